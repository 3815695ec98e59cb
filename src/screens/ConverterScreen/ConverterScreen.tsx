import { Box } from '@mui/material';
import { type ReactNode, useId, useRef, useState } from 'react';
import { useBackCloses } from '../../navigation/ScreenStack';
import { type RateSource, rateSource } from '../../services/rateSource';
import type { ConverterFigures } from '../converterFigures';
import { ScreenAppBar } from '../ScreenAppBar';
import { useScreenState } from '../useScreenState';
import { AmountField } from './components/AmountField';
import { NoRatesNotice, NotLiveNotice } from './components/ConverterNotices';
import { CurrencyPicker } from './components/CurrencyPicker';
import { ModeToggle } from './components/ModeToggle';
import { ResultBox } from './components/ResultBox';
import { ConverterScreenState, payoutText, rateLine } from './converterScreenState';
import { useKeepPayoutInView } from './useKeepPayoutInView';

/** The content's width on a tablet; on a phone it is the page's width less its margins. */
const CONTENT_MAX_WIDTH = 600;

/**
 * The converter, opened by the board on the rate source the board reads; it
 * follows that source while open. Each push makes a fresh state object, so
 * amount, mode and currency start over.
 */
export function ConverterScreen({
  source = rateSource,
  title = 'Currency Converter',
  actions,
  belowResult,
}: {
  source?: RateSource;
  /** The counter shows the same converter under its own title, with its own controls. */
  title?: string;
  actions?: ReactNode;
  /** Drawn under the payout, from what the converter shows (the counter's deal controls). */
  belowResult?: (figures: ConverterFigures) => ReactNode;
}) {
  // The state is made with its first list, currency and payout, so the very
  // first drawing shows them; it follows the source from its mount on.
  const [state, snap] = useScreenState(() => new ConverterScreenState(source));
  const ids = useId();
  const currencyLabelId = `${ids}-currency`;
  const amountId = `${ids}-amount`;
  const selected = snap.selectedRate;
  const mainRef = useRef<HTMLElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const resultRef = useRef<HTMLDivElement>(null);
  useKeepPayoutInView(amountRef, resultRef);
  const [menuOpen, setMenuOpen] = useState(false);
  useBackCloses(menuOpen, () => setMenuOpen(false));

  return (
    <>
      <ScreenAppBar title={title} actions={actions} />
      <Box
        component="main"
        ref={mainRef}
        sx={{
          flex: 1,
          minHeight: 0,
          // Scrolls when the on-screen keyboard leaves too little room.
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          px: 2,
          pt: 2,
          pb: 'max(24px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ maxWidth: CONTENT_MAX_WIDTH, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {selected === null ? (
            <NoRatesNotice />
          ) : (
            <>
              {snap.notice !== null && <NotLiveNotice text={snap.notice} />}
              <ModeToggle isBuying={snap.isBuying} onBuying={(buying) => state.setBuying(buying)} />
              <CurrencyPicker
                labelId={currencyLabelId}
                rates={snap.rates}
                selected={selected}
                onSelect={(rate) => state.selectRate(rate)}
                open={menuOpen}
                onOpenChange={setMenuOpen}
                menuContainer={() => mainRef.current}
                contentMaxWidth={CONTENT_MAX_WIDTH}
              />
              <AmountField
                id={amountId}
                value={snap.amountText}
                onChange={(text) => state.changeAmount(text)}
                inputRef={amountRef}
              />
              <ResultBox
                boxRef={resultRef}
                payout={payoutText(snap.result, snap.total)}
                rate={rateLine(selected, snap.isBuying)}
              />
              {belowResult?.(snap)}
            </>
          )}
        </Box>
      </Box>
    </>
  );
}
