import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAdFeed, writeRateFeed } from '../src/models/feeds';
import { buildDefaultSlides } from '../src/services/builtInData';
import { runBureauCli } from './cli';
import { markedRates, startTestBureau, type TestBureau } from './test/harness';

// The command line runs beside a live server on the same database file, as it does at a bureau.
let bureau: TestBureau;
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

function bureauCommand(...args: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runBureauCli(args, {
    env: { DATABASE_PATH: bureau.databasePath },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    now: () => Date.UTC(2026, 4, 2, 12, 0, 0),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run bureau -- history', () => {
  it('lists each publish with id, time, address and count', async () => {
    expect(bureauCommand('history').out).toContain('No publishes yet');
    await bureau.publish(markedRates(1, 30), undefined, '192.0.2.7');
    await bureau.publish([], undefined, '192.0.2.8');
    const { code, out } = bureauCommand('history');
    expect(code).toBe(0);
    const rows = out.split('\n').slice(1);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^1\s+2026-05-01T09:00:00\.000Z\s+192\.0\.2\.7\s+30$/);
    expect(rows[1]).toMatch(/^2\s+2026-05-01T09:00:00\.000Z\s+192\.0\.2\.8\s+0$/);
  });
});

describe('npm run bureau -- restore N', () => {
  it('publishes an old list again, and the running server serves it at once', async () => {
    await bureau.publish(markedRates(1));
    await bureau.publish(markedRates(2));
    // The server holds the feed in memory; it must notice a change made by another process.
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(markedRates(2)));

    const { code, out } = bureauCommand('restore', '1');
    expect(code).toBe(0);
    expect(out).toContain('entry #3');
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(markedRates(1)));
    expect(bureau.app.repository.listHistory().at(-1)).toEqual({
      id: 3,
      publishedAt: '2026-05-02T12:00:00.000Z',
      address: 'local',
      rateCount: 25,
      restoredFrom: 1,
    });
    expect(bureauCommand('history').out).toContain('(restore of #1)');
  });

  it.each([
    [['restore', '9'], 1, 'no history entry #9'],
    [['restore', '1; DROP TABLE rates'], 2, 'not a history entry number'],
    [['restore', '0'], 2, 'not a history entry number'],
    [['restore'], 2, 'Usage'],
    [['erase'], 2, 'Usage'],
    [[], 2, 'Usage'],
  ])('refuses %j and changes nothing', async (args, code, message) => {
    await bureau.publish(markedRates(1));
    const result = bureauCommand(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(markedRates(1)));
    expect(bureau.app.repository.listHistory()).toHaveLength(1);
  });
});

describe('npm run bureau -- slides FILE.json', () => {
  const slides = buildDefaultSlides()
    .slice(0, 2)
    .map((s) => s.copyWith({ active: false }));

  it('replaces the slides the ad feed serves', async () => {
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(buildDefaultSlides()));
    const file = join(bureau.dir, 'slides.json');
    writeFileSync(file, writeAdFeed(slides));
    expect(bureauCommand('slides', file)).toMatchObject({ code: 0, out: 'The ad feed now has 2 slides.' });
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(slides));
  });

  it('reads the file by the ad feed rules: id 2.9 is 2, active 1.0 is true, extra keys dropped', async () => {
    const file = join(bureau.dir, 'slides.json');
    writeFileSync(file, '{"slides":[{"id":2.9,"title":42,"active":1.0,"extra":"x"}]}');
    expect(bureauCommand('slides', file).code).toBe(0);
    expect((await bureau.adFeed()).body).toBe(
      '{"slides":[{"id":2,"title":"42","subtitle":"","badge":"","image":"","active":true}]}',
    );
  });

  it.each([
    ['an id given as text', '{"slides":[{"id":"1"}]}'],
    ['a slide that is a number', '{"slides":[5]}'],
    ['no slides member', '{"rates":[]}'],
    ['not JSON', '{"slides":['],
    ['a byte-order mark', '\uFEFF{"slides":[]}'],
  ])('refuses a file with %s and keeps the slides', async (_case, text) => {
    const file = join(bureau.dir, 'slides.json');
    writeFileSync(file, text);
    const result = bureauCommand('slides', file);
    expect(result.code).toBe(1);
    expect(result.err).toContain('Nothing was changed');
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(buildDefaultSlides()));
  });

  it('refuses a file that is not there', () => {
    const result = bureauCommand('slides', join(bureau.dir, 'missing.json'));
    expect(result.code).toBe(1);
    expect(result.err).toContain('missing.json was not used');
  });
});

describe('npm run bureau -- password', () => {
  it('makes a new password, puts it in .env.local for the owner only, shows it once and says what else to do', () => {
    const envFile = join(bureau.dir, '.env.local');
    // An older file, readable by all, with other settings and an old password and hash.
    writeFileSync(
      envFile,
      'SERVER_BASE_URL=https://rates.example.ug\nADMIN_PASSWORD=kdwm4821\nADMIN_PASSWORD_HASH=scrypt$1\n',
      {
        mode: 0o644,
      },
    );
    const out: string[] = [];
    const err: string[] = [];
    const code = runBureauCli(['password'], {
      env: { ADMIN_PASSWORD_HASH: 'scrypt$…' },
      cwd: bureau.dir,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    expect(code).toBe(0);
    const saved = readFileSync(envFile, 'utf8');
    const password = /^ADMIN_PASSWORD=([a-z0-9]{4}(?:-[a-z0-9]{4}){3})$/m.exec(saved)?.[1] as string;
    expect(saved).toBe(`SERVER_BASE_URL=https://rates.example.ug\nADMIN_PASSWORD=${password}\n`);
    expect(statSync(envFile).mode & 0o077).toBe(0);
    expect(out.join('\n').split(password)).toHaveLength(2);
    expect(out.join('\n')).toMatch(/built again and the server restarted/);
    // A hash in the environment would win over the new password: the command says so.
    expect(err.join('\n')).toMatch(/ADMIN_PASSWORD_HASH is set in the environment/);

    runBureauCli(['password'], { env: {}, cwd: bureau.dir, out: () => {}, err: () => {} });
    expect(readFileSync(envFile, 'utf8')).not.toContain(password);
  });
});
