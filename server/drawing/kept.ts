/**
 * What is made from one published list (a picture, a page, a compressed
 * copy), each made once per list and address and kept until the list
 * changes. Known by the list itself, so nothing is keyed by bytes and a
 * list no request holds any more goes with everything made from it.
 */
import { HttpError } from '../errors';
import type { PublishedList } from '../services/publishedList';
import { DrawingsBusy } from './budget';

/** More than a list can need with its addresses known; past it, the oldest made goes. */
const MOST_KEPT = 64;

/** Nothing to send yet and the drawings are busy: answered 503 with `Retry-After`. */
export class NotDrawnYet extends HttpError {
  readonly retryAfterS = 5;
  constructor() {
    super(503, 'The picture is being drawn; try again in a few seconds.');
  }
}

interface Shelf {
  made: Map<string, Promise<unknown>>;
  /** What `made` holds that is made in full, for a caller that cannot wait. */
  done: Map<string, unknown>;
  /** The last of each kind made in full, for when the drawings are busy. */
  last: Map<string, unknown>;
}

export class KeptDrawings {
  private readonly shelves = new WeakMap<PublishedList, Shelf>();

  /**
   * The `kind` made from `list` for `address` ("" when it names none): made
   * by `make` the first time, the same answer after. When `make` is refused
   * for a full queue, the last `kind` made for this list (for any address)
   * is given instead, or `NotDrawnYet` when there is none.
   */
  get<T>(list: PublishedList, kind: string, address: string, make: () => T | Promise<T>): Promise<T> {
    let shelf = this.shelves.get(list);
    if (shelf === undefined) {
      shelf = { made: new Map(), done: new Map(), last: new Map() };
      this.shelves.set(list, shelf);
    }
    const key = `${kind} ${address}`;
    const kept = shelf.made.get(key) as Promise<T> | undefined;
    if (kept !== undefined) return kept;
    const { made, done, last } = shelf;
    // Made on the next turn, so that it is on the shelf before `make` runs, even when `make` fails at once.
    const value = Promise.resolve()
      .then(make)
      .then(
        (thing) => {
          last.set(kind, thing);
          if (made.get(key) === value) done.set(key, thing);
          return thing;
        },
        (error: unknown) => {
          // Not kept: the next request tries again.
          if (made.get(key) === value) made.delete(key);
          if (!(error instanceof DrawingsBusy)) throw error;
          if (last.has(kind)) return last.get(kind) as T;
          throw new NotDrawnYet();
        },
      );
    if (made.size >= MOST_KEPT) {
      const oldest = made.keys().next().value as string;
      made.delete(oldest);
      done.delete(oldest);
    }
    made.set(key, value);
    return value;
  }

  /** The `kind` made from `list` for `address`, if it is made in full and still kept; nothing is made here. */
  ready<T>(list: PublishedList, kind: string, address: string): T | undefined {
    return this.shelves.get(list)?.done.get(`${kind} ${address}`) as T | undefined;
  }
}
