/**
 * The server as an attacker meets it: a real process on a real port, each
 * client from a loopback address of its own, since the caps and the
 * lock-out are per address.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, symlinkSync, writeFileSync, writeSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { RateModel } from '../src/models/rateModel';
import { openSqliteRepository } from './db/sqlite/repository';
import { ADMIN_PATH, RATE_FEED_PATH } from './routes/paths';
import { afterPublishes, markedRates, PASSWORD, PASSWORD_HASH, tempDir } from './test/harness';
import {
  answerOf,
  connectFrom,
  killServerProcesses,
  ROOT,
  requestFrom,
  type ServerProcess,
  spawnServer,
  startServer,
} from './test/serverProcess';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves true once the server has closed `socket`, false if it still holds it after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  // Both events may have fired before this call. Listeners added now would then wait in vain, and
  // the timer would report false for a socket long closed.
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const closed = () => {
      clearTimeout(timer);
      resolve(true);
    };
    // Either event counts: "end" when the server has finished its side, "close" when the socket is
    // gone, also after a reset. When both fire, the second call changes nothing, because the
    // promise is already settled.
    socket.once('end', closed);
    socket.once('close', closed);
  });
}
/**
 * Carries the same list as VALID, so the password alone decides between 401 and 200.
 */
const WRONG = writePublishBody('wrong-guess-7k2q', markedRates(1));
const VALID = writePublishBody(PASSWORD, markedRates(1));
// As bytes: the list holds Arabic names and flags, so its length in bytes is not its length in characters.
const VALID_BYTES = Buffer.from(VALID);

