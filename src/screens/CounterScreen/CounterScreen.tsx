import { useCallback } from 'react';
import { ConverterScreen } from '../../navigation/converterScreen';
import { SignOutButton } from '../SignOutButton';
import { useScreenState } from '../useScreenState';
import { useStaffSession } from '../useStaffSession';
import { CounterDeals } from './components/CounterDeals';
import { CounterScreenState } from './counterScreenState';

/** The title names who is dealing, so a tablet left signed in says whose deals it records. */
export function counterTitle(name: string | undefined): string {
  return name === undefined ? 'Counter' : `Counter · ${name}`;
}

/**
 * The counter for a signed-in teller or manager: the converter, under a
 * title that names them, with "Sign out", and the deal parts under its payout.
 */
export function CounterScreen() {
  const [state, snap] = useScreenState(() => new CounterScreenState());
  useStaffSession(useCallback(() => state.sessionChanged(), [state]));
  return (
    <ConverterScreen
      title={counterTitle(snap.signedIn?.name)}
      actions={<SignOutButton />}
      belowResult={(figures) => (
        <CounterDeals
          figures={{
            rate: figures.selectedRate,
            isBuying: figures.isBuying,
            amountText: figures.amountText,
            live: figures.source === 'live',
          }}
        />
      )}
    />
  );
}
