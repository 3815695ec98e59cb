/**
 * All server access of the app. Every operation settles with a usable value:
 * the built-in rates, the built-in slides, or `false` for a publish. Nothing
 * is thrown, logged or retried; the board's 15-second timer is the retry.
 */
import {
  decodeUtf8,
  isWireObject,
  readWireJson,
  type WireObject,
  type WireValue,
  writeWireJson,
} from '../lib/wireJson';
import type { AdModel } from '../models/adModel';
import type { AdminActionName } from '../models/adminActions';
import {
  AD_FEED_PATH,
  ADMIN_PATH,
  DISPLAY_PICTURES_PATH,
  PICTURE_UPLOAD_PATH,
  RATE_FEED_PATH,
} from '../models/feedPaths';
import { readAdFeed, readPictureList, readRateFeed } from '../models/feeds';
import { type PublishRecord, readPublishHistory } from '../models/publishHistory';
import type { RateModel } from '../models/rateModel';
import { serverBase } from '../settings';
import { buildDefaultRates, buildDefaultSlides } from './builtInData';
import { feedAddress } from './feedAddress';
import { problemOf } from './problem';
import { readRateFeedBytes } from './rateFeedReader';
import { type Answer, getFeedAnswer, getFeedBytes, roundTrip } from './roundTrip';
import { StaffApi } from './staffApi';
import { authHeaders, endSession } from './staffSession';
import { FEED_LIMIT_MS, PUBLISH_LIMIT_MS } from './timing';

/** The server's one deadline for a request; a picture of about 512 KB needs some 400 kbit/s to arrive within it. */
const PICTURE_LIMIT_MS = PUBLISH_LIMIT_MS;

/** Why an admin request did not succeed, for the terminal to put into words. */
export type AdminFailure =
  /** 401: the password was refused. */
  | { kind: 'password' }
  /** 429: this address has had too many wrong passwords within the minute. */
  | { kind: 'locked' }
  /** Any other 4xx: the server refused what was sent, and named the first problem (or only its status). */
  | { kind: 'refused'; status: number; problem: string | null }
  /**
   * 412: the list was made from one that is no longer live (another terminal
   * published since); nothing was changed. `liveSince`: when the live list
   * went live (ISO 8601), if the server said.
   */
  | { kind: 'stale'; liveSince: string | null }
  /** 5xx or another status: the server took it but failed. */
  | { kind: 'server'; status: number }
  /** No answer within the time limit, or no connection at all. */
  | { kind: 'no-answer' }
  /** Nothing was sent: a value could not be written (a rate that is not a finite number). */
  | { kind: 'unsendable' };

export type AdminOutcome<T> = { ok: true; value: T } | { ok: false; failure: AdminFailure };

const noAnswer: AdminOutcome<never> = { ok: false, failure: { kind: 'no-answer' } };

/**
 * The outcome of one answer: the value read from a 200 body, or the failure
 * its status says. Status 200 alone is success for the actions that need
 * nothing back: their body is not even parsed.
 */
function outcomeOf<T>(status: number, bytes: ArrayBuffer, read: ((doc: WireValue) => T) | null): AdminOutcome<T> {
  if (status === 200) {
    if (read === null) return { ok: true, value: null as T };
    try {
      return { ok: true, value: read(readWireJson(decodeUtf8(bytes))) };
    } catch {
      return { ok: false, failure: { kind: 'server', status } };
    }
  }
  if (status === 401) return { ok: false, failure: { kind: 'password' } };
  if (status === 429) return { ok: false, failure: { kind: 'locked' } };
  if (status === 412) return { ok: false, failure: { kind: 'stale', liveSince: liveSinceOf(bytes) } };
  if (status >= 400 && status < 500)
    return { ok: false, failure: { kind: 'refused', status, problem: problemOf(bytes) } };
  return { ok: false, failure: { kind: 'server', status } };
}

/**
 * What opens the terminal's admin requests: the admin password typed at the
 * login, or null for a terminal opened with a manager's PIN, whose requests
 * carry that session instead.
 */
export type AdminKey = string | null;

function sessionHeaders(password: AdminKey): Record<string, string> {
  return password === null ? authHeaders() : {};
}

/** A 401 to a request that relied on the session means the session is over: the app returns to the login. */
function sessionOutcome<T>(password: AdminKey, outcome: AdminOutcome<T>): AdminOutcome<T> {
  if (password === null && !outcome.ok && outcome.failure.kind === 'password') endSession('ended');
  return outcome;
}

