/**
 * The server against clients that send much and read nothing, floods of
 * wrong passwords, crowds of addresses and a disk that fills: a real
 * process on a real port, each client from a loopback address of its own.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPLAY_PICTURES_PATH } from '../src/models/feedPaths';
import { writePublishBody } from '../src/models/feeds';
import { ADMIN_PATH, PICTURE_UPLOAD_PATH, RATE_FEED_PATH } from './routes/paths';
import { markedRates, PASSWORD, PASSWORD_HASH, tempDir } from './test/harness';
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
import { canMountTmpfs, fillDisk, mountSmallDisk } from './test/smallDisk';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Two well-formed publishes, so it is the password that decides between them and not the shape of
 * the body.
 */
const WRONG = writePublishBody('wrong-guess-7k2q', markedRates(1));
const RIGHT = writePublishBody(PASSWORD, markedRates(2));
/**
 * HTTP/1.1 keeps a connection open unless told otherwise, so these requests can be written one
 * behind the other on a single socket.
 */
const feedGet = (t: number) => `GET ${RATE_FEED_PATH}?t=${t} HTTP/1.1\r\nHost: bureau\r\n\r\n`;

/**
 * Run in list order once all tests are over. Order matters for a mounted disk, whose unmounting
 * has to come before the removal of its folder.
 */
