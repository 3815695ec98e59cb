/*
 * Runs the bureau's command line inside the test process, with its environment, clock and output
 * passed in, while a test server is live on the same database. `bureauCommand` points a command at
 * the outer bureau's database and `commandOn` at any other; both return the exit code and the
 * printed text. The tests then compare what the running server serves, or what its repository
 * holds, with what the command should have changed or left alone. The `migrate-to` tests go
 * further and start a second server on the copy.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readWireJson } from '../src/lib/wireJson';
import { writeAdFeed, writeRateFeed } from '../src/models/feeds';
import { buildDefaultSlides } from '../src/services/builtInData';
import { runBureauCli } from './cli';
import { json, postDeal, USD_BUY } from './test/deals';
import { afterPublishes, markedRates, startTestBureau, TEST_ENGINE, type TestBureau } from './test/harness';
import { freshSchema, hasPostgres, type TestSchema } from './test/postgres';
import { addStaff, managerToken, signIn } from './test/staff';

// The command line runs beside a live server on the same database file, as it does at a bureau.
let bureau: TestBureau;
beforeEach(async () => {
  bureau = await startTestBureau();
});
// Closes the outer bureau; bureaus and schemas a test starts by itself are closed in that test's
// `finally` or in its group's own `afterEach`.
afterEach(async () => {
  await bureau.close();
});

/**
 * Gives the command the same database the live server uses: its PostgreSQL address if it has one,
 * otherwise the path of its SQLite file.
 */
function bureauCommand(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const { databaseUrl } = bureau.database;
  return commandOn(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_PATH: bureau.databasePath }, ...args);
}

/**
 * The running server's feed shows a change the command line made: on the
 * next request with SQLite, within a second (by notification) with
 * PostgreSQL.
 */
async function feedBecomes(read: () => Promise<{ body: string }>, expected: string, engine = TEST_ENGINE) {
  // Measured on the real clock, since a notification takes real time; `bureau.clock` stands still
  // unless a test moves it.
  const started = Date.now();
  let body = (await read()).body;
  // With SQLite the condition is false at once, so the very first answer has to be right. With
  // PostgreSQL the feed is read again about every 10 ms for up to a second, and the check below
  // reports the last body seen.
  while (body !== expected && engine === 'postgres' && Date.now() - started < 1000) {
    await new Promise((r) => setTimeout(r, 10));
    body = (await read()).body;
  }
  expect(body).toBe(expected);
}

/**
 * `env` is all the command is told about its surroundings, so a test decides exactly which
 * settings it sees. Output arrives line by line and is joined with line breaks, so a single line
 * is returned without a trailing one.
 */
