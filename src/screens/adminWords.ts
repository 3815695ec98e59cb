/** Words the login and the terminal both say, so a manager reads the same sentence in both. */

/** The server's lock-out (429). */
export const LOCKED_OUT_TEXT = 'Too many wrong passwords: try again in a minute.';

/**
 * A 401 in the terminal: the login was right, so the server's password has
 * changed since (or the app's built-in one was all an offline login had).
 */
export const PASSWORD_CHANGED_TEXT = 'The password has changed: log in again with the new one.';
