/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual names on PATH, else null. */
export function findChromium(): string | null;
