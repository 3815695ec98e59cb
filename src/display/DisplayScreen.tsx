/**
 * The bureau's TV board: name and clock, every published rate a page at a
 * time, the switched-on ad slides, and a plain sign when the figures are old.
 * Sized in rem, with the root font tied to the screen, so a 1080p and a 720p
 * set show the same board.
 */
import { type CSSProperties, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Flag } from '../flags/Flag';
import { displayCode, formatFixed2 } from '../lib/numbers';
import { slideImageUrl } from '../lib/slideImageUrl';
import type { AdModel } from '../models/adModel';
import type { RateModel } from '../models/rateModel';
import { useScreenState } from '../screens/useScreenState';
import { REFRESH_MS } from '../services/timing';
import { palette, tint, withOpacity } from '../theme/palette';
import { formatClock, formatDate, pageRange, rowSlots, staleMessage, trendText } from './displayLogic';
import { DisplayScreenState, type DisplaySnapshot } from './displayScreenState';

/** Height of one rate row, in rem; the number of rows a page holds is measured from it. */
export const ROW_REM = 4.75;

const COLOURS = {
  '--page': palette.pageBackground,
  '--navy': palette.surfaceNavy,
  '--gold': palette.accentGold,
  '--light-gold': palette.lightGold,
  '--green': palette.buyGreen,
  '--grey': palette.mutedGrey,
  '--red': palette.alertRed,
  '--title': palette.titleWhite,
  '--status-navy': palette.statusStripNavy,
  '--header-navy': palette.headerStripNavy,
  '--line': palette.faintLine,
  '--gold-edge': palette.goldEdge,
  '--navy-stripe': withOpacity(palette.surfaceNavy, 0.45),
  '--green-glow': withOpacity(palette.buyGreen, 0.1),
  // The slide cards' gold glow, rim and picture edge.
  '--gold-glow': tint('gold', 0.22),
  '--gold-rim': tint('gold', 0.18),
  '--gold-frame': tint('gold', 0.3),
  '--row-line': palette.rowSeparator,
  '--grad-a': palette.resultGradientStart,
  '--grad-b': palette.resultGradientEnd,
  '--row-h': `${ROW_REM}rem`,
} as CSSProperties;

export function DisplayScreen({ base }: { base: string }) {
  const [state, snap] = useScreenState(() => new DisplayScreenState({ base }));
  return (
    <div className="display" style={COLOURS}>
      <Header now={snap.now} />
      <main className="display-main">
        <RatePanel snap={snap} onPageSize={(n) => state.setPageSize(n)} />
        <SlidePanel slides={snap.slides} pictures={snap.pictures} current={snap.slide} base={base} />
      </main>
      <Footer snap={snap} />
    </div>
  );
}

const Header = memo(function Header({ now }: { now: number }) {
  return (
    <header className="display-header">
      <h1 className="brand">
        <span className="brand-badge">Tavo</span> <span className="brand-rest">Forex Bureau</span>
      </h1>
      <p className="header-tagline">
        Live Counter Rates <span aria-hidden="true">•</span> Base: UGX
      </p>
      <div className="clock">
        <time className="clock-time" data-testid="display-clock">
          {formatClock(now)}
        </time>
        <span className="clock-date">{formatDate(now)}</span>
      </div>
    </header>
  );
});

function RatePanel({ snap, onPageSize }: { snap: DisplaySnapshot; onPageSize: (n: number) => void }) {
  const body = useRef<HTMLDivElement>(null);
  const measure = useRef(onPageSize);
  measure.current = onPageSize;

  // The rows a page holds follow the body's height: the set's resolution,
  // and nothing else, since the sign below never takes room from the rows.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const update = () => {
      const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      measure.current(Math.floor(el.clientHeight / (rem * ROW_REM)));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { rates } = snap;
  const [start, end] = pageRange(rates?.length ?? 0, snap.pageSize, snap.page);
  // The first page is there at once; only a page that follows another fades in.
  const drawnBefore = useRef(false);
  const fadeIn = drawnBefore.current;
  useEffect(() => {
    if (rates !== null) drawnBefore.current = true;
  }, [rates]);
  return (
    <section className="rates" aria-label="Exchange rates">
      {/* No column heads over an empty body: until the first answer, the waiting sign stands alone. */}
      <div className={rates === null ? 'rates-head rates-head-waiting' : 'rates-head'} aria-hidden={rates === null}>
        <span className="head-currency">Currency</span>
        <span className="head-ar" />
        <span className="head-buy">We Buy (UGX)</span>
        <span className="head-sell">We Sell (UGX)</span>
        <span className="head-change">Change</span>
      </div>
      <div className="rates-body" ref={body}>
        {rates === null ? (
          <Waiting unreachable={snap.ratesStatus === 'unreachable'} />
        ) : rates.length === 0 ? (
          <p className="rates-empty">No rates have been published yet.</p>
        ) : (
          <RatePage
            key={snap.page}
            rows={rates.slice(start, end)}
            slots={rowSlots(rates.length, snap.pageSize)}
            fadeIn={fadeIn}
          />
        )}
      </div>
    </section>
  );
}

