/**
 * The day's book: its figures worked out from the journal on every read,
 * the openings a manager sets, and the counted close. Dates are the
 * bureau's days (BUREAU_TIME_ZONE), as the deals' own.
 */

import { type DayFigures, dayFigures, differences, readTillAmount, type Till, UGX } from '../../src/lib/dayBook';
import type { RateModel } from '../../src/models/rateModel';
import type { ServerSettings } from '../config';
import { type BookRead, type BookStore, type DayClose, nextDay, type TillAmounts } from '../db/bookStore';
import { readRateList } from '../db/repository';
import { HttpError } from '../errors';
import { amountsOf, DAY_CLOSED, openingFrom, tillOf, toBookDeal } from './bookFigures';
import { clockParts } from './bureauClock';
import { bureauDay, isCalendarDate } from './deals';

export interface DayBook {
  date: string;
  read: BookRead;
  figures: DayFigures;
  /** The day's close and what it found against the book, when it is closed. */
  close: (DayClose & { differences: TillAmounts }) | null;
}

const CODE = /^[A-Z0-9_]{1,16}$/;

export class BookService {
  constructor(
    private readonly store: BookStore,
    private readonly settings: Pick<ServerSettings, 'now' | 'bureauTimeZone'>,
    private readonly liveRates: () => Promise<readonly RateModel[]>,
  ) {}

  today(): string {
    return bureauDay(new Date(this.settings.now()), this.settings.bureauTimeZone);
  }

  /** A date from an address: a real calendar day, not after today. */
  checkDate(date: string): string {
    if (!isCalendarDate(date)) throw new HttpError(400, 'The date must be written YYYY-MM-DD, such as 2026-12-21.');
    if (date > this.today()) throw new HttpError(400, `${date} has not come yet.`);
    return date;
  }

  private figuresOf(date: string, read: BookRead, rates: readonly RateModel[]): DayFigures {
    const deals = read.deals.map(toBookDeal);
    const opening = openingFrom(date, read, deals);
    return dayFigures(
      date,
      opening,
      deals,
      rates.map((r) => r.code),
      new Map(rates.map((r) => [r.code, r.name])),
    );
  }

  async day(date: string): Promise<DayBook> {
    const [read, rates] = await Promise.all([this.store.read(date), this.liveRates()]);
    const figures = this.figuresOf(date, read, rates);
    const close = read.close && {
      ...read.close,
      differences: amountsOf(differences(tillOf(read.close.counts), figures.positions)),
    };
    return { date, read, figures, close };
  }

  /**
   * Reads amounts sent for the till, code by code. A code off the live list
   * is taken: the till may still hold a currency the board no longer shows.
   */
  private readAmounts(given: Record<string, unknown>): Till {
    const till = new Map<string, bigint>();
    for (const [code, value] of Object.entries(given)) {
      if (!CODE.test(code)) throw new HttpError(400, `"${code.slice(0, 20)}" is not a currency code.`);
      if (typeof value !== 'string')
        throw new HttpError(400, `The amount of ${code} must be a string such as "1000.00".`);
      const units = readTillAmount(code, value);
      if (units === null) {
        throw new HttpError(
          400,
          code === UGX
            ? `The amount of UGX must be whole shillings in plain digits, such as "5000000".`
            : `The amount of ${code} must be plain digits with at most 2 decimals, such as "1000.00".`,
        );
      }
      till.set(code, units);
    }
    return till;
  }

  async setOpening(date: string, given: Record<string, unknown>, by: string): Promise<void> {
    const till = this.readAmounts(given);
    const outcome = await this.store.setOpening(date, {
      amounts: amountsOf(till),
      setAt: new Date(this.settings.now()).toISOString(),
      setBy: by,
    });
    if (outcome === 'closed') throw new HttpError(409, DAY_CLOSED);
    if (outcome === 'has_deals') {
      throw new HttpError(409, 'This day has deals already: its opening can no longer be changed.');
    }
  }