async function commandOn(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runBureauCli(args, {
    env,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Noon UTC on 2 May 2026, as months count from 0. The server's clock starts on 1 May at 09:00,
    // so an entry's time tells whether the command or the server wrote it.
    now: () => Date.UTC(2026, 4, 2, 12, 0, 0),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('npm run bureau -- history', () => {
  it('lists each publish with id, time, address and count', async () => {
    expect((await bureauCommand('history')).out).toContain('No publishes yet');
    // Publishes 30 rates instead of the 25 that `markedRates` gives by default, so the count
    // column has a figure of its own to show.
    await bureau.publish(markedRates(1, 30), undefined, '192.0.2.7');
    // A list emptied before publishes were refused for it: the history still words it.
    await bureau.app.repository.replaceRates([], { address: '192.0.2.8', at: new Date(bureau.clock.now) });
    const { code, out } = await bureauCommand('history');
    expect(code).toBe(0);
    // The first line is the heading; the entries follow with the oldest first.
    const rows = out.split('\n').slice(1);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^1\s+2026-05-01T09:00:00\.000Z\s+192\.0\.2\.7\s+Manager\s+30\s+first publish$/);
    // The change column names three codes and counts the others: 3 + 27 = the 30 rates that were
    // removed.
    expect(rows[1]).toMatch(
      /^2\s+2026-05-01T09:00:00\.000Z\s+192\.0\.2\.8\s+Manager\s+0\s+USD removed, USD_S removed, GBP removed \+27 more$/,
    );
  });
});

describe('npm run bureau -- restore N', () => {
  it('publishes an old list again, and the running server serves it at once', async () => {
    await bureau.publish(markedRates(1));
    await bureau.publish(markedRates(2));
    // The server holds the feed in memory; it must notice a change made by another process.
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1), markedRates(2))));

    // A restore adds an entry instead of going back: #1 and #2 stay, and the old list is published
    // again as #3.
    const { code, out } = await bureauCommand('restore', '1');
    expect(code).toBe(0);
    expect(out).toContain('entry #3');
    // The expected feed is built from three publishes in order, because the restored list comes
    // after the second one and does not simply bring back the first feed.
    await feedBecomes(bureau.rateFeed, writeRateFeed(afterPublishes(markedRates(1), markedRates(2), markedRates(1))));
    // The time is the command's clock, not the server's. With no request and no signed-in person
    // behind it, the entry carries `local` and `command line` instead.
    expect((await bureau.app.repository.listHistory()).at(-1)).toEqual({
      id: 3,
      publishedAt: '2026-05-02T12:00:00.000Z',
      address: 'local',
      rateCount: 25,
      restoredFrom: 1,
      who: 'command line',
    });
    expect((await bureauCommand('history')).out).toContain('(restore of #1)');
  });

  // Exit code 2 means the command line itself could not be understood, 1 that it was understood
  // but could not be carried out. The second case begins with a valid number, so the argument must
  // be checked as a whole and not just read up to the first odd character.
  it.each([
    [['restore', '9'], 1, 'no history entry #9'],
    [['restore', '1; DROP TABLE rates'], 2, 'not a history entry number'],
    [['restore', '0'], 2, 'not a history entry number'],
    [['restore'], 2, 'Usage'],
    [['erase'], 2, 'Usage'],
    [[], 2, 'Usage'],
  ])('refuses %j and changes nothing', async (args, code, message) => {
    await bureau.publish(markedRates(1));
    const result = await bureauCommand(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    // Both the feed and the history are checked, since a half-done restore could show in one and
    // not in the other.
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1))));
    expect(await bureau.app.repository.listHistory()).toHaveLength(1);
  });
});

describe('npm run bureau -- slides FILE.json', () => {
  // Two of the built-in slides, switched off, so the result differs from the default feed in
  // number and in content.
  const slides = buildDefaultSlides()
    .slice(0, 2)
    .map((s) => s.copyWith({ active: false }));

  it('replaces the slides the ad feed serves', async () => {
    // Reads the feed before the command runs, so the server has already served the old slides and
    // must notice that they were replaced.
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(buildDefaultSlides()));
    const file = join(bureau.dir, 'slides.json');
    writeFileSync(file, writeAdFeed(slides));
    expect(await bureauCommand('slides', file)).toMatchObject({ code: 0, out: 'The ad feed now has 2 slides.' });
    await feedBecomes(bureau.adFeed, writeAdFeed(slides));
  });

  it('reads the file by the ad feed rules: id 2.9 is 2, active 1.0 is true, extra keys dropped', async () => {
    const file = join(bureau.dir, 'slides.json');
    // Only three known fields are given, one of them of another type. The title 42 becomes text,
    // and the missing subtitle, badge and image become empty strings.
    writeFileSync(file, '{"slides":[{"id":2.9,"title":42,"active":1.0,"extra":"x"}]}');
    expect((await bureauCommand('slides', file)).code).toBe(0);
    await feedBecomes(
      bureau.adFeed,
      '{"slides":[{"id":2,"title":"42","subtitle":"","badge":"","image":"","active":true}]}',
    );
  });

  // Conversion has limits: a number is taken as a title, but text is not taken as an id. The last
  // file would be a valid empty list but for the mark before it, which JSON does not allow.
  it.each([
    ['an id given as text', '{"slides":[{"id":"1"}]}'],
    ['a slide that is a number', '{"slides":[5]}'],
    ['no slides member', '{"rates":[]}'],
    ['not JSON', '{"slides":['],
    ['a byte-order mark', '\uFEFF{"slides":[]}'],
  ])('refuses a file with %s and keeps the slides', async (_case, text) => {
    const file = join(bureau.dir, 'slides.json');
    writeFileSync(file, text);
    const result = await bureauCommand('slides', file);
    expect(result.code).toBe(1);
    expect(result.err).toContain('Nothing was changed');
    // The whole file is refused, not just the faulty slide, so the built-in slides are still
    // served in full.
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(buildDefaultSlides()));
  });

  it('refuses a file that is not there', async () => {
    const result = await bureauCommand('slides', join(bureau.dir, 'missing.json'));
    expect(result.code).toBe(1);
    expect(result.err).toContain('missing.json was not used');
  });
});

