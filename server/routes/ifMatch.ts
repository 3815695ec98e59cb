import { HttpError } from '../errors';

/**
 * The versions an `If-Match` header accepts: undefined when there is no
 * header or it is `*` (any live list will do, as without one), else the
 * values of its strong entity tags. A weak tag (`W/"…"`) never matches, as
 * `If-Match` compares strongly; a header of weak tags only therefore
 * matches nothing. A tag without its double quotes is refused with 400
 * rather than read as matching nothing forever.
 */
export function ifMatchVersions(header: string | string[] | undefined): readonly string[] | undefined {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return undefined;
  const versions: string[] = [];
  let weak = 0;
  // An entity tag holds no comma, white space or double quote inside its quotes.
  for (const item of text.split(',')) {
    const tag = item.trim();
    if (tag === '') continue;
    const strong = /^"([\x21\x23-\x7e]*)"$/.exec(tag);
    if (strong) versions.push(strong[1] as string);
    else if (/^W\/"[\x21\x23-\x7e]*"$/.test(tag)) weak += 1;
    else throw unquoted();
  }
  if (versions.length === 0 && weak === 0) throw unquoted();
  return versions;
}

function unquoted(): HttpError {
  return new HttpError(400, 'If-Match must carry the rate feed’s ETag as it was sent, with its double quotes.');
}