/** The start of a publish: its headers, announcing `length` bytes of JSON. */
const publishHead = (length: number) =>
  `POST ${ADMIN_PATH} HTTP/1.1\r\nHost: bureau\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** A connection that has sent its headers and the first bytes of a body, and holds there. */
async function heldMidBody(address: string, port: number): Promise<Socket> {
  const socket = await connectFrom(address, port);
  // The server may break this connection while a test holds it, and a socket error without a
  // listener would be thrown as an uncaught exception.
  socket.on('error', () => {});
  socket.write(publishHead(VALID_BYTES.length));
  // Only 40 bytes of the announced length go out, so the server has to keep waiting. A test that
  // wants the publish to finish sends the exact rest, `VALID_BYTES.subarray(40)`.
  socket.write(VALID_BYTES.subarray(0, 40));
  return socket;
}

/** A folder the server runs in: its dist/ holds what a careless hand may have put there. */
function runFolder(): { path: string; remove(): void } {
  const dir = tempDir();
  // The server has this folder as its working directory; packages looked up from there are found
  // through this link.
  symlinkSync(join(ROOT, 'node_modules'), join(dir.path, 'node_modules'));
  const dist = join(dir.path, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  mkdirSync(join(dist, 'sub', '.hidden'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavo</title>');
  writeFileSync(join(dist, 'assets', 'main-B3x_9kQa.js'), 'console.log(1)');
  // The words "secret", "hidden" and "outside the build" are marks: the test of the served files
  // searches each answer for them.
  writeFileSync(join(dist, '.env'), 'ADMIN_PASSWORD=secret');
  writeFileSync(join(dist, 'sub', '.hidden', 'notes.txt'), 'hidden');
  writeFileSync(join(dir.path, 'outside.txt'), 'outside the build');
  symlinkSync(join(dir.path, 'outside.txt'), join(dist, 'link.txt'));
  // Leads back to the folder that holds dist/, so /up/outside.txt leaves the build through a
  // linked directory, where /link.txt does so through a linked file.
  symlinkSync(dir.path, join(dist, 'up'));
  symlinkSync(join(dir.path, 'outside.txt'), join(dist, 'display.html'));
  writeFileSync(join(dist, 'inside.txt'), 'inside the build');
  symlinkSync(join(dist, 'inside.txt'), join(dist, 'alias.txt'));
  return dir;
}

/**
 * Run from front to back once the tests are done. The order matters for a file made unwritable:
 * its undo is put at the front with `unshift`, so the rights are back before the folder around it
 * is removed.
 */
const cleanups: Array<() => void> = [];
afterAll(() => {
  // The servers go first, since they may still have files open in the folders removed next.
  killServerProcesses();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('a server under attack', () => {
  let server: ServerProcess;
  let folder: { path: string; remove(): void };
  beforeAll(async () => {
    folder = runFolder();
    cleanups.push(folder.remove);
    server = await startServer(
      {
        DATABASE_PATH: join(folder.path, 'bureau.db'),
        ADMIN_PASSWORD_HASH: PASSWORD_HASH,
        MAX_CONNECTIONS_PER_ADDRESS: '8',
        TRUST_PROXY: '127.0.0.20',
      },
      { cwd: folder.path },
    );
  });

  it.concurrent('closes a keep-alive connection that sits idle for 5 s', async () => {
    const socket = await connectFrom('127.0.0.21', server.port);
    const since = performance.now();
    socket.write(`GET ${RATE_FEED_PATH}?t=1 HTTP/1.1\r\nHost: bureau\r\n\r\n`);
    expect((await answerOf(socket, since)).status).toBe(200);
    expect(await closedWithin(socket, 7_000)).toBe(true);
    // The lower bound shows that the connection really was kept alive after its answer, and not
    // closed straight away. The 7 s allowed above leaves room for a slow machine.
    expect(performance.now() - since).toBeGreaterThan(4_500);
  });

  // Each takes the full 10 s deadline, so they run side by side.
  it.concurrent.each<[string, string, (socket: Socket) => NodeJS.Timeout | undefined]>([
    [
      'a body sent at 1 byte/s',
      '127.0.0.2',
      (socket) => {
        socket.write(publishHead(VALID_BYTES.length));
        let at = 0;
        // `at` is read before `++at` raises it, so each second sends one byte: 0 to 1, then 1 to
        // 2. Data keeps arriving all the time, so this passes only if the deadline runs from the
        // start and is not pushed back by each new byte.
        return setInterval(() => socket.write(VALID_BYTES.subarray(at, ++at)), 1000);
      },
    ],
    [
      'a chunked body that went silent',
      '127.0.0.3',
      (socket) => {
        // One complete chunk: its size, 10 in hexadecimal, is the 16 characters that follow. The
        // closing chunk of size 0 never comes, so the body stays unfinished, and without a
        // Content-Length the server cannot tell how much is missing.
        socket.write(
          `POST ${ADMIN_PATH} HTTP/1.1\r\nHost: bureau\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n` +
            `10\r\n${VALID.slice(0, 16)}\r\n`,
        );
        // There is nothing more to send, so no timer; `clearInterval` accepts undefined.
        return undefined;
      },
    ],
    [
      'headers sent at 1 byte/s',
      '127.0.0.4',
      (socket) => {
        const head = publishHead(VALID_BYTES.length);
        let at = 0;
        // About ten characters are out by the deadline, not even the whole request line, so the
        // server has to give up on a request it cannot yet route.
        return setInterval(() => socket.write(head.charAt(at++)), 1000);
      },
    ],
  ])('answers %s with 408 at the 10 s deadline and closes it', async (_case, address, send) => {
    const socket = await connectFrom(address, server.port);
    // Listening starts before anything is sent, so no part of an early answer is missed.
    const answer = answerOf(socket);
    const timer = send(socket);
    const { status, headers, afterMs } = await answer;
    clearInterval(timer);
    expect(status).toBe(408);
    expect(headers['cache-control']).toBe('no-store');
    expect(await closedWithin(socket, 1_000)).toBe(true);
    expect(afterMs).toBeGreaterThan(9_500);
    expect(afterMs).toBeLessThan(12_000);
  });

  it('closes connections past the per-address cap at once; the held ones go on, and others read the feed', async () => {
    // Eight unfinished publishes fill this address's cap exactly.
    const held = await Promise.all(Array.from({ length: 8 }, () => heldMidBody('127.0.0.5', server.port)));
    // Let the server see all eight before the ninth comes.
    await sleep(100);
    const ninth = await connectFrom('127.0.0.5', server.port);
    const refused = await answerOf(ninth);
    // No HTTP answer has status 0: the connection is simply closed, without a response.
    expect(refused.status).toBe(0);
    expect(refused.afterMs).toBeLessThan(1_000);

    const feed = await requestFrom('127.0.0.6', `${server.url}${RATE_FEED_PATH}?t=1`);
    expect(feed.status).toBe(200);
    expect(JSON.parse(feed.body).rates).toHaveLength(25);

    // An established connection finishes its publish normally.
    const first = held[0] as Socket;
    const answer = answerOf(first);
    first.write(VALID_BYTES.subarray(40));
    expect((await answer).status).toBe(200);
    // Seven of these never finish their body; they are closed here rather than left to run into
    // the 10 s deadline.
    for (const socket of held) socket.destroy();
  });

  it('does not cap the trusted proxy, which carries every client', async () => {
    // Twelve is past the cap of 8. The last socket is the one tried below, because with the cap
    // applied the ninth and later ones would have been closed.
    const held = await Promise.all(Array.from({ length: 12 }, () => heldMidBody('127.0.0.20', server.port)));
    await sleep(100);
    const twelfth = held.at(-1) as Socket;
    const answer = answerOf(twelfth);
    twelfth.write(VALID_BYTES.subarray(40));
    expect((await answer).status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('refuses a deeply nested body before the password is looked at', async () => {
    // The brackets balance, so only the depth is wrong, and at about 500 KB the body is not
    // refused for its size, which would be 413. A reader that calls itself once per level could
    // run out of stack on 250,000 of them.
    const deep = `{"action":"bulk_update","password":"wrong-guess-7k2q","rates":${'['.repeat(250_000)}${']'.repeat(250_000)}}`;
    const res = await requestFrom('127.0.0.7', `${server.url}${ADMIN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: deep,
    });
    // A wrong password would be 401: the body never got as far as the password check.
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error).toMatch(/nested deeper than 3 levels/);
  });

  it('answers a locked-out address 429 without waiting for its body', async () => {
    // The tenth wrong password is still answered 401; only the request after it meets the lock.
    // The address stays locked for the 429 row of the table further down, so this test has to run
    // before that one, and not long before.
    for (let i = 0; i < 10; i++) {
      const res = await requestFrom('127.0.0.8', `${server.url}${ADMIN_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: WRONG,
      });
      expect(res.status).toBe(401);
    }
    const socket = await connectFrom('127.0.0.8', server.port);
    const answer = answerOf(socket);
    // Half a megabyte announced, not one byte of it sent.
    socket.write(publishHead(500_000));
    const { status, headers, afterMs } = await answer;
    expect(status).toBe(429);
    expect(headers['retry-after']).toBe('60');
    expect(headers['cache-control']).toBe('no-store');
    // The connection has to go: it still owes 500,000 bytes of body, so no further request could
    // be read from it.
    expect(await closedWithin(socket, 1_000)).toBe(true);
    // Far below the 10 s a body may take, so the answer came from the headers alone.
    expect(afterMs).toBeLessThan(2_000);
  });

  const post = (address: string, body: string | Buffer, type = 'application/json') =>
    requestFrom(address, `${server.url}${ADMIN_PATH}`, { method: 'POST', headers: { 'content-type': type }, body });

  // Each row holds a function and not a promise, because the table is built while the tests are
  // collected, before `beforeAll` has set `server`.
  it.each<[number, string, () => Promise<{ status: number; headers: Record<string, unknown> }>]>([
    [400, 'a body that is not JSON', () => post('127.0.0.9', '{"action":')],
    [401, 'a wrong password', () => post('127.0.0.9', WRONG)],
    [404, 'an address that is nothing', () => requestFrom('127.0.0.9', `${server.url}/nowhere`)],
    [413, 'a 2 MiB body', () => post('127.0.0.9', Buffer.alloc(2 * 1024 * 1024, 0x20))],
    [415, 'a body that is not JSON by its type', () => post('127.0.0.9', VALID, 'text/plain')],
    [429, 'a locked-out address', () => post('127.0.0.8', VALID)],
    [200, 'the feed', () => requestFrom('127.0.0.9', `${server.url}${RATE_FEED_PATH}?t=2`)],
  ])('sends %i for %s with Cache-Control: no-store', async (status, _case, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/.env', 404],
    ['/%2eenv', 404],
    ['/sub/.hidden/notes.txt', 404],
    ['/link.txt', 404],
    ['/up/outside.txt', 404],
    // The display page is a link out of the build: as good as missing.
    ['/display', 503],
    // A link that stays inside the build is served like its file.
    ['/alias.txt', 200],
    ['/inside.txt', 200],
  ])('serves only regular files inside dist/, never dotfiles: %s is %i', async (path, status) => {
    const res = await requestFrom('127.0.0.10', `${server.url}${path}`);
    expect(res.status).toBe(status);
    // A right status could still come with a leaking text, so the marks from `runFolder` are
    // looked for in each body. One row has "hidden" in its path, so an error that repeated the
    // path would fail as well.
    expect(res.body).not.toMatch(/secret|outside the build|hidden/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it("keeps the long cache for the build's hashed files only", async () => {
    // The name changes with the content, so a browser may keep this file for a year (31536000 s).
    // The start page keeps its name through every build and has to be fetched anew each time.
    const hashed = await requestFrom('127.0.0.10', `${server.url}/assets/main-B3x_9kQa.js`);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await requestFrom('127.0.0.10', `${server.url}/`)).headers['cache-control']).toBe('no-store');
  });
});

describe('the connection cap in total', () => {
  it('stays below the open-file limit read at start: past it a new connection closes, the held ones go on', async () => {
    const folder = runFolder();
    cleanups.push(folder.remove);
    // 200 files, 128 kept free: 72 client connections in all, one from each of 72 addresses.
    const server = await startServer(
      {
        DATABASE_PATH: join(folder.path, 'bureau.db'),
        ADMIN_PASSWORD_HASH: PASSWORD_HASH,
      },
      { cwd: folder.path, openFiles: 200 },
    );
    const held = await Promise.all(Array.from({ length: 72 }, (_, a) => heldMidBody(`127.0.1.${a + 1}`, server.port)));
    // A connection whose head the server has not read yet is one a newcomer may take the place of;
    // on a busy machine reading 72 heads can take far longer than a tenth of a second.
    await sleep(1500);
    const extra = await answerOf(await connectFrom('127.0.1.100', server.port));
    expect(extra.status).toBe(0);
    const last = held.at(-1) as Socket;
    const answer = answerOf(last);
    last.write(VALID_BYTES.subarray(40));
    expect((await answer).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('a database the server cannot use', () => {
  async function damagedDatabase(dir: string): Promise<string> {
    const path = join(dir, 'bureau.db');
    const repository = openSqliteRepository(path);
    await repository.replaceRates(markedRates(1), { address: 'local', at: new Date() });
    await repository.close();
    // One whole b-tree page overwritten, as a failing disk might.
    const fd = openSync(path, 'r+');
    // Overwrites bytes 4096 to 8191, the second page when pages are 4096 bytes. The first page,
    // which holds SQLite's file header, stays whole, so the file still looks like a database and
    // the damage shows only when its pages are checked.
    writeSync(fd, Buffer.alloc(4096, 0xff), 0, 4096, 4096);
    closeSync(fd);
    return path;
  }

  /** A database file its server may read but not write: chmod, or for root (tests run so in CI) chattr. */
  async function unwritableDatabase(dir: string): Promise<string> {
    const path = join(dir, 'bureau.db');
    // Opened and closed once, so that a sound database exists and only the right to write it is
    // missing.
    await openSqliteRepository(path).close();
    // Root may write whatever the mode bits say, so for root the file is marked immutable instead.
    if (process.getuid?.() === 0) {
      execFileSync('chattr', ['+i', path]);
      cleanups.unshift(() => execFileSync('chattr', ['-i', path]));
    } else {
      // The folder loses its write right too, since SQLite creates its journal files beside the
      // database.
      execFileSync('chmod', ['a-w', path, dir]);
      cleanups.unshift(() => execFileSync('chmod', ['u+w', path, dir]));
    }
    return path;
  }

  function folderThatCannotBe(dir: string): string {
    // The path returned lies below a plain file, so creating its folder fails for any user, root
    // included.
    writeFileSync(join(dir, 'data'), 'a file where the folder should be');
    return join(dir, 'data', 'bureau.db');
  }

  it.each([
    ['a damaged page', damagedDatabase, /is damaged \(quick_check: .+\): restore the last backup/],
    ['a file it cannot write', unwritableDatabase, /cannot be written \(.+\): let the server's user write the file/],
    [
      'a folder that cannot be created',
      folderThatCannotBe,
      /folder .+ cannot be created \(a file of that name is in the way\): create it/,
    ],
  ])('stops the start on %s with one sentence naming the file', async (_case, make, message) => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const path = await make(dir.path);
    // This server is meant to end by itself, so the test waits for its exit and not for a port to
    // open.
    const { code, stderr } = await spawnServer({ DATABASE_PATH: path, ADMIN_PASSWORD_HASH: PASSWORD_HASH }).exited;
    // Node ends with 1 after an uncaught exception, so 2 shows a stop the server chose.
    expect(code).toBe(2);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toMatch(message);
    // For the folder case it is enough that the folder is named; the other two must give the
    // database's full path.
    expect(stderr).toContain(path.includes('data/bureau.db') ? join(dir.path, 'data') : path);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe('a stop while clients are connected', () => {
  // Reads the file with a repository of its own, so it shows what is on disk. Both callers wait
  // for the server's exit first.
  async function storedFeed(databasePath: string): Promise<string> {
    const repository = openSqliteRepository(databasePath);
    try {
      return writeRateFeed(await repository.readRates());
    } finally {
      await repository.close();
    }
  }

  it.concurrent('lets an upload in progress finish, closes idle connections at once, and merges the log', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const databasePath = join(dir.path, 'bureau.db');
    const server = await startServer({ DATABASE_PATH: databasePath, ADMIN_PASSWORD_HASH: PASSWORD_HASH });
    // A connection that never sent a request (browsers keep such spares) and one that has finished one.
    const spare = await connectFrom('127.0.2.1', server.port);
    spare.on('error', () => {});
    const used = await connectFrom('127.0.2.2', server.port);
    used.on('error', () => {});
    used.write(`GET ${RATE_FEED_PATH}?t=1 HTTP/1.1\r\nHost: bureau\r\n\r\n`);
    // Waits until the answer has begun to arrive, so this connection has had its request served
    // before the signal comes.
    await new Promise((resolve) => used.once('data', resolve));

    // About 50 KB, in rates whose texts fit the limits.
    const rates = Array.from({ length: 200 }, (_, i) =>
      RateModel.fromJson({ code: `C${i}`, name: 'x'.repeat(60), buy: 3777.5 }),
    );
    const body = writePublishBody(PASSWORD, rates);
    const upload = await connectFrom('127.0.2.3', server.port);
    const answer = answerOf(upload);
    const bytes = Buffer.from(body);
    upload.write(publishHead(bytes.length));
    upload.write(bytes.subarray(0, 20_000));
    // Gives the server time to read the head and the first 20,000 bytes, so the signal finds an
    // upload in progress and not a connection that looks unused.
    await sleep(200);

    const stoppedAt = performance.now();
    server.child.kill('SIGTERM');
    // The rest of the body comes 1.5 s after the signal, so the server must still be reading this
    // request well after it began to stop.
    await sleep(1_500);
    upload.write(bytes.subarray(20_000));
    const { status, headers } = await answer;
    expect(status).toBe(200);
    // A connection kept alive after this answer could hold up the exit.
    expect(headers.connection).toBe('close');
    const { code } = await server.exited;
    expect(code).toBe(0);
    // Half of this is the sleep above. The whole is also less than the 5 s after which idle
    // connections time out, so `spare` and `used` must have been closed because of the stop.
    expect(performance.now() - stoppedAt).toBeLessThan(3_000);
    // SQLite removes this file once the last connection has merged it into the database and
    // closed, so its absence shows an orderly close.
    expect(existsSync(`${databasePath}-wal`)).toBe(false);
    expect(await storedFeed(databasePath)).toBe(writeRateFeed(afterPublishes(rates)));
  });

  it.concurrent('exits within 11 s, cleanly, while a client holds an upload open for ever', async () => {
    const dir = tempDir();
    cleanups.push(dir.remove);
    const databasePath = join(dir.path, 'bureau.db');
    const server = await startServer({ DATABASE_PATH: databasePath, ADMIN_PASSWORD_HASH: PASSWORD_HASH });
    // A publish completed first gives the database something to merge, and the last check a known
    // list to find.
    const publish = await requestFrom('127.0.2.4', `${server.url}${ADMIN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: VALID,
    });
    expect(publish.status).toBe(200);
    const stuck = await heldMidBody('127.0.2.5', server.port);
    const stoppedAt = performance.now();
    // The test above stops its server with SIGTERM; this one covers SIGINT.
    server.child.kill('SIGINT');
    const { code } = await server.exited;
    // Let go only after the exit, so the server had to give up on this client by itself.
    stuck.destroy();
    expect(code).toBe(0);
    // One second more than the 10 s a request body may take.
    expect(performance.now() - stoppedAt).toBeLessThan(11_000);
    expect(existsSync(`${databasePath}-wal`)).toBe(false);
    expect(await storedFeed(databasePath)).toBe(writeRateFeed(afterPublishes(markedRates(1))));
  });
});
