import { CssBaseline, ThemeProvider } from '@mui/material';
import { startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BUREAU_NAME } from './models/bureau';
import { TopErrorBoundary } from './navigation/ScreenFailure';
import { ScreenStack } from './navigation/ScreenStack';
import { requestExit, startPlatform } from './platform/platform';
import { HomeScreen } from './screens/HomeScreen';
import { AppTheme } from './theme/appTheme';

export const APP_TITLE = BUREAU_NAME;

/** The root of the app: its title, the one dark theme, and the rate board as the start screen. */
export function TavoForexApp({ onExit }: { onExit?: () => void } = {}) {
  const [theme] = useState(() => AppTheme.darkTheme);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <TopErrorBoundary>
        <ScreenStack root={<HomeScreen />} onExit={onExit} />
      </TopErrorBoundary>
    </ThemeProvider>
  );
}

export function main(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = 'en-US';
  const container = document.getElementById('root');
  if (!container) return;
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
