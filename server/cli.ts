/**
 * `npm run bureau -- …`: the bureau's chores that have no screen in the app.
 * It opens the same database as the server, and may run while the server
 * does: the server notices the change on its next feed request.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { decodeUtf8, readWireJson } from '../src/lib/wireJson';
import type { AdModel } from '../src/models/adModel';
import { DEFAULT_DISPLAY_ASSETS_DIR, databasePathFrom } from './config';
import { openDatabase } from './db/database';
import { BureauRepository } from './db/repository';
import { HISTORY_LIMIT, readHistory, restoreEntry, summaryText } from './services/history';
import { checkPicture, RefusedPicture, storePicture } from './services/pictures';
import { readSlidesDocument } from './services/slides';

const USAGE = `Usage: npm run bureau -- <command>

  history          list the last ${HISTORY_LIMIT} publishes: id, time (UTC), address, number of rates, changes
  restore N        publish the list of history entry N again (recorded as a new entry)
  slides FILE.json replace the ad slides with those of FILE.json, shaped like the ad feed:
                   {"slides":[{"id":1,"title":"…","subtitle":"…","badge":"…","image":"…","active":true}]}
  picture FILE     check a JPEG, PNG or WebP and store it for the slides; prints the "image" to use

The database is DATABASE_PATH (default data/bureau.db); pictures go to DISPLAY_ASSETS_DIR
(default ${DEFAULT_DISPLAY_ASSETS_DIR}).`;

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
    (command === 'history' && rest.length === 0) ||
    ((command === 'restore' || command === 'slides' || command === 'picture') && rest.length === 1);
  if (!known) {
    io.err(USAGE);
    return 2;
  }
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

  const repository = new BureauRepository(openDatabase(databasePathFrom(io.env, io.cwd)));
  try {
    if (command === 'history') {
      // Oldest first, as a terminal scrolls: the newest publish is the last line.
      const entries = (await readHistory(repository)).reverse();
      if (entries.length === 0) {
        io.out('No publishes yet: the feed shows the built-in rates.');
        return 0;
      }
      io.out('id  time (UTC)                address          rates  changes');
      for (const e of entries) {
        const note = e.restoredFrom === null ? '' : `  (restore of #${e.restoredFrom})`;
        io.out(
          `${String(e.id).padEnd(3)} ${e.publishedAt.padEnd(25)} ${e.address.padEnd(16)} ${String(e.rateCount).padEnd(6)} ${summaryText(e)}${note}`,
        );
      }
      return 0;
    }
    if (command === 'restore') {
      const restored = await restoreEntry(repository, restoreId, {
        address: 'local',
        at: new Date((io.now ?? Date.now)()),
      });
      if (restored === undefined) {
        io.err(`There is no history entry #${restoreId}; see \`npm run bureau -- history\`.`);
        return 1;
      }
      io.out(`Published the ${restored.count} rates of entry #${restoreId} again, as entry #${restored.id}.`);
      return 0;
    }
    await repository.replaceSlides(slides ?? []);
    io.out(`The ad feed now has ${slides?.length ?? 0} slides.`);
    return 0;
  } finally {
    repository.close();
  }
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

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
