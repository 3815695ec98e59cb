// The pages the bureau server sends, checked by an HTML validator as a
// conformance checker reads them: the board with its rows drawn in, the TV
// display and the window sheet. A browser repairs a misnested page silently,
// each differently; a screen reader and a link-preview scraper do not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HtmlValidate } from 'html-validate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { FAST_PASSWORD_HASH } from '../server/test/harness';
import { DIST } from './harness';

// Conformance to the HTML standard, not a house style: the rules of the
// standard preset that judge markup, without the ones about how it is written.
const validator = new HtmlValidate({
  extends: ['html-validate:standard'],
  rules: { 'no-inline-style': 'off', 'attribute-boolean-style': 'off', 'attribute-empty-style': 'off' },
});

let app: FastifyInstance;
let url: string;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bureau-html-'));
  app = await buildApp({ databasePath: join(dir, 'bureau.db'), adminPasswordHash: FAST_PASSWORD_HASH, distDir: DIST });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the pages the server sends', () => {
  it.each(['/', '/display', '/print'])('%s conforms to HTML', async (path) => {
    const html = await (await fetch(`${url}${path}`)).text();
    const report = await validator.validateString(html);
    const errors = report.results.flatMap((r) =>
      r.messages.map((m) => `${m.ruleId} ${m.line}:${m.column} ${m.message}`),
    );
    expect(errors).toEqual([]);
  });
});
