// The terminal's slides, pictures and history, driven through its state
// objects against a real HTTP server on 127.0.0.1. Only the canvas step of
// a picture is replaced: Node has no canvas (the browser tests run it).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Received, type Script, type ScriptedServer, startScriptedServer } from '../../../test/scriptedServer';
import { until } from '../../../test/untilState';
import { settings } from '../../settings';
import {
  type AdminDeps,
  AdminScreenState,
  type AdminSnapshot,
  apiDeps,
  HISTORY_TAB,
  SLIDE_NEEDS,
} from './adminScreenState';
import type { HistorySnapshot } from './historyState';
import { UnreadablePicture } from './shrinkPicture';

/**
 * The ids run 7, then 3, so the highest id is not the last one. That lets a test tell "highest
 * plus one" (8) from "last plus one" (4). The second slide starts switched off and without a
 * picture, so switching it on counts as a change.
 */
const SLIDES =
  '{"slides":[{"id":7,"title":"Spot dealing","subtitle":"Kampala","badge":"Prime","image":"assets/a.jpg","active":true},' +
  '{"id":3,"title":"Mobile money","subtitle":"MTN","badge":"Instant","image":"","active":false}]}';
/**
 * One publish with id 2, which is neither its position in the list (0) nor the number of entries
 * (1). A restore request that carries 2 must therefore have taken it from the entry itself.
 */
const HISTORY =
  '{"history":[{"id":2,"at":"2026-05-01T09:01:00.000Z","address":"192.0.2.2","count":1,"restored_from":null,' +
  '"changes":["USD buy 1.00 → 2.00"],"more_changes":0}]}';

/**
 * One server runs for all tests here. What it has received and what it answers are both reset
 * before each test, so no test depends on the one before it.
 */
let server: ScriptedServer;
/** The admin endpoint's answer for each action; the picture upload's; the rate feed's. */
let admin: Record<string, Script>;
let picture: Script;
let rateFeed: Script;
let pictureList: Script;

/**
 * Reads the action from the raw start of the body, so `action` has to be the first key of the
 * JSON. `{"action":"history",...` gives `history`. A body that starts in another way, such as an
 * empty one or picture bytes, gives an empty name, which `filter(Boolean)` drops in the tests that
 * list actions in order.
 */
