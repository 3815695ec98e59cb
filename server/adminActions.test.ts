/*
 * These tests drive the admin actions through real requests to a bureau started anew for each
 * test, so stored lists, slides and history entries never carry over. A test usually publishes
 * marked rates first, posts an action as raw JSON text, then checks the answer and what the public
 * feeds and the repository hold afterwards. The bodies are built as text because the difference
 * between 1 and 1.0 matters here and would vanish in a JavaScript object. Time comes from the
 * bureau's own clock, which the tests move by hand, so timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAdFeed, writeRateFeed } from '../src/models/feeds';
import { buildDefaultRates, buildDefaultSlides } from '../src/services/builtInData';
import { afterPublishes, markedRates, PASSWORD, startTestBureau, type TestBureau, trendless } from './test/harness';

/**
 * Replaced before each test, which is why the expectations can count history ids from 1.
 */
let bureau: TestBureau;
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

/** An action's body as the terminal writes it: "action" and "password" first. */
const action = (name: string, password: string, extra = '') =>
  `{"action":${JSON.stringify(name)},"password":${JSON.stringify(password)}${extra}}`;
/**
 * Written with the keys, order and spacing the ad feed itself uses, so a test can wrap this text
 * in {"slides":…} and compare it with the feed character by character.
 */
const SLIDES = '[{"id":5,"title":"Gold","subtitle":"Best in town","badge":"New","image":"assets/x.png","active":true}]';

/**
 * Leaves entry 1 (list 1, at 09:00) and entry 2 (list 2, at 09:01), each from its own address, so
 * a mixed-up time or address shows in the history.
 */
async function publishTwo(): Promise<void> {
  await bureau.publish(markedRates(1), PASSWORD, '192.0.2.1');
  bureau.clock.now += 60_000;
  await bureau.publish(markedRates(2), PASSWORD, '192.0.2.2');
}

describe('the admin actions, with the right password', () => {
  // Entry 1 has nothing before it, so its changes are null rather than an empty list. Entry 2
  // differs in buy, sell and spread for all 25 currencies: 75 changes, of which 3 are spelled out
  // and the other 72 only counted.
  it('history: newest first, integers as integers, UTC times with Z, and what changed', async () => {
    await publishTwo();
    const res = await bureau.post(action('history', PASSWORD));
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The exact text, so "id":2 can never become "id":2.0.
    expect(res.body).toBe(
      '{"history":[' +
        '{"id":2,"at":"2026-05-01T09:01:00.000Z","address":"192.0.2.2","count":25,"restored_from":null,' +
        '"changes":["USD buy 10000.00 → 20000.00","USD sell 10000.50 → 20000.50","USD spread 1.00 → 2.00"],' +
        '"more_changes":72,"who":"Manager"},' +
        '{"id":1,"at":"2026-05-01T09:00:00.000Z","address":"192.0.2.1","count":25,"restored_from":null,' +
        '"changes":null,"more_changes":0,"who":"Manager"}]}',
    );
  });

  // Even publishes hold 26 rates and odd ones 25, so each entry differs from its neighbour by
  // exactly one currency, X0.
  it('history: holds the last 200 of 205, the oldest shown still compared with the one before it', async () => {
    // Straight into the store: 205 password checks would only slow the test.
    for (let i = 1; i <= 205; i++) await bureau.app.bureau.publish(markedRates(1, i % 2 === 0 ? 26 : 25), '192.0.2.1');
    const { history } = (await bureau.post(action('history', PASSWORD))).json();
    expect(history).toHaveLength(200);
    expect(history[0].id).toBe(205);
    // Index 199 is entry 205 − 199 = 6. Its "X0 added" can only come from a comparison with entry
    // 5, which is itself outside the 200 returned.
    expect(history[199]).toMatchObject({ id: 6, count: 26, changes: ['X0 added'], more_changes: 0 });
    expect(history[198]).toMatchObject({ id: 7, count: 25, changes: ['X0 removed'] });
  });

  it('history_entry: the list in the feed’s own form; restore: that list at once, as a new entry', async () => {
    await publishTwo();
    const entry = await bureau.post(action('history_entry', PASSWORD, ',"id":1'));
    expect(entry.statusCode).toBe(200);
    expect(entry.body).toBe(writeRateFeed(afterPublishes(markedRates(1))));
    // Checked on the raw text: once parsed, 10000.0 and 10000 are the same number, and a lost
    // decimal would go unnoticed.
    expect(entry.body).toContain('"buy":10000.0');

    bureau.clock.now += 60_000;
    const restore = await bureau.post(action('restore', PASSWORD, ',"id":1'), { address: '192.0.2.9' });
    expect(restore.statusCode).toBe(200);
    expect(restore.body).toBe('{"ok":true,"id":3,"count":25}');
    // The expected feed is built from all three lists in order, not from entry 1 alone: a restore
    // counts as a publish that follows list 2.
    expect((await bureau.rateFeed()).body).toBe(
      writeRateFeed(afterPublishes(markedRates(1), markedRates(2), markedRates(1))),
    );
    const { history } = (await bureau.post(action('history', PASSWORD))).json();
    expect(history[0]).toMatchObject({ id: 3, address: '192.0.2.9', count: 25, restored_from: 1 });
    expect(history[0].at).toBe('2026-05-01T09:02:00.000Z');
    // The restored entry is compared with the list it replaced, so the change runs from 20000 back
    // to 10000.
    expect(history[0].changes[0]).toBe('USD buy 20000.00 → 10000.00');
  });

  it('slides_update: the ad feed is the new list at once, read by the feed’s rules', async () => {
    const res = await bureau.post(action('slides_update', PASSWORD, `,"slides":${SLIDES}`));
    expect(res.statusCode).toBe(200);
    expect((await bureau.adFeed()).body).toBe(`{"slides":${SLIDES}}`);
    // The feed's own readings: id 2.9 is 2, active 1.0 is true, a number title is text.
    await bureau.post(action('slides_update', PASSWORD, ',"slides":[{"id":2.9,"title":42,"active":1.0,"x":0}]'));
    // Fields the slide lacks come out as empty strings, and the unknown key "x" is dropped.
    expect((await bureau.adFeed()).body).toBe(
      '{"slides":[{"id":2,"title":"42","subtitle":"","badge":"","image":"","active":true}]}',
    );
    // An empty list is a valid update: it clears the feed and does not bring the built-in slides
    // back.
    expect((await bureau.post(action('slides_update', PASSWORD, ',"slides":[]'))).statusCode).toBe(200);
    expect((await bureau.adFeed()).body).toBe('{"slides":[]}');
  });
});

