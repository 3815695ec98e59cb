/**
 * The bureau server's addresses, which the app, the TV display and the
 * server all use. Fixed: installed apps and TV players call them.
 */
const PREFIX = '/dorozerur-orazed';
export const RATE_FEED_PATH = `${PREFIX}/api/rates.php`;
export const AD_FEED_PATH = `${PREFIX}/api/ads.php`;
export const ADMIN_PATH = `${PREFIX}/admin/index.php`;
/** A slide's picture, sent as its raw bytes with the password in a header. */
export const PICTURE_UPLOAD_PATH = `${PREFIX}/admin/picture.php`;
/** The slide pictures the server has, so a TV never asks for one that is not there. */
export const DISPLAY_PICTURES_PATH = '/display/pictures';
