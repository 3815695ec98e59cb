/**
 * The board as it looks while its first load runs, written as HTML when the
 * app is built (see build/pageHeadPlugin.ts), so the page shows the app bar,
 * strip, search field, chips and column header before any script has run.
 * Used at build time only.
 */
import { renderToString } from 'react-dom/server';
import { TavoForexApp } from './main';
import { ShellDrawing } from './screens/HomeScreen/shellDrawing';

/** The base sheet, for the page's head: the shell draws on it. */
export { BASE_CSS } from './theme/baseSheet';

/** A history that keeps nothing: the screen stack asks for one as it is drawn. */
const NO_HISTORY = { state: null, replaceState() {}, pushState() {}, back() {} };

/** The app's first drawing, with the board's style sheet inline. */
export function renderBoardShell(): string {
  const scope = globalThis as { window?: unknown };
  const hadWindow = 'window' in scope;
  if (!hadWindow) scope.window = { history: NO_HISTORY };
  try {
    return renderToString(
      <ShellDrawing.Provider value={true}>
        <TavoForexApp />
      </ShellDrawing.Provider>,
    );
  } finally {
    if (!hadWindow) delete scope.window;
  }
}
