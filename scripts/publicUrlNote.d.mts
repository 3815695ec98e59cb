/**
 * Gives a reminder when PUBLIC_URL is blank and HOST is not loopback, else null.
 */
export function publicUrlNote(env: Record<string, string | undefined>): string | null;
