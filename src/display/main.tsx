/** The live display page the bureau server serves at /display for its TVs. */
import { createRoot } from 'react-dom/client';
import { DisplayScreen } from './DisplayScreen';
import './display.css';

const container = document.getElementById('display-root');
if (container) {
  // The page's own folder on the bureau server: the feeds and the slide
  // pictures are read from the server that served this page.
  const base = new URL('.', window.location.href).href;
  // No StrictMode: doubled effects would start the refresh timers twice.
  createRoot(container).render(<DisplayScreen base={base} />);
}