const actionOf = (r: Received) => /^\{"action":"([a-z_]+)"/.exec(r.body.toString())?.[1] ?? '';
beforeAll(async () => {
  // The answers are looked up when a request arrives, not when the server starts. A test can
  // therefore reassign `picture` or `admin.restore` halfway through, and the next request gets the
  // new answer.
  server = await startScriptedServer((request) => {
    if (request.path.endsWith('/rates.php')) return rateFeed;
    if (request.path.endsWith('/ads.php')) return { body: SLIDES };
    if (request.path.endsWith('/display/pictures')) return pictureList;
    if (request.path.endsWith('/picture.php')) return picture;
    // An action without a script is answered 400. `bulk_update` has no default below, so a test
    // that publishes rates must set it first.
    return admin[actionOf(request)] ?? { status: 400 };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  // Empties the server's own array in place, so the server and the tests go on sharing the same
  // one.
  server.received.length = 0;
  admin = { slides_update: { body: '{"ok":true}' }, history: { body: HISTORY }, restore: { body: '{"ok":true}' } };
  // The archived rates (1.0 and 2.0) are far from those in the live feed below (3695 and 3735), so
  // a test can see which of the two the terminal is showing.
  admin.history_entry = { body: '{"rates":[{"code":"USD","buy":1.0,"sell":2.0}]}' };
  picture = { body: '{"image":"assets/0f.webp","width":1920,"height":1080}' };
  rateFeed = { body: '{"rates":[{"code":"USD","buy":3695,"sell":3735}]}' };
  pictureList = { body: '{"pictures":["assets/a.jpg"]}' };
});

/**
 * Opens a terminal that has finished loading. The order of the spreads matters: the real calls
 * come first, then a picture step that needs no canvas, then whatever the test passes, which wins.
 * The password holds a space so that its encoding in a header can be checked.
 */
async function openTerminal(deps: Partial<AdminDeps> = {}): Promise<AdminScreenState> {
  const state = new AdminScreenState('pw 1', { ...apiDeps, shrinkPicture: async (file) => kept(file), ...deps });
  state.attach();
  // Waits for the picture list as well as for the load, because the list arrives later. A test
  // whose server lists no pictures cannot use this helper, as the size would stay 0.
  await until(state, (s: AdminSnapshot) => !s.isLoading && s.pictures.size > 0);
  return state;
}

/**
 * A shrink result for a picture that needed no shrinking: the same blob, with equal sizes before
 * and after.
 */
const kept = (blob: Blob) => ({ blob, width: 800, height: 600, fromWidth: 800, fromHeight: 600 });
/**
 * Returns the bodies as raw text, so the tests that compare them also pin the order of the keys
 * and the way numbers are written.
 */
const sent = (action: string) => server.received.filter((r) => actionOf(r) === action).map((r) => r.body.toString());
const rows = (state: AdminScreenState) => state.getSnapshot().ads.map((a) => [a.id, a.title, a.image, a.active]);

describe('slides', () => {
  it('are edited, added and removed in the terminal only, then all go out with Publish slides', async () => {
    const state = await openTerminal();
    // Dialogs are opened by position: 1 is the second slide, whose id is 3.
    state.editSlideDialog(1);
    state.changeSlideField('title', 'Mobile money payouts');
    state.changeSlideField('badge', 'Now');
    state.applySlideEdit();
    // Named by its place in the list, whatever its id.
    expect(state.getSnapshot().message?.text).toBe('Updated SLIDE 2 locally. Remember to click "Publish slides".');

    // A new slide takes the number after the highest, not after the last.
    state.addSlide();
    // An index of -1 marks a slide that is not in the list yet. Its number is 8, one above the
    // highest id, 7. Slide ids are bigints in the state.
    expect(state.getSnapshot().slideEdit).toMatchObject({ index: -1, slideId: 8n, title: '', active: true });
    state.changeSlideField('title', 'Open on Sundays');
    state.applySlideEdit();
    expect(state.getSnapshot().message?.text).toBe('Added SLIDE 3 locally. Remember to click "Publish slides".');
    // Remove asks first: neither the first press nor "Keep slide" removes anything.
    state.editSlideDialog(0);
    // This first call comes before any question was asked. The one after `keepSlide` checks that
    // keeping the slide also takes back the confirmation given by `askRemoveSlide`. With either
    // guard gone, the list would be shorter than 3.
    state.removeSlide();
    state.askRemoveSlide();
    expect(state.getSnapshot().slideEdit?.confirmingRemove).toBe(true);
    state.keepSlide();
    state.removeSlide();
    expect(state.getSnapshot().ads).toHaveLength(3);
    state.askRemoveSlide();
    state.removeSlide();
    expect(state.getSnapshot().message?.text).toBe('Removed SLIDE 1 locally. Remember to click "Publish slides".');
    expect(state.getSnapshot().slideEdit).toBeNull();
    // Cancel keeps nothing of what was typed.
    state.editSlideDialog(0);
    // With the first slide removed, position 0 is now the slide with id 3. Its title must still be
    // the one applied earlier.
    state.changeSlideField('title', 'typed, then cancelled');
    state.cancelSlideEdit();
    expect(rows(state)).toEqual([
      [3n, 'Mobile money payouts', '', false],
      [8n, 'Open on Sundays', '', true],
    ]);
    // Everything up to here was local: not one edit, addition or removal has reached the server.
    expect(sent('slides_update')).toEqual([]);

    // The delay keeps the publish under way long enough to read the busy flags and to press a
    // second time.
    admin.slides_update = { body: '{"ok":true}', delayMs: 100 };
    const publishing = state.publishSlides();
    expect(state.getSnapshot()).toMatchObject({ isPublishingSlides: true, canPublishSlides: false });
    await state.publishSlides(); // a second press meanwhile does nothing
    await publishing;
    // Exactly one body is expected, which shows that the second press sent nothing. It holds the
    // whole list rather than the changes, and the bigint ids go out as plain JSON numbers.
    expect(sent('slides_update')).toEqual([
      '{"action":"slides_update","password":"pw 1","slides":[' +
        '{"id":3,"title":"Mobile money payouts","subtitle":"MTN","badge":"Now","image":"","active":false},' +
        '{"id":8,"title":"Open on Sundays","subtitle":"","badge":"","image":"","active":true}]}',
    ]);
    expect(state.getSnapshot()).toMatchObject({
      canPublishSlides: true,
      message: { text: 'Slides published: the TV screens show them at their next refresh.', tone: 'success' },
    });
  });

  it('are not applied with neither a title nor a picture, which would be an empty card on every TV', async () => {
    const state = await openTerminal();
    state.addSlide();
    state.changeSlideField('subtitle', 'Only a subtitle');
    // Spaces alone do not count as a title, so the slide still has nothing to show.
    state.changeSlideField('title', '   ');
    state.applySlideEdit();
    expect(state.getSnapshot().slideEdit?.problem).toBe(SLIDE_NEEDS);
    expect(state.getSnapshot().ads).toHaveLength(2);
    // Typing a title takes the problem away, and the slide is added.
    state.changeSlideField('title', 'Open late');
    expect(state.getSnapshot().slideEdit?.problem).toBeNull();
    state.applySlideEdit();
    expect(rows(state)[2]).toEqual([8n, 'Open late', '', true]);
    // A picture alone is a slide too: the first card has one and keeps it without its title.
    state.editSlideDialog(0);
    // The same empty title that was refused above is accepted here, because this slide has a
    // picture.
    state.changeSlideField('title', '');
    state.applySlideEdit();
    expect(rows(state)[0]).toEqual([7n, '', 'assets/a.jpg', true]);
  });

  it('know a picture is missing only once the server has listed its pictures', async () => {
    const open = async () => {
      // Built by hand, since `openTerminal` waits for at least one picture and neither answer
      // below supplies one.
      const state = new AdminScreenState('pw 1', apiDeps);
      state.attach();
      await until(state, (s: AdminSnapshot) => !s.isLoading);
      // The list is asked for after the load; its answer has its turn.
      await new Promise((done) => setTimeout(done, 100));
      return state.getSnapshot();
    };
    // Both answers leave the terminal without pictures. After the 500 it cannot say whether a
    // slide's picture is missing; after an empty list it can, and `picturesKnown` carries that
    // difference.
    pictureList = { status: 500 };
    expect(await open()).toMatchObject({ picturesKnown: false });
    pictureList = { body: '{"pictures":[]}' };
    expect(await open()).toMatchObject({ picturesKnown: true, pictures: new Set() });
  });

  it('say why a publish failed, and keep the list', async () => {
    const state = await openTerminal();
    // Switches the second slide on, so there is a local change that a failed publish could lose.
    state.setAdActive(1, true);
    admin.slides_update = { status: 400, body: '{"error":"The slides were refused: slide 2 is not an object."}' };
    await state.publishSlides();
    expect(state.getSnapshot().message).toMatchObject({
      text: 'Slides not published. The server refused the slides: The slides were refused: slide 2 is not an object.',
      tone: 'failure',
    });
    // The fourth value of a row is `active`: the slide is still on, so the refused publish did not
    // bring back the loaded list.
    expect(rows(state)[1]?.[3]).toBe(true);
  });
});

describe('the bottom bar’s publish', () => {
  // A function rather than a constant, because the server's address is known only once `beforeAll`
  // has run, after this block has been read.
  const synced = () => `Rates successfully synchronized to ${server.url}/ and TV screens!`;

  it('sends only the rates while the slides are as loaded or as last published', async () => {
    const state = await openTerminal();
    admin.bulk_update = { body: '{"ok":true}' };
    // Nothing has been changed on the slides yet, so this first publish sends `bulk_update` alone.
    await state.saveAllChanges();
    state.setAdActive(1, true);
    expect(state.getSnapshot().slidesUnpublished).toBe(true);
    await state.publishSlides();
    expect(state.getSnapshot().slidesUnpublished).toBe(false);
    await state.saveAllChanges();
    // The order shows each step: rates alone, then the slides by their own button, then rates
    // alone again because the slides count as published.
    expect(server.received.map(actionOf).filter(Boolean)).toEqual(['bulk_update', 'slides_update', 'bulk_update']);
    expect(state.getSnapshot().message).toMatchObject({ text: synced(), tone: 'success' });
  });

  // Each row holds a name, the answers to the rates and to the slides, the actions expected in
  // order, the message, and whether the slides stay unpublished. `SYNCED` in a message is replaced
  // by the success sentence when the test runs, since that sentence contains the server's address.
  it.each<[string, Script, Script, string[], string, boolean]>([
    ['both taken', { body: '{}' }, { body: '{}' }, ['bulk_update', 'slides_update'], '', false],
    [
      'the rates refused: the slides are not sent',
      { status: 401 },
      { body: '{}' },
      ['bulk_update'],
      'Rates updated locally in application. The password has changed: log in again with the new one.',
      true,
    ],
    [
      'the slides refused after the rates',
      { body: '{}' },
      { status: 400, body: '{"error":"slide 1 has no title"}' },
      ['bulk_update', 'slides_update'],
      'SYNCED Slides not published. The server refused the slides: slide 1 has no title.',
      true,
    ],
  ])('also sends slides changed here: %s', async (_, rates, slides, actions, text, stillUnpublished) => {
    const state = await openTerminal();
    state.setAdActive(1, true);
    admin.bulk_update = rates;
    admin.slides_update = slides;
    await state.saveAllChanges();
    // The rates go first and the slides follow only if the rates were taken. In the refused case a
    // single action is therefore expected, although the slides had changed.
    expect(server.received.map(actionOf).filter(Boolean)).toEqual(actions);
    expect(state.getSnapshot().message?.text).toBe(text === '' ? synced() : text.replace('SYNCED', synced()));
    // Both busy flags must be down again after a failure too, or the terminal would stay blocked.
    expect(state.getSnapshot()).toMatchObject({
      slidesUnpublished: stillUnpublished,
      isSaving: false,
      isPublishingSlides: false,
    });
  });
});

describe('a slide’s picture', () => {
  it('is shrunk, sent at once with the password in its header, and named by what the server stored', async () => {
    // The bytes differ from those of the chosen file, so the upload's body shows which of the two
    // was sent.
    const shrunk = new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 9])], { type: 'image/webp' });
    const state = await openTerminal({
      shrinkPicture: async () => ({ blob: shrunk, width: 1920, height: 1080, fromWidth: 4000, fromHeight: 2250 }),
    });
    expect([...state.getSnapshot().pictures]).toEqual(['assets/a.jpg']);
    state.editSlideDialog(0);
    // Keeps the answer and only slows it down, so the state while sending can be observed.
    picture = { ...picture, delayMs: 100 };
    const choosing = state.choosePicture(new Blob(['camera original'], { type: 'image/jpeg' }));
    await until(state, (s: AdminSnapshot) => s.slideEdit?.picture === 'sending');
    expect(state.getSnapshot().slideEdit?.preview).toBe(shrunk);
    // Called while the upload is still under way, when the slide has only its old picture name.
    // The dialog has to stay open until the server has given the new one.
    state.applySlideEdit(); // Apply waits for the picture
    expect(state.getSnapshot().slideEdit).not.toBeNull();
    await choosing;
    expect(state.getSnapshot().slideEdit).toMatchObject({
      picture: 'idle',
      image: 'assets/0f.webp',
      pictureError: null,
      pictureNote: 'Shrunk to 1920 × 1080 (from 4000 × 2250)',
    });
    // Stored on the server now, so its thumbnail may be asked for.
    expect([...state.getSnapshot().pictures]).toEqual(['assets/a.jpg', 'assets/0f.webp']);
    state.applySlideEdit();
    expect(rows(state)[0]).toEqual([7n, 'Spot dealing', 'assets/0f.webp', true]);

    // The upload is found by its path, because its body is the picture itself and names no action.
    const [upload] = server.received.filter((r) => r.path.endsWith('/picture.php'));
    // The password `pw 1` travels percent-encoded, its space as `%20`. The content type is that of
    // the shrunk blob, webp, not the jpeg that was chosen.
    expect(upload?.headers['x-admin-password']).toBe('pw%201');
    expect(upload?.headers['content-type']).toBe('image/webp');
    expect([...(upload?.body ?? [])]).toEqual([0x52, 0x49, 0x46, 0x46, 9, 9]);
  });

  it.each([
    [
      'refused by the server',
      async () => kept(new Blob(['x'], { type: 'image/jpeg' })),
      { status: 413, body: '{"error":"The picture is larger than 2 MiB."}' },
      'The picture was not sent. The server refused the picture: The picture is larger than 2 MiB.',
    ],
    [
      'with a wrong password',
      async () => kept(new Blob(['x'], { type: 'image/jpeg' })),
      { status: 401 },
      'The picture was not sent. The password has changed: log in again with the new one.',
    ],
    [
      'not a picture this device can open',
      async () => {
        // Shrinking fails before there is anything to send, so this text is shown as it is,
        // without the "was not sent" opening of the two cases above.
        throw new UnreadablePicture('This file is not a picture this device can open.');
      },
      { status: 200 },
      'This file is not a picture this device can open.',
    ],
  ])('keeps the slide’s old picture when it is %s', async (_case, shrinkPicture, answer, text) => {
    const state = await openTerminal({ shrinkPicture });
    picture = answer;
    state.editSlideDialog(0);
    // The call resolves even when the picture fails. The cause is found in `pictureError`, not in
    // a rejected promise.
    await state.choosePicture(new Blob(['x']));
    expect(state.getSnapshot().slideEdit).toMatchObject({
      picture: 'idle',
      image: 'assets/a.jpg',
      preview: null,
      pictureError: text,
    });
  });

  it('sent after its dialog was cancelled changes no slide', async () => {
    const state = await openTerminal();
    picture = { ...picture, delayMs: 100 };
    state.editSlideDialog(0);
    const choosing = state.choosePicture(new Blob(['x'], { type: 'image/png' }));
    // Cancels while the upload is still waiting for its answer. The late result must neither
    // reopen the dialog nor touch the slide.
    state.cancelSlideEdit();
    await choosing;
    expect(state.getSnapshot().slideEdit).toBeNull();
    expect(rows(state)[0]?.[2]).toBe('assets/a.jpg');
  });
});

