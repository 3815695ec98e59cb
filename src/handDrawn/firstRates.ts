/**
 * The board's first load, started by the page's first script before the app
 * has loaded, and handed to the board when it starts. The rows it brings are
 * in the page's prerendered shell by then, from the same markup the board
 * draws, so a customer reads the rates while the app is still loading.
 *
 * The feed's request itself is started by the page's first lines, before
 * this script has arrived (firstFeed.ts); its answer is read and its rows
 * drawn here. (Lines at the end of the page drew them before this script
 * had arrived until the start became small enough that this script, with
 * them, came as early: measured with `npm run bench -- board`.) Rates the bureau server wrote into the page are read from there
 * instead (the server has drawn their rows too, and leaves those first lines
 * out). The built-in list and an empty one are left to the board: they need
 * its notice and its wording.
 */
import { flagPictureUrl } from '../flags/flagPictures';
import { readWireJson } from '../lib/wireJson';
import { readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { ApiService } from '../services/apiService';
import { PAGE_RATES_ID } from './firstPaint';
import { drawFirstRows, onceRead } from './firstRows';
import { takeFirstFeed } from './handOff';

export interface FirstLoad {
  promise: Promise<RateModel[]>;
  /** Set once the load has ended. */
  rates?: RateModel[];
}

let first: FirstLoad | undefined;

/** The first load, once: a later board (after a failure, in a test) loads for itself. */
export function takeFirstLoad(): FirstLoad | undefined {
  const taken = first;
  first = undefined;
  return taken;
}

function pageRates(doc: Document): RateModel[] | null {
  const text = doc.getElementById(PAGE_RATES_ID)?.textContent;
  if (!text) return null;
  try {
    return readRateFeed(readWireJson(text));
  } catch {
    return null;
  }
}

/**
 * Starts the first load and draws its rows; settles once they are drawn or
 * the load has ended without rows to draw.
 */
export function startFirstLoad(doc: Document): Promise<void> {
  const written = pageRates(doc);
  const started = takeFirstFeed();
  const load: FirstLoad = {
    // Read on this thread even when long:
    // nothing is on screen to keep answering yet, and the feed worker would
    // first have to be fetched and started.
    promise: written
      ? Promise.resolve(written)
      : started
        ? ApiService.ratesOf(started, true)
        : ApiService.getRates(true),
  };
  if (written) load.rates = written;
  first = load;
  if (written) return Promise.resolve();
  return load.promise.then(async (rates) => {
    load.rates = rates;
    if (rates === ApiService.defaultRates || rates.length === 0) return;
    // The page runs this script once it is read; a page that ran it sooner would wait here.
    await new Promise<void>((done) => onceRead(doc, done));
    drawFirstRows(doc, rates, flagPictureUrl);
  });
}
