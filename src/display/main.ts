/** The live display page the bureau server serves at /display for its TVs. */
import { DisplayScreenState } from './displayScreenState';
import { DisplayView } from './displayView';
import { CHECK_EVERY_MS, KeepAlive } from './keepAlive';
import './display.css';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const keepAlive = new KeepAlive({ reload: () => window.location.reload(), storage: sessionStore() });
// Anything thrown outside the guarded work is logged too, and counts towards a broken page.
window.addEventListener('error', (event) => keepAlive.failed(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => keepAlive.failed(event.reason));
setInterval(() => keepAlive.check(), CHECK_EVERY_MS);

const container = document.getElementById('display-root');
if (container) {
  try {
    // The page's own folder on the bureau server: the feeds and the slide
    // pictures are read from the server that served this page.
    const base = new URL('.', window.location.href).href;
    const state = new DisplayScreenState({ base, onError: (error) => keepAlive.failed(error) });
    new DisplayView(container, state, base, keepAlive);
    state.attach();
  } catch (error) {
    keepAlive.broken(error);
  }
}