function Waiting({ unreachable }: { unreachable: boolean }) {
  return (
    <div className="waiting" data-testid="display-waiting" role="status">
      <span className="waiting-pulse" aria-hidden="true" />
      <p className="waiting-title">{unreachable ? 'Waiting for the bureau’s rates' : 'Connecting to the bureau…'}</p>
      <p className="waiting-detail">
        {unreachable
          ? `The rate server cannot be reached. Trying again every ${REFRESH_MS / 1000} seconds.`
          : 'Today’s counter rates will appear here in a moment.'}
      </p>
    </div>
  );
}

const RatePage = memo(function RatePage({
  rows,
  slots,
  fadeIn,
}: {
  rows: readonly RateModel[];
  slots: number;
  fadeIn: boolean;
}) {
  // Decided when the page is first drawn: a later redraw must not start the fade.
  const [fade] = useState(fadeIn);
  return (
    <ol className={fade ? 'rate-page rate-page-turn' : 'rate-page'} style={{ '--slots': slots } as CSSProperties}>
      {rows.map((rate, i) => (
        // Codes may repeat (USD and USD_S both read USD); position is the identity here.
        // biome-ignore lint/suspicious/noArrayIndexKey: a page is redrawn whole, never reordered.
        <RateRow key={i} rate={rate} />
      ))}
    </ol>
  );
});

const RateRow = memo(function RateRow({ rate }: { rate: RateModel }) {
  const trend = trendText(rate.trend, rate.change);
  return (
    <li className="rate-row" data-testid="display-row">
      <span className="row-flag" aria-hidden="true">
        <Flag flag={rate.flag} />
      </span>
      <span className="row-currency">
        <span className="row-code" data-testid="row-code">
          {displayCode(rate.code)}
        </span>
        <span className="row-name" data-testid="row-name">
          {rate.name}
        </span>
      </span>
      <bdi className="row-name-ar" dir="rtl" lang="ar" data-testid="row-name-ar">
        {rate.nameAr}
      </bdi>
      <span className="row-buy">
        <Figure text={formatFixed2(rate.buy)} testId="row-buy" />
      </span>
      <span className="row-sell">
        <Figure text={formatFixed2(rate.sell)} testId="row-sell" />
      </span>
      <span className={`row-change trend-${trend.kind}`}>
        <Figure text={`${trend.arrow} ${trend.change}`} testId="row-change" />
      </span>
    </li>
  );
});

/**
 * A figure in its column, at the column's size while it fits and smaller when
 * it would not: its font follows the column's width over its length in
 * characters, at the widest digit advance of the fonts a TV may have.
 */
function Figure({ text, testId }: { text: string; testId: string }) {
  return (
    <span className="figure" data-testid={testId} style={{ '--chars': text.length } as CSSProperties}>
      {text}
    </span>
  );
}

