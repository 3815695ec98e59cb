// The production build as `npm start` runs it, with progress a person can
// follow: the steps by name, and on a terminal a count of the files read so
// far on one line that updates itself. Sent to a file, only the steps are
// written, one line each. The list of every file written (hundreds of flag
// pictures) helps no one here, so vite itself reports warnings and errors only.
import { build } from 'vite';

const tty = process.stdout.isTTY === true;
const started = Date.now();
const seconds = () => `${((Date.now() - started) / 1000).toFixed(1)} s`;

let line = '';
function show(text) {
  if (!tty) return;
  line = text;
  process.stdout.write(`\r\x1b[K${text}`);
}
function step(text) {
  if (tty && line !== '') process.stdout.write('\r\x1b[K');
  line = '';
  console.log(`  ${text}`);
}

const files = (n) => `${n} ${n === 1 ? 'file' : 'files'}`;

function progressPlugin() {
  let modules = 0;
  let lastShown = 0;
  let chunks = 0;
  return {
    name: 'tavo-start-progress',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      modules = 0;
      step('Reading the sources…');
    },
    moduleParsed() {
      modules += 1;
      const now = Date.now();
      if (now - lastShown < 120) return;
      lastShown = now;
      show(`  Reading the sources: ${files(modules)} (${seconds()})`);
    },
    buildEnd() {
      step(`Read ${files(modules)} (${seconds()}). Bundling and drawing the board's first page…`);
    },
    renderChunk() {
      chunks += 1;
      show(`  Bundling: ${chunks} parts (${seconds()})`);
      return null;
    },
    generateBundle() {
      step(`Bundled (${seconds()}). Writing and compressing the files…`);
    },
    closeBundle() {
      step(`Built in ${seconds()}.`);
    },
  };
}

try {
  await build({ logLevel: 'warn', plugins: [progressPlugin()] });
} catch (error) {
  if (tty && line !== '') process.stdout.write('\n');
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