/** The `live_since` of a 412's body: when the live list went live. */
function liveSinceOf(bytes: ArrayBuffer): string | null {
  try {
    const doc = readWireJson(decodeUtf8(bytes));
    const at = isWireObject(doc) ? doc.live_since : undefined;
    return typeof at === 'string' && !Number.isNaN(Date.parse(at)) ? at : null;
  } catch {
    return null;
  }
}

/** What a publish made live: the version its answer's `ETag` names, null when it named none. */
export interface Published {
  version: string | null;
}

/**
 * The `ETag` each rate list was read with, by the very list object
 * `getRates` gave: a publish made from that list names it in `If-Match`.
 * Weak, so a list dropped by every holder takes its version with it.
 */
const versions = new WeakMap<readonly RateModel[], string>();

/** The body of a feed document answered with status 200. */
function getFeed(path: string): Promise<ArrayBuffer> {
  return getFeedBytes(feedAddress(path), FEED_LIMIT_MS);
}

let builtInRates: RateModel[] | undefined;

// biome-ignore lint/complexity/noStaticOnlyClass: the service is a static class by design; screens call ApiService.getRates().
export class ApiService {
  /** Sign-in, sign-out and the manager's staff list. */
  static readonly staff = StaffApi;

  /**
   * The built-in rate list, made on the first failed fetch and then handed out
   * as this same object by every failed fetch. Undefined until then.
   */
  static get defaultRates(): RateModel[] | undefined {
    return builtInRates;
  }

  /** The rate feed as records, or the built-in list when it cannot be used. */
  static getRates(readHere = false): Promise<RateModel[]> {
    const answer = getFeedAnswer(feedAddress(RATE_FEED_PATH), FEED_LIMIT_MS);
    return ApiService.ratesOf(
      answer.then((a) => a.bytes),
      readHere,
      answer.then(
        (a) => a.etag,
        () => null,
      ),
    );
  }

  /**
   * `getRates` for a request of the rate feed already under way: its body, or
   * its failure. `readHere`: read a large feed on this thread, not in the worker.
   * `etag`: the answer's `ETag`, kept for `versionOf`.
   */
  static async ratesOf(
    body: Promise<ArrayBuffer>,
    readHere = false,
    etag?: Promise<string | null>,
  ): Promise<RateModel[]> {
    try {
      const rates = await readRateFeedBytes(await body, readHere);
      const version = etag === undefined ? null : await etag;
      if (version !== null) versions.set(rates, version);
      return rates;
    } catch {
      builtInRates ??= buildDefaultRates();
      return builtInRates;
    }
  }

  /**
   * The version (the feed's `ETag`, as sent) of a list `getRates` gave, or
   * null: the built-in list, a feed that named none, or a list of other making.
   */
  static versionOf(rates: readonly RateModel[]): string | null {
    return versions.get(rates) ?? null;
  }

  /** The ad feed as records, or a new list of the four built-in slides. */
  static async getAds(): Promise<AdModel[]> {
    try {
      return readAdFeed(readWireJson(decodeUtf8(await getFeed(AD_FEED_PATH))));
    } catch {
      return buildDefaultSlides();
    }
  }

  /**
   * The slide pictures the server has, so a picture it lacks is never asked
   * for. An empty set when the list cannot be had: then none is asked for.
   */
  static async getPictures(): Promise<ReadonlySet<string>> {
    return (await ApiService.listPictures()) ?? new Set();
  }

  /** The pictures the server has, or null when it could not say: only then may a slide's picture be called missing. */
  static async listPictures(): Promise<ReadonlySet<string> | null> {
    try {
      return readPictureList(readWireJson(decodeUtf8(await getFeed(DISPLAY_PICTURES_PATH))));
    } catch {
      return null;
    }
  }

  /**
   * Publishes the whole list. True only for status 200; the body is built
   * before the first await, so later edits of `rates` do not reach it.
   */
  static async saveRates(rates: readonly RateModel[], password: AdminKey): Promise<boolean> {
    return (await ApiService.publishRates(rates, password)).ok;
  }

  /**
   * `saveRates`, telling why it failed. With `basedOn` (the version of the
   * list the edits were made on) the server takes it only while that list is
   * still live, and refuses it as `stale` otherwise; the body is the same
   * either way, the version goes in `If-Match`.
   */
  static async publishRates(
    rates: readonly RateModel[],
    password: AdminKey,
    basedOn: string | null = null,
  ): Promise<AdminOutcome<Published>> {
    const sent = await ApiService.send(
      'bulk_update',
      password,
      () => ({ rates: rates.map((r) => r.toJson()) }),
      basedOn === null ? {} : { 'If-Match': basedOn },
    );
    if (!('status' in sent)) return sent;
    const outcome = sessionOutcome(password, outcomeOf(sent.status, sent.bytes, null));
    return outcome.ok ? { ok: true, value: { version: sent.etag } } : outcome;
  }