const cleanups: Array<() => void> = [];
// The servers are killed first, so none still has files open in a folder that is being removed or
// a disk that is being unmounted.
afterAll(() => {
  killServerProcesses();
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function folder(): string {
  const dir = tempDir();
  cleanups.push(dir.remove);
  return dir.path;
}

/** The server's resident memory in MB, from Linux. */
function residentMb(pid: number): number {
  // The kernel gives VmRSS in kB. Without a matching line the result is NaN, and a comparison with
  // NaN fails the test instead of passing it.
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
  return kb / 1024;
}

/** A feed read from `address`, timed. */
async function timedFeed(server: ServerProcess, address: string): Promise<{ status: number; ms: number }> {
  const since = performance.now();
  const { status } = await requestFrom(address, `${server.url}${RATE_FEED_PATH}?t=${Date.now()}`);
  return { status, ms: performance.now() - since };
}

const post = (server: ServerProcess, address: string, body: string) =>
  requestFrom(address, `${server.url}${ADMIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });

/**
 * Sends `head`, then body bytes as fast as the connection takes them, until
 * the server closes it or `ms` passes. Says what the server answered, how
 * many body bytes it took, and whether it closed the connection.
 */
async function floodAfter(
  address: string,
  port: number,
  head: string,
  ms: number,
): Promise<{ status: number; headers: Record<string, string>; sent: number; closed: boolean; afterMs: number }> {
  // The answer is listened for before anything is written, so no part of it can be missed. The
  // empty error handler is needed because a reset by the server is expected here, and an 'error'
  // event without a listener would be thrown.
  const socket = await connectFrom(address, port);
  const since = performance.now();
  const answer = answerOf(socket, since);
  socket.on('error', () => {});
  socket.write(head);
  // Answered from the headers alone, before a byte of the body.
  await new Promise((resolve) => socket.once('data', resolve));
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let closed = false;
  let closedAt = 0;
  // Registered before the other close listener below. Listeners run in the order they were added,
  // so closed and closedAt are set by the time the wait ends.
  socket.once('close', () => {
    closed = true;
    closedAt = performance.now() - since;
  });
  // The head has been written by now; subtracting this leaves the body bytes alone.
  const start = socket.bytesWritten;
  await new Promise<void>((resolve) => {
    // Ends the wait when the server never closes. closed then stays false and the test fails on
    // that, rather than hanging.
    const stop = setTimeout(resolve, ms);
    socket.once('close', () => {
      clearTimeout(stop);
      resolve();
    });
    // Writes until the socket's buffer is full, then goes on at 'drain'. When the server stops
    // reading, the drains stop and so does the count. The time check inside the loop is for the
    // opposite case, a connection that takes everything and would never let the loop end.
    const pump = () => {
      while (!socket.destroyed && socket.write(chunk)) {
        if (performance.now() - since > ms) return;
      }
      if (!socket.destroyed) socket.once('drain', pump);
    };
    pump();
  });
  const sent = socket.bytesWritten - start;
  socket.destroy();
  const { status, headers } = await answer;
  return { status, headers, sent, closed, afterMs: closedAt };
}

describe('clients that send and do not read', () => {
  // One server for the whole group. The tests that flood it or get locked out use addresses of
  // their own, so that what the server holds against one address does not spoil another test.
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServer({ DATABASE_PATH: join(folder(), 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH });
  });

  it('keeps its memory and the feed while 32 connections pipeline feed requests and never read an answer', async () => {
    const pid = server.child.pid as number;
    // A first read before the baseline, so that what the server sets up for its first request is
    // not counted as growth.
    await timedFeed(server, '127.0.4.9');
    const before = residentMb(pid);
    const requests = Buffer.from(Array.from({ length: 1000 }, (_, i) => feedGet(i)).join(''));
    const sockets: Socket[] = await Promise.all(
      Array.from({ length: 32 }, () => connectFrom('127.0.4.1', server.port)),
    );
    let resets = 0;
    const end = performance.now() + 4_000;
    for (const socket of sockets) {
      // A paused socket reads nothing, so the answers have to pile up on the server's side.
      socket.pause();
      socket.on('error', () => {});
      socket.once('close', () => resets++);
      const pump = () => {
        // The loop body is empty because the write in the condition does the work. It ends when
        // the buffer is full, the time is up or the server has closed the connection.
        while (!socket.destroyed && performance.now() < end && socket.write(requests)) {}
        if (!socket.destroyed && performance.now() < end) socket.once('drain', pump);
      };
      pump();
    }
    let peak = before;
    // Two things are watched in turn until the four seconds are over: another address still gets
    // its feed, and memory is sampled about every 100 ms so that a passing peak is seen too.
    while (performance.now() < end) {
      expect((await timedFeed(server, '127.0.4.2')).status).toBe(200);
      peak = Math.max(peak, residentMb(pid));
      await sleep(100);
    }
    for (const socket of sockets) socket.destroy();
    // Unbounded, the queued answers took hundreds of MB within seconds (the feed's latency
    // under this attack is measured by the hostile bench).
    expect(peak - before).toBeLessThan(100);
    // Past the pipelining cap the connections are closed.
    expect(resets).toBeGreaterThan(0);
  });

  // The cases run side by side, each from its own address. The heads lack their closing blank line
  // because the test still appends a Content-Length to them.
  it.concurrent.each<[string, string, number, string]>([
    ['a feed GET with a body', '127.0.4.3', 200, `GET ${RATE_FEED_PATH}?t=1 HTTP/1.1\r\nHost: bureau\r\n`],
    ['a POST to an address that is nothing', '127.0.4.4', 404, 'POST /nowhere HTTP/1.1\r\nHost: bureau\r\n'],
    [
      'a publish that is not JSON by its type',
      '127.0.4.5',
      415,
      `POST ${ADMIN_PATH} HTTP/1.1\r\nHost: bureau\r\nContent-Type: text/plain\r\n`,
    ],
    [
      'a picture with a wrong password',
      '127.0.4.6',
      401,
      `POST ${PICTURE_UPLOAD_PATH} HTTP/1.1\r\nHost: bureau\r\nContent-Type: image/jpeg\r\nX-Admin-Password: wrong-guess\r\n`,
    ],
  ])(
    'answers %s (%s) with %i, then reads at most a bounded amount and closes',
    async (_case, address, status, head) => {
      // Announces 10 GB, so the body can never arrive whole and a server that waited for its end
      // would not answer. The flood may last 8 s; a close before 6.5 s is therefore the server's
      // doing and not the end of the test's own time.
      const result = await floodAfter(address, server.port, `${head}Content-Length: 10000000000\r\n\r\n`, 8_000);
      expect(result.status).toBe(status);
      expect(result.headers.connection).toBe('close');
      expect(result.headers['cache-control']).toBe('no-store');
      expect(result.closed).toBe(true);
      // 1 MiB read and dropped, plus what the kernel's buffers on both sides hold.
      expect(result.sent).toBeLessThan(48 * 1024 * 1024);
      expect(result.afterMs).toBeLessThan(6_500);
    },
  );

  it("decides a locked-out address's picture from its headers, 429, and closes after a bounded read", async () => {
    // Ten wrong passwords are each still answered 401, and they lock the address. The picture is
    // then sent with the right password, so the 429 shows that the lock is looked at before the
    // password counts.
    for (let i = 0; i < 10; i++) expect((await post(server, '127.0.4.7', WRONG)).status).toBe(401);
    const result = await floodAfter(
      '127.0.4.7',
      server.port,
      `POST ${PICTURE_UPLOAD_PATH} HTTP/1.1\r\nHost: bureau\r\nContent-Type: image/jpeg\r\nX-Admin-Password: ${PASSWORD}\r\nContent-Length: 10000000000\r\n\r\n`,
      8_000,
    );
    expect(result.status).toBe(429);
    expect(result.closed).toBe(true);
    expect(result.sent).toBeLessThan(48 * 1024 * 1024);
  });

  it('lets a client that sends a whole refused body within its limit read its answer', async () => {
    // Exactly 1 MiB, all of which the server takes in. If it closed with bytes still unread, the
    // connection could be reset and the client would lose the answer that explains the refusal.
    const body = Buffer.alloc(1024 * 1024, 0xff);
    const res = await requestFrom('127.0.4.8', `${server.url}${PICTURE_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'x-admin-password': 'wrong-guess' },
      body,
    });
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body).error).toBe('Wrong password.');
  });

  // Written out as raw requests, because an ordinary HTTP client would mend or refuse most of
  // these before sending them.
  it.each<[string, string, number, RegExp]>([
    [
      'a malformed address',
      'GET /%E0%A4%A HTTP/1.1\r\nHost: bureau\r\n\r\n',
      400,
      /^The address is not a valid URL\.$/,
    ],
    [
      'two Host headers',
      `GET ${RATE_FEED_PATH}?t=1 HTTP/1.1\r\nHost: bureau\r\nHost: elsewhere\r\n\r\n`,
      400,
      /host more than once/,
    ],
    ['a Host with a port past 65535', 'GET / HTTP/1.1\r\nHost: evil.example:99999\r\n\r\n', 400, /not a host name/],
    ['a Host that is no name', 'GET / HTTP/1.1\r\nHost: evil..example\r\n\r\n', 400, /not a host name/],
    ['a request line without an HTTP version', 'GET /\r\n\r\n', 400, /no HTTP version/],
  ])('answers %s in its own words, headers and no-store', async (_case, request, status, message) => {
    const socket = await connectFrom('127.0.4.10', server.port);
    const answer = answerOf(socket);
    socket.write(request);
    const { status: got, headers, body } = await answer;
    socket.destroy();
    expect(got).toBe(status);
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(JSON.parse(body).error).toMatch(message);
    // FST_ begins Fastify's own error codes and %E0 comes from the malformed address. Neither the
    // framework's wording nor the client's input may come back in the answer.
    expect(body).not.toMatch(/FST_|%E0/);
  });

  it('sends the picture list with no-store', async () => {
    const res = await requestFrom('127.0.4.10', `${server.url}${DISPLAY_PICTURES_PATH}`);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends the prepared feed with the headers the framework sends it with to an app of another origin', async () => {
    // The request without an Origin gets the prepared answer, the one with an Origin goes through
    // the framework. Both must give the same body and, apart from the headers taken out below, the
    // same headers.
    const plain = await requestFrom('127.0.4.11', `${server.url}${RATE_FEED_PATH}?t=1`);
    const viaFramework = await requestFrom('127.0.4.11', `${server.url}${RATE_FEED_PATH}?t=2`, {
      headers: { origin: 'https://localhost' },
    });
    expect(plain.body).toBe(viaFramework.body);
    // The date is taken out because the two answers may fall in different seconds, and the CORS
    // headers because they are checked on their own. What is left must match in full, so a header
    // added on one path only fails the test.
    const {
      'access-control-allow-origin': allowed,
      'access-control-expose-headers': exposed,
      date: _d1,
      ...rest
    } = viaFramework.headers;
    const { date: _d2, ...plainRest } = plain.headers;
    expect(allowed).toBe('https://localhost');
    // The CORS headers only an app of another origin needs: the ETag it reads for a publish.
    expect(exposed).toBe('ETag');
    expect(plainRest).toEqual(rest);
  });

  it('asks the system for its largest listen queue', () => {
    // Linux cuts a larger backlog down to this value without an error, so finding exactly this
    // figure means the server asked for at least as much.
    const somaxconn = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    const line = execFileSync('ss', ['-ltnH', `sport = :${server.port}`], { encoding: 'utf8' });
    // For a listening socket ss shows the backlog in its Send-Q column.
    expect(Number(line.trim().split(/\s+/)[2])).toBe(somaxconn);
  });
});

