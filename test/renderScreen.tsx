import { ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Navigator } from '../src/navigation/navigator';
import { currentNavigator, ScreenStack } from '../src/navigation/ScreenStack';
import { AppTheme } from '../src/theme/appTheme';
import { ensureBaseSheet } from '../src/theme/baseSheet';

/**
 * Renders `root` as the start screen of a real screen stack on the app's
 * base sheet, and hands back the stack's navigator. The theme is around the
 * whole stack here, so a screen the app loads on demand (which brings the
 * theme with it) can be rendered directly.
 */
export function renderScreen(root: ReactNode) {
  window.history.replaceState(null, '');
  ensureBaseSheet(document);
  const result = render(
    <ThemeProvider theme={AppTheme.darkTheme}>
      <ScreenStack root={root} />
    </ThemeProvider>,
  );
  return { ...result, navigator: currentNavigator() as Navigator };
}
