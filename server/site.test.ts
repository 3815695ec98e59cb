/*
 * Starts test bureaus and sends requests into them with `inject`, to pin down what the HTTP server
 * answers around the API: the app's files with their caching and compressed copies, the security
 * headers and the cross-origin permissions. The first group fills one small app folder before its
 * tests, and they only read from it, so their order doesn't matter. The other two groups start
 * bureaus of their own, one on a folder that doesn't exist and one with an allowed origin.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../build/precompress';
import { ADMIN_PATH, RATE_FEED_PATH } from './routes/paths';
import { startTestBureau, type TestBureau, tempDir } from './test/harness';

describe('the built app at /', () => {
  let bureau: TestBureau;
  // Made while the tests are being collected, so the path is there when `beforeAll` fills it.
  const dist = tempDir();
  beforeAll(async () => {
    // `writeFileSync` makes no folders, so both levels must exist before the first asset is
    // written.
    mkdirSync(join(dist.path, 'assets', 'images'), { recursive: true });
    writeFileSync(
      join(dist.path, 'index.html'),
      '<!doctype html><title>Tavo</title><script type="module" src="./assets/index-B3x_9kQa.js"></script>',
    );
    // One build name has an underscore in its last part and the next a hyphen, so a caching rule
    // that expects just letters and digits there would fail one of the rows below.
    writeFileSync(join(dist.path, 'assets', 'index-B3x_9kQa.js'), 'console.log(1)');
    writeFileSync(join(dist.path, 'assets', 'index-Cq2-7LmZ.css'), 'body{}');
    // Copied as is from public/: same name after every build, so it must not be cached for good.
    writeFileSync(join(dist.path, 'assets', 'images', 'logo-mark.png'), 'png');
    writeFileSync(join(dist.path, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist.path, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // The build's own compressed copies, made the way the build makes them.
    writeFileSync(join(dist.path, 'assets', 'main-Zx81LmQa.js'), 'export const rates = [];\n'.repeat(100));
    // Must follow the last write, since it can only compress what is already in the folder.
    await precompressFolder(dist.path);
    bureau = await startTestBureau({ distDir: dist.path });
  });
  afterAll(async () => {
    // The server is closed first, so the folder isn't pulled away while it may still be serving
    // from it.
    await bureau.close();
    dist.remove();
  });

  const get = (url: string) => bureau.app.inject({ method: 'GET', url });

  // Names that change with their content may be kept for a year (31,536,000 seconds = 365 days).
  // The page must be fetched afresh, because it is what points to the current names.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-store'],
    ['/index.html', 'text/html; charset=utf-8', 'no-store'],
    ['/assets/index-B3x_9kQa.js', 'application/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-Cq2-7LmZ.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo-mark.png', 'image/png', 'no-store'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-store'],
    // Browsers check the worker for a new build on every start; a cached copy would keep the old shell.
    ['/sw.js', 'application/javascript; charset=utf-8', 'no-store'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cacheControl) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // With both encodings accepted, Brotli wins; `identity` must bring the plain file with no
  // Content-Encoding header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])("sends the build's own compressed copy for Accept-Encoding %j", async (accept, encoding) => {
    const res = await bureau.app.inject({
      method: 'GET',
      url: '/assets/main-Zx81LmQa.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could hand a compressed copy to
    // a client that can't read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here, since reading a compressed body as text would spoil it before
    // it is unpacked.
    const body = res.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe('export const rates = [];\n'.repeat(100));
  });

  // An app page, an API route and a path that leads nowhere: the headers must not depend on which
  // handler answers.
  it.each(['/', RATE_FEED_PATH, '/nowhere'])('sends the security headers with %s', async (url) => {
    const res = await get(url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon is part of the check: it ends the directive, so a further source after 'self'
    // would fail the test.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval');
  });

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json'])(
    'keeps %s inside the app folder',
    async (url) => {
      const res = await get(url);
      // Either status counts as a refusal, so the test doesn't depend on which layer turns the
      // path down.
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain('tavo-forex-bureau');
    },
  );
});

describe('without a built app', () => {
  it('still serves the API and says at / how to build', async () => {
    const missing = tempDir();
    // The temporary folder exists but `dist` inside it is never made, so the server starts with a
    // missing folder, not an empty one.
    const bureau = await startTestBureau({ distDir: join(missing.path, 'dist') });
    try {
      const res = await bureau.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toContain('npm run build');
      expect((await bureau.rateFeed()).statusCode).toBe(200);
    } finally {
      await bureau.close();
      missing.remove();
    }
  });
});

describe('CORS', () => {
  let bureau: TestBureau;
  beforeAll(async () => {
    // Of the four origins accepted below, just the first comes from this setting; the other three
    // must pass without being configured.
    bureau = await startTestBureau({ corsOrigins: ['https://board.example.ug'] });
  });
  afterAll(async () => {
    await bureau.close();
  });

  // Asks as a browser does before a cross-origin JSON POST; no publish takes place.
  const preflight = (origin: string) =>
    bureau.app.inject({
      method: 'OPTIONS',
      url: ADMIN_PATH,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each(['https://board.example.ug', 'https://localhost', 'capacitor://localhost', 'http://localhost'])(
    'lets %s publish and read',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
      const feed = await bureau.app.inject({ method: 'GET', url: RATE_FEED_PATH, headers: { origin } });
      expect(feed.headers['access-control-allow-origin']).toBe(origin);
      // The answer repeats the caller's origin, so a cache has to keep it apart for each origin.
      expect(String(feed.headers.vary)).toContain('Origin');
    },
  );

  // Near misses of allowed origins must not pass: the check is exact.
  it.each([
    'https://evil.example',
    'https://board.example.ug.evil.example',
    'http://board.example.ug',
    'https://localhost:8443',
    'null',
  ])('gives %s no CORS permission', async (origin) => {
    // The status is left unchecked: permission is refused by the missing headers, which the
    // browser acts on.
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
    const feed = await bureau.app.inject({ method: 'GET', url: RATE_FEED_PATH, headers: { origin } });
    expect(feed.headers['access-control-allow-origin']).toBeUndefined();
  });
});
