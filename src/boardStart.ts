/**
 * The page's first script file. It takes the board's first load (whose
 * request the page's own first lines have already started,
 * src/services/feedPrefetch.ts), draws its rows into the prerendered shell if
 * they are not there yet (the bureau server writes them in), then loads the app, which takes the page over. The app is
 * loaded after the rows are drawn (its files are already on their way, see
 * the page's prefetch links), so its start cannot hold the rows back; a feed
 * slower than `APP_WAIT_MS` does not hold the app back. The page runs it
 * once it has read the whole shell (a module script without `async`), so the
 * rows always have their place.
 */
import { startFirstLoad } from './services/startupRates';

const APP_WAIT_MS = 1_000;

let started = false;
function startApp(): void {
  if (started) return;
  started = true;
  void import('./main');
}

const wait = setTimeout(startApp, APP_WAIT_MS);
void startFirstLoad(document).finally(() => {
  clearTimeout(wait);
  // A task of its own, so the rows can be painted before the app's start runs.
  setTimeout(startApp, 0);
});
