/** The live display page the bureau server serves at /display for its TVs. */
import { DisplayScreenState } from './displayScreenState';
import { DisplayView } from './displayView';
import { startPublicQr } from './publicQr';
import './display.css';

const container = document.getElementById('display-root');
if (container) {
  // The page's own folder on the bureau server: the feeds and the slide
  // pictures are read from the server that served this page.
  const base = new URL('.', window.location.href).href;
  const state = new DisplayScreenState({ base });
  new DisplayView(container, state, base);
  state.attach();
  // Under the slides: the one column of the board that holds no figure.
  startPublicQr(container.querySelector('.slides') ?? container, base);
}
