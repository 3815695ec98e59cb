/**
 * What each part of the TV's page is. Every part is told every snapshot the
 * display's state makes, reads from it what it shows, and writes only what
 * changed: a set runs for weeks, and a page turn must not rewrite the clock,
 * nor a refresh the slides.
 */
import type { View } from '../handDrawn/view';
import type { DisplaySnapshot } from './displayScreenState';

export interface DisplayPart {
  update(snapshot: DisplaySnapshot): void;
  /**
   * Forgets what it drew, after a drawing that failed half-way: the next
   * update draws it whole, in place of what stands. A part without one is
   * simply told the next snapshot.
   */
  reset?(): void;
  dispose?(): void;
}

/** A part with an element of its own on the page. */
export type DisplayPanel = DisplayPart & View<DisplaySnapshot>;
