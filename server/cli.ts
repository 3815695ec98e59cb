/**
 * `npm run bureau -- …`: the bureau's chores that have no screen in the app.
 * It opens the same database as the server (PostgreSQL when DATABASE_URL is
 * set, else the SQLite file), and may run while the servers do: each of
 * them notices the change on its next feed request.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { newAdminPassword, saveAdminPassword } from '../scripts/adminPassword.mjs';
import { decodeUtf8, readWireJson, writeWireJson } from '../src/lib/wireJson';
import type { AdModel } from '../src/models/adModel';
import { buildDefaultRates, buildDefaultSlides } from '../src/services/builtInData';
import { ConfigError, DEFAULT_DISPLAY_ASSETS_DIR, databasePathFrom, databaseUrlFrom } from './config';
import { type DatabaseTarget, isPostgresUrl, openRepository } from './db/open';
import { describeDatabaseUrl } from './db/postgres/reachability';
import { type BureauRepository, DatabaseStartError, DatabaseUnavailable, StoreNotEmpty } from './db/repository';
import { readHistory, restoreEntry, summaryText } from './services/history';
import { checkPicture, RefusedPicture, storePicture } from './services/pictures';
import { readSlidesDocument } from './services/slides';

/** Who the history names for a change made here: whoever runs the command line on the server. */
const COMMAND_LINE = 'command line';

const USAGE = `Usage: npm run bureau -- <command>

  history          list every publish: id, time (UTC), address, number of rates
  restore N        publish the list of history entry N again (recorded as a new entry)
  slides FILE.json replace the ad slides with those of FILE.json, shaped like the ad feed:
                   {"slides":[{"id":1,"title":"…","subtitle":"…","badge":"…","image":"…","active":true}]}
  picture FILE     check a JPEG, PNG or WebP and store it for the slides; prints the "image" to use
  password         make a new admin password, save it in .env.local and show it once
  migrate-to TARGET
                   copy the rates, slides and whole history into TARGET, a new bureau:
                   a postgres://… address or an SQLite file; the source is left as it is

The database is DATABASE_URL (postgres://…) when set, else DATABASE_PATH (default data/bureau.db);
pictures go to DISPLAY_ASSETS_DIR (default ${DEFAULT_DISPLAY_ASSETS_DIR}).`;

export interface CliIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
  cwd?: string;
}

