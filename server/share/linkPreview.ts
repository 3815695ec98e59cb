/**
 * The Open Graph and Twitter card tags of the board's page: what a chat app
 * shows when someone pastes the board's link. The picture's address carries
 * the list's key, so it is new after every publish.
 */
import { escapeHtml } from '../../src/handDrawn/html';
import { BUREAU_NAME, SHARE_PREVIEW_PREFIX } from '../../src/models/bureauFacts';
import type { PublishedList } from '../services/publishedList';
import { PREVIEW_HEIGHT, PREVIEW_WIDTH } from './previewPicture';
import { previewDescription, previewTitle } from './shareText';

export function previewPictureAddress(address: string, key: string): string {
  return `${address}${SHARE_PREVIEW_PREFIX}${key}.png`;
}

/** The tags for the page's head, with every address absolute under `address`. */
export function linkPreviewTags(snapshot: PublishedList, address: string): string {
  const title = previewTitle();
  const description = previewDescription(snapshot.rates, snapshot.publishedAt);
  const picture = previewPictureAddress(address, snapshot.key);
  const tags: [string, string, string][] = [
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', BUREAU_NAME],
    ['property', 'og:url', `${address}/`],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:image', picture],
    ['property', 'og:image:type', 'image/png'],
    ['property', 'og:image:width', String(PREVIEW_WIDTH)],
    ['property', 'og:image:height', String(PREVIEW_HEIGHT)],
    ['property', 'og:image:alt', `${BUREAU_NAME}: buying and selling rates`],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', picture],
  ];
  return tags.map(([kind, name, content]) => `<meta ${kind}="${name}" content="${escapeHtml(content)}" />`).join('');
}
