/**
 * One currency's published buy and sell over the book's 30 days, as steps
 * (a rate holds until the next publish), with the day's deals as dots at
 * their rates. Drawn by uPlot into a canvas; loaded with the Book tab's
 * chart only, so the terminal's start carries none of it.
 */
import 'uplot/dist/uPlot.min.css';
import { Box, Chip, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import uPlot from 'uplot';
import type { BookDealLine, BookChart as Chart } from '../../../models/bookDay';
import { palette } from '../../../theme/appTheme';

/**
 * Pixel height given to the plot at creation and again on resize; the box reserves the same
 * minimum, so the page does not jump when the canvas arrives.
 */
const HEIGHT = 220;

/** The chart's columns: times in seconds, buy and sell held between publishes, deals only at their times. */
export function chartData(
  series: Chart['currencies'][number],
  deals: readonly BookDealLine[],
): [number[], Array<number | null>, Array<number | null>, Array<number | null>, Array<number | null>] {
  // A voided deal gets no dot, and neither does a deal in another currency.
  const own = deals.filter((d) => d.code === series.code && d.void === null);
  // A publish and a deal in the same millisecond share one column, hence the Set. The comparer is
  // needed because a bare sort() compares numbers as text, and uPlot expects its x values in
  // ascending order.
  const times = [...new Set([...series.points.map((p) => p[0]), ...own.map((d) => Date.parse(d.at))])].sort(
    (a, b) => a - b,
  );
  const xs: number[] = [];
  const buy: Array<number | null> = [];
  const sell: Array<number | null> = [];
  const bought: Array<number | null> = [];
  const sold: Array<number | null> = [];
  // Index of the publish in force at the current time. It stays -1 until the first publish, where
  // the lookup gives undefined and buy and sell become null, so the lines start at the first
  // publish.
  let p = -1;
  for (const t of times) {
    // Moves forward only, which relies on both times and series.points ascending. With publishes
    // at 1000 (buy 3700) and 5000 (buy 3710) and a deal at 3000, the columns are 1000, 3000 and
    // 5000, and buy reads 3700, 3700, 3710: the deal's column repeats the rate in force.
    while (p + 1 < series.points.length && (series.points[p + 1] as [number, number, number])[0] <= t) p += 1;
    const point = series.points[p];
    // Publish times and Date.parse are in milliseconds; uPlot's time scale counts in seconds by
    // default.
    xs.push(t / 1000);
    buy.push(point ? point[1] : null);
    sell.push(point ? point[2] : null);
    // Compared in milliseconds, as the times were built. If several deals of one side share an
    // instant, the first in the list gives the dot; a column without a deal stays null and draws
    // nothing.
    const at = own.filter((d) => Date.parse(d.at) === t);
    bought.push(at.find((d) => d.side === 'buy')?.rate ?? null);
    sold.push(at.find((d) => d.side === 'sell')?.rate ?? null);
  }
  return [xs, buy, sell, bought, sold];
}

/**
 * React renders the chips, the caption and an empty box; the plot itself is built inside that box
 * by the effect and is torn down by its cleanup.
 */
export default function BookChart({ chart, deals }: { chart: Chart; deals: readonly BookDealLine[] }) {
  const dealt = useMemo(() => new Set(deals.map((d) => d.code)), [deals]);
  // Opens on the first currency that has a deal, else on the first in the chart, or undefined when
  // the chart has no currencies.
  const first = chart.currencies.find((c) => dealt.has(c.code)) ?? chart.currencies[0];
  // The initial value counts on the first render only, so later data does not move the manager's
  // choice. The next line falls back to first when the picked code is absent from a newly loaded
  // chart.
  const [picked, setPicked] = useState<string | undefined>(first?.code);
  const series = chart.currencies.find((c) => c.code === picked) ?? first;
  const box = useRef<HTMLDivElement>(null);

  // Rebuilds the whole plot when chart, series or deals changes by reference; a new deals array
  // with equal contents also counts as a change.
  useEffect(() => {
    const el = box.current;
    // The effect also runs when the component rendered null, and then there is no box to draw in.
    if (!el || !series) return;
    // With align 1 a value is held to the right until the next column, which is how a published
    // rate behaves. The builder is optional in uPlot's types; without it the spreads below add
    // nothing and uPlot uses its default path.
    const stepped = uPlot.paths.stepped?.({ align: 1 });
    const axis = {
      stroke: palette.mutedGrey,
      grid: { stroke: palette.faintLine, width: 1 },
      ticks: { stroke: palette.faintLine, width: 1 },
      font: '12px system-ui, sans-serif',
    };
    const dots = (color: string) => ({
      stroke: color,
      // Returning no path leaves out the line that would join the deals, so the points alone are
      // drawn.
      paths: () => null,
      points: { show: true, size: 9, width: 2, stroke: palette.white, fill: color },
    });
    // The series must stand in the order of chartData's columns: x first (the empty object), then
    // buy, sell, bought, sold. The x range comes from the chart's own from and to, so the full
    // period shows even when the publishes cover just part of it.
    const plot = new uPlot(
      {
        width: Math.max(240, el.clientWidth),
        height: HEIGHT,
        legend: { show: false },
        cursor: { drag: { x: false, y: false } },
        scales: { x: { time: true, range: [chart.from / 1000, chart.to / 1000] } },
        axes: [axis, { ...axis, size: 56 }],
        series: [
          {},
          {
            label: 'Buy',
            stroke: palette.buyGreen,
            width: 2,
            ...(stepped ? { paths: stepped } : {}),
            points: { show: false },
          },
          {
            label: 'Sell',
            stroke: palette.accentGold,
            width: 2,
            ...(stepped ? { paths: stepped } : {}),
            points: { show: false },
          },
          { label: 'Bought', ...dots(palette.buyGreen) },
          { label: 'Sold', ...dots(palette.accentGold) },
        ],
      },
      chartData(series, deals),
      el,
    );
    // uPlot keeps the pixel size it was given, so the box's width has to be passed on, with the
    // same floor of 240 as at creation.
    const resize = new ResizeObserver(() => plot.setSize({ width: Math.max(240, el.clientWidth), height: HEIGHT }));
    resize.observe(el);
    // The observer stops first, so that it cannot call setSize on a destroyed plot.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [chart, series, deals]);

  // Comes after the hooks because React needs them to run in the same order on each render.
  if (!series) return null;
  // The latest published point feeds the caption; a currency without points shows a dash for both
  // rates.
  const last = series.points.at(-1);
  return (
    <Box>
      <Box
        role="radiogroup"
        aria-label="Currency of the chart"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1, touchAction: 'pan-x' }}
      >
        {chart.currencies.map((c) => (
          <Chip
            key={c.code}
            role="radio"
            aria-checked={c.code === series.code}
            label={c.code}
            onClick={() => setPicked(c.code)}
            color={c.code === series.code ? 'primary' : 'default'}
            variant={c.code === series.code ? 'filled' : 'outlined'}
            sx={{ fontWeight: 700, flex: 'none' }}
          />
        ))}
      </Box>
      <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13, pb: 0.5 }}>
        {series.code} {series.name}:{' '}
        <Box component="span" sx={{ color: 'tavo.buyGreen', fontWeight: 700 }}>
          buy {last?.[1] ?? '—'}
        </Box>{' '}
        ·{' '}
        <Box component="span" sx={{ color: 'tavo.accentGold', fontWeight: 700 }}>
          sell {last?.[2] ?? '—'}
        </Box>
        {dealt.has(series.code) ? ' · dots: the day’s deals' : ''}
      </Typography>
      <Box
        ref={box}
        data-testid="book-chart"
        role="img"
        aria-label={`${series.code} buy and sell rates published over the last 30 days`}
        sx={{ width: '100%', minHeight: HEIGHT, '& .u-wrap': { bgcolor: 'transparent' } }}
      />
    </Box>
  );
}
