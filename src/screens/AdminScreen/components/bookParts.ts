import { formatShortest } from '../../../lib/numbers';

/** A rate as the book shows it: its shortest form without a bare ".0", or a dash where there is none. */
export const showRate = (rate: number | null) => (rate === null ? '—' : formatShortest(rate).replace(/\.0$/, ''));

/** The book's buttons: words as written, bold, a thumb's height. */
export const bookActionSx = { textTransform: 'none', fontWeight: 700, minHeight: 44 } as const;
