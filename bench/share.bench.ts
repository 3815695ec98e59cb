/**
 * The shared pictures: how long the rate card and the link preview take to
 * draw for 25 and for 100 rates (satori to SVG, resvg to PNG), and how many
 * card requests a second the server answers from memory once it is drawn,
 * against the rate feed on the same server, in the same run.
 * Run: npm run bench -- share
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const PASSWORD = 'benchpass1234';
const ADMIN = '/dorozerur-orazed/admin/index.php';
const RATE_FEED = '/dorozerur-orazed/api/rates.php';
const CARD = '/share/rates.png';
/**
 * An odd count, so the median is one real draw: of 15 sorted times, index 7.
 */
const DRAWS = 15;
/**
 * Load threads. The client's own reading of a 170 KB body of picture bytes
 * is what limits one thread here, so a plain Node server sending the very
 * same bytes is measured alongside as the ceiling.
 */
const LOAD_WORKERS = 4;

// The script plays two parts: spawnServer starts it again with --serve to be the server in a
// process of its own, and without that argument it runs the measurements.
if (process.argv[2] === '--serve') {
  const { buildApp } = await import('../server/app');
  const { hashPassword } = await import('../src/lib/passwordHash');
  const { randomBytes } = await import('node:crypto');
  const app = await buildApp({
    databasePath: process.argv[3] as string,
    adminPasswordHash: hashPassword(PASSWORD, randomBytes(16)),
    publicUrl: 'https://rates.tavo.ug',
    maxConnectionsPerAddress: 10_000,
  });
  // Port 0 lets the system pick a free port, so the parent can't know the address until it arrives
  // in this message; runBench waits for it before its first request.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ url });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  await runBench();
}

/**
 * Takes the built-in rates first and makes up the rest once they run out. A made-up rate at index
 * 99 gets code X99, buy 199 and sell 209, so the made-up codes never repeat among themselves.
 */
async function rates(count: number) {
  const { buildDefaultRates } = await import('../src/services/builtInData');
  const { RateModel } = await import('../src/models/rateModel');
  const base = buildDefaultRates();
  return Array.from({ length: count }, (_, i) => {
    const rate = base[i % base.length] as InstanceType<typeof RateModel>;
    return i < base.length
      ? rate
      : RateModel.fromJson({ code: `X${i}`, name: `EXTRA ${i}`, buy: 100 + i, sell: 110 + i });
  });
}

/**
 * Sorts a copy, by number: the default sort compares text and would put 10 before 9. For an even
 * count it gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Calls the drawing functions directly in this process, so no server or network time is counted.
 * The first card is timed apart, since it also pays for whatever is set up on first use, and it
 * stays out of the median.
 */
async function drawTimes(count: number): Promise<{ card: number; preview: number; first: number }> {
  // Loaded before any clock starts, so reading the modules is not counted in the first draw.
  const { drawCard, drawPreview } = await Promise.all([
    import('../server/share/rateCard'),
    import('../server/share/previewPicture'),
  ]).then(([card, preview]) => ({ ...card, ...preview }));
  const list = await rates(count);
  const at = new Date();
  let start = performance.now();
  await drawCard(list, at, 'https://rates.tavo.ug');
  const first = performance.now() - start;
  const card: number[] = [];
  const preview: number[] = [];
  // Card and preview take turns within each pass, so a change in the machine's load touches both
  // alike. The list and the time stay the same throughout, so every pass draws from the same
  // input.
  for (let i = 0; i < DRAWS; i++) {
    start = performance.now();
    await drawCard(list, at, 'https://rates.tavo.ug');
    card.push(performance.now() - start);
    start = performance.now();
    await drawPreview(list, at);
    preview.push(performance.now() - start);
  }
  return { card: median(card), preview: median(preview), first };
}

/**
 * Runs the load twice and keeps only the second run; the first 2 seconds warm the server up. The
 * load comes from worker threads, which matters for the plain server, as that one runs in this
 * very process.
 */
