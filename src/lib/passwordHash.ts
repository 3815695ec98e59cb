/**
 * The admin password as a salted scrypt hash: "scrypt$N$r$p$salt$hash" with
 * base64 salt and hash. The bundle and the server keep only this string.
 * Anyone can download the bundle and guess offline, so the cost is as high
 * as the login allows: it checks synchronously on tap, and N = 16384 is the
 * largest power of two that keeps one check under 300 ms in Chromium with
 * the CPU slowed 4× (`npm run bench -- password`).
 */
import { scrypt } from '@noble/hashes/scrypt.js';

export const DEFAULT_COST = { N: 16384, r: 8, p: 1 } as const;
/**
 * A hash made with less work per guess than this (N·r) is refused by the
 * build and the server: it would hand an attacker cheaper guesses.
 */
export const MINIMUM_WORK = DEFAULT_COST.N * DEFAULT_COST.r;
const KEY_LENGTH = 32;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const utf8 = new TextEncoder();

export function hashPassword(
  password: string,
  salt: Uint8Array,
  cost: { N: number; r: number; p: number } = DEFAULT_COST,
): string {
  const key = scrypt(utf8.encode(password), salt, { ...cost, dkLen: KEY_LENGTH });
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${toBase64(salt)}$${toBase64(key)}`;
}

export interface ParsedPasswordHash {
  N: number;
  r: number;
  p: number;
  salt: Uint8Array;
  key: Uint8Array;
}

/**
 * Reads "scrypt$N$r$p$salt$hash"; `null` when it is not one this module
 * writes. The app's login and the server's check both read hashes here.
 */
export function parsePasswordHash(encoded: string): ParsedPasswordHash | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(encoded);
  if (!m) return null;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Refuse costs that would freeze the device or that scrypt cannot take.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  try {
    const key = fromBase64(m[5] as string);
    // An empty key would match any password's empty derivation.
    if (key.length === 0) return null;
    return { N, r, p, salt: fromBase64(m[4] as string), key };
  } catch {
    return null;
  }
}

export function isPasswordHash(encoded: string): boolean {
  return parsePasswordHash(encoded) !== null;
}

/** The cost of a hash this module can read; `null` when it is not one. */
export function passwordHashCost(encoded: string): { N: number; r: number; p: number } | null {
  const parsed = parsePasswordHash(encoded);
  return parsed === null ? null : { N: parsed.N, r: parsed.r, p: parsed.p };
}

/** True when `password` hashes to `encoded`. Compares in constant time; a malformed hash matches nothing. */
export function verifyPassword(password: string, encoded: string): boolean {
  const parsed = parsePasswordHash(encoded);
  if (!parsed) return false;
  let key: Uint8Array;
  try {
    key = scrypt(utf8.encode(password), parsed.salt, {
      N: parsed.N,
      r: parsed.r,
      p: parsed.p,
      dkLen: parsed.key.length,
    });
  } catch {
    return false;
  }
  let diff = key.length ^ parsed.key.length;
  for (let i = 0; i < key.length; i++) diff |= (key[i] as number) ^ (parsed.key[i] ?? 0);
  return diff === 0;
}
