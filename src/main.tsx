import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { BUREAU_NAME } from './models/bureauFacts';
import { TopErrorBoundary } from './navigation/ScreenFailure';
import { ScreenStack } from './navigation/ScreenStack';
import { watchStaffSession } from './navigation/sessionWatch';
import { requestExit, startPlatform } from './platform/platform';
import { HomeScreen } from './screens/HomeScreen';
import { ensureBaseSheet } from './theme/baseSheet';

export const APP_TITLE = BUREAU_NAME;

/**
 * The root of the app: the screen stack with the rate board as the start
 * screen, on the base sheet's dark ground. The one dark theme of the
 * component library comes with each screen loaded on demand
 * (navigation/onDemandScreens.ts), so the start needs none of the library.
 */
export function TavoForexApp({ onExit }: { onExit?: () => void } = {}) {
  return (
    <TopErrorBoundary>
      <ScreenStack root={<HomeScreen />} onExit={onExit} onStart={watchStaffSession} />
    </TopErrorBoundary>
  );
}

export function main(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  const container = document.getElementById('root');
  if (!container) return;
  ensureBaseSheet(document);
  // No StrictMode: its doubled effects would run each screen's initState
  // twice in development, and a screen's start-up (its first load, its
  // timer) is meant to happen exactly once.
  // The first render as a transition: React then draws it in short slices,
  // so a slow tablet still answers a tap while the board is being built.
  const root = createRoot(container);
  startTransition(() => root.render(<TavoForexApp onExit={requestExit} />));
  startPlatform();
}

if (typeof document !== 'undefined' && document.getElementById('root')?.dataset.autostart !== undefined) main();
