/*
 * Drives the staff routes, the sign-in and the terminal over HTTP, with a manager's or a teller's
 * token, the password or a PIN, and checks both the answers and what is left behind in the store,
 * the history and the rate feed. Each test gets a fresh bureau, so ids, sessions, locks and
 * history start from nothing. Time is the bureau's own `clock`, which the tests move by hand to
 * reach an expiry to the millisecond. Wrong attempts count against the person and against the
 * address they come from, so tests that make many of them choose their addresses with care.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePublishBody } from '../src/models/feeds';
import {
  SESSION_PATH,
  STAFF_NAMES_PATH,
  STAFF_PATH,
  staffMemberPath,
  staffPinPath,
  staffUnlockPath,
} from '../src/models/staffPaths';
import { buildApp } from './app';
import { ADMIN_PATH, PICTURE_UPLOAD_PATH } from './routes/paths';
import { STAFF_ADD_ROUTE, STAFF_LIST_ROUTE } from './routes/staffSchemas';
import { SESSION_MS, tokenHash } from './services/staffSessions';
import { FAST_PASSWORD_HASH, markedRates, PASSWORD, startTestBureau, type TestBureau } from './test/harness';
import { addStaff, managerToken } from './test/staff';

let bureau: TestBureau;
// A new bureau for each test, not one per group: the tests rely on first ids, such as restoring
// list 1, and on counts of wrong PINs that start at zero.
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * Calls that give no `address` share one, so their wrong attempts add up against it. Without a
 * token no Authorization header is sent, and without a payload the request has no body, which lets
 * the tests tell a missing session from a bad one.
 */
function call(
  method: Method,
  url: string,
  { token, payload, address = '10.0.4.1' }: { token?: string; payload?: object; address?: string } = {},
): Promise<LightMyRequestResponse> {
  return bureau.app.inject({
    method,
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload }),
    remoteAddress: address,
  });
}

/**
 * `staff` goes out as text even when the caller has a number. `pin` is `unknown` so that a value
 * of the wrong type can be sent. An `address` left out arrives in `call` as undefined and takes
 * the default there.
 */
const signIn = (staff: number | string, pin: unknown, address?: string) =>
  call('POST', SESSION_PATH, { payload: { staff: String(staff), pin }, address });

/** A PIN that is not `pin`. */
const wrong = (pin: string) => String((Number(pin) + 1) % 1_000_000).padStart(6, '0');

/** A list the publish takes, as plain JSON. */
const ONE_RATE = [{ code: 'USD', name: 'US DOLLAR', buy: 3700.5, sell: 3740.5, spread: 40.5 }];

/**
 * Holds no password unless `extra` brings one, so the token alone decides whether the terminal
 * takes the request.
 */
const adminBody = (action: string, extra: Record<string, unknown> = {}) => ({ action, ...extra });

