/**
 * The component library's dark theme around a screen loaded on demand: the
 * library arrives with the first such screen, never on the board's start.
 * One theme for the run, built when the first of them arrives. The page's
 * ground (the library's baseline) is the base sheet's, already there.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { AppTheme } from './appTheme';

const theme = AppTheme.darkTheme;

export function themed<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <ThemeProvider theme={theme}>
        <Screen {...props} />
      </ThemeProvider>
    );
  }
  Themed.displayName = Screen.displayName ?? Screen.name;
  return Themed;
}
