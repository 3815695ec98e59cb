/*
 * Exercises the History tab, swiping between tabs, the slide dialog and the slide cards through
 * the full admin screen. A scripted server answers from the variables `rates`, `slides`,
 * `pictures` and `admin`, which are reset before each test and which a test may replace before or
 * after it opens the terminal. The terminal is pushed from a small stand-by screen, so it runs on
 * a real screen stack. Several tests end by reading the recorded requests, to show that an action
 * which was cancelled or not yet published sent nothing.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import { type Received, type Script, type ScriptedServer, startScriptedServer } from '../../../test/scriptedServer';
import { useNavigator } from '../../navigation/ScreenStack';
import { settings } from '../../settings';
import { AdminScreen } from './AdminScreen';

const SLIDES =
  '{"slides":[{"id":1,"title":"Spot dealing","subtitle":"Kampala rates","badge":"Prime","image":"","active":true}]}';
/**
 * One entry that fills each optional part of a history row: it was restored from another publish,
 * and it has three more changes than the one spelled out.
 */
const HISTORY =
  '{"history":[{"id":4,"at":"2026-05-01T09:30:00.000Z","address":"192.0.2.7","count":1,"restored_from":2,' +
  '"changes":["USD buy 3695.00 → 3720.00"],"more_changes":3}]}';

let server: ScriptedServer;
let rates: string;
let slides: string;
let pictures: Script;
let admin: Record<string, Script>;
/**
 * Reads the action name from the start of a request body: `{"action":"restore",...}` gives
 * `restore`. It matches only when `action` is the first key and its value is lower-case letters
 * and underscores; other bodies give an empty string.
 */
const actionOf = (r: Received) => /^\{"action":"([a-z_]+)"/.exec(r.body.toString())?.[1] ?? '';
beforeAll(async () => {
  // Feeds are told apart by the end of the path, and whatever is left counts as an admin request,
  // looked up by its action. An action with no script gets a 400. The variables are read at each
  // request, so a new value counts from the next one on.
  server = await startScriptedServer((request) => {
    if (request.path.endsWith('/rates.php')) return { body: rates };
    if (request.path.endsWith('/ads.php')) return { body: slides };
    if (request.path.endsWith('/display/pictures')) return pictures;
    return admin[actionOf(request)] ?? { status: 400 };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
  rates = '{"rates":[{"code":"USD","name":"US DOLLAR","buy":3720,"sell":3760,"spread":40}]}';
  slides = SLIDES;
  // By default the server offers no list of pictures; the slide card test puts one in place.
  pictures = { status: 404 };
  // The keys are the action names that `actionOf` returns. The history answer takes 50 ms so that
  // its loading text can be seen.
  admin = {
    history: { body: HISTORY, delayMs: 50 },
    history_entry: { body: '{"rates":[{"code":"USD","buy":3695.0,"sell":3735.0}]}' },
    restore: { body: '{"ok":true}' },
  };
});

/**
 * Gives the navigator a screen to push the terminal from, so the terminal is not the bottom of the
 * stack.
 */
function Board() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push(<AdminScreen password="abcd1234" />)}>
      Open terminal
    </button>
  );
}

async function openTerminal() {
  const user = userEvent.setup();
  renderScreen(<Board />);
  await user.click(screen.getByRole('button', { name: 'Open terminal' }));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return user;
}

