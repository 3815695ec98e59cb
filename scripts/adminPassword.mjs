// The admin password that `npm start` and `npm run bureau -- password` make,
// and where they keep it. Plain JavaScript: `npm start` runs before anything
// is compiled.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

// 36 symbols, 16 of them: log2(36) · 16 ≈ 82.7 bits. Lowercase letters and
// digits only, so a tablet's keyboard needs no shift, in groups of four that
// a manager can read out and type.
const SYMBOLS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const GROUPS = 4;
const GROUP_LENGTH = 4;

/** A new password from the system's secure random source, e.g. "k7qm-x2vp-9rth-b4nw". */
export function newAdminPassword() {
  const groups = [];
  for (let g = 0; g < GROUPS; g++) {
    let group = '';
    for (let i = 0; i < GROUP_LENGTH; i++) group += SYMBOLS[randomInt(SYMBOLS.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/**
 * Puts `password` into the dotenv file at `path` as its ADMIN_PASSWORD,
 * keeping every other line. A saved ADMIN_PASSWORD_HASH goes: it would win
 * over the new password. Only the owner may read the file.
 */
export function saveAdminPassword(path, password) {
  const before = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const kept = before
    .split('\n')
    .filter((line) => !/^\s*(?:export\s+)?ADMIN_PASSWORD(?:_HASH)?\s*=/.test(line))
    .join('\n')
    .replace(/\n*$/, '');
  writeFileSync(path, `${kept === '' ? '' : `${kept}\n`}ADMIN_PASSWORD=${password}\n`, { mode: 0o600 });
  // `mode` applies only to a file that is created; an older one may be readable by others.
  chmodSync(path, 0o600);
}
