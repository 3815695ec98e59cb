/**
 * What the admin password and its hash must be. The hash is in the app's
 * bundle, which anyone can download and attack offline at their own pace;
 * the lock-out cannot slow that down. So the password's own strength is what
 * protects the bureau, and the hash's cost only multiplies it.
 *
 * Used by the build and by the server (both in Node). The strength estimate
 * carries large dictionaries and must never be imported by the app.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';
import { trimWhiteSpace } from '../../src/lib/numbers.ts';
import { DEFAULT_COST, MINIMUM_WORK, passwordHashCost } from '../../src/lib/passwordHash.ts';

/** OWASP ASVS 2.1.1. */
export const MINIMUM_LENGTH = 12;
/** What a realistic attacker, starting with common passwords and words, needs at least to find it. */
export const MINIMUM_GUESSES = 1e10;

const HOW_TO_MAKE_ONE =
  'Run `npm run bureau -- password` to make a strong one, or use four or more random words that mean nothing together.';

let estimator: ZxcvbnFactory | undefined;

/** The dictionaries take a moment to load: only when a clear password is actually checked. */
function strengthEstimator(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
    translations: english.translations,
  });
  return estimator;
}

/**
 * Why `password` may not be the admin password, as one sentence naming
 * ADMIN_PASSWORD; `null` when it may.
 */
export function adminPasswordProblem(password: string): string | null {
  // The login trims what is typed, so such a password could never be entered.
  if (trimWhiteSpace(password) !== password) {
    return 'ADMIN_PASSWORD starts or ends with white space, which the login removes from what is typed: remove it.';
  }
  const length = [...password].length;
  if (length < MINIMUM_LENGTH) {
    return (
      `ADMIN_PASSWORD has ${length} characters; it needs at least ${MINIMUM_LENGTH}, because the app carries its hash ` +
      `and anyone can try guesses against it offline. ${HOW_TO_MAKE_ONE}`
    );
  }
  const result = strengthEstimator().check(password);
  if (result.guesses < MINIMUM_GUESSES) {
    const why = result.feedback.warning ? ` (${result.feedback.warning.replace(/\.$/, '')})` : '';
    return (
      `ADMIN_PASSWORD is too easy to guess${why}: about 10^${Math.floor(result.guessesLog10)} guesses would find it, ` +
      `and it must take at least 10^${Math.log10(MINIMUM_GUESSES)}, because anyone can try guesses against the hash ` +
      `in the app offline. ${HOW_TO_MAKE_ONE}`
    );
  }
  return null;
}

/**
 * Why `encoded` may not be the ADMIN_PASSWORD_HASH, as one sentence; `null`
 * when it may. A hash of a lower cost than the app's own would make every
 * offline guess cheaper.
 */
export function adminPasswordHashProblem(encoded: string): string | null {
  const cost = passwordHashCost(encoded);
  if (cost === null) return 'ADMIN_PASSWORD_HASH is not a password hash of the form scrypt$N$r$p$salt$hash.';
  if (cost.N * cost.r < MINIMUM_WORK) {
    return (
      `ADMIN_PASSWORD_HASH was made with scrypt N=${cost.N}, r=${cost.r}, cheaper to attack than the minimum ` +
      `(N·r of at least ${MINIMUM_WORK}, e.g. N=${DEFAULT_COST.N}, r=${DEFAULT_COST.r}): make a new one as the README shows.`
    );
  }
  return null;
}
