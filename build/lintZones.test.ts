/*
 * Writes small probe files into a temporary folder, lints them in a single Biome run before the
 * tests, and lets each test pick its own file's findings out of the shared result. PROBES drives
 * both halves: beforeAll turns a row into a file, and it.each turns the same row into a test. Two
 * more files, which import each other, are there for the last test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Each zone of the lint refuses what it is there to refuse and lets the
 * neighbouring import through: probe files under the repository's paths, in
 * a copy of its lint settings, linted by the project's own Biome.
 */
const ROOT = resolve(import.meta.dirname, '..');

// [file, what it imports, the start of the refusal, or null for an import the zone allows]
const PROBES: Array<[string, string, string | null]> = [
  ['src/handDrawn/p1.ts', "import '../services/rateSource';", 'Hand-drawn code only draws'],
  ['src/handDrawn/p2.ts', "import { formatFixed2 } from '../lib/numbers';", null],
  ['src/handDrawn/p3.ts', "const s = import('../screens/HomeScreen');", 'Hand-drawn code imports no screen'],
  ['src/handDrawn/p4.ts', "import { Flag } from '../flags/Flag';", 'Hand-drawn code imports no screen'],
  ['src/handDrawn/p5.ts', "import { flagPictureUrl } from '../flags/flagPictures';", null],
  ['src/display/p1.ts', "import { REFRESH_MS } from '../services/timing';", null],
  ['src/display/p2.ts', "import { useState } from 'react';", 'No React or Material UI here'],
  ['src/lib/p1.ts', "import type { Theme } from '@mui/material';", 'No React or Material UI here'],
  ['src/models/p1.ts', "export { x } from 'react-dom/client';", 'No React or Material UI here'],
  ['src/p1.ts', "import '../server/app';", 'The app never imports the server.'],
  [
    'src/screens/HomeScreen/p1.ts',
    "import type { X } from '../../../server/config';",
    'The app never imports the server.',
  ],
  ['src/screens/HomeScreen/p2.ts', "import { zxcvbn } from '@zxcvbn-ts/core';", 'The strength estimate runs at build'],
  [
    'src/screens/HomeScreen/p3.ts',
    "import { x } from '../ConverterScreen/converterScreenState';",
    'A screen never imports another',
  ],
  ['src/screens/HomeScreen/p4.ts', "import { x } from '../../screens/AdminScreen';", 'A screen never imports another'],
  ['src/screens/HomeScreen/p5.ts', "import { renderToString } from 'react-dom/server';", null],
  ['src/screens/HomeScreen/p6.test.ts', "import { x } from '../LoginScreen';", null],
  ['src/screens/AdminScreen/components/p1.ts', "import { x } from '../adminScreenState';", null],
  [
    'server/routes/p1.ts',
    "import { ApiService } from '../../src/services/apiService';",
    'The server imports of the app only',
  ],
  [
    'server/routes/p2.ts',
    "import { HomeScreen } from '../../src/screens/HomeScreen';",
    'The server imports of the app only',
  ],
  ['server/routes/p3.ts', "import { buildDefaultRates } from '../../src/services/builtInData';", null],
  ['server/routes/p4.ts', "import { palette } from '../../src/theme/palette';", null],
  ['server/routes/p5.ts', "import { readRateFeed } from '../../src/models/feeds';", null],
];

/**
 * The part of an entry in Biome's JSON report that the tests read. The report is cast to this
 * shape, not checked against it.
 */
interface Diagnostic {
  message: string;
  category: string;
  location: { path: string };
}

let dir: string;
let found: Diagnostic[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lint-zones-'));
  cpSync(join(ROOT, 'biome.json'), join(dir, 'biome.json'));
  cpSync(join(ROOT, 'lint'), join(dir, 'lint'), { recursive: true });
  // A link gives the copy the installed packages without copying the whole tree.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  // The second line gives each probe an export, so even the one with nothing but a dynamic import
  // is a module.
  const files: Array<[string, string]> = [
    ...PROBES.map(([file, line]): [string, string] => [file, `${line}\nexport const probe = 1;\n`]),
    // Two files that import each other, even for a type only.
    ['src/lib/cycleA.ts', "import type { B } from './cycleB';\nexport type A = B | 1;\n"],
    ['src/lib/cycleB.ts', "import type { A } from './cycleA';\nexport type B = A | 2;\n"],
  ];
  for (const [file, text] of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  // Run from the temporary folder with relative folders, so the reported paths can be compared
  // with those in PROBES. Lifting the limit on diagnostics keeps a probe's finding from being cut
  // off the report. spawnSync does not throw on a failing exit code, which matters because the
  // probes are meant to produce errors.
  const run = spawnSync(
    join(ROOT, 'node_modules/.bin/biome'),
    ['lint', '--reporter=json', '--max-diagnostics=none', 'src', 'server'],
    { cwd: dir, encoding: 'utf8' },
  );
  // Output that is not JSON throws here and fails the setup; an empty list instead would let the
  // rows that expect null pass.
  found = (JSON.parse(run.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
});

// Removes the node_modules link itself, not the packages it points to.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the lint’s zones', () => {
  it.each(PROBES)('%s: %s', (file, _, refusal) => {
    // Unused names and the like are not what this is about.
    const zones = found.filter(
      (d) => d.location.path === file && (d.category === 'plugin' || d.category.includes('noRestricted')),
    );
    // Cuts each message to the length of the expected start, so 'No React or Material UI here'
    // compares the first 28 characters. Comparing whole arrays also demands exactly one finding
    // for a refusal and none for null, where the slice has no end and a failure shows the full
    // message.
    expect(zones.map((d) => d.message.slice(0, refusal?.length))).toEqual(refusal === null ? [] : [refusal]);
  });

  it('refuse two files that import each other, even for a type', () => {
    const cycles = found.filter((d) => d.category === 'lint/suspicious/noImportCycles');
    // Both files must be reported, once each; sorting makes the order of the report irrelevant.
    expect(cycles.map((d) => d.location.path).sort()).toEqual(['src/lib/cycleA.ts', 'src/lib/cycleB.ts']);
  });
});
