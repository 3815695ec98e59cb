import { Box } from '@mui/material';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { Fragment, type ReactNode, useRef } from 'react';

/**
 * Rows and cards are measured as drawn, since their lines wrap on a phone. A
 * size of 0 means "not laid out yet" (a hidden page, or no layout at all),
 * never a real row: keep the estimate then.
 */
function measureOrEstimate(estimate: number) {
  return (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>) =>
    measureElement(el, entry, instance) || estimate;
}

/**
 * A scrolling list that builds its rows on demand. Rows wrap on a phone, so
 * each is measured as drawn rather than assumed to have the estimated height.
 */
export function VirtualList<T>({
  items,
  label,
  estimate,
  overscan,
  bottomPadding,
  renderItem,
}: {
  items: readonly T[];
  label: string;
  estimate: number;
  overscan: number;
  bottomPadding: number;
  renderItem: (item: T, index: number, top: number, measure: (el: Element | null) => void) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    measureElement: measureOrEstimate(estimate),
    overscan,
  });
  return (
    <Box
      ref={scrollRef}
      data-virtual-viewport=""
      role="list"
      aria-label={label}
      tabIndex={0}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        touchAction: 'pan-y',
        pb: bottomPadding,
      }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Fragment key={item.index}>
            {renderItem(items[item.index] as T, item.index, item.start, virtualizer.measureElement)}
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