describe('the admin actions refuse', () => {
  // Each row must change neither the rates, the slides nor the history.
  it.each([
    ['history with a wrong password', action('history', 'guess'), 401, 'Wrong password'],
    ['history_entry with a wrong password', action('history_entry', 'guess', ',"id":1'), 401, 'Wrong password'],
    ['restore with a wrong password', action('restore', 'guess', ',"id":1'), 401, 'Wrong password'],
    ['slides with a wrong password', action('slides_update', 'guess', `,"slides":${SLIDES}`), 401, 'Wrong password'],
    ['an unknown entry', action('history_entry', PASSWORD, ',"id":99'), 404, 'no history entry #99'],
    ['a restore of an unknown entry', action('restore', PASSWORD, ',"id":99'), 404, 'no history entry #99'],
    ['an id past any entry', action('restore', PASSWORD, ',"id":99999999999999999999'), 404, 'no history entry'],
    ['no id', action('restore', PASSWORD), 400, '"id" must be'],
    ['an id as text', action('restore', PASSWORD, ',"id":"1"'), 400, '"id" must be'],
    // 1.0 is a double on this wire, not an entry number.
    ['an id of 1.0', action('history_entry', PASSWORD, ',"id":1.0'), 400, '"id" must be'],
    ['an id of 0', action('restore', PASSWORD, ',"id":0'), 400, '"id" must be'],
    ['a slide whose id is text', action('slides_update', PASSWORD, ',"slides":[{"id":1},{"id":"2"}]'), 400, 'slide 2'],
    ['a slide that is a number', action('slides_update', PASSWORD, ',"slides":[{"id":1},7]'), 400, 'slide 2'],
    // Missing ids read as 0: three such slides would be one to a terminal that finds them by id.
    [
      'slides whose ids repeat',
      action('slides_update', PASSWORD, ',"slides":[{"id":1},{"title":"a"},{"id":2},{"title":"b"}]'),
      400,
      'slides 2 and 4 both have the id 0',
    ],
    ['slides an object', action('slides_update', PASSWORD, ',"slides":{"id":1}'), 400, '"slides" is not an array'],
    ['no slides', action('slides_update', PASSWORD), 400, '"slides" is not an array'],
    ...(
      [
        ['title', 121],
        ['subtitle', 201],
        ['badge', 41],
      ] as const
    ).map(([field, length]): [string, string, number, string] => [
      `a slide ${field} of ${length} characters`,
      action('slides_update', PASSWORD, `,"slides":[{"id":1},{"id":2,"${field}":"${'é'.repeat(length)}"}]`),
      400,
      `slide 2: the ${field} is longer than ${length - 1} characters`,
    ]),
    ['an unknown action', action('erase', PASSWORD), 400, 'action'],
  ])('%s', async (_case, body, status, sentence) => {
    // Gives the rows an entry 1 that really exists, so a restore of id 1 with a wrong password is
    // refused for the password and not for a missing entry.
    await bureau.publish(markedRates(1));
    const res = await bureau.post(body);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
    // The rows hold only a fragment of the sentence, hence a containment check.
    expect(res.json().error).toContain(sentence);
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1))));
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(buildDefaultSlides()));
    // One entry, the publish above: a refused restore must not leave a trace in the history.
    expect(await bureau.app.repository.listHistory()).toHaveLength(1);
  });

  it('every action from a locked-out address, even with the right password', async () => {
    await bureau.publish(markedRates(1));
    // The tenth wrong guess is still answered 401; the lock shows from the next request on.
    for (let i = 0; i < 10; i++) expect((await bureau.post(action('history', 'guess'))).statusCode).toBe(401);
    for (const body of [
      action('history', PASSWORD),
      action('history_entry', PASSWORD, ',"id":1'),
      action('restore', PASSWORD, ',"id":1'),
      action('slides_update', PASSWORD, `,"slides":${SLIDES}`),
    ]) {
      const res = await bureau.post(body);
      expect(res.statusCode).toBe(429);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect(await bureau.app.repository.listHistory()).toHaveLength(1);
    expect((await bureau.adFeed()).body).toBe(writeAdFeed(buildDefaultSlides()));
  });
});

