/**
 * What every hand-drawn part is: its element, made once, and an update that
 * writes into it only what differs from what it shows. A part never renders
 * itself again from nothing; a list of parts is kept by `KeyedList`.
 */
export interface View<T> {
  readonly el: HTMLElement;
  update(value: T): void;
}
