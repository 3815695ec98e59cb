/**
 * How long each published text may be: long enough for every real
 * currency, name and slide, short enough that every picture and page the
 * server draws has room for it. A publish past them is refused; a list
 * stored before these limits is still served, and each drawing cuts its
 * texts with an ellipsis (`clipText`).
 */
import type { AdModel } from '../../src/models/adModel';
import type { RateModel } from '../../src/models/rateModel';

/** Characters (code points) each rate text may hold. */
export const RATE_TEXT_LIMITS = { code: 10, name: 60, nameAr: 60, flag: 16, category: 20 } as const;
/** Characters each slide text may hold. */
export const SLIDE_TEXT_LIMITS = { title: 120, subtitle: 200, badge: 40 } as const;

const WORDS: Record<string, string> = {
  code: 'code',
  name: 'name',
  nameAr: 'Arabic name',
  flag: 'flag',
  category: 'category',
};

/** Code points, so an emoji or an Arabic letter counts as one, as a reader counts them. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * `text` in at most `max` characters: whole when it fits, else its first
 * `max - 1` characters and "…". Cut by code points, so no emoji is halved.
 */
export function clipText(text: string, max: number): string {
  // Fast for the usual case: a text shorter in UTF-16 units is shorter in code points.
  if (text.length <= max) return text;
  if (textLength(text) <= max) return text;
  let out = '';
  let count = 0;
  for (const c of text) {
    if (count === max - 1) break;
    out += c;
    count++;
  }
  return `${out}…`;
}

/** The first text of `rates` past its limit, as the sentence a manager reads; undefined when all fit. */
export function rateTextProblem(rates: readonly RateModel[]): string | undefined {
  for (const [i, rate] of rates.entries()) {
    for (const [field, max] of Object.entries(RATE_TEXT_LIMITS)) {
      const value = rate[field as keyof typeof RATE_TEXT_LIMITS];
      if (textLength(value) <= max) continue;
      // A code too long to show is not repeated back.
      const which = textLength(rate.code) <= RATE_TEXT_LIMITS.code ? `rate ${i + 1} (${rate.code})` : `rate ${i + 1}`;
      return `${which}: the ${WORDS[field]} is longer than ${max} characters`;
    }
  }
  return undefined;
}

/** The first text of `slides` past its limit, as a sentence; undefined when all fit. */
export function slideTextProblem(slides: readonly AdModel[]): string | undefined {
  for (const [i, slide] of slides.entries()) {
    for (const [field, max] of Object.entries(SLIDE_TEXT_LIMITS)) {
      if (textLength(slide[field as keyof typeof SLIDE_TEXT_LIMITS]) > max) {
        return `slide ${i + 1}: the ${field} is longer than ${max} characters`;
      }
    }
  }
  return undefined;
}