  /** Makes `slides` the ad feed, as the terminal lists them. */
  static publishSlides(slides: readonly AdModel[], password: AdminKey): Promise<AdminOutcome<null>> {
    return ApiService.adminAction('slides_update', password, () => ({ slides: slides.map((s) => s.toJson()) }), null);
  }

  /**
   * Asks the server whether `password` is the bureau's, so a password changed
   * on the server counts at the next login, with no new build of the app.
   */
  static verifyPassword(password: string): Promise<AdminOutcome<null>> {
    // Only the bureau's own yes counts: a captive portal or a stray server
    // answering 200 to anything must not open the terminal.
    return ApiService.adminAction(
      'verify',
      password,
      () => ({}),
      (doc) => {
        if (!isWireObject(doc) || doc.ok !== true) throw new TypeError('not the bureau server’s yes');
        return null;
      },
    );
  }

  /** The last publishes, newest first. */
  static getHistory(password: AdminKey): Promise<AdminOutcome<PublishRecord[]>> {
    return ApiService.adminAction('history', password, () => ({}), readPublishHistory);
  }

  /** The whole list of one publish. */
  static getHistoryEntry(password: AdminKey, id: number): Promise<AdminOutcome<RateModel[]>> {
    return ApiService.adminAction('history_entry', password, () => ({ id: BigInt(id) }), readRateFeed);
  }

  /** Publishes entry `id`'s list again. */
  static restoreEntry(password: AdminKey, id: number): Promise<AdminOutcome<null>> {
    return ApiService.adminAction('restore', password, () => ({ id: BigInt(id) }), null);
  }

  /**
   * One request to the admin endpoint, which never fails: every error is an
   * outcome that says why. The body is written before the first await, so a
   * list changed while the request runs is sent as it was; a value that
   * cannot be written sends nothing.
   */
  static async adminAction<T>(
    action: AdminActionName,
    password: AdminKey,
    members: () => WireObject,
    read: ((doc: WireValue) => T) | null,
  ): Promise<AdminOutcome<T>> {
    const sent = await ApiService.send(action, password, members, {});
    return 'status' in sent ? sessionOutcome(password, outcomeOf(sent.status, sent.bytes, read)) : sent;
  }

  /** One admin request: its answer, or the failure that left no answer to read. */
  private static async send(
    action: AdminActionName,
    password: AdminKey,
    members: () => WireObject,
    headers: Record<string, string>,
  ): Promise<Answer | AdminOutcome<never>> {
    let body: BodyInit;
    try {
      const request = password === null ? { action, ...members() } : { action, password, ...members() };
      body = new TextEncoder().encode(writeWireJson(request));
    } catch {
      return { ok: false, failure: { kind: 'unsendable' } };
    }
    try {
      return await roundTrip(
        `${serverBase()}${ADMIN_PATH}`,
        // A terminal opened with the password sends it, as ever; one opened with a PIN, the session.
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...sessionHeaders(password), ...headers },
          body,
        },
        PUBLISH_LIMIT_MS,
        { errorBody: true },
      );
    } catch {
      return noAnswer;
    }
  }

  /**
   * Sends a picture for a slide; its value is the stored path a slide's
   * "image" then names. The password goes in a header (percent-encoded, since
   * a header holds only Latin-1) so the server judges it before the body.
   */
  static async uploadPicture(picture: Blob, password: AdminKey): Promise<AdminOutcome<string>> {
    try {
      const answer = await roundTrip(
        `${serverBase()}${PICTURE_UPLOAD_PATH}`,
        {
          method: 'POST',
          headers: {
            'Content-Type': picture.type || 'application/octet-stream',
            ...(password === null ? authHeaders() : { 'X-Admin-Password': encodeURIComponent(password) }),
          },
          body: picture,
        },
        PICTURE_LIMIT_MS,
        { errorBody: true },
      );
      return sessionOutcome(
        password,
        outcomeOf(answer.status, answer.bytes, (doc) => {
          const image = isWireObject(doc) ? doc.image : undefined;
          if (typeof image !== 'string' || image === '') throw new TypeError('no "image" in the answer');
          return image;
        }),
      );
    } catch {
      return noAnswer;
    }
  }
}
