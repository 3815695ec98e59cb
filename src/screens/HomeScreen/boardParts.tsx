/**
 * The board's small parts: its icons, its icon buttons with their tips and
 * its spinner, drawn with plain elements and the board's own style sheet
 * (boardStyles.ts). React only; no styling code runs when they draw.
 */
import { type ComponentProps, useEffect, useLayoutEffect, useRef, useState } from 'react';

// The Material icons the board shows (24 × 24), as the paths the icon set draws.
const ICONS = {
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  warning: 'M12 5.99 19.53 19H4.47zM12 2 1 21h22zM13 16h-2v2h2zm0-6h-2v5h2z',
  calculator:
    'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V5h14zM6.25 7.72h5v1.5h-5zM13 15.75h5v1.5h-5zm0-2.5h5v1.5h-5zM8 18h1.5v-2h2v-1.5h-2v-2H8v2H6V16h2zm6.09-7.05 1.41-1.41 1.41 1.41 1.06-1.06-1.41-1.42 1.41-1.41L16.91 6 15.5 7.41 14.09 6l-1.06 1.06 1.41 1.41-1.41 1.42z',
} as const;

export type IconName = keyof typeof ICONS | 'admin';

/** One of the board's icons, in the current text colour, 1em square; hidden from assistive technology. */
export function Icon({ name }: { name: IconName }) {
  return (
    <svg className="board-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
      {name === 'admin' ? (
        <g fillRule="evenodd">
          <circle cx="17" cy="15.5" r="1.12" />
          <path d="M17 17.5c-.73 0-2.19.36-2.24 1.08.5.71 1.32 1.17 2.24 1.17s1.74-.46 2.24-1.17c-.05-.72-1.51-1.08-2.24-1.08" />
          <path d="M18 11.09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55C13.18 21.99 14.97 23 17 23c3.31 0 6-2.69 6-6 0-2.97-2.16-5.43-5-5.91M11 17c0 .56.08 1.11.23 1.62-.24.11-.48.22-.73.3-3.17-1-5.5-4.24-5.5-7.74v-3.6l5.5-2.4 5.5 2.4v3.51c-2.84.48-5 2.94-5 5.91m6 4c-2.21 0-4-1.79-4-4s1.79-4 4-4 4 1.79 4 4-1.79 4-4 4" />
        </g>
      ) : (
        <path d={ICONS[name]} />
      )}
    </svg>
  );
}

// When a tip shows: after a short rest of the pointer, after a long press
// (and for a while after the finger lifts, so it can be read), or at once on
// a keyboard focus.
const POINTER_DELAY_MS = 100;
const TOUCH_DELAY_MS = 500;
const TOUCH_LINGER_MS = 1500;

type Tip = 'pointer' | 'touch' | null;

/** How far a tip keeps from the screen's edges. */
const TIP_MARGIN_PX = 2;

/**
 * A round icon button in the app bar, named by `label`, which also shows as
 * its tip: centred under the button, moved sideways as far as it must to stay
 * on the screen. `edgeEnd` lines the button's icon up with the edge of the
 * board's content, as the last button in a bar.
 */
export function IconAction({
  label,
  icon,
  edgeEnd = false,
  onClick,
}: {
  label: string;
  icon: IconName;
  edgeEnd?: boolean;
  onClick: () => void;
}) {
  const [tip, setTip] = useState<Tip>(null);
  const timer = useRef<number | undefined>(undefined);
  const tipRef = useRef<HTMLSpanElement>(null);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  useLayoutEffect(() => {
    const shown = tipRef.current;
    if (!tip || !shown) return;
    const box = shown.getBoundingClientRect();
    const width = shown.ownerDocument.documentElement.clientWidth;
    const over = Math.max(0, box.right - (width - TIP_MARGIN_PX)) - Math.max(0, TIP_MARGIN_PX - box.left);
    shown.style.translate = over === 0 ? '' : `${-over}px 0`;
  }, [tip]);
  const after = (ms: number, next: Tip) => {
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setTip(next), ms);
  };
  return (
    <span className={edgeEnd ? 'board-tip-anchor edge-end' : 'board-tip-anchor'}>
      <PressButton
        className="board-icon-button"
        aria-label={label}
        onClick={onClick}
        onPointerEnter={(e) => e.pointerType === 'mouse' && after(POINTER_DELAY_MS, 'pointer')}
        onPointerLeave={(e) => e.pointerType === 'mouse' && after(0, null)}
        onTouchStart={() => after(TOUCH_DELAY_MS, 'touch')}
        // Lifted before the long press was reached: the pending tip is dropped with the timer.
        onTouchEnd={() => after(TOUCH_LINGER_MS, null)}
        onTouchCancel={() => after(TOUCH_LINGER_MS, null)}
        onFocus={(e) => {
          if (e.currentTarget.matches(':focus-visible')) setTip('pointer');
        }}
        onBlur={() => after(0, null)}
      >
        <Icon name={icon} />
      </PressButton>
      {tip && (
        <span ref={tipRef} role="tooltip" className={tip === 'touch' ? 'board-tip touch' : 'board-tip'}>
          {label}
        </span>
      )}
    </span>
  );
}

/** The board's spinner: an indeterminate progress ring named by `label`. */
export { Spinner } from '../../components/Spinner';

/** A press target with the board's button look and its 48-px touch square. */
export function PressButton({ className, ...rest }: ComponentProps<'button'> & { className: string }) {
  return <button type="button" className={`board-press ${className}`} {...rest} />;
}
