import { Box } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';

/**
 * Tab pages side by side; a sideways swipe moves to the neighbour and
 * the page follows the finger. Vertical drags stay with the lists
 * (touch-action: pan-y). Once a drag is known to be sideways its moves are
 * cancelled, so the browser starts no scroll or fling of its own: a fling
 * left running would swallow the next tap.
 */
export function SwipePages({
  idPrefix,
  tab,
  onSwipe,
  children,
}: {
  /** Page i is `${idPrefix}-page-i`, labelled by its tab `${idPrefix}-tab-i`. */
  idPrefix: string;
  tab: number;
  onSwipe: (tab: number) => void;
  /** The pages in their tabs' order; a page given as null (a tab not shown) is left out. */
  children: ReactNode[];
}) {
  const pages = children.filter((page) => page !== null && page !== undefined && page !== false);
  const count = pages.length;
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const current = useRef({ tab, onSwipe, count });
  useEffect(() => {
    current.current = { tab, onSwipe, count };
  });

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    let gesture: { x: number; y: number; dx: number; axis: 'x' | 'y' | null } | null = null;

    const follow = (dx: number) => {
      const moving = track.current;
      if (!moving) return;
      moving.style.transition = dx === 0 ? '' : 'none';
      const { tab, count } = current.current;
      moving.style.transform = dx === 0 ? '' : `translateX(calc(${(-tab * 100) / count}% + ${dx}px))`;
    };
    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      gesture = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY, dx: 0, axis: null } : null;
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!gesture || !t) return;
      const dx = t.clientX - gesture.x;
      const dy = t.clientY - gesture.y;
      if (gesture.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) > 10) {
        gesture.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      }
      if (gesture.axis !== 'x') return;
      if (e.cancelable) e.preventDefault();
      gesture.dx = dx;
      // Past the first or last page the page moves only a little, to show there is nothing more.
      const { tab, count } = current.current;
      const beyond = (tab === 0 && dx > 0) || (tab === count - 1 && dx < 0);
      follow(beyond ? dx / 4 : dx);
    };
    const end = () => {
      const g = gesture;
      gesture = null;
      if (g?.axis !== 'x') return;
      follow(0);
      const { tab, onSwipe, count } = current.current;
      const far = Math.abs(g.dx) > Math.min(80, (el.clientWidth || 400) * 0.2);
      if (far && g.dx < 0 && tab < count - 1) onSwipe(tab + 1);
      else if (far && g.dx > 0 && tab > 0) onSwipe(tab - 1);
    };

    // The viewport clips the pages and never scrolls itself; but focus or a
    // scroll-into-view landing on a page still sliding in would scroll it
    // sideways and leave every page off by that much. Put it back at once.
    const unscroll = () => {
      if (el.scrollLeft !== 0) el.scrollLeft = 0;
    };
    el.addEventListener('scroll', unscroll);
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('scroll', unscroll);
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <Box
      ref={viewport}
      data-testid="tab-pages"
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative', touchAction: 'pan-y' }}
    >
      <Box
        ref={track}
        sx={{
          display: 'flex',
          width: `${count * 100}%`,
          height: '100%',
          transform: `translateX(${(-tab * 100) / count}%)`,
          transition: 'transform 250ms cubic-bezier(0.2, 0, 0, 1)',
        }}
      >
        {pages.map((page, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed pages.
            key={i}
            id={`${idPrefix}-page-${i}`}
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${i}`}
            // The page out of view cannot be reached by keyboard or screen reader.
            inert={i !== tab}
            aria-hidden={i !== tab || undefined}
            sx={{ width: `${100 / count}%`, height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}
          >
            {page}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
