/**
 * `npm run bureau -- …`: the bureau's chores that have no screen in the app.
 * It opens the same database as the server, and may run while the server
 * does: the server notices the change on its next feed request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { newAdminPassword, saveAdminPassword } from '../scripts/adminPassword.mjs';
import { decodeUtf8, readWireJson } from '../src/lib/wireJson';
import { readAdFeed } from '../src/models/feeds';
import { databasePathFrom } from './config';
import { DatabaseStartError, openDatabase } from './db/database';
import { BureauRepository } from './db/repository';

const USAGE = `Usage: npm run bureau -- <command>

  history          list every publish: id, time (UTC), address, number of rates
  restore N        publish the list of history entry N again (recorded as a new entry)
  slides FILE.json replace the ad slides with those of FILE.json, shaped like the ad feed:
                   {"slides":[{"id":1,"title":"…","subtitle":"…","badge":"…","image":"…","active":true}]}
  password         make a new admin password, save it in .env.local and show it once

The database is DATABASE_PATH (default data/bureau.db).`;

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
  cwd?: string;
}

/** Runs one command; returns the process exit code. */
export function runBureauCli(args: readonly string[], io: CliIo): number {
  const [command, ...rest] = args;
  const known =
    ((command === 'history' || command === 'password') && rest.length === 0) ||
    ((command === 'restore' || command === 'slides') && rest.length === 1);
  if (!known) {
    io.err(USAGE);
    return 2;
  }
  if (command === 'password') return newPassword(io);
  // Read the slides file before touching the database: a bad file changes nothing.
  let slides: ReturnType<typeof readAdFeed> | undefined;
  if (command === 'slides') {
    try {
      slides = readAdFeed(readWireJson(decodeUtf8(readFileSync(rest[0] as string))));
    } catch (error) {
      io.err(`${rest[0]} was not used: ${describe(error)}. Nothing was changed.`);
      return 1;
    }
  }
  let restoreId = 0;
  if (command === 'restore') {
    if (!/^[1-9]\d{0,15}$/.test(rest[0] as string)) {
      io.err(`"${rest[0]}" is not a history entry number; see \`npm run bureau -- history\`.`);
      return 2;
    }
    restoreId = Number(rest[0]);
  }

  let repository: BureauRepository;
  try {
    repository = new BureauRepository(openDatabase(databasePathFrom(io.env, io.cwd)));
  } catch (error) {
    if (!(error instanceof DatabaseStartError)) throw error;
    io.err(`Nothing was done: ${error.message}`);
    return 1;
  }
  try {
    if (command === 'history') {
      const entries = repository.listHistory();
      if (entries.length === 0) {
        io.out('No publishes yet: the feed shows the built-in rates.');
        return 0;
      }
      io.out('id  time (UTC)                address          rates');
      for (const e of entries) {
        const note = e.restoredFrom === null ? '' : `  (restore of #${e.restoredFrom})`;
        io.out(`${String(e.id).padEnd(3)} ${e.publishedAt.padEnd(25)} ${e.address.padEnd(16)} ${e.rateCount}${note}`);
      }
      return 0;
    }
    if (command === 'restore') {
      const rates = repository.historyRates(restoreId);
      if (rates === undefined) {
        io.err(`There is no history entry #${restoreId}; see \`npm run bureau -- history\`.`);
        return 1;
      }
      const id = repository.replaceRates(rates, {
        address: 'local',
        at: new Date((io.now ?? Date.now)()),
        restoredFrom: restoreId,
      });
      io.out(`Published the ${rates.length} rates of entry #${restoreId} again, as entry #${id}.`);
      return 0;
    }
    repository.replaceSlides(slides ?? []);
    io.out(`The ad feed now has ${slides?.length ?? 0} slides.`);
    return 0;
  } finally {
    repository.close();
  }
}

/**
 * A new admin password in .env.local, shown once. It takes effect only
 * when the app is built again (the app carries its hash) and the server
 * restarted; a password or hash set in the environment would win over it.
 */
function newPassword(io: CliIo): number {
  const password = newAdminPassword();
  saveAdminPassword(join(io.cwd ?? process.cwd(), '.env.local'), password);
  io.out(`The new admin password is: ${password}`);
  io.out('It is saved in .env.local (readable only by you) and will not be shown again.');
  io.out(
    'It takes effect once the app is built again and the server restarted: stop `npm start` and run it again ' +
      '(or `npm run build` and restart the server). Build and install the Android app again too.',
  );
  for (const key of ['ADMIN_PASSWORD', 'ADMIN_PASSWORD_HASH'] as const) {
    if (io.env[key]?.trim()) io.err(`${key} is set in the environment and wins over .env.local: remove it there.`);
  }
  return 0;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
