export { AD_FEED_PATH, ADMIN_PATH, PICTURE_UPLOAD_PATH, RATE_FEED_PATH } from '../../src/models/feedPaths';
