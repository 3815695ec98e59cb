import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { REFRESH_MS } from '../../src/services/timing';
import { SCREENSHOTS } from '../harness';

/** The TV sets the display is laid out for: two wide ones, and two stood on their side. */
export const TV = {
  tv1080: { viewport: { width: 1920, height: 1080 } },
  tv720: { viewport: { width: 1280, height: 720 } },
  portrait800: { viewport: { width: 800, height: 1280 } },
  portrait1080: { viewport: { width: 1080, height: 1920 } },
} as const;
export type TvName = keyof typeof TV;

export interface DisplayRow {
  code: string;
  name: string;
  nameAr: string;
  buy: string;
  sell: string;
  change: string;
  /** Whether the whole row lies inside the rate panel, not cut off at its foot. */
  inView: boolean;
}

export interface PageView {
  /** 1-based; 1 of 1 when the list is not paged. */
  page: number;
  of: number;
  rows: DisplayRow[];
}

// The page and the display's own timers (refresh 15 s, page 10 s, slide 8 s).
const PAGE_MS = 10_000;
const SLIDE_MS = 8_000;

/** The bureau's TV display as a customer sees it, with its clock in the test's hand. */
export class DisplayPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly errors: string[],
    /** What the page wrote to its console (errors and warnings), the browser's own network errors included. */
    readonly console: string[],
    /** Every address the page asked for. */
    readonly requests: string[],
    /** Every address whose whole answer arrived. */
    private readonly finished: string[],
  ) {}

  /**
   * Opens `url` on a TV set in Kampala, with the page's clock stopped at
   * `time`: from then on the display's timers fire only when a test moves
   * the clock, so "the next refresh" is one step, not a race.
   */
  static async open(
    browser: Browser,
    url: string,
    tv: TvName,
    { time, bypassCSP = false }: { time?: number; bypassCSP?: boolean } = {},
  ): Promise<DisplayPage> {
    const context = await browser.newContext({ ...TV[tv], locale: 'en-US', timezoneId: 'Africa/Kampala', bypassCSP });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const messages: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') messages.push(m.text());
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const finished: string[] = [];
    page.on('requestfinished', (r) => finished.push(r.url()));
    // Without a time the page keeps the real clock (axe needs running timers, and
    // its injected checker is refused by the server's CSP unless that is bypassed).
    if (time !== undefined) {
      // The installed clock runs until it is paused, and it cannot be paused in
      // its past: start it a second early, then pause it at `time` itself.
      await page.clock.install({ time: time - 1_000 });
      await page.clock.pauseAt(time);
    }
    await page.goto(url);
    return new DisplayPage(context, page, errors, messages, requests, finished);
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** Waits until `check` holds, or throws `what` as a sentence. */
  private async until<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean, timeout = 5_000) {
    const end = Date.now() + timeout;
    let last: T = await read();
    while (!check(last)) {
      if (Date.now() > end) throw new Error(`The display did not show ${what} within ${timeout / 1000} s.`);
      await new Promise((r) => setTimeout(r, 50));
      last = await read();
    }
    return last;
  }

  /**
   * For each row drawn, where its buy, sell and change figures run past their
   * own column or into the next figure; [] when every figure fits.
   */
  async figureOverflows(): Promise<string[]> {
    return this.page.getByTestId('display-row').evaluateAll((rows) =>
      rows.flatMap((row) => {
        const ids = ['row-buy', 'row-sell', 'row-change'];
        const figures = ids.map((id) => row.querySelector(`[data-testid="${id}"]`) as HTMLElement);
        const found: string[] = [];
        figures.forEach((figure, i) => {
          const r = figure.getBoundingClientRect();
          const cell = (figure.parentElement as HTMLElement).getBoundingClientRect();
          if (r.left < cell.left - 0.5 || r.right > cell.right + 0.5)
            found.push(`${figure.textContent} leaves its column`);
          const next = figures[i + 1]?.getBoundingClientRect();
          if (next && r.right > next.left) found.push(`${figure.textContent} runs into the next figure`);
        });
        return found;
      }),
    );
  }

  /** For each row on screen, whether its flag shows as a picture that arrived, not as the flag's text. */
  async flagPictures(): Promise<boolean[]> {
    return this.page.getByTestId('display-row').evaluateAll((rows) =>
      rows.map((row) => {
        const picture = row.querySelector<HTMLImageElement>('.row-flag img');
        return picture?.complete === true && picture.naturalWidth > 0;
      }),
    );
  }

  /** The distinct flag pictures the page has received so far. */
  flagPicturesReceived(): number {
    return new Set(this.finished.filter((url) => new URL(url).pathname.includes('/assets/flag-'))).size;
  }

  /** The first page's fade (the CSS animation of the rate page), 'none' when it is drawn at once. */
  async pageAnimation(): Promise<string> {
    return this.page.locator('.rate-page').evaluate((el) => getComputedStyle(el).animationName);
  }

  async waitForRows(): Promise<void> {
    await this.until(
      'any rate row',
      () => this.view(),
      (v) => v.rows.length > 0,
    );
  }

  /** The page of rates up now, read in one go so a page turn cannot fall between rows and page number. */
  async view(): Promise<PageView> {
    return this.page.evaluate(() => {
      const body = document.querySelector('.rates-body')?.getBoundingClientRect();
      const text = (row: Element, id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      const rows = [...document.querySelectorAll('[data-testid="display-row"]')].map((row) => ({
        code: text(row, 'row-code'),
        name: text(row, 'row-name'),
        nameAr: text(row, 'row-name-ar'),
        buy: text(row, 'row-buy'),
        sell: text(row, 'row-sell'),
        change: text(row, 'row-change'),
        inView: body !== undefined && row.getBoundingClientRect().bottom <= body.bottom + 0.5,
      }));
      const pager = /^Page (\d+) of (\d+)$/.exec(
        document.querySelector('[data-testid="display-page"]')?.textContent ?? 'Page 1 of 1',
      );
      return { page: Number(pager?.[1]), of: Number(pager?.[2]), rows };
    });
  }

  /** Every rate, page by page from page 1, letting the display turn its own pages. */
  async allRows(): Promise<DisplayRow[]> {
    let view = await this.view();
    const pages = new Map<number, DisplayRow[]>([[view.page, view.rows]]);
    for (let turn = 0; pages.size < view.of; turn++) {
      if (turn > view.of * 2) throw new Error(`The display did not turn through its ${view.of} pages.`);
      view = await this.turnPage(view.page);
      pages.set(view.page, view.rows);
    }
    return [...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, rows]) => rows);
  }

  /** Waits for the page's fades to end (on a page with a running clock), so what is read is what stays up. */
  async settle(): Promise<void> {
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished),
      ),
    );
  }

  /** Moves the clock to the display's next refresh of both feeds. */
  /** Lets the display turn to its next page, and reads it. */
  async turnPage(before?: number): Promise<PageView> {
    const from = before ?? (await this.view()).page;
    await this.page.clock.fastForward(PAGE_MS);
    return this.until(
      `a page after page ${from}`,
      () => this.view(),
      (v) => v.page !== from,
    );
  }

  async nextRefresh(): Promise<void> {
    await this.page.clock.fastForward(REFRESH_MS);
  }

  async nextSlide(): Promise<void> {
    await this.page.clock.fastForward(SLIDE_MS);
  }

  /** Waits for a page of rates on which `check` holds. */
  async waitForView(what: string, check: (view: PageView) => boolean): Promise<PageView> {
    return this.until(what, () => this.view(), check);
  }

  /** The sign's words as one line. */
  async staleSign(): Promise<string | null> {
    const sign = this.page.getByTestId('display-stale');
    return (await sign.count()) > 0 ? (await sign.innerText()).replace(/\s+/g, ' ').trim() : null;
  }

  /**
   * Into the screenshots folder, with the page's fades taken to their end:
   * under a stopped clock they would stay at their first frame.
   */
  async screenshot(name: string): Promise<void> {
    mkdirSync(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
  }

  async waitForStaleSign(): Promise<string> {
    return (await this.until(
      'the "not updated" sign',
      () => this.staleSign(),
      (s) => s !== null,
    )) as string;
  }

  async waitingText(): Promise<string | null> {
    const card = this.page.getByTestId('display-waiting');
    return (await card.count()) > 0 ? card.innerText() : null;
  }

  async clock(): Promise<string> {
    return this.page.getByTestId('display-clock').innerText();
  }

  /** The slides in rotation: title, whether it is up now, and whether its picture is drawn. */
  async slides(): Promise<Array<{ title: string; badge: string; shown: boolean; picture: boolean }>> {
    return this.page.getByTestId('display-slide').evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('[data-testid="slide-title"]')?.textContent ?? '',
        badge: el.querySelector('[data-testid="slide-badge"]')?.textContent ?? '',
        shown: el.getAttribute('data-shown') === 'true',
        picture: el.classList.contains('slide-with-image'),
      })),
    );
  }

  async waitForSlides(what: string, check: (titles: string[]) => boolean) {
    return this.until(what, async () => (await this.slides()).map((s) => s.title), check);
  }
}
