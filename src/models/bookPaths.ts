/** The day's book's addresses, which the terminal and the server both use. */
export const BOOK_PATH = '/api/book';
/** The day a book address names by default: the bureau's today, by its own clock. */
export const TODAY = 'today';

export const bookPath = (date: string) => `${BOOK_PATH}/${date}`;
export const bookCsvPath = (date: string, which: 'deals' | 'summary') => `${BOOK_PATH}/${date}/${which}.csv`;
/** Where the terminal asks for a link to the printable book, and the page itself. */
export const bookPrintLinkPath = (date: string) => `${BOOK_PATH}/${date}/print-link`;
export const BOOK_PRINT_PREFIX = '/book';
export const bookPrintPath = (date: string) => `${BOOK_PRINT_PREFIX}/${date}/print`;
export const BOOK_SETTINGS_PATH = `${BOOK_PATH}/settings`;
