import { decodeUtf8, isWireObject, readWireJson } from '../lib/wireJson';

/** The longest refusal sentence kept from a server; the rest of a strange body is not shown. */
const PROBLEM_MAX_CHARS = 200;

/** The sentence of an `{"error":"…"}` body, or null when there is none. */
export function problemOf(bytes: ArrayBuffer): string | null {
  try {
    const doc = readWireJson(decodeUtf8(bytes));
    const text = isWireObject(doc) && typeof doc.error === 'string' ? doc.error.trim() : '';
    if (text === '') return null;
    return text.length > PROBLEM_MAX_CHARS ? `${text.slice(0, PROBLEM_MAX_CHARS - 1)}…` : text;
  } catch {
    return null;
  }
}
