import { CssBaseline, ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Navigator } from '../src/navigation/navigator';
import { currentNavigator, ScreenStack } from '../src/navigation/ScreenStack';
import { AppTheme } from '../src/theme/appTheme';

/**
 * Renders `root` as the start screen of a real screen stack in the app's
 * theme, as the app does, and hands back the stack's navigator.
 */
export function renderScreen(root: ReactNode) {
  window.history.replaceState(null, '');
  const result = render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <ScreenStack root={root} />
    </ThemeProvider>,
  );
  return { ...result, navigator: currentNavigator() as Navigator };
}