describe('verify: the login asks whether a password is the bureau’s', () => {
  it('answers 200 for it, 401 for another, and locks out with the publishes’ own count', async () => {
    const yes = await bureau.post(action('verify', PASSWORD));
    expect(yes.statusCode).toBe(200);
    expect(yes.body).toBe('{"ok":true}');
    // The first of ten wrong guesses; the nine publishes below complete the count.
    expect((await bureau.post(action('verify', 'old-password-1'))).statusCode).toBe(401);
    // Wrong guesses at the login and at a publish are one count: nine more of either lock the address.
    for (let i = 0; i < 9; i++) expect((await bureau.publish(markedRates(1), 'guess')).statusCode).toBe(401);
    const locked = await bureau.post(action('verify', PASSWORD));
    expect(locked.statusCode).toBe(429);
    // The lock belongs to the address, not to the bureau: the same password still works from
    // elsewhere.
    expect((await bureau.post(action('verify', PASSWORD), { address: '192.0.2.50' })).statusCode).toBe(200);
    expect(await bureau.app.repository.listHistory()).toHaveLength(0);
  });
});

describe('a restore while publishes are running', () => {
  it('leaves one whole list in the feed and every one of them in the history', async () => {
    // Becomes entry 1, which the five restores below ask for, so it must be stored before they
    // start.
    await bureau.publish(markedRates(1, 60), PASSWORD);
    // Marks 2 to 21, so no two lists are alike and a feed mixed from two of them matches no
    // candidate.
    const lists = Array.from({ length: 20 }, (_, i) => markedRates(i + 2, 60));
    // From many addresses, so the password checks finish in any order and the writes interleave.
    const answers = await Promise.all([
      ...lists.map((list, i) => bureau.publish(list, PASSWORD, `10.6.0.${i}`)),
      ...Array.from({ length: 5 }, (_, i) =>
        bureau.post(action('restore', PASSWORD, ',"id":1'), { address: `10.7.0.${i}` }),
      ),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual(Array(25).fill(200));
    const stored = (await bureau.rateFeed()).body;
    // Trends depend on which list came before, and that order is not fixed here, so they are
    // removed from both sides before comparing.
    const candidates = [markedRates(1, 60), ...lists].map((l) => trendless(writeRateFeed(l)));
    expect(candidates).toContain(trendless(stored));
    const history = await bureau.app.repository.listHistory();
    // 1 first publish + 20 publishes + 5 restores = 26; fewer would mean that one write had
    // overwritten another.
    expect(history).toHaveLength(26);
    expect(history.filter((h) => h.restoredFrom === 1)).toHaveLength(5);
    // The newest entry is what the feed shows.
    expect(writeRateFeed((await bureau.app.repository.historyRates(history.at(-1)?.id ?? 0)) ?? [])).toBe(stored);
  });
});

// The built-in list is served without being recorded, so there is no entry to restore until
// something is published.
it('the history of a new bureau is empty, and its one list stays the built-in one', async () => {
  const res = await bureau.post(action('history', PASSWORD));
  expect(res.body).toBe('{"history":[]}');
  expect((await bureau.rateFeed()).body).toBe(writeRateFeed(buildDefaultRates()));
});
