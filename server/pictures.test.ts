/*
 * Exercises the picture upload route from request to stored file: what is accepted, what is
 * refused with which status, and what ends up on disk. Picture fixtures are generated once and
 * shared, while each test gets a new bureau and a new asset directory, so stored files and
 * password misses do not carry over. Most requests are injected without a socket; the test about
 * answering before the body ends listens on a real port. Tests that need another password or a
 * captured log build their own app and clean it up themselves.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { PICTURE_UPLOAD_PATH } from './routes/paths';
import { PASSWORD, PASSWORD_HASH, startTestBureau, type TestBureau, tempDir } from './test/harness';

let bureau: TestBureau;
let assets: string;
let removeAssets: () => void;
beforeEach(async () => {
  const dir = tempDir();
  assets = dir.path;
  removeAssets = dir.remove;
  bureau = await startTestBureau({ displayAssetsDir: assets });
});
// The bureau closes before its asset directory is removed, so the server is no longer running when
// its files disappear.
afterEach(async () => {
  await bureau.close();
  removeAssets();
});

/**
 * Sends one upload with valid defaults, so a test names only what it varies. A null password
 * leaves the header out altogether, and the fixed default address makes repeated misses count
 * against the same client.
 */
function upload(
  bytes: Buffer,
  { type = 'image/jpeg', password = PASSWORD as string | null, address = '10.0.0.1' } = {},
) {
  const headers: Record<string, string> = { 'content-type': type };
  if (password !== null) headers['x-admin-password'] = encodeURIComponent(password);
  return bureau.app.inject({
    method: 'POST',
    url: PICTURE_UPLOAD_PATH,
    headers,
    payload: bytes,
    remoteAddress: address,
  });
}

/**
 * The assets subdirectory may not exist yet, so a missing one reads as an empty list and "stores
 * nothing" can be checked either way.
 */
const storedFiles = () => (existsSync(join(assets, 'assets')) ? readdirSync(join(assets, 'assets')) : []);

// Real pictures, made here: a gradient so each format has real data to decode.
const files: Record<string, Buffer> = {};
beforeAll(async () => {
  const gradient = Buffer.alloc(640 * 480 * 3);
  // The modulus keeps values within 0–250, inside a byte, and 251 shares no factor with 7, so the
  // pattern repeats only every 251 bytes.
  for (let i = 0; i < gradient.length; i++) gradient[i] = (i * 7) % 251;
  const raw = () => sharp(gradient, { raw: { width: 640, height: 480, channels: 3 } });
  files.jpeg = await raw().jpeg({ quality: 80 }).toBuffer();
  files.png = await raw().png().toBuffer();
  files.webp = await raw().webp({ quality: 80 }).toBuffer();
  // subarray shares memory with the whole JPEG, so these cut versions must never be written to.
  // The damaged version below is made from a Buffer.from copy for that reason.
  files.truncatedJpeg = files.jpeg.subarray(0, Math.floor(files.jpeg.length * 0.6));
  files.truncatedPng = files.png.subarray(0, files.png.length - 200);
  // Whole, but with its picture data damaged in the middle.
  const corrupt = Buffer.from(files.jpeg);
  // Flips every bit of 400 bytes from the midpoint on. The length and the opening bytes stay as
  // they were, so checking the signature or size cannot reveal the damage; the picture has to be
  // decoded.
  for (let k = corrupt.length >> 1; k < (corrupt.length >> 1) + 400; k++) corrupt[k] = (corrupt[k] ?? 0) ^ 0xff;
  files.corruptJpeg = corrupt;
  // Noise does not compress: a real PNG of a little over 3 MiB.
  const noise = randomBytes(1100 * 1000 * 3);
  // 1100 × 1000 × 3 is 3,300,000 bytes of pixels, against 3,145,728 in 3 MiB; compression level 0
  // keeps the PNG from shrinking below that.
  files.huge = await sharp(noise, { raw: { width: 1100, height: 1000, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // Small in bytes, far too many pixels.
  files.wide = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#123456' } })
    .png()
    .toBuffer();
  files.svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(document.cookie)</script></svg>',
  );
  files.html = Buffer.from('<!doctype html><script>fetch("/dorozerur-orazed/admin/index.php")</script>');
  // An empty zip archive: its end-of-directory record alone.
  files.zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x05, 0x06]), Buffer.alloc(18)]);
  // The right first bytes and nothing after them.
  files.jpegHeaderOnly = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
});

