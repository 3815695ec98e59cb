/**
 * The day's book's requests, with the signed-in manager's session. Like the
 * rest of the app's server access, nothing is thrown: each settles with the
 * value or the reason it failed, and a 401 ends the session (the app goes
 * back to the login and says so).
 */
import { decodeUtf8, isWireObject, readWireJson, type WireValue, writeWireJson } from '../lib/wireJson';
import { type BookChart, type BookDay, readBookChart, readBookDay, readDifferences } from '../models/bookDay';
import { BOOK_SETTINGS_PATH, bookCsvPath, bookPath, bookPrintLinkPath } from '../models/bookPaths';
import { serverBase } from '../settings';
import { roundTrip } from './roundTrip';
import { authHeaders, endSession } from './staffSession';
import { PUBLISH_LIMIT_MS } from './timing';

export type BookFailure =
  /** 401: the session has ended; the app is on its way back to the login. */
  | { kind: 'ended' }
  /** 403: signed in, but not as a manager. */
  | { kind: 'forbidden' }
  /** Another 4xx, with the server's sentence. */
  | { kind: 'refused'; status: number; problem: string | null }
  | { kind: 'server'; status: number }
  | { kind: 'no-answer' };

export type BookOutcome<T> = { ok: true; value: T } | { ok: false; failure: BookFailure };

function problemOf(bytes: ArrayBuffer): string | null {
  try {
    const doc = readWireJson(decodeUtf8(bytes));
    const text = isWireObject(doc) && typeof doc.error === 'string' ? doc.error.trim() : '';
    return text === '' ? null : text.slice(0, 200);
  } catch {
    return null;
  }
}

async function request<T>(
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  body: WireValue | undefined,
  read: (bytes: ArrayBuffer) => T,
  ok = [200],
): Promise<BookOutcome<T>> {
  const headers: Record<string, string> = { ...authHeaders() };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  let answer: Awaited<ReturnType<typeof roundTrip>>;
  try {
    answer = await roundTrip(
      `${serverBase()}${path}`,
      { method, headers, ...(body === undefined ? {} : { body: writeWireJson(body) }) },
      PUBLISH_LIMIT_MS,
      { errorBody: true },
    );
  } catch {
    return { ok: false, failure: { kind: 'no-answer' } };
  }
  const { status, bytes } = answer;
  if (ok.includes(status)) {
    try {
      return { ok: true, value: read(bytes) };
    } catch {
      return { ok: false, failure: { kind: 'server', status } };
    }
  }
  if (status === 401) {
    endSession('ended');
    return { ok: false, failure: { kind: 'ended' } };
  }
  if (status === 403) return { ok: false, failure: { kind: 'forbidden' } };
  if (status >= 400 && status < 500)
    return { ok: false, failure: { kind: 'refused', status, problem: problemOf(bytes) } };
  return { ok: false, failure: { kind: 'server', status } };
}

const json = (bytes: ArrayBuffer) => readWireJson(decodeUtf8(bytes));
const nothing = () => null;

export const BookApi = {
  day: (date: string) => request('GET', bookPath(date), undefined, (b) => readBookDay(json(b))),
  chart: (date: string) =>
    request('GET', `${bookPath(date)}/chart`, undefined, (b): BookChart => readBookChart(json(b))),
  setOpening: (date: string, amounts: Record<string, string>) =>
    request('PUT', `${bookPath(date)}/opening`, { amounts }, (b): BookDay => readBookDay(json(b))),
  close: (date: string, counts: Record<string, string>) =>
    request('POST', `${bookPath(date)}/close`, { counts }, (b) => readDifferences(json(b))),
  reopen: (date: string) => request('POST', `${bookPath(date)}/reopen`, undefined, (b) => readBookDay(json(b))),
  /** The file as the server wrote it (its byte order mark kept), to hand to the device as a download. */
  csv: (date: string, which: 'deals' | 'summary', withCustomer: boolean) =>
    request(
      'GET',
      `${bookCsvPath(date, which)}${withCustomer ? '?customer=1' : ''}`,
      undefined,
      (b) => new Blob([b], { type: 'text/csv;charset=utf-8' }),
    ),
  /** The printable book's whole address, with a key good for a few minutes. */
  printLink: (date: string) =>
    request('POST', bookPrintLinkPath(date), undefined, (b) => {
      const doc = json(b);
      const path = isWireObject(doc) ? doc.path : undefined;
      if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError('no "path" in the answer');
      return `${serverBase()}${path}`;
    }),
  setRefuseShortTill: (refuse: boolean) =>
    request('PUT', BOOK_SETTINGS_PATH, { refuse_short_till: refuse }, nothing, [204]),
  voidDeal: (number: string, reason: string) =>
    request('POST', `/api/deals/${encodeURIComponent(number)}/void`, { reason }, nothing),
};
