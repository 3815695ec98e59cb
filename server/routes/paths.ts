/** The addresses the app and the display screens use; fixed, since installed apps call them. */
const PREFIX = '/dorozerur-orazed';
export const RATE_FEED_PATH = `${PREFIX}/api/rates.php`;
export const AD_FEED_PATH = `${PREFIX}/api/ads.php`;
export const ADMIN_PATH = `${PREFIX}/admin/index.php`;
export const PICTURE_UPLOAD_PATH = `${PREFIX}/admin/picture.php`;