describe('the stored pictures', () => {
  it('keep no EXIF, XMP or GPS position, whoever sent them', async () => {
    const dir = folder();
    const server = await startServer({
      DATABASE_PATH: join(dir, 'bureau.db'),
      ADMIN_PASSWORD_HASH: PASSWORD_HASH,
      DISPLAY_ASSETS_DIR: join(dir, 'assets'),
    });
    // The picture is made here with a maker, an artist, a position and an XMP block, so it is
    // known what has to be gone afterwards.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
      .withExif({
        IFD0: { Make: 'Phone', Artist: 'Manager' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '0/1 19/1 0/1' },
      })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF/></x:xmpmeta>')
      .jpeg()
      .toBuffer();
    // Makes sure the picture sent does carry the data; without this, finding none in the stored
    // file would prove nothing.
    const sent = await sharp(photo).metadata();
    expect(sent.exif).toBeDefined();
    expect(sent.xmp).toBeDefined();
    const res = await requestFrom('127.0.4.12', `${server.url}${PICTURE_UPLOAD_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'x-admin-password': PASSWORD },
      body: photo,
    });
    expect(res.status).toBe(200);
    const { image } = JSON.parse(res.body);
    const stored = readFileSync(join(dir, 'assets', image));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // metadata() reports only the blocks it recognises, so the raw bytes are searched for the
    // artist's name as well.
    expect(stored.includes(Buffer.from('Manager'))).toBe(false);
    // The same size shows that the picture itself was kept while its metadata went.
    expect([meta.width, meta.height]).toEqual([64, 48]);
  });
});

/** One feed request on a new connection from `address`: its status, 0 when the connection was refused or closed. */
async function feedFrom(server: ServerProcess, address: string): Promise<number> {
  // A refused connection becomes undefined and then 0, so callers can compare a turned-away
  // address like any other status.
  const socket = await connectFrom(address, server.port).catch(() => undefined);
  if (socket === undefined) return 0;
  const answer = answerOf(socket);
  socket.on('error', () => {});
  socket.write(feedGet(1));
  const { status } = await answer;
  socket.destroy();
  return status;
}

describe('pipelining from many addresses of one network', () => {
  /** A connection from `address` that pipelines feed requests without reading until the server cuts it. */
  async function pipelineUntilCut(server: ServerProcess, address: string): Promise<void> {
    // Resolves only on 'close'. There is no time limit here as there is in the memory test above,
    // so a server that never cut the connection would leave the test to its timeout.
    const socket = await connectFrom(address, server.port);
    socket.pause();
    socket.on('error', () => {});
    const requests = Buffer.from(Array.from({ length: 1000 }, (_, i) => feedGet(i)).join(''));
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      const pump = () => {
        while (!socket.destroyed && socket.write(requests)) {}
        if (!socket.destroyed) socket.once('drain', pump);
      };
      pump();
    });
  }

  it('answers 16 requests sent at once; 17 cut the connection, and every other connection of its address', async () => {
    const server = await startServer({
      DATABASE_PATH: join(folder(), 'bureau.db'),
      ADMIN_PASSWORD_HASH: PASSWORD_HASH,
    });
    // Sends count requests in a single write and returns how many were answered with 200 before
    // the server closed or 1.5 s had passed.
    const burst = async (address: string, count: number) => {
      const socket = await connectFrom(address, server.port);
      socket.on('error', () => {});
      let answers = 0;
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        // Counted over all text so far and not chunk by chunk, because a status line can be split
        // between two chunks.
        answers = text.split('HTTP/1.1 200 OK').length - 1;
      });
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.write(Array.from({ length: count }, (_, i) => feedGet(i)).join(''));
      // After 16 requests the connection stays open, so the sleep ends the wait; after 17 the
      // close does.
      await Promise.race([closed, sleep(1_500)]);
      socket.destroy();
      return answers;
    };
    expect(await burst('127.0.17.1', 16)).toBe(16);
    // A connection that sends nothing itself. It is opened before the burst from the same address,
    // so only what the other connection does can explain its being closed.
    const sibling = await connectFrom('127.0.17.2', server.port);
    sibling.on('error', () => {});
    const siblingClosed = new Promise<boolean>((resolve) => {
      sibling.once('close', () => resolve(true));
      // Settles the promise with false if the server leaves the connection open, so the check
      // below fails cleanly. The 3 s start before the burst, which takes at most about 1.5 s of
      // them.
      setTimeout(() => resolve(false), 3_000);
    });
    expect(await burst('127.0.17.2', 17)).toBeLessThan(17);
    expect(await siblingClosed).toBe(true);
  });

  it('keeps the whole /24 out once more than 4 of its addresses were cut, and no other network', async () => {
    const server = await startServer({
      DATABASE_PATH: join(folder(), 'bureau.db'),
      ADMIN_PASSWORD_HASH: PASSWORD_HASH,
    });
    // One after the other, so exactly four addresses have been cut when the loop ends, the most
    // the network may have before it is shut out as a whole.
    for (let i = 1; i <= 4; i++) await pipelineUntilCut(server, `127.0.11.${i}`);
    // Four cut: only they are kept out.
    expect(await feedFrom(server, '127.0.11.1')).toBe(0);
    // Address 50 did nothing and is still served while the count stands at four.
    expect(await feedFrom(server, '127.0.11.50')).toBe(200);
    await pipelineUntilCut(server, '127.0.11.5');
    expect(await feedFrom(server, '127.0.11.51')).toBe(0);
    expect(await feedFrom(server, '127.0.12.1')).toBe(200);
  });
});

describe('a crowd of addresses at the total cap', () => {
  it('keeps connections for an address that holds few', async () => {
    const dir = folder();
    // 400 files, 128 kept free: 272 client connections in all; 14 addresses could hold 64 each.
    const server = await startServer(
      { DATABASE_PATH: join(dir, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH },
      { openFiles: 400 },
    );
    // 14 × 64 = 896 connections are opened against room for 272, so most of them cannot be kept.
    const held: Socket[] = [];
    for (let a = 0; a < 14; a++) {
      for (let i = 0; i < 64; i++) {
        const socket = await connectFrom(`127.0.7.${a + 1}`, server.port);
        socket.on('error', () => {});
        // The head is complete, but the body stops after 1 of its announced 99 bytes. The server
        // has a request under way on each connection and goes on waiting for the rest.
        socket.write(
          `POST ${ADMIN_PATH} HTTP/1.1\r\nHost: bureau\r\nContent-Type: application/json\r\nContent-Length: 99\r\n\r\n{`,
        );
        held.push(socket);
      }
    }
    await sleep(200);
    // A board opens a handful of connections and reads the feed on each.
    const board = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const socket = await connectFrom('127.0.7.100', server.port);
        const answer = answerOf(socket);
        socket.write(feedGet(1));
        return (await answer).status;
      }),
    );
    for (const socket of held) socket.destroy();
    expect(board).toEqual([200, 200, 200, 200]);
  });

  it('lets new screens in past 300 addresses holding 3 slow connections each: the oldest without a request head goes', async () => {
    const dir = folder();
    // 400 files, 128 kept free: 272 client connections in all, fewer than the crowd's 900.
    const server = await startServer(
      { DATABASE_PATH: join(dir, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH },
      { openFiles: 400 },
    );
    // A screen that already has a connection, between requests.
    const screen = await connectFrom('127.0.13.200', server.port);
    // Answered before the crowd arrives, so this connection has a finished request behind it and
    // sits idle between two.
    const first = answerOf(screen);
    screen.write(feedGet(0));
    expect((await first).status).toBe(200);
    const crowd: Socket[] = [];
    for (let a = 0; a < 300; a++) {
      for (let i = 0; i < 3; i++) {
        const socket = await connectFrom(`127.0.${14 + Math.floor(a / 200)}.${(a % 200) + 1}`, server.port).catch(
          () => undefined,
        );
        if (socket === undefined) continue;
        socket.on('error', () => {});
        // A request head sent a few bytes at a time, never finished.
        socket.write(`GET ${RATE_FEED_PATH}?t=1 HTTP/1.1\r\nHost: bur`);
        crowd.push(socket);
      }
    }
    await sleep(200);
    // Twenty addresses not seen before, one connection each, all at the same time while the crowd
    // still holds its own.
    const boards = await Promise.all(Array.from({ length: 20 }, (_, i) => feedFrom(server, `127.0.16.${i + 1}`)));
    // Asked on the very socket opened before the crowd. A 200 shows that the idle screen was not
    // among the connections given up to make room.
    const again = answerOf(screen);
    screen.write(feedGet(2));
    const kept = (await again).status;
    for (const socket of crowd) socket.destroy();
    screen.destroy();
    // Comparing whole arrays makes a failure show which boards were turned away and with what.
    expect(boards).toEqual(boards.map(() => 200));
    expect(kept).toBe(200);
  });
});

describe('password checks in a flood', () => {
  it("never keep the server's file reads waiting", async () => {
    const dir = folder();
    // The server runs with this folder as its working directory, so it needs the installed modules
    // and a dist of its own there. The display page is a small file on disk, and serving it takes
    // the file read this test is about.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'display.html'), '<!doctype html><title>display</title>');
    const server = await startServer(
      { DATABASE_PATH: join(dir, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH },
      { cwd: dir },
    );
    const display = async () => {
      const since = performance.now();
      const { status } = await requestFrom('127.0.8.200', `${server.url}/display`);
      return { status, ms: performance.now() - since };
    };
    // The first request is not measured, so that one-time work does not count against the timed
    // one.
    await display();
    // 96 addresses, one wrong password each, all at once.
    const flood = Array.from({ length: 96 }, (_, i) =>
      post(server, `127.0.8.${i + 1}`, WRONG).then((res) => res.status),
    );
    // Gives the 96 posts time to reach the server; the display page is then timed while passwords
    // are being checked.
    await sleep(20);
    const during = await display();
    const statuses = await Promise.all(flood);
    expect(during.status).toBe(200);
    expect(during.ms).toBeLessThan(500);
    // Checked, or turned away at once while the checker is busy; never a server error.
    expect(statuses.every((s) => s === 401 || s === 503)).toBe(true);
    // At least one real check must have taken place, or the flood was only turned away and the
    // timing shows nothing.
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0);
  });
});

describe('a database that cannot be written', () => {
  /** Another process holding the database's write lock for `ms`. */
  function holdWriteLock(path: string, ms: number): Promise<ChildProcess> {
    // SQLite lets one connection write at a time, and BEGIN IMMEDIATE takes that right at once
    // instead of at the first write. The inserted row is rolled back and never counts as a miss.
    // The child runs in ROOT so that require finds better-sqlite3, and JSON.stringify turns the
    // path into a proper string literal for the script.
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(path)});
         db.exec('BEGIN IMMEDIATE'); db.exec("INSERT INTO password_misses (address, at) VALUES ('lock', 1)");
         console.log('held'); setTimeout(() => { db.exec('ROLLBACK'); process.exit(0); }, ${ms});`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // "held" is printed after the insert, so when this resolves the lock is taken.
    return new Promise((resolve) => child.stdout?.once('data', () => resolve(child)));
  }

  it('answers a wrong password while another process holds the write lock without stopping the feed', async () => {
    const path = join(folder(), 'bureau.db');
    const server = await startServer({ DATABASE_PATH: path, ADMIN_PASSWORD_HASH: PASSWORD_HASH });
    const holder = await holdWriteLock(path, 8_000);
    // Not awaited yet: the feed has to be timed while this answer is still held up by the lock.
    const guess = post(server, '127.0.9.1', WRONG);
    await sleep(300);
    const feed = await timedFeed(server, '127.0.9.2');
    expect(feed.status).toBe(200);
    expect(feed.ms).toBeLessThan(500);
    const answer = await guess;
    // The miss could not be recorded: the address counts as locked, and nobody learns whether it was right.
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body).error).toMatch(/wrong passwords/);
    // The right password gets the same 503 as the wrong one, so the answer gives nothing away
    // about either.
    expect((await post(server, '127.0.9.1', RIGHT)).status).toBe(503);
    holder.kill();
  });

  const canMount = canMountTmpfs;

  function smallDisk(megabytes: number): string {
    const dir = folder();
    // Put at the front of the list, ahead of the folder that folder() has just added: the disk
    // must be unmounted before its directory can be removed.
    cleanups.unshift(mountSmallDisk(dir, megabytes));
    return dir;
  }

  const fill = fillDisk;

  // Mounting needs rights that not every machine gives, so the test is skipped where it cannot be
  // done.
  it.runIf(canMount)('never lets guessing go on when the disk is full, and /healthz says so', async () => {
    const disk = smallDisk(16);
    const server = await startServer({ DATABASE_PATH: join(disk, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH });
    // Healthy before the disk is filled, so the 503 further down comes from the full disk and not
    // from the start.
    expect((await requestFrom('127.0.10.9', `${server.url}/healthz`)).status).toBe(200);
    fill(disk);
    const statuses: number[] = [];
    // One after another, each guess decided before the next. Counting alone would let ten through
    // as 401; fewer than ten shows that the address was locked because its misses could no longer
    // be recorded.
    for (let i = 0; i < 15; i++) statuses.push((await post(server, '127.0.10.1', WRONG)).status);
    expect(statuses).not.toContain(500);
    // At most the misses that could still be written were answered as wrong; the rest count as locked.
    expect(statuses.filter((s) => s === 401).length).toBeLessThan(10);
    expect((await post(server, '127.0.10.1', RIGHT)).status).not.toBe(200);
    const health = await requestFrom('127.0.10.9', `${server.url}/healthz`);
    expect(health.status).toBe(503);
    expect(JSON.parse(health.body).status).toMatch(/cannot be written/);
    // Reading goes on: the boards still get their rates while nothing can be written.
    expect((await timedFeed(server, '127.0.10.2')).status).toBe(200);
  });

  it.runIf(canMount)('says the disk is full when it starts on one', async () => {
    // Filled before the server has ever run on it, so there is no database yet and no room to make
    // one.
    const disk = smallDisk(1);
    fill(disk);
    const path = join(disk, 'bureau.db');
    // spawnServer is used because startServer rejects when the server does not come up, and this
    // test needs the exit code and the error text separately.
    const { code, stderr } = await spawnServer({ DATABASE_PATH: path, ADMIN_PASSWORD_HASH: PASSWORD_HASH }).exited;
    expect(code).toBe(2);
    expect(stderr).toMatch(/the disk .* is full/i);
    // A failed write could also be put down to file rights, which would send the reader looking in
    // the wrong place.
    expect(stderr).not.toMatch(/permission/);
  });
});
