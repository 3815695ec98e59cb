/**
 * Dragging a rate row to a new place by its handle, with a finger or a
 * mouse. The row follows the pointer; the rows it passes step aside by its
 * height; letting go moves the currency there. The list scrolls when the
 * pointer nears its top or bottom edge, so a row can travel the whole list.
 */
import { type PointerEvent as ReactPointerEvent, useCallback, useRef, useState } from 'react';

export interface RowDrag {
  from: number;
  to: number;
  /** How far the dragged row is drawn from its own place, in CSS pixels. */
  offset: number;
  /** The dragged row's height: what the rows it passes step aside by. */
  height: number;
}

/** The place a drag `offset` pixels from row `from` lands on, among `count` rows of about `height`. */
export function dropPlace(from: number, offset: number, height: number, count: number): number {
  if (height <= 0 || count <= 0) return from;
  return Math.min(count - 1, Math.max(0, from + Math.round(offset / height)));
}

/** How far row `index` is drawn from its place while `drag` is under way. */
export function shiftOf(index: number, drag: RowDrag | null): number {
  if (!drag) return 0;
  if (index === drag.from) return drag.offset;
  if (drag.from < drag.to && index > drag.from && index <= drag.to) return -drag.height;
  if (drag.from > drag.to && index >= drag.to && index < drag.from) return drag.height;
  return 0;
}

interface DragSession {
  from: number;
  height: number;
  startY: number;
  startScroll: number;
  viewport: HTMLElement;
  pointer: number;
  lastY: number;
  stop: () => void;
}

/** The pointer's travel, plus what the list scrolled under it meanwhile. */
const offsetOf = (s: DragSession) => s.lastY - s.startY + (s.viewport.scrollTop - s.startScroll);

const EDGE = 56;
const EDGE_STEP = 12;

/**
 * The drag under way, and the props of each row's handle. Moves and the end
 * are followed on the window, not the handle: the row may be taken out of
 * the page while the list scrolls under it.
 */
export function useRowDrag(count: number, onDrop: (from: number, to: number) => void) {
  const [drag, setDrag] = useState<RowDrag | null>(null);
  const session = useRef<DragSession | null>(null);
  const latest = useRef({ count, onDrop });
  latest.current = { count, onDrop };

  const update = useCallback(() => {
    const s = session.current;
    if (!s) return;
    const offset = offsetOf(s);
    setDrag({ from: s.from, height: s.height, offset, to: dropPlace(s.from, offset, s.height, latest.current.count) });
  }, []);

  const finish = useCallback((drop: boolean) => {
    const s = session.current;
    if (!s) return;
    s.stop();
    session.current = null;
    setDrag(null);
    const to = dropPlace(s.from, offsetOf(s), s.height, latest.current.count);
    if (drop && to !== s.from) latest.current.onDrop(s.from, to);
  }, []);

  const start = (index: number, e: ReactPointerEvent<HTMLElement>) => {
    if (session.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const row = e.currentTarget.closest<HTMLElement>('[role="listitem"]');
    const viewport = e.currentTarget.closest<HTMLElement>('[data-virtual-viewport]');
    if (!row || !viewport) return;
    e.preventDefault();
    const pointer = e.pointerId;
    const move = (m: PointerEvent) => {
      const s = session.current;
      if (!s || m.pointerId !== pointer) return;
      s.lastY = m.clientY;
      update();
    };
    const up = (u: PointerEvent) => u.pointerId === pointer && finish(true);
    const cancel = (c: PointerEvent) => c.pointerId === pointer && finish(false);
    // Near an edge the list scrolls on its own while the pointer rests there.
    const timer = setInterval(() => {
      const s = session.current;
      if (!s) return;
      const box = s.viewport.getBoundingClientRect();
      const by = s.lastY < box.top + EDGE ? -EDGE_STEP : s.lastY > box.bottom - EDGE ? EDGE_STEP : 0;
      if (by === 0) return;
      s.viewport.scrollTop += by;
      update();
    }, 30);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    session.current = {
      from: index,
      height: row.getBoundingClientRect().height,
      startY: e.clientY,
      startScroll: viewport.scrollTop,
      viewport,
      pointer,
      lastY: e.clientY,
      stop: () => {
        clearInterval(timer);
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', cancel);
      },
    };
    update();
  };

  return { drag, start };
}