  /** Closes the day with the counts given, and answers counted minus the book for each. */
  async close(date: string, given: Record<string, unknown>, by: string): Promise<TillAmounts> {
    const rates = await this.liveRates();
    const counts = this.readAmounts(given);
    const outcome = await this.store.close(
      date,
      (read) => {
        const figures = this.figuresOf(date, read, rates);
        const listed = [...figures.currencies.map((c) => c.code), UGX];
        const missing = listed.filter((code) => !counts.has(code));
        if (missing.length > 0) throw new HttpError(400, `Count every currency the book holds: ${missing.join(', ')}.`);
        return {
          counts: amountsOf(counts),
          result: amountsOf(differences(counts, figures.positions)),
        };
      },
      new Date(this.settings.now()).toISOString(),
      by,
    );
    if (outcome === 'closed') throw new HttpError(409, DAY_CLOSED);
    return outcome;
  }

  /**
   * Each currency's published buy and sell over the CHART_DAYS up to the
   * end of `date` (or now, for today), from the publish history.
   */
  async chart(date: string): Promise<BookChart> {
    const tz = this.settings.bureauTimeZone;
    const to = Math.min(this.settings.now(), dayStart(nextDay(date), tz) - 1);
    const from = to - CHART_DAYS * 86_400_000;
    const [lists, live] = await Promise.all([
      this.store.publishedLists(new Date(from).toISOString(), new Date(to).toISOString()),
      this.liveRates(),
    ]);
    const series = new Map<string, ChartSeries>();
    for (const list of lists) {
      const at = Math.max(from, Date.parse(list.at));
      for (const rate of readRateList(list.rates, 0)) {
        let s = series.get(rate.code);
        if (s === undefined) {
          s = { code: rate.code, name: rate.name, points: [] };
          series.set(rate.code, s);
        }
        s.name = rate.name;
        const last = s.points.at(-1);
        if (last && last[0] === at) s.points.pop();
        const before = s.points.at(-1);
        if (!before || before[1] !== rate.buy || before[2] !== rate.sell) s.points.push([at, rate.buy, rate.sell]);
      }
    }
    for (const s of series.values()) {
      const last = s.points.at(-1);
      if (last && last[0] < to) s.points.push([to, last[1], last[2]]);
    }
    const rank = new Map(live.map((r, i) => [r.code, i]));
    const currencies = [...series.values()].sort(
      (a, b) => (rank.get(a.code) ?? Number.MAX_SAFE_INTEGER) - (rank.get(b.code) ?? Number.MAX_SAFE_INTEGER),
    );
    return { from, to, currencies };
  }

  async reopen(date: string, by: string): Promise<void> {
    const outcome = await this.store.reopen(date, new Date(this.settings.now()).toISOString(), by);
    if (outcome === 'not_closed') throw new HttpError(409, 'This day is not closed.');
    if (outcome === 'not_last') throw new HttpError(409, 'Only the last closed day can be reopened.');
    if (outcome === 'later_deals') {
      throw new HttpError(409, 'Deals were made after this day: it can no longer be reopened.');
    }
  }
}

/** How far back the book's chart reaches. */
export const CHART_DAYS = 30;

/** Milliseconds `timeZone`'s clock is ahead of UTC at `at`. */
function zoneOffset(at: number, timeZone: string): number {
  const p = clockParts(new Date(at), timeZone);
  const n = (text: string) => Number(text);
  return Date.UTC(n(p.year), n(p.month) - 1, n(p.day), n(p.hour), n(p.minute), n(p.second)) - at;
}

/** The moment a bureau day starts (midnight on its clock), in ms since the epoch. */
export function dayStart(day: string, timeZone: string): number {
  const utcMidnight = Date.parse(`${day}T00:00:00Z`);
  return utcMidnight - zoneOffset(utcMidnight - zoneOffset(utcMidnight, timeZone), timeZone);
}

export interface ChartSeries {
  code: string;
  name: string;
  /** [ms since the epoch, buy, sell], a point where either changed, and one at the window's end. */
  points: Array<[number, number, number]>;
}

export interface BookChart {
  from: number;
  to: number;
  currencies: ChartSeries[];
}
