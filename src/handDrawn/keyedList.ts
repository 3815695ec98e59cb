/**
 * The one list updater of the hand-drawn parts: given the values to show, in
 * order, it keeps the part of every key it had (updated in place), makes one
 * for each new key, removes the parts of the keys that went, and puts the
 * parts in order with as few moves as the changes need. The element holds
 * the parts and nothing else.
 */
import type { View } from './view';

export type Key = string | number;

export class KeyedList<T, V extends View<T> = View<T>> {
  private views = new Map<Key, V>();

  constructor(
    readonly el: HTMLElement,
    /** A new part, already showing `value`. */
    private readonly make: (value: T, key: Key) => V,
    private readonly keyOf: (value: T, index: number) => Key,
  ) {}

  update(values: readonly T[]): void {
    const next = new Map<Key, V>();
    values.forEach((value, index) => {
      const key = this.keyOf(value, index);
      let view = this.views.get(key);
      if (view === undefined) {
        view = this.make(value, key);
      } else {
        this.views.delete(key);
        view.update(value);
      }
      next.set(key, view);
    });
    for (const gone of this.views.values()) gone.el.remove();
    this.views = next;
    let cursor = this.el.firstChild;
    for (const view of next.values()) {
      if (view.el === cursor) cursor = cursor.nextSibling;
      else this.el.insertBefore(view.el, cursor);
    }
  }

  /** The part shown for `key`, if there is one. */
  get(key: Key): V | undefined {
    return this.views.get(key);
  }

  get size(): number {
    return this.views.size;
  }

  clear(): void {
    this.update([]);
  }
}