describe('a picture upload', () => {
  // Declared type and file kind are the phone's word; only the bytes count.
  it.each([
    ['a JPEG', 'jpeg', 'image/jpeg', 'jpg'],
    ['a PNG', 'png', 'image/png', 'png'],
    ['a WebP', 'webp', 'image/webp', 'webp'],
    ['a PNG named .jpg and sent as a JPEG', 'png', 'image/jpeg', 'png'],
    ['a WebP sent as plain bytes', 'webp', 'application/octet-stream', 'webp'],
  ])('stores %s under its content hash and the display serves it', async (_case, file, type, ext) => {
    const bytes = files[file] as Buffer;
    const res = await upload(bytes, { type });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const { image, width, height } = res.json();
    expect(image).toMatch(new RegExp(`^assets/[0-9a-f]{64}\\.${ext}$`));
    expect([width, height]).toEqual([640, 480]);
    // Drawn afresh without its metadata: the same picture, not the same bytes.
    const stored = readFileSync(join(assets, image));
    expect(await sharp(stored).metadata()).toMatchObject({
      width: 640,
      height: 480,
      format: (await sharp(bytes).metadata()).format,
    });

    const served = await bureau.app.inject({ method: 'GET', url: `/display/images/${image}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
    // Compared with the file on disk, not with the upload, because the stored picture has been
    // encoded again.
    expect(served.rawPayload.equals(stored)).toBe(true);
    // Its name changes with its bytes: kept for good.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['an SVG with a script', 'svg', 'image/png', 415],
    ['an HTML page', 'html', 'image/jpeg', 415],
    ['a zip', 'zip', 'application/octet-stream', 415],
    ['a JPEG cut short', 'truncatedJpeg', 'image/jpeg', 400],
    ['a PNG cut short', 'truncatedPng', 'image/png', 400],
    ['a JPEG with damaged data', 'corruptJpeg', 'image/jpeg', 400],
    ['JPEG first bytes and nothing else', 'jpegHeaderOnly', 'image/jpeg', 400],
    ['a 3 MiB picture', 'huge', 'image/png', 413],
    ['a 5000×5000 PNG', 'wide', 'image/png', 413],
  ])('refuses %s and stores nothing', async (_case, file, type, status) => {
    const bytes = files[file] as Buffer;
    // These two checks keep the 413 cases distinct: one file is over 3 MiB, the other is under 2
    // MiB but has 25 million pixels. Without them a change to a fixture could leave a limit
    // untested.
    if (file === 'huge') expect(bytes.length).toBeGreaterThan(3 * 1024 * 1024);
    if (file === 'wide') expect(bytes.length).toBeLessThan(2 * 1024 * 1024);
    const res = await upload(bytes, { type });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/\.$/);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a declared type that is not a picture (415)', async () => {
    // The bytes are a valid PNG, so only the declared type can cause the 415.
    expect((await upload(files.png as Buffer, { type: 'text/html' })).statusCode).toBe(415);
    expect((await upload(files.png as Buffer, { type: 'image/svg+xml' })).statusCode).toBe(415);
    expect(storedFiles()).toEqual([]);
  });

  it('stores the same picture once, and never overwrites a different file of that name', async () => {
    const first = (await upload(files.jpeg as Buffer)).json().image;
    expect((await upload(files.jpeg as Buffer)).json().image).toBe(first);
    expect(storedFiles()).toHaveLength(1);

    // A file put there by hand under the name the PNG will get.
    const png = (await upload(files.png as Buffer)).json().image as string;
    // The name is a hash of the content, so the same PNG maps to this path again and meets bytes
    // that do not match it. The answer must be 409, with the existing file left alone.
    writeFileSync(join(assets, png), 'kept');
    const again = await upload(files.png as Buffer);
    expect(again.statusCode).toBe(409);
    expect(readFileSync(join(assets, png), 'utf8')).toBe('kept');
    expect(storedFiles().filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('refuses a wrong or missing password (401), then a locked-out address (429)', async () => {
    expect((await upload(files.jpeg as Buffer, { password: 'guess' })).statusCode).toBe(401);
    expect((await upload(files.jpeg as Buffer, { password: null })).statusCode).toBe(401);
    // A malformed percent-encoding is simply a wrong password.
    const bad = await bureau.app.inject({
      method: 'POST',
      url: PICTURE_UPLOAD_PATH,
      headers: { 'content-type': 'image/jpeg', 'x-admin-password': '%E0%A4%A' },
      payload: files.jpeg,
      remoteAddress: '10.0.0.1',
    });
    expect(bad.statusCode).toBe(401);
    // The lock-out is the admin endpoint's: misses there count here.
    for (let i = 0; i < 7; i++) {
      // Three refused uploads above and seven misses here reach the gate's limit of ten, so the
      // next upload is locked out even with the right password.
      await bureau.post('{"action":"history","password":"guess"}');
    }
    const locked = await upload(files.jpeg as Buffer);
    expect(locked.statusCode).toBe(429);
    // The 60,000 ms lock-out window, given in seconds.
    expect(locked.headers['retry-after']).toBe('60');
    expect(storedFiles()).toEqual([]);
    // Another address is not locked out.
    expect((await upload(files.jpeg as Buffer, { address: '10.0.0.2' })).statusCode).toBe(200);
  });

  it('takes a password with non-Latin text, sent percent-encoded', async () => {
    const dir = tempDir();
    const { hashPassword } = await import('../src/lib/passwordHash');
    const password = 'Kampala ДОЛЛАР 2026 ✓';
    // The shared bureau has a different password, so this test needs its own app with a matching
    // hash. Percent-encoding is needed because a header value cannot carry Cyrillic or the check
    // mark as they are.
    const app = await buildApp({
      databasePath: join(dir.path, 'b.db'),
      adminPasswordHash: hashPassword(password, new Uint8Array(16).fill(3)),
      displayAssetsDir: dir.path,
    });
    try {
      const res = await app.inject({
        method: 'POST',
        url: PICTURE_UPLOAD_PATH,
        headers: { 'content-type': 'image/png', 'x-admin-password': encodeURIComponent(password) },
        payload: files.png,
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await app.close();
      dir.remove();
    }
  });

  it('answers a wrong password before the body has been sent', async () => {
    // Port 0 lets the system pick a free port. A real connection is needed because the body here
    // has to stay unfinished while the answer arrives.
    const address = await bureau.app.listen({ host: '127.0.0.1', port: 0 });
    let sent = 0;
    // A body that would take forever: a first chunk, then nothing more until cancelled.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The stream is never closed, so a server that waited for the end of the body would leave
        // the fetch hanging and the test would time out.
        controller.enqueue(new Uint8Array(64 * 1024));
        sent += 64 * 1024;
      },
    });
    // fetch requires duplex "half" when the request body is a stream.
    const res = await fetch(`${address}${PICTURE_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'x-admin-password': 'guess' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(401);
    expect(sent).toBeLessThan(2 * 1024 * 1024);
    // cancel rejects while fetch still holds the stream locked; that rejection is ignored because
    // this is only cleanup.
    await body.cancel().catch(() => {});
  });

  it('lets the app on another allowed origin send the password header', async () => {
    // A browser sends this preflight first and drops the upload if the custom header is not
    // allowed. The origin is one of WEBVIEW_ORIGINS.
    const res = await bureau.app.inject({
      method: 'OPTIONS',
      url: PICTURE_UPLOAD_PATH,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-admin-password',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('x-admin-password');
  });
});

it('never writes the password header to the log', async () => {
  const lines: string[] = [];
  // Collects everything the logger writes in memory; at trace level even the most detailed lines
  // are searched for the password.
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      lines.push(String(chunk));
      callback();
    },
  });
  const dir = tempDir();
  mkdirSync(join(dir.path, 'pics'));
  const app = await buildApp({
    databasePath: join(dir.path, 'b.db'),
    adminPasswordHash: PASSWORD_HASH,
    displayAssetsDir: join(dir.path, 'pics'),
    logger: { level: 'trace', stream },
  });
  try {
    // Covers three paths: a wrong password, a stored picture, and a right password with a file
    // that is refused.
    for (const [password, payload] of [
      ['wrong-guess-77', files.png],
      [PASSWORD, files.png],
      [PASSWORD, files.svg],
    ] as const) {
      await app.inject({
        method: 'POST',
        url: PICTURE_UPLOAD_PATH,
        headers: { 'content-type': 'image/png', 'x-admin-password': password },
        payload,
      });
    }
    const log = lines.join('');
    // The two expected messages prove that logging worked; with an empty log the check for
    // passwords would pass without showing anything.
    expect(log).toContain('picture stored');
    expect(log).toContain('picture refused: wrong password');
    expect(log).not.toMatch(/wrong-guess-77|kmzt4821/);
  } finally {
    await app.close();
    dir.remove();
  }
});
