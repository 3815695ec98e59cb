/**
 * Reads a rate's `flag` text as a flag emoji. A country flag is two regional
 * indicator letters (🇺🇸 is U+1F1FA U+1F1F8, "us"); the flags of England,
 * Scotland and Wales are a black flag followed by tag letters and a cancel tag
 * (🏴 + "gbeng" + U+E007F). Anything else (🌐, plain text, a flag with more
 * around it) is no flag sequence and is drawn as the text it is.
 */

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;
const BLACK_FLAG = 0x1f3f4;
const TAG_A = 0xe0061;
const TAG_Z = 0xe007a;
const CANCEL_TAG = 0xe007f;

/** The flag's region in lower case ("us", or "gb-eng" for a subdivision), or null when `text` is no single flag. */
export function flagRegion(text: string): string | null {
  const points = Array.from(text, (c) => c.codePointAt(0) as number);
  if (points.length === 2 && points.every((p) => p >= REGIONAL_A && p <= REGIONAL_Z)) {
    return String.fromCharCode(...points.map((p) => p - REGIONAL_A + 0x61));
  }
  // Subdivision flags: a two-letter country and one to four letters of the subdivision.
  if (points.length >= 5 && points[0] === BLACK_FLAG && points.at(-1) === CANCEL_TAG) {
    const tags = points.slice(1, -1);
    if (tags.length > 6 || !tags.every((p) => p >= TAG_A && p <= TAG_Z)) return null;
    const letters = String.fromCharCode(...tags.map((p) => p - TAG_A + 0x61));
    return `${letters.slice(0, 2)}-${letters.slice(2)}`;
  }
  return null;
}

/** The picture `pictures` names for `flag`'s region, or undefined when it is no flag or has none there. */
export function flagPictureIn(pictures: ReadonlyMap<string, string>, flag: string): string | undefined {
  const region = flagRegion(flag);
  return region === null ? undefined : pictures.get(region);
}

/** The flag emoji of `region` as `flagRegion` reads it ("us" → 🇺🇸, "gb-eng" → 🏴 and its tags): its inverse. */
export function flagOfRegion(region: string): string {
  const letters = region.replace('-', '');
  const base = region.includes('-') ? TAG_A : REGIONAL_A;
  const points = Array.from(letters, (c) => (c.codePointAt(0) as number) - 0x61 + base);
  return String.fromCodePoint(...(region.includes('-') ? [BLACK_FLAG, ...points, CANCEL_TAG] : points));
}
