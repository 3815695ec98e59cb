/**
 * Staff PINs and names. A PIN is six random digits, shown once to the
 * manager who made it and stored only as a salted scrypt hash at the same
 * cost as the bureau's admin password, so it is checked on the same hash
 * threads and a stolen database gives nothing cheaper to guess than the
 * password's hash does.
 */
import { randomBytes, randomInt, scrypt } from 'node:crypto';
import { trimWhiteSpace } from '../../src/lib/numbers';
import { passwordHashCost } from '../../src/lib/passwordHash';
import { passwordChecker } from './adminPassword';

export const PIN_DIGITS = 6;
/** Wrong PINs in a row that lock a person, and for how long. */
export const PIN_MISS_LIMIT = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;
export const NAME_MAX_CHARACTERS = 40;

export function newPin(): string {
  return String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
}

type Cost = { N: number; r: number; p: number };

/** The cost of the admin password's hash, for the PINs' hashes. */
export function pinCost(adminPasswordHash: string): Cost {
  const cost = passwordHashCost(adminPasswordHash);
  if (cost === null) throw new Error('the admin password hash is not of the form scrypt$N$r$p$salt$hash');
  return cost;
}

/** "scrypt$N$r$p$salt$hash", the form the admin password's hash has, so the same checker reads both. */
export function hashPin(pin: string, cost: Cost): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, 32, { ...cost, maxmem: 128 * cost.N * cost.r * cost.p + 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(`scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`);
    });
  });
}

/** Whether `pin` is the one `hash` was made from; a PIN that is not text is wrong, at the same cost. */
export function checkPin(hash: string, pin: unknown): Promise<boolean> {
  return passwordChecker(hash)(pin);
}

/** "481 203": the PIN as the manager reads it out. */
export function spacedPin(pin: string): string {
  return `${pin.slice(0, 3)} ${pin.slice(3)}`;
}

/** A name refused, with the sentence the Staff tab shows. */
export class RefusedName extends Error {}

/**
 * A staff name as kept: trimmed, 1 to 40 characters, no control or
 * direction-override characters (the name goes on screens, receipts and the day's book).
 * The key compares names without case, so "amina" and "Amina" are one.
 */
export function readStaffName(value: unknown): { name: string; nameKey: string } {
  if (typeof value !== 'string') throw new RefusedName('The name must be text.');
  const name = trimWhiteSpace(value).normalize('NFC');
  const length = [...name].length;
  if (length === 0) throw new RefusedName('Type the person’s name.');
  if (length > NAME_MAX_CHARACTERS) {
    throw new RefusedName(`A name is at most ${NAME_MAX_CHARACTERS} characters; this one has ${length}.`);
  }
  // Bidirectional overrides would let a name show as another on a receipt.
  if (/[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u.test(name)) {
    throw new RefusedName('A name cannot hold control characters.');
  }
  const nameKey = name.toLowerCase();
  // Changes made with the admin password are recorded under this name.
  if (nameKey === 'manager') throw new RefusedName('“Manager” names the admin password’s holder; choose another name.');
  return { name, nameKey };
}
