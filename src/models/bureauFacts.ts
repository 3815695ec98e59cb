/**
 * Who the bureau is, for everything that names it: the app's title, the
 * pictures and sheets the server draws, the text a manager shares. One home,
 * so a rename is one line.
 */
export const BUREAU_NAME = 'Tavo Forex Bureau';

/**
 * The bureau's clock: times on a shared picture or text are the counter's
 * time in Kampala, whatever time zone the server happens to run in.
 */
export const BUREAU_TIME_ZONE = 'Africa/Kampala';

/** The addresses of what the bureau server offers for sharing the published rates. */
export const SHARE_CARD_PATH = '/share/rates.png';
/** What the terminal asks to learn whether the server offers sharing: the text, the card's file name, the links. */
export const SHARE_OFFER_PATH = '/share/offer.json';
/** The board's public address and nothing else, for the TV's QR code; null when it is not set. */
export const PUBLIC_ADDRESS_PATH = '/share/public-address.json';
export const PRINT_PATH = '/print';
/** The link preview's picture is `${SHARE_PREVIEW_PREFIX}<key>.png`, a new key with every publish. */
export const SHARE_PREVIEW_PREFIX = '/share/preview/';
