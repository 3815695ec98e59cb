/**
 * Writes the bureau's name into both pages (the app's and the TV's), in
 * development and in the build, wherever their markup says `%bureau.name%`:
 * their titles and descriptions come from the one place the app and the
 * server take it from.
 */
import type { Plugin } from 'vite';
import { escapeHtml } from '../src/handDrawn/html.ts';
import { BUREAU_NAME } from '../src/models/bureauFacts.ts';

export function writeBureauName(html: string): string {
  return html.replace(/%bureau\.(\w+)%/g, (token, fact: string) => {
    if (fact !== 'name') throw new Error(`The page names ${token}; only %bureau.name% is written.`);
    return escapeHtml(BUREAU_NAME);
  });
}

export function bureauNamePlugin(): Plugin {
  return {
    name: 'tavo-bureau-name',
    transformIndexHtml: { order: 'pre', handler: writeBureauName },
  };
}
