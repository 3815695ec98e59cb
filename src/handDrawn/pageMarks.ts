/**
 * The built page's marks around the rows' place and the count, which the
 * bureau server fills in; the stand-ins the shell's render leaves where the
 * build puts those marks; and the names the build, the server and the page's
 * first lines agree on. No imports: the build's configuration reads this file as
 * it is. (The page's global is src/services/handOff.ts: the page's first lines carry
 * what they import, and these marks cannot be written inside a script.)
 */
export const ROWS_MARK = ['<!--rows-->', '<!--/rows-->'] as const;
export const COUNT_MARK = ['<!--count-->', '<!--/count-->'] as const;
/** The element the bureau server writes the rate feed into, as JSON. */
export const PAGE_RATES_ID = 'tavo-page-rates';
/** The build's file naming the flag picture of each region, for the server's rows. */
export const FLAG_PICTURES_FILE = 'flag-pictures.json';
/** Around the page's first lines, which start the rate feed's request; the server leaves them out of a page with rates. */
export const FIRST_FEED_MARK = ['<!--first-feed-->', '<!--/first-feed-->'] as const;

/**
 * The marks the shell's render leaves for the build, by name: an empty
 * template element, which draws nothing and which React writes as it is.
 * The build replaces each with its mark, and refuses a shell without
 * exactly one of each.
 */
export type ShellMarkName = 'rows' | '/rows' | 'count' | '/count';
/** (A function, so the page's lines, which import this file's names, do not carry the marks.) */
export function shellMarks(): Record<ShellMarkName, string> {
  return { rows: ROWS_MARK[0], '/rows': ROWS_MARK[1], count: COUNT_MARK[0], '/count': COUNT_MARK[1] };
}
export const SHELL_MARK_ATTRIBUTE = 'data-shell-mark';
/** The stand-in for the mark `name`, as the shell's render writes it. */
export function shellMarkHtml(name: ShellMarkName): string {
  return `<template ${SHELL_MARK_ATTRIBUTE}="${name}"></template>`;
}
