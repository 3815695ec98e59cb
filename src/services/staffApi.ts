/**
 * The staff's requests: sign-in and sign-out, the names for the sign-in
 * list, and the manager's staff list. Like the rest of ApiService nothing
 * here throws: each request settles with an outcome that says why it
 * failed. A request that carries the session and is answered 401 ends the
 * session here, once, so every screen goes back to the login the same way.
 */
import { decodeUtf8, isWireObject, readWireJson, type WireValue } from '../lib/wireJson';
import {
  SESSION_PATH,
  STAFF_NAMES_PATH,
  STAFF_PATH,
  staffMemberPath,
  staffPinPath,
  staffUnlockPath,
} from '../models/staffPaths';
import { serverBase } from '../settings';
import { problemOf } from './problem';
import { roundTrip } from './roundTrip';
import { authHeaders, endSession, type SignedIn, startSession } from './staffSession';
import { PUBLISH_LIMIT_MS } from './timing';

export type StaffRole = 'manager' | 'teller';

export interface StaffName {
  id: number;
  name: string;
}

export interface StaffMember extends StaffName {
  role: StaffRole;
  locked: boolean;
  /** ISO 8601 while locked. */
  lockedUntil: string | null;
}

/** Why a staff request failed. */
export type StaffFailure =
  /** 401: a wrong PIN or password, or (for a request with the session) the session has ended. */
  | { kind: 'refused'; problem: string | null }
  /** 403: a teller asked for what only a manager may do. */
  | { kind: 'forbidden'; problem: string | null }
  /** 429: too many wrong PINs or passwords; the server's sentence says how long to wait. */
  | { kind: 'locked'; problem: string | null }
  /** Any other 4xx: what was sent was refused, in the server's words. */
  | { kind: 'invalid'; status: number; problem: string | null }
  /** 5xx, a strange answer, or no answer within the limit. */
  | { kind: 'unavailable' };

export type StaffOutcome<T> = { ok: true; value: T } | { ok: false; failure: StaffFailure };

function failureOf(status: number, bytes: ArrayBuffer): StaffFailure {
  const problem = problemOf(bytes);
  if (status === 401) return { kind: 'refused', problem };
  if (status === 403) return { kind: 'forbidden', problem };
  if (status === 429) return { kind: 'locked', problem };
  if (status >= 400 && status < 500) return { kind: 'invalid', status, problem };
  return { kind: 'unavailable' };
}

/** The text a failure shows, when the server's own sentence is missing. */
export function staffFailureText(failure: StaffFailure): string {
  switch (failure.kind) {
    case 'unavailable':
      return 'The server cannot be reached just now. Check the connection and try again.';
    case 'refused':
      return failure.problem ?? 'Wrong name or PIN.';
    case 'forbidden':
      return failure.problem ?? 'Only a manager may do this.';
    case 'locked':
      return failure.problem ?? 'Too many wrong tries. Wait a few minutes, then try again.';
    case 'invalid':
      return failure.problem ?? `The server refused this (status ${failure.status}).`;
  }
}

export interface StaffRequest<T> {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  /** A JSON body; none is sent without it. */
  body?: unknown;
  /** The answer's status that means success. */
  success: number;
  /** Reads the answer's JSON; null for an answer without a body. */
  read: ((doc: WireValue) => T) | null;
  /** Send the session's token. A 401 then ends the session. */
  withSession: boolean;
}

/**
 * One request of the staff (or of a feature built on the staff session, such
 * as the deals): never throws; a 401 on a request that carried the session
 * ends it, which takes the app back to the login.
 */
export async function staffRequest<T>(request: StaffRequest<T>): Promise<StaffOutcome<T>> {
  const headers: Record<string, string> = request.withSession ? authHeaders() : {};
  const init: RequestInit = { method: request.method, headers };
  if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(request.body);
  }
  let status: number;
  let bytes: ArrayBuffer;
  try {
    ({ status, bytes } = await roundTrip(`${serverBase()}${request.path}`, init, PUBLISH_LIMIT_MS, {
      errorBody: true,
    }));
  } catch {
    return { ok: false, failure: { kind: 'unavailable' } };
  }
  if (status !== request.success) {
    if (status === 401 && request.withSession) endSession('ended');
    return { ok: false, failure: failureOf(status, bytes) };
  }
  if (request.read === null) return { ok: true, value: null as T };
  try {
    return { ok: true, value: request.read(readWireJson(decodeUtf8(bytes))) };
  } catch {
    return { ok: false, failure: { kind: 'unavailable' } };
  }
}

// ---- readers of the answers, field by field ----

