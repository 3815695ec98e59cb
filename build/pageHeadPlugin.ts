/**
 * Writes the first paint into index.html at build time: the board's shell,
 * the app's own first drawing (rendered once here, in Node, by the app's own
 * components, src/shellRender.tsx), with the board's own style sheet, and the
 * base sheet in the head. The page then shows the board before any script
 * has run.
 *
 * Also written:
 * - the page's first lines at the top of the head (src/services/feedPrefetch.ts),
 *   inline, which start the feed's request before any file has arrived; the
 *   first script file (src/boardStart.ts) draws its rows;
 * - preload links for the app's files, which the first script loads only
 *   after the rows are drawn, so they are fetched meanwhile;
 * - `flag-pictures.json`, the build's flag picture for each region, for the
 *   bureau server to draw the same rows into the page.
 */
import { basename } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, createServer, type Plugin, type Rollup } from 'vite';
import {
  FIRST_FEED_MARK,
  FLAG_PICTURES_FILE,
  type ShellMarkName,
  shellMarkHtml,
  shellMarks,
} from '../src/handDrawn/pageMarks.ts';
import { FLAG_ASSET_PREFIX } from './serviceWorker.ts';

const SHELL_MODULE = '/src/shellRender.tsx';
const APP_MODULE = 'src/main.tsx';
const FIRST_FEED_MODULE = 'src/services/feedPrefetch.ts';

async function renderShell(root: string, define: Record<string, unknown>): Promise<{ html: string; baseCss: string }> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [react()],
    define,
  });
  try {
    const shell = (await server.ssrLoadModule(SHELL_MODULE)) as { renderBoardShell: () => string; BASE_CSS: string };
    return { html: shell.renderBoardShell(), baseCss: shell.BASE_CSS };
  } finally {
    await server.close();
  }
}

/** `entry` as one inline script, with the build's settings in it. */
async function buildInlineScript(root: string, define: Record<string, unknown>, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'error',
    // The page's lines need the server's address only: the page never carries the password's hash.
    define: { ...define, 'import.meta.env.TAVO_ADMIN_PASSWORD_HASH': JSON.stringify('') },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'tavoInline' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`The build made no script of ${entry}.`);
  const code = chunk.code.trim();
  // Inside a script element these would end it or change how it is read.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot be written into the page as it is.`);
  return `<script>${code}</script>`;
}

/** The build's flag picture of each region, by the file each picture was made from. */
function flagPictures(bundle: Rollup.OutputBundle): Record<string, string> {
  const pictures: Record<string, string> = {};
  for (const file of Object.values(bundle)) {
    if (file.type !== 'asset' || !file.fileName.startsWith(FLAG_ASSET_PREFIX)) continue;
    const source = file.originalFileNames[0];
    if (source) pictures[basename(source, '.svg')] = `./${file.fileName}`;
  }
  return pictures;
}

/**
 * The base sheet for the head. The shell must draw without the component
 * library, whose styling code would then ride on the board's start: a style
 * it wrote into the shell fails the build.
 */
function headStyles(body: string, baseCss: string, boardCss: string): string {
  if (body.includes('<style data-emotion')) throw new Error("The board's shell draws with the component library.");
  if (/<\/style/i.test(baseCss)) throw new Error('The base sheet cannot be written into the page as it is.');
  return `<style data-base-styles="">${baseCss}</style>${boardCss}`;
}

const BOARD_STYLES = /<style data-board-styles="">[^<]*<\/style>/;

/**
 * The board's sheet, which the shell draws inside the board, taken out for
 * the page's head: a style element inside the body's content is not HTML a
 * conformance checker passes. The app draws the sheet again as it takes over.
 */
function withoutBoardStyles(body: string): { body: string; boardCss: string } {
  const found = BOARD_STYLES.exec(body);
  if (found === null) throw new Error("The board's shell has no style sheet of its own.");
  return { body: body.replace(found[0], ''), boardCss: found[0] };
}

/** `body` with each of the shell's stand-ins replaced by its mark; each must be there exactly once. */
export function placeMarks(body: string): string {
  let marked = body;
  for (const [name, mark] of Object.entries(shellMarks()) as Array<[ShellMarkName, string]>) {
    const parts = marked.split(shellMarkHtml(name));
    if (parts.length !== 2)
      throw new Error(
        `The board's shell has ${parts.length - 1} marks "${name}", not one: is <ShellMark name="${name}"/> drawn once?`,
      );
    marked = parts.join(mark);
  }
  return marked;
}

/** The shell marked as the shell: seen but not used until the app has taken over, which replaces it. */
function asShell(body: string): string {
  const root = '<div ';
  if (!body.startsWith(root))
    throw new Error("The app's first drawing does not start with its screen stack's element.");
  // A tap or a typed letter before the app has taken over would be lost: inert until then.
  return `<div data-shell="" inert="" ${body.slice(root.length)}`;
}

export function pageHeadPlugin(): Plugin {
  let shell: { body: string; styles: string; feedPrefetch: string } | undefined;
  return {
    name: 'tavo-first-paint',
    apply: 'build',
    async configResolved(config) {
      const define = config.define ?? {};
      const [{ html, baseCss }, feedPrefetch] = await Promise.all([
        renderShell(config.root, define),
        buildInlineScript(config.root, define, FIRST_FEED_MODULE),
      ]);
      const { body, boardCss } = withoutBoardStyles(html);
      shell = { body: asShell(placeMarks(body)), styles: headStyles(body, baseCss, boardCss), feedPrefetch };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!shell || !context.filename.endsWith('index.html') || context.filename.endsWith('display.html'))
          return html;
        const app = Object.values(context.bundle ?? {}).find(
          (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith(APP_MODULE),
        );
        if (app?.type !== 'chunk') throw new Error(`The build has no chunk for ${APP_MODULE}.`);
        const files = new Set<string>();
        const visit = (name: string) => {
          const chunk = context.bundle?.[name];
          if (chunk?.type !== 'chunk' || files.has(name)) return;
          files.add(name);
          for (const next of chunk.imports) visit(next);
        };
        visit(app.fileName);
        const preloads = [...files]
          .filter((f) => !html.includes(`./${f}"`))
          .map((f) => `<link rel="prefetch" crossorigin href="./${f}">`)
          .join('');
        if (!html.includes('<div id="root" data-autostart></div>')) throw new Error('index.html has no empty root.');
        if (!html.includes('<title>')) throw new Error('index.html has no title.');
        // Replaced by functions: the code written in may hold `$&` and its kind, which a replacement string expands.
        const first = `${FIRST_FEED_MARK[0]}${shell.feedPrefetch}${FIRST_FEED_MARK[1]}`;
        const { body, styles } = shell;
        return html
          .replace('<title>', () => `${first}<title>`)
          .replace('</head>', () => `${preloads}${styles}</head>`)
          .replace('<div id="root" data-autostart></div>', () => `<div id="root" data-autostart>${body}</div>`);
      },
    },
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: FLAG_PICTURES_FILE, source: JSON.stringify(flagPictures(bundle)) });
    },
  };
}
