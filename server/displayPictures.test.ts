/*
 * Builds a real folder tree on disk and checks which of its files `listSlideImages` returns, and
 * in what form.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { listSlideImages } from './routes/display';
import { tempDir } from './test/harness';

const dir = tempDir();
afterAll(() => dir.remove());

it('lists the pictures a slide may name, and only those the picture route would serve', async () => {
  const root = join(dir.path, 'assets-root');
  mkdirSync(join(root, 'assets', 'deep'), { recursive: true });
  writeFileSync(join(root, 'assets', 'counter.png'), 'png');
  writeFileSync(join(root, 'assets', 'Board 1.JPG'), 'jpg');
  writeFileSync(join(root, 'assets', 'deep', 'rates.webp'), 'webp');
  writeFileSync(join(root, 'assets', 'page.html'), '<p>'); // not a picture
  writeFileSync(join(root, 'assets', 'logo.svg'), '<svg/>'); // a document, not served
  writeFileSync(join(dir.path, 'secret.png'), 'png');
  // The link's own name and place look fine; only following it shows that its target lies outside
  // the root.
  symlinkSync(join(dir.path, 'secret.png'), join(root, 'assets', 'link.png')); // leads out of the folder
  // Paths are relative to the root, subfolders are included, and `.JPG` counts in capitals.
  expect(await listSlideImages(root)).toEqual(['assets/Board 1.JPG', 'assets/counter.png', 'assets/deep/rates.webp']);
  expect(await listSlideImages(join(dir.path, 'missing'))).toEqual([]);
});