describe('the staff list', () => {
  it('adds a person with a six-digit PIN shown once, lists them without it, and names them for the sign-in', async () => {
    const manager = await managerToken(bureau);
    const added = await call('POST', STAFF_PATH, { token: manager, payload: { name: '  Amina  ', role: 'teller' } });
    expect(added.statusCode).toBe(201);
    const { id, name, role, pin } = added.json();
    // The spaces around the name were sent on purpose: it must come back trimmed.
    expect({ name, role }).toEqual({ name: 'Amina', role: 'teller' });
    expect(pin).toMatch(/^\d{6}$/);

    const list = await call('GET', STAFF_PATH, { token: manager });
    // The whole list is compared, so an extra field such as the PIN would fail here. It also shows
    // that the manager session used for the call has no entry of its own on the staff.
    expect(list.json()).toEqual([{ id, name: 'Amina', role: 'teller', locked: false, locked_until: null }]);
    expect(list.body).not.toContain(pin);
    // The store holds a salted hash, never the PIN.
    const stored = await bureau.app.repository.staff.findStaff(id);
    expect(stored?.pinHash).toMatch(/^scrypt\$/);
    expect(stored?.pinHash).not.toContain(pin);

    // Called without a token, because the names are needed before anyone has signed in. Just the
    // id and name come out, neither role nor lock.
    const names = await call('GET', STAFF_NAMES_PATH);
    expect(names.statusCode).toBe(200);
    expect(names.json()).toEqual([{ id, name: 'Amina' }]);
  });

  it.each<[string, unknown, number, RegExp]>([
    ['an empty name', '   ', 400, /Type the person/],
    ['41 characters', 'a'.repeat(41), 400, /at most 40 characters; this one has 41/],
    ['a control character', 'Ami\u0007na', 400, /control characters/],
    ['a direction override', 'Amina\u202Etxt', 400, /control characters/],
    // The password's changes go under this name.
    ['"Manager"', 'manager', 400, /admin password/],
    ['a name taken in another case', 'AMINA', 409, /AMINA is on the staff already/],
    ['not text', 7, 400, /name/],
  ])('refuses %s', async (_case, name, status, message) => {
    // Each row starts with Amina on the staff. Only the row with her name in capitals needs her
    // there; in the others she shows that the same route does accept a good name.
    const manager = await managerToken(bureau);
    expect(
      (await call('POST', STAFF_PATH, { token: manager, payload: { name: 'Amina', role: 'teller' } })).statusCode,
    ).toBe(201);
    const res = await call('POST', STAFF_PATH, { token: manager, payload: { name, role: 'teller' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('takes up to 40 characters, counted as code points', async () => {
    const manager = await managerToken(bureau);
    // A reader sees 40 characters here, 39 letters and one emoji, so a count of visible characters
    // would let the name in.
    const name = `${'é'.repeat(39)}👩🏾`;
    // 41 code points: the emoji with its skin tone is two.
    expect((await call('POST', STAFF_PATH, { token: manager, payload: { name, role: 'teller' } })).statusCode).toBe(
      400,
    );
    // The text is 25 characters long and `padEnd` adds 15 more. Its trailing space ends up before
    // the padding, so trimming takes nothing off and the name is exactly at the limit.
    const forty = 'Nakato Birungi-Ssemwanga '.padEnd(40, 'x');
    const res = await call('POST', STAFF_PATH, { token: manager, payload: { name: forty, role: 'manager' } });
    expect(res.statusCode).toBe(201);
    expect(res.json().name).toBe(forty);
  });

  it('answers 401 without a manager session and 403 to a teller, for every staff route', async () => {
    const teller = await addStaff(bureau, 'teller');
    // The ids are real and the body is a valid one, so a refusal comes from the session check and
    // not from the input.
    const routes: [Method, string, object?][] = [
      ['GET', STAFF_PATH],
      ['POST', STAFF_PATH, { name: 'Okello', role: 'teller' }],
      ['POST', staffPinPath(teller.id)],
      ['POST', staffUnlockPath(teller.id)],
      ['DELETE', staffMemberPath(teller.id)],
    ];
    for (const [method, url, payload] of routes) {
      const none = await call(method, url, { payload });
      expect([url, none.statusCode, none.json().error]).toEqual([
        url,
        401,
        'Sign in first: this needs a staff session.',
      ]);
      // 43 characters, the length of a real token, but no session belongs to it. It gets the
      // answer of an ended session, not the one for a missing token.
      const forged = await call(method, url, { payload, token: 'A'.repeat(43) });
      expect([url, forged.statusCode, forged.json().error]).toEqual([url, 401, 'Your session ended: sign in again.']);
      const asTeller = await call(method, url, { payload, token: teller.token });
      expect([url, asTeller.statusCode, asTeller.json().error]).toEqual([url, 403, 'Only a manager may do this.']);
    }
    // Nothing was changed by any of them.
    expect((await signIn(teller.id, teller.pin)).statusCode).toBe(201);
  });

  it('resets a PIN: the new one is shown, the old one and every session of the person end', async () => {
    const manager = await managerToken(bureau);
    const teller = await addStaff(bureau, 'teller', 'Okello');
    const reset = await call('POST', staffPinPath(teller.id), { token: manager });
    expect(reset.statusCode).toBe(200);
    const { pin } = reset.json();
    expect(pin).toMatch(/^\d{6}$/);
    // The names stay open to a caller whose session has just ended: the stale token is no reason
    // to refuse a route that needs none. The terminal, next, does refuse it.
    expect((await call('GET', STAFF_NAMES_PATH, { token: teller.token })).statusCode).toBe(200);
    expect((await call('POST', ADMIN_PATH, { token: teller.token, payload: adminBody('history') })).statusCode).toBe(
      401,
    );
    // The new PIN may by chance equal the old one, and then the old one would rightly sign in;
    // without this condition the test could fail now and then.
    if (pin !== teller.pin) expect((await signIn(teller.id, teller.pin)).statusCode).toBe(401);
    expect((await signIn(teller.id, pin)).statusCode).toBe(201);
  });

  it('removes a person: their session ends at the next request, their name leaves the list, their publishes keep it', async () => {
    // Sarah publishes before she is removed, so that the history has an entry whose author is no
    // longer on the staff.
    const boss = await addStaff(bureau, 'manager', 'Sarah');
    expect(
      (await call('POST', ADMIN_PATH, { token: boss.token, payload: adminBody('bulk_update', { rates: ONE_RATE }) }))
        .statusCode,
    ).toBe(200);
    const manager = await managerToken(bureau);
    expect((await call('DELETE', staffMemberPath(boss.id), { token: manager })).statusCode).toBe(204);

    const after = await call('POST', ADMIN_PATH, { token: boss.token, payload: adminBody('history') });
    expect([after.statusCode, after.json().error]).toEqual([401, 'Your session ended: sign in again.']);
    expect((await call('GET', STAFF_NAMES_PATH)).json()).toEqual([]);
    // A removed person gets the same words as a wrong PIN, so the answer doesn't tell that she was
    // once on the list.
    expect((await signIn(boss.id, boss.pin)).json().error).toBe('Wrong name or PIN.');
    expect((await call('DELETE', staffMemberPath(boss.id), { token: manager })).statusCode).toBe(404);

    // Read with the password in the body, as Sarah's own session is gone. The name in the history
    // must not depend on her staff entry still being there.
    const history = await bureau.post(JSON.stringify({ action: 'history', password: PASSWORD }));
    expect(history.json().history[0].who).toBe('Sarah');
    // The name is free for someone new.
    expect(
      (await call('POST', STAFF_PATH, { token: manager, payload: { name: 'Sarah', role: 'teller' } })).statusCode,
    ).toBe(201);
  });

  it('answers 404 for an id that names no one', async () => {
    const manager = await managerToken(bureau);
    // Besides an unused number, these are texts that a loose conversion could take for an id:
    // `Number('1e3')` is 1000. Badly formed ids are expected to answer 404 like unknown ones, not
    // 400.
    for (const id of ['99', '0', 'x', '1e3', '-1']) {
      const res = await call('POST', `${STAFF_PATH}/${id}/unlock`, { token: manager });
      expect([id, res.statusCode]).toEqual([id, 404]);
    }
  });

  it('matches its schemas', async () => {
    const { default: Ajv } = await import('ajv');
    // The option lets a schema allow several types for one value, such as text or null, without a
    // complaint from Ajv's strict mode.
    const ajv = new Ajv({ allowUnionTypes: true });
    const manager = await managerToken(bureau);
    const added = await call('POST', STAFF_PATH, { token: manager, payload: { name: 'Amina', role: 'teller' } });
    const list = await call('GET', STAFF_PATH, { token: manager });
    for (const [schema, res] of [
      [STAFF_ADD_ROUTE, added],
      [STAFF_LIST_ROUTE, list],
    ] as const) {
      // The schema is picked by the status that really came back, so an answer with a status the
      // route doesn't describe fails here as well.
      const validate = ajv.compile((schema.response as Record<number, object>)[res.statusCode] as object);
      // The second argument puts Ajv's own errors into the failure message; otherwise it would say
      // just that false is not true.
      expect(validate(res.json()), JSON.stringify(validate.errors)).toBe(true);
    }
  });
});

describe('signing in', () => {
  it('opens a 14-hour session with the password or a PIN, and ends it on sign-out or at its expiry', async () => {
    const withPassword = await call('POST', SESSION_PATH, { payload: { password: PASSWORD } });
    expect(withPassword.statusCode).toBe(201);
    const body = withPassword.json();
    // `toEqual` leaves no room for extra fields, and the expiry can be compared exactly because
    // the bureau's clock stands still until the test moves it.
    expect(body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      role: 'manager',
      name: 'Manager',
      expires_at: new Date(bureau.clock.now + SESSION_MS).toISOString(),
    });

    const teller = await addStaff(bureau, 'teller', 'Amina');
    const signedIn = await signIn(teller.id, teller.pin);
    expect(signedIn.json()).toMatchObject({ role: 'teller', name: 'Amina' });
    // The token is kept only as its hash.
    const { token } = signedIn.json();
    // Looking up the raw token finds nothing while its hash finds Amina, so what is stored can't
    // be used as a bearer token itself.
    expect(await bureau.app.repository.staff.readSession(token, bureau.clock.now)).toBeUndefined();
    expect(await bureau.app.repository.staff.readSession(tokenHash(token), bureau.clock.now)).toMatchObject({
      name: 'Amina',
    });

    const manager = body.token as string;
    const read = await call('GET', SESSION_PATH, { token: manager });
    expect(read.json()).toEqual({ role: 'manager', name: 'Manager', expires_at: body.expires_at });
    // One millisecond before the expiry the session still works, and at the expiry itself it has
    // ended. The request in between also shows that using a session doesn't prolong it.
    bureau.clock.now += SESSION_MS - 1;
    expect((await call('GET', STAFF_PATH, { token: manager })).statusCode).toBe(200);
    bureau.clock.now += 1;
    expect((await call('GET', STAFF_PATH, { token: manager })).json().error).toBe('Your session ended: sign in again.');
    expect((await call('GET', SESSION_PATH, { token: manager })).statusCode).toBe(401);

    // The clock has run out the first session, so signing out needs a new one; otherwise the 401
    // after it would prove nothing.
    const fresh = await managerToken(bureau);
    expect((await call('DELETE', SESSION_PATH, { token: fresh })).statusCode).toBe(204);
    expect((await call('GET', STAFF_PATH, { token: fresh })).statusCode).toBe(401);
  });

  it('answers a wrong password as the terminal does', async () => {
    const res = await call('POST', SESSION_PATH, { payload: { password: 'guess-7xq2-p9rk' } });
    expect([res.statusCode, res.json().error]).toEqual([401, 'Wrong password.']);
  });

  it('locks a name after 5 wrong PINs in a row for 15 minutes, unless a manager unlocks it', async () => {
    const teller = await addStaff(bureau, 'teller', 'Amina');
    // A right PIN in between starts the count again.
    for (let i = 0; i < 4; i++) expect((await signIn(teller.id, wrong(teller.pin))).statusCode).toBe(401);
    expect((await signIn(teller.id, teller.pin)).statusCode).toBe(201);
    // Had the right PIN not cleared the count, the first miss of this loop would be the fifth and
    // answer 429. Each miss comes from another address, so it is the name that gathers them.
    for (let i = 0; i < 4; i++) {
      const res = await signIn(teller.id, wrong(teller.pin), `10.0.5.${i}`);
      expect([res.statusCode, res.json().error]).toEqual([401, 'Wrong name or PIN.']);
    }
    // The fifth miss is itself answered with the lock, not with one more 401. Retry-After is in
    // seconds: 15 × 60 = 900.
    const fifth = await signIn(teller.id, wrong(teller.pin), '10.0.5.9');
    expect(fifth.statusCode).toBe(429);
    expect(fifth.headers['retry-after']).toBe('900');
    expect(fifth.json().error).toBe(
      'Too many wrong PINs: this name is locked for 15 more minutes. A manager can unlock it in the Staff tab.',
    );
    // Locked: the right PIN is refused too, from anywhere.
    expect((await signIn(teller.id, teller.pin, '10.0.6.1')).statusCode).toBe(429);
    const manager = await managerToken(bureau);
    const listed = (await call('GET', STAFF_PATH, { token: manager })).json();
    expect(listed).toEqual([
      expect.objectContaining({
        name: 'Amina',
        locked: true,
        locked_until: new Date(bureau.clock.now + 900_000).toISOString(),
      }),
    ]);

    // Moves to one second before the end of the lock, hence the Retry-After of 1. The right PINs
    // refused in the meantime haven't pushed the end back: one second later, at exactly
    // `locked_until`, the sign-in works.
    bureau.clock.now += 15 * 60_000 - 1000;
    const late = await signIn(teller.id, teller.pin, '10.0.6.2');
    expect([late.statusCode, late.headers['retry-after']]).toEqual([429, '1']);
    bureau.clock.now += 1000;
    expect((await signIn(teller.id, teller.pin, '10.0.6.3')).statusCode).toBe(201);

    // After a lock that ran out the count starts again; the manager can lift a new lock at once.
    for (let i = 0; i < 5; i++) await signIn(teller.id, wrong(teller.pin), `10.0.7.${i}`);
    // The same address is refused here and let in after the unlock, so it was the name that was
    // locked and not the address.
    expect((await signIn(teller.id, teller.pin, '10.0.7.9')).statusCode).toBe(429);
    expect((await call('POST', staffUnlockPath(teller.id), { token: manager })).statusCode).toBe(204);
    expect((await signIn(teller.id, teller.pin, '10.0.7.9')).statusCode).toBe(201);
  });

  it('answers an unknown person as it answers a wrong PIN', async () => {
    const teller = await addStaff(bureau, 'teller');
    // Taken as the model answer; the bodies below must equal it to the last character, so that
    // nobody can learn from them which ids exist.
    const wrongPin = await signIn(teller.id, wrong(teller.pin));
    // The last two rows name a real person but send a PIN that isn't text. With the miss above,
    // that makes at most three for this teller, below the five that would lock the name and turn
    // the 401 into 429.
    for (const [staff, pin] of [
      ['999', teller.pin],
      ['x', teller.pin],
      [String(teller.id), 481203],
      [String(teller.id), null],
    ] as const) {
      const res = await call('POST', SESSION_PATH, { payload: { staff, pin } });
      expect([staff, res.statusCode, res.body]).toEqual([staff, 401, wrongPin.body]);
    }
    // With no `staff` at all the request is incomplete, which is a 400 and not a failed sign-in.
    const res = await call('POST', SESSION_PATH, { payload: { pin: teller.pin } });
    expect(res.statusCode).toBe(400);
  });

  it('counts wrong PINs against the address, with wrong passwords', async () => {
    const a = await addStaff(bureau, 'teller');
    const b = await addStaff(bureau, 'teller');
    const address = '10.0.8.1';
    // Four misses leave each name one short of its own lock, so the 429 below has to come from the
    // address: 4 + 4, one unknown person and one wrong password make ten.
    for (let i = 0; i < 4; i++) await signIn(a.id, wrong(a.pin), address);
    for (let i = 0; i < 4; i++) await signIn(b.id, wrong(b.pin), address);
    await signIn(999, '000000', address);
    await call('POST', SESSION_PATH, { payload: { password: 'guess-7xq2-p9rk' }, address });
    // Ten misses from one address within a minute: it is locked, for the password and every PIN.
    const pin = await signIn(a.id, a.pin, address);
    // The wait tells the two locks apart: 60 seconds for an address, where a locked name gives
    // 900.
    expect([pin.statusCode, pin.headers['retry-after']]).toEqual([429, '60']);
    expect((await bureau.publish([], PASSWORD, address)).statusCode).toBe(429);
    // The same PIN works at once from another address, which shows that the name itself was not
    // locked.
    expect((await signIn(a.id, a.pin, '10.0.8.2')).statusCode).toBe(201);
  });
});

describe('the terminal with a session', () => {
  const rates = markedRates(3, 2);

  it('publishes, restores and changes slides with a manager session, naming the manager', async () => {
    const sarah = await addStaff(bureau, 'manager', 'Sarah');
    // The publish body is written as usual and the password then cut out of its text, which leaves
    // the session as the only credential. If the cut missed, the history below would name the
    // password's holder and not Sarah.
    const publish = await bureau.app.inject({
      method: 'POST',
      url: ADMIN_PATH,
      headers: { authorization: `Bearer ${sarah.token}`, 'content-type': 'application/json' },
      payload: writePublishBody(PASSWORD, rates).replace(`"password":"${PASSWORD}",`, ''),
    });
    expect(publish.statusCode).toBe(200);
    // This second publish uses the password, to put another author between Sarah's two entries.
    expect((await bureau.publish(rates)).statusCode).toBe(200);
    const restore = await call('POST', ADMIN_PATH, { token: sarah.token, payload: adminBody('restore', { id: 1 }) });
    expect(restore.statusCode).toBe(200);
    const slides = await call('POST', ADMIN_PATH, {
      token: sarah.token,
      payload: adminBody('slides_update', { slides: [{ id: 1, title: 'Gold' }] }),
    });
    expect(slides.statusCode).toBe(200);

    const history = await call('POST', ADMIN_PATH, { token: sarah.token, payload: adminBody('history') });
    // Three entries for two publishes and one restore: the change of slides adds none. This order
    // reads the same from both ends; it is the check after the next restore that shows the newest
    // entry comes first.
    expect(history.json().history.map((h: { who: string }) => h.who)).toEqual(['Sarah', 'Manager', 'Sarah']);
    // A manager session opened with the password is the password's holder.
    const viaPassword = await managerToken(bureau);
    await call('POST', ADMIN_PATH, { token: viaPassword, payload: adminBody('restore', { id: 2 }) });
    const again = await call('POST', ADMIN_PATH, { token: viaPassword, payload: adminBody('history') });
    expect(again.json().history[0].who).toBe('Manager');
  });

  it('refuses a teller, a PIN in the body, and an ended session: 401, nothing published', async () => {
    const teller = await addStaff(bureau, 'teller');
    const before = (await bureau.rateFeed()).body;
    // The rates are the same in all three cases and would be accepted with a good credential, as
    // the publish at the end of the test shows.
    const cases: [string, { token?: string; payload: object }][] = [
      ['a teller token', { token: teller.token, payload: adminBody('bulk_update', { rates: ONE_RATE }) }],
      [
        'a PIN in the body',
        { payload: adminBody('bulk_update', { staff: String(teller.id), pin: teller.pin, rates: ONE_RATE }) },
      ],
      ['a forged token', { token: 'B'.repeat(43), payload: adminBody('bulk_update', { rates: ONE_RATE }) }],
    ];
    for (const [what, options] of cases) {
      const res = await call('POST', ADMIN_PATH, options);
      // A teller gets 401 here, where the staff routes answer 403.
      expect([what, res.statusCode]).toEqual([what, 401]);
    }
    // Comparing the whole feed catches any change to it, not just a new list of rates.
    expect((await bureau.rateFeed()).body).toBe(before);
    // The password in the body works as ever, whatever token rides along.
    const withBoth = await call('POST', ADMIN_PATH, {
      token: teller.token,
      payload: { action: 'bulk_update', password: PASSWORD, rates: ONE_RATE },
    });
    expect(withBoth.statusCode).toBe(200);
  });

  it('takes a picture with a manager session in place of the password header', async () => {
    const sarah = await addStaff(bureau, 'manager');
    const teller = await addStaff(bureau, 'teller');
    const upload = (token: string) =>
      bureau.app.inject({
        method: 'POST',
        url: PICTURE_UPLOAD_PATH,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        payload: Buffer.from('not a picture'),
      });
    // Past the gate: the bytes are judged (and refused as no picture).
    expect((await upload(sarah.token)).statusCode).toBe(415);
    // The same bytes now stop at 401, so the session is judged before the content.
    expect((await upload(teller.token)).statusCode).toBe(401);
  });

  it('shares sessions and PIN locks between instances on one database', async () => {
    const other = await buildApp({
      ...bureau.database,
      adminPasswordHash: FAST_PASSWORD_HASH,
      // Both instances must read the one clock the test controls. On real time, `other` could
      // judge session ends and locks differently from `bureau`.
      now: () => bureau.clock.now,
    });
    try {
      const teller = await addStaff(bureau, 'teller');
      const mine = await other.inject({ method: 'GET', url: STAFF_NAMES_PATH });
      expect(mine.json()).toEqual([{ id: teller.id, name: teller.name }]);
      const manager = await managerToken(bureau);
      const list = await other.inject({
        method: 'GET',
        url: STAFF_PATH,
        headers: { authorization: `Bearer ${manager}` },
      });
      expect(list.statusCode).toBe(200);
      // Three misses go to one instance and two to the other, each from its own address. Neither
      // reaches five alone, so the lock below appears only if the count lives in the shared
      // database.
      for (let i = 0; i < 5; i++) {
        const app = i % 2 === 0 ? bureau.app : other;
        await app.inject({
          method: 'POST',
          url: SESSION_PATH,
          payload: { staff: String(teller.id), pin: wrong(teller.pin) },
          remoteAddress: `10.0.9.${i}`,
        });
      }
      const locked = await other.inject({
        method: 'POST',
        url: SESSION_PATH,
        payload: { staff: String(teller.id), pin: teller.pin },
        remoteAddress: '10.0.9.9',
      });
      expect(locked.statusCode).toBe(429);
    } finally {
      // Closed here even when a check fails, and before `afterEach` closes the bureau whose
      // database it shares.
      await other.close();
    }
  });
});
