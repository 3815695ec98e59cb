// Draws the app's icon — the gold "TAVO" badge of the board's app bar on the
// page background — and renders every size the web app and the Android app
// need. The letters are drawn as shapes, not set in a font, so the output is
// the same on every machine. Run `node scripts/make-icons.mjs` after changing
// the drawing and commit what it writes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const PAGE_BACKGROUND = '#050B14';
const ACCENT_GOLD = '#D4A843';
const BLACK = '#000000';

// The letters on a 60 × 80 grid each, strokes 16 wide, 8 apart: a badge of
// 320 × 128 with 28 of padding at the sides and 24 above and below.
const LETTERS = [
  'M0 0H60V16H38V80H22V16H0Z', // T
  'M0 80L22 0H38L60 80H44L39.5 62H20.5L16 80ZM24.5 47H35.5L30 25Z', // A
  'M0 0H16L30 56L44 0H60L38 80H22Z', // V
  'M24 0H36A24 24 0 0 1 60 24V56A24 24 0 0 1 36 80H24A24 24 0 0 1 0 56V24A24 24 0 0 1 24 0ZM26 16A10 10 0 0 0 16 26V54A10 10 0 0 0 26 64H34A10 10 0 0 0 44 54V26A10 10 0 0 0 34 16Z', // O
];
const BADGE_W = 320;
const BADGE_H = 128;

/** The badge `width` wide, centred on (cx, cy). */
function badge(cx, cy, width) {
  const s = width / BADGE_W;
  const letters = LETTERS.map(
    (d, i) => `<path transform="translate(${28 + i * 68} 24)" d="${d}" fill="${BLACK}" fill-rule="evenodd"/>`,
  ).join('');
  return (
    `<g transform="translate(${cx - width / 2} ${cy - (BADGE_H * s) / 2}) scale(${s})">` +
    `<rect width="${BADGE_W}" height="${BADGE_H}" rx="20" fill="${ACCENT_GOLD}"/>${letters}</g>`
  );
}

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><title>Tavo Forex Bureau</title>${body}</svg>`;
}

/** The square icon: a rounded tile of page background with the badge across most of it. */
const tile = (size) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${PAGE_BACKGROUND}"/>${badge(size / 2, size / 2, size * 0.8)}`,
  );

/** Full-bleed: the platform cuts its own shape, so the badge keeps inside the central safe circle (radius 40 %). */
const fullBleed = (size, badgeShare) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${PAGE_BACKGROUND}"/>${badge(size / 2, size / 2, size * badgeShare)}`,
  );

const round = (size) =>
  svg(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${PAGE_BACKGROUND}"/>${badge(size / 2, size / 2, size * 0.7)}`,
  );

/** Android's adaptive foreground: transparent, badge within the 66-of-108 safe circle. */
const foreground = (size) => svg(size, size, badge(size / 2, size / 2, size * 0.52));

const splash = (width, height) =>
  svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${PAGE_BACKGROUND}"/>${badge(width / 2, height / 2, Math.min(width, height) * 0.45)}`,
  );

function png(source, width) {
  return new Resvg(source, { fitTo: { mode: 'width', value: width }, background: 'rgba(0,0,0,0)' }).render().asPng();
}

function write(path, data) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`  ${path}`);
}

/** An .ico holding PNG images (every browser since IE Vista-era reads these). */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

console.log('Web app:');
write('public/favicon.svg', tile(64));
write('public/favicon.ico', ico([16, 32, 48].map((size) => ({ size, data: png(tile(size), size) }))));
write('public/icons/icon-192.png', png(tile(192), 192));
write('public/icons/icon-512.png', png(tile(512), 512));
write('public/icons/icon-maskable-512.png', png(fullBleed(512, 0.66), 512));
write('public/icons/apple-touch-icon.png', png(fullBleed(180, 0.72), 180));

console.log('Android:');
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const launcher = 48 * scale;
  const adaptive = 108 * scale;
  write(`${res}/mipmap-${density}/ic_launcher.png`, png(tile(launcher), launcher));
  write(`${res}/mipmap-${density}/ic_launcher_round.png`, png(round(launcher), launcher));
  write(`${res}/mipmap-${density}/ic_launcher_foreground.png`, png(foreground(adaptive), adaptive));
}
// The sizes of the launch images in Capacitor's Android project.
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
for (const [folder, [width, height]] of Object.entries(splashes)) {
  write(`${res}/${folder}/splash.png`, png(splash(width, height), width));
}