// These name their engines themselves; the outer bureau is the SQLite one.
describe.skipIf(!hasPostgres || TEST_ENGINE !== 'sqlite')('the command line on PostgreSQL (DATABASE_URL)', () => {
  let schema: TestSchema;
  let shared: TestBureau;
  // Runs after the outer `beforeEach`, so two bureaus are live here: `bureau` on SQLite and
  // `shared` on PostgreSQL.
  beforeEach(async () => {
    schema = await freshSchema();
    shared = await startTestBureau({ databaseUrl: schema.url });
  });
  afterEach(async () => {
    // The server lets go of its connections before the schema is dropped.
    await shared.close();
    await schema.remove();
  });

  it('lists the history, restores an entry and replaces the slides, and the running server follows', async () => {
    // Both settings are given to show that DATABASE_URL wins. The path leads into a folder that is
    // not there, so a command that tried it would fail instead of passing unnoticed.
    const env = { DATABASE_URL: schema.url, DATABASE_PATH: '/nonexistent/never-used.db' };
    await shared.publish(markedRates(1), undefined, '192.0.2.7');
    await shared.publish(markedRates(2), undefined, '192.0.2.8');
    const history = await commandOn(env, 'history');
    expect(history.code).toBe(0);
    expect(history.out.split('\n').slice(1)).toEqual([
      expect.stringMatching(/^1\s+2026-05-01T09:00:00\.000Z\s+192\.0\.2\.7\s+Manager\s+25\s+first publish$/),
      expect.stringMatching(/^2\s+2026-05-01T09:00:00\.000Z\s+192\.0\.2\.8\s+Manager\s+25\s+/),
    ]);

    expect(await commandOn(env, 'restore', '1')).toMatchObject({ code: 0 });
    // The engine is named because TEST_ENGINE is `sqlite` in this group; without it `feedBecomes`
    // would read once and not wait for the notification.
    await feedBecomes(
      shared.rateFeed,
      writeRateFeed(afterPublishes(markedRates(1), markedRates(2), markedRates(1))),
      'postgres',
    );
    expect((await shared.app.repository.listHistory()).at(-1)).toMatchObject({ id: 3, restoredFrom: 1 });

    const file = join(shared.dir, 'slides.json');
    const slides = buildDefaultSlides().slice(0, 1);
    writeFileSync(file, writeAdFeed(slides));
    expect(await commandOn(env, 'slides', file)).toMatchObject({ code: 0, out: 'The ad feed now has 1 slides.' });
    await feedBecomes(shared.adFeed, writeAdFeed(slides), 'postgres');
  });

  it('moves a SQLite bureau to PostgreSQL with migrate-to: rates, slides and history, once', async () => {
    // The SQLite bureau of the outer tests, with a history and its own slides.
    await bureau.publish(markedRates(1), undefined, '192.0.2.7');
    // A minute between the publishes gives the two history entries different times, so the
    // comparison after the move would notice if they were mixed up.
    bureau.clock.now += 60_000;
    await bureau.publish(markedRates(2), undefined, '192.0.2.8');
    const file = join(bureau.dir, 'slides.json');
    // Switched off so that they differ from the slides a new bureau starts with; otherwise the
    // copy could look right without having been copied.
    const slides = buildDefaultSlides().map((s) => s.copyWith({ active: false }));
    writeFileSync(file, writeAdFeed(slides));
    expect((await bureauCommand('slides', file)).code).toBe(0);
    const teller = await addStaff(bureau, 'teller');
    // The second publish is in force, so the deal uses its USD buying rate.
    const rate = markedRates(2).find((r) => r.code === 'USD')?.buy;
    const deal = json(await postDeal(bureau.app, teller.token, { ...USD_BUY, rate }));

    const target = await freshSchema();
    try {
      const moved = await bureauCommand('migrate-to', target.url);
      // An empty `err` matters as much as the code: a move that worked has nothing to warn about.
      expect(moved).toMatchObject({ code: 0, err: '' });
      expect(moved.out).toMatch(
        /^Copied 25 rates, 4 slides, 2 history entries, 1 staff, 1 deals and 0 closes to PostgreSQL at 127\.0\.0\.1:\d+\//,
      );
      // The address's password is never printed.
      expect(moved.out).not.toContain('bureau_test:');

      // Starting a real server on the target shows that the copied data can be worked with, not
      // only that the rows are there.
      const onPostgres = await startTestBureau({ databaseUrl: target.url });
      try {
        expect((await onPostgres.rateFeed()).body).toBe((await bureau.rateFeed()).body);
        expect((await onPostgres.adFeed()).body).toBe(writeAdFeed(slides));
        expect(await onPostgres.app.repository.listHistory()).toEqual(await bureau.app.repository.listHistory());
        // The journal is compared deal by deal through the repository of each engine, so a value
        // stored differently by the two would show up.
        expect(await onPostgres.app.repository.deals.byNumber(deal.number as string)).toEqual(
          await bureau.app.repository.deals.byNumber(deal.number as string),
        );
        // The link was made by the old bureau and is opened on the new one without a token, so
        // what it is checked against has to move too.
        expect((await onPostgres.app.inject({ url: deal.receipt as string })).statusCode).toBe(200);
        // Who changed the slides comes along too.
        const slideChanges = (await bureau.app.repository.exportAll()).slideChanges;
        expect(slideChanges).toHaveLength(1);
        expect((await onPostgres.app.repository.exportAll()).slideChanges).toEqual(slideChanges);
        // The teller comes along under the same id and PIN: their own deals are still theirs.
        expect(await onPostgres.app.repository.staff.exportStaff()).toEqual(
          await bureau.app.repository.staff.exportStaff(),
        );
        // Signs in on the new server with the PIN given out on the old one.
        const token = await signIn(onPostgres, teller.id, teller.pin);
        const mine = await onPostgres.app.inject({ url: '/api/deals', headers: { authorization: `Bearer ${token}` } });
        expect(readWireJson(mine.body)).toMatchObject([{ number: deal.number }]);
        // The next person is numbered after the moved ones.
        expect((await addStaff(onPostgres, 'teller')).id).toBe(teller.id + 1);
        expect(writeRateFeed((await onPostgres.app.repository.historyRates(1)) ?? [])).toBe(
          writeRateFeed(afterPublishes(markedRates(1))),
        );
        // The numbering goes on from the moved history.
        await onPostgres.publish(markedRates(3));
        expect((await onPostgres.app.repository.listHistory()).at(-1)?.id).toBe(3);
      } finally {
        await onPostgres.close();
      }

      // A second run finds a bureau there and copies nothing.
      const again = await bureauCommand('migrate-to', target.url);
      // Three publishes: the two that were moved and the one made on the copy just above. Copying
      // again would have lost that third one.
      expect(again.code).toBe(1);
      expect(again.err).toMatch(/is not a new bureau: it already holds 3 publishes\. Nothing was copied\./);
    } finally {
      await target.remove();
    }
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('npm run bureau -- migrate-to FILE', () => {
  it('copies a bureau into a new SQLite file, and refuses its own file', async () => {
    await bureau.publish(markedRates(4), undefined, '192.0.2.7');
    const usd = markedRates(4).find((r) => r.code === 'USD');
    const teller = await addStaff(bureau, 'teller');
    // The deal is made before the close, because a closed day takes no more deals.
    const deal = json(await postDeal(bureau.app, teller.token, { ...USD_BUY, rate: usd?.buy }));
    const manager = { authorization: `Bearer ${await managerToken(bureau)}` };
    // These counts are compared with the copy's book further down, so the same object serves for
    // the close and for the check.
    const counts = { USD: '100.50', UGX: '0' };
    const closed = await bureau.app.inject({
      method: 'POST',
      url: '/api/book/today/close',
      headers: manager,
      payload: { counts },
    });
    expect(closed.statusCode).toBe(200);
    // The slides are replaced by the command itself so that the change is recorded; the copy must
    // later show one slide change with a count of 2.
    const slidesFile = join(bureau.dir, 'slides.json');
    writeFileSync(slidesFile, writeAdFeed(buildDefaultSlides().slice(0, 2)));
    expect((await bureauCommand('slides', slidesFile)).code).toBe(0);
    // No file exists at this path yet; the command creates the database.
    const copy = join(bureau.dir, 'copy.db');
    expect(await bureauCommand('migrate-to', copy)).toMatchObject({
      code: 0,
      out: expect.stringContaining('1 history entries, 1 staff, 1 deals and 1 closes'),
    });
    const moved = await startTestBureau({ databasePath: copy });
    try {
      expect((await moved.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(4))));
      expect(await moved.app.repository.listHistory()).toEqual(await bureau.app.repository.listHistory());
      expect((await moved.app.repository.exportAll()).slideChanges).toMatchObject([{ slideCount: 2 }]);
      // The journal comes along whole: its deals, its next number and the receipts' key.
      expect(await moved.app.repository.deals.byNumber(deal.number as string)).toEqual(
        await bureau.app.repository.deals.byNumber(deal.number as string),
      );
      expect((await moved.app.inject({ url: deal.receipt as string })).statusCode).toBe(200);
      // And the day's book with it: the day stays closed, its counts as they were.
      const movedManager = { authorization: `Bearer ${await managerToken(moved)}` };
      const book = (await moved.app.inject({ url: '/api/book/today', headers: movedManager })).json();
      // The counts are compared as well as the flag, since the next day opens with them.
      expect([book.closed, book.close.counts]).toEqual([true, counts]);
      // The day came over closed, so it must be reopened before a deal can be made. This works
      // because nothing was dealt on a later day.
      const reopened = await moved.app.inject({ method: 'POST', url: '/api/book/today/reopen', headers: movedManager });
      expect(reopened.statusCode).toBe(200);
      const next = json(
        await postDeal(moved.app, (await addStaff(moved, 'teller')).token, { ...USD_BUY, rate: usd?.buy }),
      );
      // The first deal was made on the old bureau, so the next number is 2. A copy that started
      // again at 1 would give two deals the same number.
      expect(next.number).toBe('TFB-2026-000002');
    } finally {
      await moved.close();
    }
    // A bureau that has only changed its slides is no new bureau either.
    const other = await startTestBureau();
    try {
      const file = join(other.dir, 'slides.json');
      // An empty list is still a choice of the bureau's own: the feed shows no slides instead of
      // the built-in ones, and a move must not overwrite that.
      writeFileSync(file, '{"slides":[]}');
      expect((await commandOn({ DATABASE_PATH: other.databasePath }, 'slides', file)).code).toBe(0);
      const refused = await bureauCommand('migrate-to', other.databasePath);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('is not a new bureau: it holds rates or slides of its own. Nothing was copied.');
      // The target still serves its empty list and has no history, so the refusal came before
      // anything was written.
      expect((await other.adFeed()).body).toBe('{"slides":[]}');
      expect(await other.app.repository.listHistory()).toEqual([]);
    } finally {
      await other.close();
    }
    // Nor is one where someone has already been added, even with nothing published.
    const staffed = await startTestBureau();
    try {
      await addStaff(staffed, 'manager');
      const refused = await bureauCommand('migrate-to', staffed.databasePath);
      expect([refused.code, refused.err]).toEqual([
        1,
        expect.stringContaining('is not a new bureau: it already has 1 staff. Nothing was copied.'),
      ]);
      // The source holds a deal and the target still has none, which shows that the journal was
      // not copied either.
      expect(await staffed.app.repository.deals.exportJournal()).toMatchObject({ deals: [] });
    } finally {
      await staffed.close();
    }
    // Naming the source as the target is a mistake in the command line, hence code 2, whereas a
    // target already in use gives 1.
    const self = await bureauCommand('migrate-to', bureau.databasePath);
    expect(self.code).toBe(2);
    expect(self.err).toContain('is the database this bureau already uses; nothing was copied.');
  });
});

describe('npm run bureau -- picture FILE', () => {
  it('stores a picture by the same checks as an upload, and refuses what is not one', async () => {
    const sharp = (await import('sharp')).default;
    // The test only names this folder and does not create it; the command has to put the picture
    // there by itself.
    const assets = join(bureau.dir, 'assets-folder');
    const png = join(bureau.dir, 'holiday.jpg'); // a PNG, whatever its name says
    writeFileSync(
      png,
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#d4a843' } })
        .png()
        .toBuffer(),
    );
    // The reverse of the case above: the name ends in .png but the content is SVG. A check of the
    // name alone would let it through.
    const svg = join(bureau.dir, 'logo.png');
    writeFileSync(svg, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // DISPLAY_ASSETS_DIR sends the picture to the test's own folder, which `bureauCommand` has no
    // way to set.
    const run = async (file: string) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runBureauCli(['picture', file], {
        env: { DATABASE_PATH: bureau.databasePath, DISPLAY_ASSETS_DIR: assets },
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };

    const stored = await run(png);
    expect(stored.code).toBe(0);
    // The name is 64 hex digits, and the ending follows the content: the file given was called
    // .jpg and is stored as .png. The path is relative to the assets folder and brings its own
    // `assets/` level.
    const image = /as (assets\/[0-9a-f]{64}\.png)\./.exec(stored.out)?.[1];
    expect(image).toBeDefined();
    // The stored bytes equal the file's, so the picture is checked but not encoded again.
    expect(readFileSync(join(assets, image as string)).equals(readFileSync(png))).toBe(true);

    const refused = await run(svg);
    expect(refused).toMatchObject({
      code: 1,
      err: `${svg} was not stored: Only JPEG, PNG and WebP pictures are taken.`,
    });
  });
});

describe('npm run bureau -- password', () => {
  it('makes a new password, puts it in .env.local for the owner only, shows it once and says what else to do', async () => {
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
    // `cwd` decides which .env.local is written. The hash in `env` is there only to bring out the
    // warning checked below.
    const code = await runBureauCli(['password'], {
      env: { ADMIN_PASSWORD_HASH: 'scrypt$…' },
      cwd: bureau.dir,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    expect(code).toBe(0);
    const saved = readFileSync(envFile, 'utf8');
    // Four groups of four lower-case letters or digits joined by hyphens, 19 characters in all. If
    // nothing matches, `password` is undefined and the next check fails.
    const password = /^ADMIN_PASSWORD=([a-z0-9]{4}(?:-[a-z0-9]{4}){3})$/m.exec(saved)?.[1] as string;
    // The old password is replaced where it stood and the hash line is gone, while the unrelated
    // setting is kept as it was.
    expect(saved).toBe(`SERVER_BASE_URL=https://rates.example.ug\nADMIN_PASSWORD=${password}\n`);
    // The mask covers the rights of group and others. The file began as 0644, which gives 0o044
    // here, so the command has to narrow an existing file and not just create new ones with tight
    // rights.
    expect(statSync(envFile).mode & 0o077).toBe(0);
    // Splitting at the password gives two pieces exactly when it occurs once in the output.
    expect(out.join('\n').split(password)).toHaveLength(2);
    // The `s` flag lets the dot match line breaks, since the two statements may be on different
    // lines.
    expect(out.join('\n')).toMatch(
      /once the server is restarted.*every tablet then asks the server at its next login/s,
    );
    // A hash in the environment would win over the new password: the command says so.
    expect(err.join('\n')).toMatch(/ADMIN_PASSWORD_HASH is set in the environment/);

    // A second run must make a different password and leave no trace of the first in the file.
    await runBureauCli(['password'], { env: {}, cwd: bureau.dir, out: () => {}, err: () => {} });
    expect(readFileSync(envFile, 'utf8')).not.toContain(password);
  });
});