async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const run = (duration: number) => autocannon({ url, headers, connections: 50, workers: LOAD_WORKERS, duration });
  await run(2); // warm-up
  const result = await run(5);
  // A revalidation is answered 304 (not 2xx), anything else 200.
  const wrong = headers['if-none-match'] === undefined ? result.non2xx : result['2xx'];
  // One wrong answer stops the bench: a 200 among the revalidations would carry the whole picture,
  // and the figure would no longer be that of 304 answers.
  if (result.errors > 0 || wrong > 0) throw new Error(`${url}: ${result.errors} errors, ${wrong} unexpected answers`);
  return result.requests.total / result.duration;
}

/** A bare Node server that answers every request with `bytes`: what the load client can take of them at most. */
async function plainServerRequestsPerSecond(bytes: Buffer): Promise<number> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': bytes.length });
    response.end(bytes);
  });
  // The port is known only once the server listens, so address() must not be read before this.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    return await requestsPerSecond(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.close();
  }
}

/**
 * Hands back the child at once and its address as a promise, so the caller has something to stop
 * even if the address never comes.
 */
function spawnServer(database: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', database], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A promise settles once: an exit before the address arrives fails the bench, while the exit
  // after the final SIGTERM changes nothing.
  const url = new Promise<string>((resolve, reject) => {
    child.on('message', (m: { url?: string }) => m.url && resolve(m.url));
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return { child, url };
}

async function runBench(): Promise<void> {
  // The awaits inside the array run one after the other, so the two sizes don't compete for the
  // processor, and the 25-rate run comes first and meets the cold start that is printed.
  const [d25, d100] = [await drawTimes(25), await drawTimes(100)];
  console.log(
    `rate card, 25 rates:      ${d25.card.toFixed(0)} ms median of ${DRAWS} (first in the process ${d25.first.toFixed(0)} ms)`,
  );
  console.log(
    `rate card, 100 rates:     ${d100.card.toFixed(0)} ms median (${(d100.card / d25.card).toFixed(2)}× the 25-rate card)`,
  );
  console.log(`link preview, 25 rates:   ${d25.preview.toFixed(0)} ms median`);
  console.log(`link preview, 100 rates:  ${d100.preview.toFixed(0)} ms median`);

  const dir = mkdtempSync(join(tmpdir(), 'bureau-share-bench-'));
  const { child, url } = spawnServer(join(dir, 'bureau.db'));
  try {
    const base = await url;
    const { writePublishBody } = await import('../src/models/feeds');
    // The publish must come before the card is asked for: it puts 100 rates on the server, and the
    // request timed next is the first one for their picture.
    const published = await fetch(`${base}${ADMIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: writePublishBody(PASSWORD, await rates(100)),
    });
    if (published.status !== 200) throw new Error(`publish answered ${published.status}`);
    // The clock runs until the whole body has been read, so this time covers drawing and transfer.
    // The load runs below come after it and find the picture already drawn.
    const start = performance.now();
    const first = await fetch(`${base}${CARD}`);
    const bytes = (await first.arrayBuffer()).byteLength;
    const firstMs = performance.now() - start;
    const etag = first.headers.get('etag') ?? '';
    const card = await requestsPerSecond(`${base}${CARD}`);
    const revalidated = await requestsPerSecond(`${base}${CARD}`, { 'if-none-match': etag });
    const feed = await requestsPerSecond(`${base}${RATE_FEED}?t=1`);
    // Fetches the card once more to give the plain server the same bytes; only then does
    // card/plain compare the servers rather than two body sizes.
    const ceiling = await plainServerRequestsPerSecond(
      Buffer.from(await (await fetch(`${base}${CARD}`)).arrayBuffer()),
    );
    console.log(
      `first card request after a publish (draws it): ${firstMs.toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KB`,
    );
    console.log(`card from memory:        ${card.toFixed(0)} req/s`);
    console.log(`same bytes, plain Node:  ${ceiling.toFixed(0)} req/s (card/plain ${(card / ceiling).toFixed(2)})`);
    console.log(`card revalidated (304):  ${revalidated.toFixed(0)} req/s`);
    console.log(`rate feed, same server:  ${feed.toFixed(0)} req/s (304/feed ${(revalidated / feed).toFixed(2)})`);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