/** Runs one command; resolves to the process exit code. */
export async function runBureauCli(args: readonly string[], io: CliIo): Promise<number> {
  const [command, ...rest] = args;
  const known =
    ((command === 'history' || command === 'password') && rest.length === 0) ||
    ((command === 'restore' || command === 'slides' || command === 'picture' || command === 'migrate-to') &&
      rest.length === 1);
  if (!known) {
    io.err(USAGE);
    return 2;
  }
  if (command === 'password') return newPassword(io);
  if (command === 'picture') return storePictureFile(rest[0] as string, io);
  // Read the slides file before touching the database: a bad file changes nothing.
  let slides: AdModel[] | undefined;
  if (command === 'slides') {
    try {
      slides = readSlidesDocument(readWireJson(decodeUtf8(readFileSync(rest[0] as string))));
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

  let source: DatabaseTarget;
  try {
    const url = databaseUrlFrom(io.env);
    source = url === undefined ? { path: databasePathFrom(io.env, io.cwd) } : { url };
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.err(error.message);
    return 2;
  }
  let repository: BureauRepository;
  try {
    // The command line waits less than a server for a database that is away.
    repository = await openRepository(source, { startTimeoutMs: 5000 });
  } catch (error) {
    if (!(error instanceof DatabaseStartError)) throw error;
    io.err(`Nothing was done: ${error.message}`);
    return 1;
  }
  try {
    return await runCommand(command as string, rest[0] as string, repository, source, { io, slides, restoreId });
  } catch (error) {
    if (!(error instanceof DatabaseUnavailable)) throw error;
    io.err(error.message);
    return 1;
  } finally {
    await repository.close();
  }
}

async function runCommand(
  command: string,
  argument: string,
  repository: BureauRepository,
  source: DatabaseTarget,
  { io, slides, restoreId }: { io: CliIo; slides: AdModel[] | undefined; restoreId: number },
): Promise<number> {
  if (command === 'history') {
    // Oldest first, as a terminal scrolls: the newest publish is the last line.
    const entries = (await readHistory(repository)).reverse();
    if (entries.length === 0) {
      io.out('No publishes yet: the feed shows the built-in rates.');
      return 0;
    }
    io.out('id  time (UTC)                address          who              rates  changes');
    for (const e of entries) {
      const note = e.restoredFrom === null ? '' : `  (restore of #${e.restoredFrom})`;
      io.out(
        `${String(e.id).padEnd(3)} ${e.publishedAt.padEnd(25)} ${e.address.padEnd(16)} ${e.who.padEnd(16)} ${String(e.rateCount).padEnd(6)} ${summaryText(e)}${note}`,
      );
    }
    return 0;
  }
  if (command === 'restore') {
    const restored = await restoreEntry(repository, restoreId, {
      address: 'local',
      who: COMMAND_LINE,
      at: new Date((io.now ?? Date.now)()),
    });
    if (restored === undefined) {
      io.err(`There is no history entry #${restoreId}; see \`npm run bureau -- history\`.`);
      return 1;
    }
    io.out(`Published the ${restored.count} rates of entry #${restoreId} again, as entry #${restored.id}.`);
    return 0;
  }
  if (command === 'migrate-to') return migrateTo(argument, repository, source, io);
  await repository.replaceSlides(slides ?? [], {
    address: 'local',
    who: COMMAND_LINE,
    at: new Date((io.now ?? Date.now)()),
  });
  io.out(`The ad feed now has ${slides?.length ?? 0} slides.`);
  return 0;
}

/**
 * Copies the whole bureau into a new store, in one transaction there: the
 * target ends up with everything or nothing. It must be new (no history,
 * the built-in rates and slides), so the wrong target cannot be overwritten
 * and two bureaus are never mixed.
 */
async function migrateTo(
  target: string,
  repository: BureauRepository,
  source: DatabaseTarget,
  io: CliIo,
): Promise<number> {
  const to: DatabaseTarget = isPostgresUrl(target)
    ? { url: target }
    : { path: resolve(io.cwd ?? process.cwd(), target) };
  const name = 'url' in to ? `PostgreSQL at ${describeDatabaseUrl(to.url)}` : to.path;
  if (
    ('url' in to && 'url' in source && to.url === source.url) ||
    ('path' in to && 'path' in source && to.path === source.path)
  ) {
    io.err(`${name} is the database this bureau already uses; nothing was copied.`);
    return 2;
  }
  const dump = await repository.exportAll();
  const journal = await repository.deals.exportJournal();
  const book = await repository.book.exportBook();
  const staff = await repository.staff.exportStaff();
  let destination: BureauRepository;
  try {
    destination = await openRepository(to, { startTimeoutMs: 5000 });
  } catch (error) {
    if (!(error instanceof DatabaseStartError)) throw error;
    io.err(`${error.message} Nothing was copied.`);
    return 1;
  }
  try {
    // A new bureau holds only what its first start put there: no history and
    // the built-in rates and slides. Anything else is someone's bureau.
    const there = await destination.exportAll();
    const untouched =
      there.rates.join('\n') ===
        buildDefaultRates()
          .map((r) => writeWireJson(r.toJson()))
          .join('\n') &&
      there.slides.join('\n') ===
        buildDefaultSlides()
          .map((s) => writeWireJson(s.toJson()))
          .join('\n');
    if (there.history.length > 0) {
      io.err(`${name} is not a new bureau: it already holds ${there.history.length} publishes. Nothing was copied.`);
      return 1;
    }
    if (!untouched) {
      io.err(`${name} is not a new bureau: it holds rates or slides of its own. Nothing was copied.`);
      return 1;
    }
    const staffThere = (await destination.staff.exportStaff()).length;
    if (staffThere > 0) {
      io.err(`${name} is not a new bureau: it already has ${staffThere} staff. Nothing was copied.`);
      return 1;
    }
    // The journal first: a target that refuses it has taken nothing, and the bureau can try another.
    await destination.deals.importJournal(journal);
    await destination.book.importBook(book);
    // With their ids, so each deal still names its teller, and a teller's own list stays theirs.
    await destination.staff.importStaff(staff);
    await destination.importAll(dump);
  } catch (error) {
    if (!(error instanceof StoreNotEmpty)) throw error;
    io.err(`${name} is not a new bureau: ${error.message}. Nothing was copied.`);
    return 1;
  } finally {
    await destination.close();
  }
  io.out(
    `Copied ${dump.rates.length} rates, ${dump.slides.length} slides, ${dump.history.length} history entries, ${staff.length} staff, ${journal.deals.length} deals and ${book.closes.length} closes to ${name}.`,
  );
  return 0;
}

/** The same checks and the same storage as a picture sent from the terminal. */
async function storePictureFile(file: string, io: CliIo): Promise<number> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    io.err(`${file} was not read: ${describe(error)}.`);
    return 1;
  }
  const assetsDir = resolve(io.cwd ?? process.cwd(), io.env.DISPLAY_ASSETS_DIR?.trim() || DEFAULT_DISPLAY_ASSETS_DIR);
  try {
    const picture = await checkPicture(bytes);
    const image = await storePicture(assetsDir, bytes, picture.format);
    io.out(`Stored ${picture.width}×${picture.height} ${picture.format.toUpperCase()} as ${image}.`);
    io.out(`Give a slide "image":"${image}" (in a slides file, or from the terminal).`);
    return 0;
  } catch (error) {
    if (!(error instanceof RefusedPicture)) throw error;
    io.err(`${file} was not stored: ${error.message}`);
    return 1;
  }
}

/**
 * A new admin password in .env.local, shown once. It takes effect when the
 * server restarts: every tablet's login asks the server. The app's own hash
 * is only the offline login's, so a new build can wait. A password or hash
 * set in the environment would win over it.
 */
function newPassword(io: CliIo): number {
  const password = newAdminPassword();
  saveAdminPassword(join(io.cwd ?? process.cwd(), '.env.local'), password);
  io.out(`The new admin password is: ${password}`);
  io.out('It is saved in .env.local (readable only by you) and will not be shown again.');
  io.out(
    'It takes effect once the server is restarted (stop `npm start` and run it again, or restart the server): ' +
      'every tablet then asks the server at its next login.',
  );
  io.out(
    'The next `npm start` also builds the app again: the app carries a hash of the password for logging in ' +
      'while it cannot reach the server. An app built elsewhere (`npm run build`, the Android app) keeps the old ' +
      'password for that until it is built again.',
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
