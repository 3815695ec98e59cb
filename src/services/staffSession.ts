/**
 * The staff session of this browser tab. Kept in `sessionStorage`: it
 * survives a reload of the page, but not a closed app or another tab, so a
 * shared tablet never wakes up signed in as yesterday's teller. Only the
 * service's requests read the token; screens see who is signed in.
 */

export interface SignedIn {
  token: string;
  role: 'manager' | 'teller';
  name: string;
  /** ISO 8601, as the server gave it. */
  expiresAt: string;
}

const STORAGE_KEY = 'tavo.staffSession';
/** What the login says when the server ended a session (expired, a new PIN, the person removed). */
export const SESSION_ENDED_TEXT = 'Your session ended: sign in again.';

let session: SignedIn | null | undefined;
let endedNotice = false;
const listeners = new Set<() => void>();

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // Storage can be refused (a privacy setting); the session then lasts as long as the page.
    return null;
  }
}

/** A stored session read field by field; anything else is no session. */
function readStored(text: string | null): SignedIn | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { token, role, name, expiresAt } = value as Record<string, unknown>;
    if (typeof token !== 'string' || typeof name !== 'string' || typeof expiresAt !== 'string') return null;
    if (role !== 'manager' && role !== 'teller') return null;
    return { token, role, name, expiresAt };
  } catch {
    return null;
  }
}

function notify(): void {
  for (const listener of listeners) listener();
}

/**
 * The session signed in on this tab. Its end is the server's to say (a
 * tablet's clock may be wrong by hours): the first request it refuses ends it.
 */
export function currentSession(): SignedIn | null {
  if (session === undefined) session = readStored(storage()?.getItem(STORAGE_KEY) ?? null);
  return session;
}

/** `{}` or `{ Authorization: 'Bearer …' }`, for the service's requests. */
export function authHeaders(): Record<string, string> {
  const signedIn = currentSession();
  return signedIn === null ? {} : { Authorization: `Bearer ${signedIn.token}` };
}

/** Keeps a session the server opened. */
export function startSession(signedIn: SignedIn): void {
  session = signedIn;
  endedNotice = false;
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(signedIn));
  } catch {
    // Full or refused: kept in memory for this page only.
  }
  notify();
}

/**
 * Clears it. With 'ended' (the server refused it) the app returns to the
 * login, which says "Your session ended: sign in again."
 */
export function endSession(reason?: 'ended'): void {
  const had = currentSession() !== null;
  session = null;
  storage()?.removeItem(STORAGE_KEY);
  if (reason === 'ended') endedNotice = true;
  if (had || reason === 'ended') notify();
}

/** True once after the server ended the session: the login shows the sentence, then forgets it. */
export function takeEndedNotice(): boolean {
  const was = endedNotice;
  endedNotice = false;
  return was;
}

/** True while a session ended by the server has not yet been told on the login. */
export function sessionWasEnded(): boolean {
  return endedNotice;
}

export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