function SlidePanel({
  slides,
  pictures,
  current,
  base,
}: {
  slides: readonly AdModel[] | null;
  pictures: ReadonlySet<string>;
  current: number;
  base: string;
}) {
  const list = slides ?? [];
  return (
    <aside className="slides" aria-label="Bureau services">
      <div className="slide-stack">
        {list.length === 0 ? (
          <HouseCard />
        ) : (
          list.map((slide, i) => (
            <SlideCard
              // biome-ignore lint/suspicious/noArrayIndexKey: ids are the bureau's to choose and may repeat.
              key={`${i}:${String(slide.id)}`}
              slide={slide}
              shown={i === current}
              url={pictures.has(slide.image) ? slideImageUrl(slide.image, base) : null}
            />
          ))
        )}
      </div>
      {list.length > 1 && (
        <div className="slide-dots" aria-hidden="true">
          {list.map((slide, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per slide position.
            <span key={`${i}:${String(slide.id)}`} className={i === current ? 'dot dot-on' : 'dot'} />
          ))}
        </div>
      )}
    </aside>
  );
}

/**
 * One slide. Its picture is asked for only when the server lists it, and once:
 * until it has loaded, and for good if it fails, the card is drawn without it.
 */
const SlideCard = memo(function SlideCard({
  slide,
  shown,
  url,
}: {
  slide: AdModel;
  shown: boolean;
  url: string | null;
}) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const withImage = url !== null && loaded === url;
  return (
    <article
      className={`slide${shown ? ' slide-shown' : ''}${withImage ? ' slide-with-image' : ' slide-plain'}`}
      data-testid="display-slide"
      data-shown={shown}
      aria-hidden={!shown}
    >
      {url !== null && failed !== url && (
        <img
          className="slide-image"
          src={url}
          alt=""
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
          data-testid="slide-image"
        />
      )}
      <BrandLine />
      <div className="slide-text">
        {slide.badge !== '' && (
          <span className="slide-badge" data-testid="slide-badge">
            {slide.badge}
          </span>
        )}
        <h2 className="slide-title" data-testid="slide-title">
          {slide.title}
        </h2>
        {slide.subtitle !== '' && (
          <p className="slide-subtitle" data-testid="slide-subtitle">
            {slide.subtitle}
          </p>
        )}
      </div>
      <span className="slide-mark" aria-hidden="true">
        TAVO FOREX BUREAU
      </span>
    </article>
  );
});

/** The bureau's name at the top of a card without a picture, in the room the picture would take. */
function BrandLine() {
  return (
    <p className="slide-brand" aria-hidden="true">
      <span className="brand-badge">Tavo</span> Forex Bureau
    </p>
  );
}

function HouseCard() {
  return (
    <article className="slide slide-shown slide-plain" data-testid="display-house-card">
      <BrandLine />
      <div className="slide-text">
        <span className="slide-badge">Welcome</span>
        <h2 className="slide-title">Buy and sell foreign currency at the counter</h2>
        <p className="slide-subtitle">All rates in Ugandan shillings (UGX) for one unit of each currency.</p>
      </div>
      <span className="slide-mark" aria-hidden="true">
        TAVO FOREX BUREAU
      </span>
    </article>
  );
}

function Footer({ snap }: { snap: DisplaySnapshot }) {
  const stale = snap.ratesStatus === 'stale' && snap.ratesLoadedAt !== null;
  return (
    <footer className={`display-footer${stale ? ' footer-stale' : ''}`}>
      {stale && snap.ratesLoadedAt !== null ? (
        <p className="stale-sign" data-testid="display-stale" role="alert">
          <span className="stale-icon" aria-hidden="true">
            ⚠
          </span>
          <strong>{staleMessage(snap.ratesLoadedAt, snap.now)}</strong>
          <span className="stale-detail">Please confirm today’s rates at the counter.</span>
        </p>
      ) : (
        <p className="status">
          {snap.ratesStatus === 'live' && snap.ratesLoadedAt !== null ? (
            <>
              <span className="live-dot" aria-hidden="true" />
              Live rates <span aria-hidden="true">•</span> updated {formatClock(snap.ratesLoadedAt)}
            </>
          ) : (
            'Rates for one unit of each currency, in Ugandan shillings'
          )}
        </p>
      )}
      {snap.rates !== null && snap.pageCount > 1 && (
        <p className="pager">
          <span className="pager-dots" aria-hidden="true">
            {Array.from({ length: snap.pageCount }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page number.
              <span key={i} className={i === snap.page ? 'dot dot-on' : 'dot'} />
            ))}
          </span>
          <span data-testid="display-page">
            Page {snap.page + 1} of {snap.pageCount}
          </span>
        </p>
      )}
    </footer>
  );
}
