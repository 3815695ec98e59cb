/**
 * The screen stack. The start screen sits at the bottom for the whole run and
 * stays mounted under every pushed screen. Each pushed screen and each open
 * modal dialog owns one browser history entry, so the browser's back, the
 * Android back button and the app bar's back all go through `popstate` and
 * close the top layer: a dialog first, then the top screen.
 */
import type { ReactNode } from 'react';

export interface ScreenLayer {
  kind: 'screen';
  key: number;
  element: ReactNode;
}

export interface OverlayLayer {
  kind: 'overlay';
  key: number;
  /** Closes the dialog when back is pressed. */
  onBack: () => void;
}

export type Layer = ScreenLayer | OverlayLayer;

/** The part of `window.history` the stack uses, so tests can count entries. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
}

interface EntryState {
  tavoDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as EntryState | null)?.tavoDepth;
  return typeof d === 'number' ? d : 0;
}

export class Navigator {
  private layers: Layer[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Screens, bottom first; a new array on every change. */
  private screens: ScreenLayer[];
  /** Screens that may refuse to be left, by their layer's key. */
  private readonly guards = new Map<number, () => boolean>();

  constructor(
    root: ReactNode,
    private readonly history: HistoryLike,
    private readonly exitApp: () => void = () => {},
  ) {
    this.layers = [{ kind: 'screen', key: 0, element: root }];
    this.screens = this.layers as ScreenLayer[];
    this.history.replaceState({ tavoDepth: 0 } satisfies EntryState, '');
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getScreens = (): readonly ScreenLayer[] => this.screens;

  get depth(): number {
    return this.layers.length - 1;
  }

  private changed(): void {
    this.screens = this.layers.filter((l): l is ScreenLayer => l.kind === 'screen');
    for (const listener of this.listeners) listener();
  }

  push(element: ReactNode): void {
    this.layers = [...this.layers, { kind: 'screen', key: this.nextKey++, element }];
    this.history.pushState({ tavoDepth: this.depth } satisfies EntryState, '');
    this.changed();
  }

  /** Puts `element` in the top screen's place; the history entry is reused, so back skips the old screen. */
  replace(element: ReactNode): void {
    const top = this.layers.at(-1);
    if (top?.kind !== 'screen' || this.layers.length === 1) {
      this.push(element);
      return;
    }
    this.layers = [...this.layers.slice(0, -1), { kind: 'screen', key: this.nextKey++, element }];
    this.changed();
  }

  /** The app bar's back: the same path as the system's back. */
  pop(): void {
    if (this.depth > 0) this.history.back();
  }

  /** Android's back button: close the top layer, or leave the app from the start screen. */
  back(): void {
    if (this.depth > 0) this.history.back();
    else this.exitApp();
  }

  /**
   * Registers an open modal dialog. Returns the function the dialog calls
   * when it closes itself (Cancel, Apply, a tap outside), which takes its
   * history entry back without closing anything else.
   */
  openOverlay(onBack: () => void): () => void {
    const layer: OverlayLayer = { kind: 'overlay', key: this.nextKey++, onBack };
    this.layers = [...this.layers, layer];
    this.history.pushState({ tavoDepth: this.depth } satisfies EntryState, '');
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      // Closing by itself: the dialog is already gone, so the popstate that
      // takes its history entry back must not call it again; it only drops
      // the layer.
      if (this.layers.includes(layer)) {
        layer.onBack = () => {};
        this.history.back();
      }
    };
  }

  /**
   * Lets the top screen refuse to be left: while `mayLeave` answers false,
   * back (the system's, the browser's or the app bar's) keeps the screen
   * and gives it its history entry again. Returns the release.
   */
  guardTop(mayLeave: () => boolean): () => void {
    const screen = this.screens.at(-1);
    if (!screen || screen.key === 0) return () => {};
    this.guards.set(screen.key, mayLeave);
    return () => {
      if (this.guards.get(screen.key) === mayLeave) this.guards.delete(screen.key);
    };
  }

  /** The browser moved to another history entry (back, or several entries back at once). */
  onPopState(state: unknown): void {
    const target = depthOf(state);
    if (target >= this.depth) {
      // Forward into entries we no longer have: stay where we are.
      if (target > this.depth) this.history.back();
      return;
    }
    let changedScreens = false;
    while (this.depth > target) {
      const top = this.layers.at(-1) as Layer;
      if (top.kind === 'screen' && this.guards.get(top.key)?.() === false) {
        // The screen stays: the entry the browser just left is made again, so the next back asks again.
        this.history.pushState({ tavoDepth: this.depth } satisfies EntryState, '');
        break;
      }
      if (top.kind === 'screen') this.guards.delete(top.key);
      this.layers = this.layers.slice(0, -1);
      if (top.kind === 'overlay') top.onBack();
      else changedScreens = true;
    }
    if (changedScreens) this.changed();
  }
}