describe('the history', () => {
  const historyOf = (state: AdminScreenState) => state.history.getSnapshot();
  // Throws when the list is empty, so a test stops with a clear message and the callers get an
  // entry that is never undefined.
  const firstEntry = (state: AdminScreenState) => {
    const [entry] = historyOf(state).entries;
    if (!entry) throw new Error('The history lists no publish.');
    return entry;
  };

  it('loads when its tab is first opened; a restore reloads it and the rates tab', async () => {
    const state = await openTerminal();
    // Opening the terminal does not load the history; selecting its tab does. Coming back to the
    // tab later uses the list already there, so the count stays at 1.
    expect(sent('history')).toEqual([]);
    state.selectTab(HISTORY_TAB);
    await until(state.history, (h: HistorySnapshot) => h.status === 'ready');
    expect(historyOf(state).entries.map((e) => [e.id, e.changes])).toEqual([[2, ['USD buy 1.00 → 2.00']]]);
    state.selectTab(0);
    state.selectTab(HISTORY_TAB);
    expect(sent('history')).toHaveLength(1);

    await state.history.openEntry(firstEntry(state));
    expect(historyOf(state).open?.rates.map((r) => [r.code, r.buy])).toEqual([['USD', 1]]);
    state.history.askRestore();
    // Changed before the restore is confirmed, so the reload that follows it finds the restored
    // rates.
    rateFeed = { body: '{"rates":[{"code":"USD","buy":1.0,"sell":2.0}]}' };
    await state.history.confirmRestore();
    expect(sent('restore')).toEqual(['{"action":"restore","password":"pw 1","id":2}']);
    expect(historyOf(state).open).toBeNull();
    expect(state.getSnapshot().message).toMatchObject({
      text: 'Restored publish #2: the live screens show its 1 rate.',
      tone: 'success',
    });
    // The reloads may still be running when `confirmRestore` resolves, so the test waits for the
    // new rate and for the history before it counts two loads.
    await until(state, (s: AdminSnapshot) => s.rates[0]?.buy === 1);
    await until(state.history, (h: HistorySnapshot) => h.status === 'ready');
    expect(sent('history')).toHaveLength(2);
  });

  it('says why a restore failed in the open dialog, and restores nothing', async () => {
    const state = await openTerminal();
    state.selectTab(HISTORY_TAB);
    await until(state.history, (h: HistorySnapshot) => h.status === 'ready');
    await state.history.openEntry(firstEntry(state));
    state.history.askRestore();
    admin.restore = { status: 404, body: '{"error":"There is no history entry #2."}' };
    await state.history.confirmRestore();
    // The dialog stays open with the cause in it, and `confirming` is back to false, so another
    // attempt starts with the question again.
    expect(historyOf(state).open).toMatchObject({
      confirming: false,
      restoring: false,
      restoreFailure: 'Publish #2 was not restored. The server refused the request: There is no history entry #2.',
    });
    // The failure is told in the dialog alone, and the live rates are the ones loaded at the
    // start.
    expect(state.getSnapshot().message).toBeNull();
    expect(state.getSnapshot().rates[0]?.buy).toBe(3695);
  });

  it('draws a failed load with its cause, and loads nothing after the terminal has closed', async () => {
    const state = await openTerminal();
    admin.history = { status: 429 };
    state.selectTab(HISTORY_TAB);
    await until(state.history, (h: HistorySnapshot) => h.status === 'failed');
    expect(historyOf(state).failure).toBe(
      'The history could not be loaded. Too many wrong passwords: try again in a minute.',
    );
    // The delay leaves time to close the terminal between the request and its answer.
    admin.history = { body: HISTORY, delayMs: 100 };
    const loading = state.history.load();
    state.detach();
    const before = historyOf(state);
    await loading;
    // Compares identity, not content: the late answer must not even produce a new snapshot.
    expect(historyOf(state)).toBe(before);
  });
});