describe('the History tab', () => {
  it('lists the publishes; an entry opens with its list; Restore asks first, then the rates tab shows the feed again', async () => {
    const user = await openTerminal();
    await user.click(screen.getByRole('tab', { name: 'History' }));
    expect(await screen.findByText('Loading the publish history…')).toBeInTheDocument();
    // The pattern stops after the number and the comma, so the test does not depend on how the
    // rest of the button's name is written.
    const row = await screen.findByRole('button', { name: /^Publish #4, / });
    expect(row).toHaveTextContent('from 192.0.2.7 · 1 rate · restored from #2');
    // The "+3 more" comes from `more_changes`, while the one change before it comes from the
    // `changes` list.
    expect(row).toHaveTextContent('USD buy 3695.00 → 3720.00 +3 more');

    await user.click(row);
    const dialog = await screen.findByRole('dialog', { name: 'Publish #4' });
    const table = await within(dialog).findByRole('table', { name: 'Rates of publish #4' });
    // `textContent` runs the cells of a row together, so USD, 3695.00 and 3735.00 read as one
    // string.
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['CurrencyBuy (UGX)Sell (UGX)', 'USD3695.003735.00']);
    await user.click(within(dialog).getByRole('button', { name: 'Restore' }));
    const confirm = await screen.findByRole('dialog', { name: 'Restore publish #4?' });
    // Opening the confirmation must not have sent the restore yet.
    expect(server.received.some((r) => actionOf(r) === 'restore')).toBe(false);
    // Swapped before the confirming click, so that a read of the rates after the restore finds the
    // old figures.
    rates = '{"rates":[{"code":"USD","name":"US DOLLAR","buy":3695,"sell":3735,"spread":40}]}';
    await user.click(within(confirm).getByRole('button', { name: 'Restore now' }));

    expect(await screen.findByText('Restored publish #4: the live screens show its 1 rate.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('tab', { name: 'Rates (25)' }));
    // `toHaveTextContent` folds runs of spaces into one and accepts a part of the text, so single
    // spaces around the dot are enough here.
    await waitFor(() =>
      expect(screen.getByTestId('admin-rate-values')).toHaveTextContent('Buy: 3695.0 • Sell: 3735.0'),
    );
  });

  it('cancelling the confirmation restores nothing', async () => {
    const user = await openTerminal();
    await user.click(screen.getByRole('tab', { name: 'History' }));
    await user.click(await screen.findByRole('button', { name: /^Publish #4, / }));
    const dialog = await screen.findByRole('dialog', { name: 'Publish #4' });
    await within(dialog).findByRole('table');
    await user.click(within(dialog).getByRole('button', { name: 'Restore' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Restore publish #4?' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    // Cancel closes only the confirmation. The entry's own dialog is still open behind it and has
    // to be closed separately.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.received.some((r) => actionOf(r) === 'restore')).toBe(false);
  });
});

it('a sideways swipe goes on from the ads to the History tab and the Book, and back', async () => {
  await openTerminal();
  const pages = screen.getByTestId('tab-pages');
  // Plays one finger moving sideways: from 350 to 100 it passes 225 halfway and drifts only 4
  // pixels down, so the movement is plainly horizontal. The end event carries no touches because
  // the finger has been lifted.
  const swipe = (fromX: number, toX: number) => {
    fireEvent.touchStart(pages, { touches: [{ clientX: fromX, clientY: 300 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: (fromX + toX) / 2, clientY: 302 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: toX, clientY: 304 }] });
    fireEvent.touchEnd(pages, { touches: [] });
  };
  const selected = () => screen.getByRole('tab', { selected: true }).textContent;
  // A move to the left goes one tab forward, so two of them lead from the rates over the ads to
  // History.
  swipe(350, 100);
  swipe(350, 100);
  expect(selected()).toBe('History');
  expect(await screen.findByRole('button', { name: /^Publish #4, / })).toBeInTheDocument();
  swipe(350, 100);
  expect(selected()).toBe('Book');
  // This server has no staff sessions: the tab says the book needs one, once it has asked.
  expect(await screen.findByText(/^The book needs a manager’s session/)).toBeInTheDocument();
  swipe(350, 100); // past the last page: stays
  expect(selected()).toBe('Book');
  // Two moves to the right go back from the Book over History to the ads. That also shows the
  // swipe past the end was not counted.
  swipe(100, 350);
  swipe(100, 350);
  expect(selected()).toBe('Display Screen Ads');
});

describe('the slide dialog', () => {
  it('edits a slide’s texts in place; Add slide with Cancel adds nothing; Escape changes nothing', async () => {
    const user = await openTerminal();
    await user.click(screen.getByRole('tab', { name: 'Display Screen Ads' }));
    await user.click(screen.getByRole('button', { name: 'Edit SLIDE 1' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Slide: SLIDE 1' });
    const title = within(dialog).getByLabelText('TITLE');
    expect(title).toHaveValue('Spot dealing');
    await user.clear(title);
    await user.type(title, 'Gold at the best rate');
    await user.clear(within(dialog).getByLabelText('BADGE'));
    await user.type(within(dialog).getByLabelText('BADGE'), 'New');
    // The slide's `image` is empty, and the dialog says what that means for the TV.
    expect(within(dialog).getByText('No picture: the TV shows the text alone.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The subtitle was not touched and has to come through unchanged between the new title and the
    // new badge.
    expect(screen.getByTestId('admin-slide-card')).toHaveTextContent(
      'SLIDE 1Gold at the best rateKampala ratesBadge: New',
    );

    await user.click(screen.getByRole('button', { name: 'Add slide' }));
    const adding = await screen.findByRole('dialog', { name: 'Add Slide: SLIDE 2' });
    // A slide that is still being added has nothing to remove, so the dialog must not offer it.
    expect(within(adding).queryByRole('button', { name: 'Remove slide' })).toBeNull();
    await user.type(within(adding).getByLabelText('TITLE'), 'Typed then dropped');
    await user.click(within(adding).getByRole('button', { name: 'Cancel' }));
    await user.click(screen.getByRole('button', { name: 'Edit SLIDE 1' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getAllByTestId('admin-slide-card')).toHaveLength(1);
    // Applying a slide edit changes only the terminal's own copy; without a publish no POST may go
    // out.
    expect(server.received.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('the slide cards', () => {
  const slide = (id: number, title: string, image: string) =>
    `{"id":${id},"title":"${title}","subtitle":"","badge":"","image":"${image}","active":true}`;
  const cards = () => screen.getAllByTestId('admin-slide-card');
  // Null stands for a card that has no `img` element at all.
  const pictureOf = (card: HTMLElement) => card.querySelector('img')?.getAttribute('src') ?? null;

  it('show only the pictures the server lists, are numbered by place, and Remove slide asks first', async () => {
    // The ids 5, 9 and 12 have gaps, so labels taken from ids and not from positions would show up
    // at once.
    slides = `{"slides":[${[
      slide(5, 'Spot dealing', 'assets/a.jpg'),
      slide(9, 'Mobile money', 'assets/gone.jpg'),
      slide(12, 'Open on Sundays', ''),
    ].join(',')}]}`;
    // Lists the first slide's picture only. The second slide names one that is missing here, and
    // the third names none.
    pictures = { body: '{"pictures":["assets/a.jpg"]}' };
    const user = await openTerminal();
    await user.click(screen.getByRole('tab', { name: 'Display Screen Ads' }));
    await waitFor(() => expect(pictureOf(cards()[0] as HTMLElement)).toMatch(/\/display\/images\/assets\/a\.jpg$/));
    // A picture the server does not have is never asked for: the card shows the placeholder.
    expect(cards().map(pictureOf).slice(1)).toEqual([null, null]);
    expect(within(cards()[1] as HTMLElement).getByLabelText('Picture of SLIDE 2: none')).toBeInTheDocument();
    // "SLIDE 1" is seven characters long, so the slice keeps just the label.
    expect(cards().map((c) => c.textContent?.slice(0, 7))).toEqual(['SLIDE 1', 'SLIDE 2', 'SLIDE 3']);

    await user.click(screen.getByRole('button', { name: 'Edit SLIDE 2' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Slide: SLIDE 2' });
    await user.click(within(dialog).getByRole('button', { name: 'Remove slide' }));
    // The question appears inside the slide dialog, so it is looked up within that dialog and goes
    // away without closing it.
    const ask = within(dialog).getByRole('alertdialog', { name: 'Remove SLIDE 2?' });
    await user.click(within(ask).getByRole('button', { name: 'Keep slide' }));
    expect(within(dialog).queryByRole('alertdialog')).toBeNull();
    expect(cards()).toHaveLength(3);

    await user.click(within(dialog).getByRole('button', { name: 'Remove slide' }));
    // A string `name` has to match in full, so this finds the confirming button and not the
    // "Remove slide" one that opened the question.
    await user.click(within(dialog).getByRole('button', { name: 'Remove SLIDE 2' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The slide that was third is second now, and says so.
    expect(cards().map((c) => c.textContent)).toEqual(['SLIDE 1Spot dealingBadge: ', 'SLIDE 2Open on SundaysBadge: ']);
    expect(server.received.filter((r) => r.method === 'POST')).toEqual([]);
  });
});
