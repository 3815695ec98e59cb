/**
 * The page's first script. It starts the board's first load and draws its
 * rows into the prerendered shell, then loads the app, which takes the page
 * over. The app is loaded after the rows are drawn (its files are already on
 * their way, see the page's prefetch links), so its start cannot hold the
 * rows back; a feed slower than `APP_WAIT_MS` does not hold the app back.
 */
import { startFirstLoad } from './screens/HomeScreen/firstRates';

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
