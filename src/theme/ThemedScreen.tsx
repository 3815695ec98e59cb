/**
 * The component library's dark theme around a screen loaded on demand: the
 * library arrives with the first such screen, never on the board's start.
 * One theme for the run, built when the first of them is drawn, not when its
 * code is fetched in the background. The page's ground (the library's
 * baseline) is the base sheet's, already there.
 */
import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { AppTheme } from './appTheme';

let theme: Theme | undefined;
function runTheme(): Theme {
  theme ??= AppTheme.darkTheme;
  return theme;
}

export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <ThemeProvider theme={runTheme()}>
        <Screen {...props} />
      </ThemeProvider>
    );
  }
  Themed.displayName = Screen.displayName ?? Screen.name;
  return Themed;
}
