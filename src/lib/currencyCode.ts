/**
 * What a currency code may be: 1 to 10 letters, digits or "_" ("USD",
 * "USD_S"). The code names a currency in every link, file name and search
 * the bureau makes, so spaces, dots or signs in it would break them. The
 * terminal checks a new code by the same rule the server publishes by.
 */
export const CURRENCY_CODE_PATTERN = /^[A-Za-z0-9_]{1,10}$/;

export const CURRENCY_CODE_RULE = '1 to 10 letters, digits or _';

export function isCurrencyCode(code: string): boolean {
  return CURRENCY_CODE_PATTERN.test(code);
}