function text(doc: WireValue, key: string): string {
  const value = isWireObject(doc) && Object.hasOwn(doc, key) ? doc[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function id(doc: WireValue): number {
  const value = isWireObject(doc) && Object.hasOwn(doc, 'id') ? doc.id : undefined;
  if (typeof value !== 'bigint' || value < 1n || value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new TypeError('"id" is not a staff id');
  }
  return Number(value);
}

function role(doc: WireValue): StaffRole {
  const value = text(doc, 'role');
  if (value !== 'manager' && value !== 'teller') throw new TypeError('"role" is not a role');
  return value;
}

function list<T>(doc: WireValue, item: (doc: WireValue) => T): T[] {
  if (!Array.isArray(doc)) throw new TypeError('not a list');
  return doc.map(item);
}

function readSession(doc: WireValue): SignedIn {
  const expiresAt = text(doc, 'expires_at');
  if (Number.isNaN(Date.parse(expiresAt))) throw new TypeError('"expires_at" is not a time');
  return { token: text(doc, 'token'), role: role(doc), name: text(doc, 'name'), expiresAt };
}

function readMember(doc: WireValue): StaffMember {
  const locked = isWireObject(doc) ? doc.locked : undefined;
  const until = isWireObject(doc) ? doc.locked_until : undefined;
  return {
    id: id(doc),
    name: text(doc, 'name'),
    role: role(doc),
    locked: locked === true,
    lockedUntil: typeof until === 'string' ? until : null,
  };
}

// ---- the requests ----

async function openSession(body: object): Promise<StaffOutcome<SignedIn>> {
  const outcome = await staffRequest({
    method: 'POST',
    path: SESSION_PATH,
    body,
    success: 201,
    read: readSession,
    withSession: false,
  });
  if (outcome.ok) startSession(outcome.value);
  return outcome;
}

// biome-ignore lint/complexity/noStaticOnlyClass: one static service, as ApiService is.
export class StaffApi {
  /** Signs a staff member in with their PIN; the session is kept for this tab. */
  static signIn(staffId: number, pin: string): Promise<StaffOutcome<SignedIn>> {
    return openSession({ staff: String(staffId), pin });
  }

  /** A manager's session for the admin password, for what the terminal does beyond the publish (the Staff tab). */
  static signInWithPassword(password: string): Promise<StaffOutcome<SignedIn>> {
    return openSession({ password });
  }

  /** Ends the session here at once, and on the server when it can be reached. */
  static async signOut(): Promise<void> {
    const headers = authHeaders();
    endSession();
    if (headers.Authorization === undefined) return;
    try {
      await roundTrip(`${serverBase()}${SESSION_PATH}`, { method: 'DELETE', headers }, PUBLISH_LIMIT_MS);
    } catch {
      // Unreachable: the token is forgotten here, and the server lets it expire with its shift.
    }
  }

  /** Asks whether the session still holds; a 401 ends it here too (and the app returns to the login). */
  static checkSession(): Promise<StaffOutcome<null>> {
    return staffRequest({ method: 'GET', path: SESSION_PATH, success: 200, read: null, withSession: true });
  }

  static getNames(): Promise<StaffOutcome<StaffName[]>> {
    return staffRequest({
      method: 'GET',
      path: STAFF_NAMES_PATH,
      success: 200,
      read: (doc) => list(doc, (item) => ({ id: id(item), name: text(item, 'name') })),
      withSession: false,
    });
  }

  static getStaff(): Promise<StaffOutcome<StaffMember[]>> {
    return staffRequest({
      method: 'GET',
      path: STAFF_PATH,
      success: 200,
      read: (doc) => list(doc, readMember),
      withSession: true,
    });
  }

  /** Adds a person; the answer carries their PIN, to be shown once. */
  static addStaff(
    name: string,
    staffRole: StaffRole,
  ): Promise<StaffOutcome<StaffName & { role: StaffRole; pin: string }>> {
    return staffRequest({
      method: 'POST',
      path: STAFF_PATH,
      body: { name, role: staffRole },
      success: 201,
      read: (doc) => ({ id: id(doc), name: text(doc, 'name'), role: role(doc), pin: text(doc, 'pin') }),
      withSession: true,
    });
  }

  static resetPin(staffId: number): Promise<StaffOutcome<string>> {
    return staffRequest({
      method: 'POST',
      path: staffPinPath(staffId),
      success: 200,
      read: (doc) => text(doc, 'pin'),
      withSession: true,
    });
  }

  static unlock(staffId: number): Promise<StaffOutcome<null>> {
    return staffRequest({
      method: 'POST',
      path: staffUnlockPath(staffId),
      success: 204,
      read: null,
      withSession: true,
    });
  }

  static remove(staffId: number): Promise<StaffOutcome<null>> {
    return staffRequest({
      method: 'DELETE',
      path: staffMemberPath(staffId),
      success: 204,
      read: null,
      withSession: true,
    });
  }
}
