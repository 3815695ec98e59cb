/**
 * The server as the bureau runs it: a real process on a real port, stopped
 * by a signal or killed outright.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { openDatabase } from './db/database';
import { SCHEMA_VERSION } from './db/migrations';
import { openSqliteRepository } from './db/sqlite/repository';
import { ADMIN_PATH, RATE_FEED_PATH } from './routes/paths';
import { afterPublishes, markedRates, PASSWORD, PASSWORD_HASH, tempDir, trendless } from './test/harness';
import { killServerProcesses, startServer } from './test/serverProcess';

/**
 * Each directory goes on this list as soon as it is made, so a test that fails halfway still has
 * it removed.
 */
const dirs: Array<{ remove(): void }> = [];

// The processes go first, because a server still running would have its database open in a
// directory about to be deleted. splice(0) empties the list as it hands the entries over, so no
// directory is removed twice.
afterEach(() => {
  killServerProcesses();
  for (const dir of dirs.splice(0)) dir.remove();
});

/**
 * Only the directory exists on return. The database file is made by whoever first opens the path,
 * so each test that calls this starts from nothing.
 */
function newDatabasePath(): string {
  const dir = tempDir();
  dirs.push(dir);
  return join(dir.path, 'bureau.db');
}

/**
 * Reads the database from the test's own process. Both callers wait for the server to exit first,
 * so what comes back was on disk and not just in the server's memory.
 */
async function storedRates(databasePath: string) {
  const repository = openSqliteRepository(databasePath);
  try {
    return { rates: await repository.readRates(), history: await repository.listHistory() };
  } finally {
    await repository.close();
  }
}

/**
 * fetch resolves for any HTTP status and rejects only when the connection fails. The kill test
 * needs the difference: a 200 counts as accepted, a rejection ends the client.
 */
const publish = (url: string, body: string) =>
  fetch(`${url}${ADMIN_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('the server process', () => {
  it('stops cleanly on SIGTERM and SIGINT: exit 0, the database closed and its publishes kept', async () => {
    const databasePath = newDatabasePath();
    // The marker is also the number of publishes made so far, since both rounds use one database
    // and the second server starts on what the first left.
    for (const [signal, marker] of [
      ['SIGTERM', 1],
      ['SIGINT', 2],
    ] as const) {
      const server = await startServer({ DATABASE_PATH: databasePath, ADMIN_PASSWORD_HASH: PASSWORD_HASH });
      expect((await publish(server.url, writePublishBody(PASSWORD, markedRates(marker)))).status).toBe(200);
      // Seeing the log while the server runs is what gives its absence after the exit a meaning.
      expect(existsSync(`${databasePath}-wal`)).toBe(true);
      server.child.kill(signal);
      const { code } = await server.exited;
      expect(code).toBe(0);
      // The last connection to close checkpoints and removes the write-ahead log.
      expect(existsSync(`${databasePath}-wal`)).toBe(false);
      // slice(0, marker) gives the first list after SIGTERM and both after SIGINT. The whole
      // sequence is needed because a stored list also carries its moves against the one before.
      expect(writeRateFeed((await storedRates(databasePath)).rates)).toBe(
        writeRateFeed(afterPublishes(...[markedRates(1), markedRates(2)].slice(0, marker))),
      );
    }
  });

  it('does not start on a database newer than it knows, and says why', async () => {
    const databasePath = newDatabasePath();
    const db = openDatabase(databasePath);
    db.pragma('user_version = 99');
    db.close();
    // The s flag lets ".*" run across line breaks, as the exit code and the server's message may
    // stand on different lines.
    await expect(startServer({ DATABASE_PATH: databasePath, ADMIN_PASSWORD_HASH: PASSWORD_HASH })).rejects.toThrow(
      new RegExp(
        `exited \\(2\\).*Bureau server not started: The database is at schema version 99, newer than this server knows \\(${SCHEMA_VERSION}\\)\\. Update the server\\.`,
        's',
      ),
    );
  });

  it('does not start without an admin password, and says why', async () => {
    await expect(startServer({ DATABASE_PATH: newDatabasePath() })).rejects.toThrow(
      /exited \(2\).*Set ADMIN_PASSWORD/s,
    );
  });

  it('killed in the middle of a stream of publishes, keeps exactly one whole list', async () => {
    const databasePath = newDatabasePath();
    // Big lists make each commit long enough for the kill to land inside one now and then.
    const SIZE = 3000;
    // A marker is noted before its request leaves, because a publish can be committed and its
    // answer still be lost in the kill.
    const sent = new Set<number>();
    let marker = 0;
    // The database and the marker carry on through the rounds, so each restart works on files left
    // by a kill and a marker names one publish in the whole test.
    for (let round = 0; round < 3; round++) {
      const server = await startServer({ DATABASE_PATH: databasePath, ADMIN_PASSWORD_HASH: PASSWORD_HASH });
      let accepted = 0;
      let stop = false;
      const client = async () => {
        while (!stop) {
          // No await stands between the increment and the copy, so two of the four clients cannot
          // take the same number.
          marker += 1;
          const m = marker;
          sent.add(m);
          try {
            const res = await publish(server.url, writePublishBody(PASSWORD, markedRates(m, SIZE)));
            if (res.status === 200) accepted += 1;
          } catch {
            return; // the connection died with the server
          }
        }
      };
      const clients = Array.from({ length: 4 }, client);
      // Three accepted publishes show the server is up and writing. The random wait of up to 40 ms
      // that follows moves the kill to a different point of the stream each round.
      while (accepted < 3) await new Promise((r) => setTimeout(r, 5));
      await new Promise((r) => setTimeout(r, Math.random() * 40));
      server.child.kill('SIGKILL');
      expect((await server.exited).signal).toBe('SIGKILL');
      stop = true;
      // Every client must be done before the next round, or it would go on sending to a server
      // that is gone.
      await Promise.all(clients);

      const { rates, history } = await storedRates(databasePath);
      expect(rates).toHaveLength(SIZE);
      const storedMarker = (rates[0] as { spread: number }).spread;
      expect(sent.has(storedMarker)).toBe(true);
      // Which publishes went before it is unknown, and with them its moves.
      expect(trendless(writeRateFeed(rates))).toBe(trendless(writeRateFeed(markedRates(storedMarker, SIZE))));
      // The history was written in the same transaction: its last entry is the stored list.
      expect(history.at(-1)?.rateCount).toBe(SIZE);
    }
  }, 30_000);

  it('serves the feed over a real connection', async () => {
    const server = await startServer({ DATABASE_PATH: newDatabasePath(), ADMIN_PASSWORD_HASH: PASSWORD_HASH });
    const res = await fetch(`${server.url}${RATE_FEED_PATH}?t=${Date.now()}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // A database nobody has published to already answers with a list, of 25 rates.
    expect(JSON.parse(await res.text()).rates).toHaveLength(25);
  });
});
