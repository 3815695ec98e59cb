/**
 * The board's first load, started by the page's first script before the app
 * has loaded, through the rate source, so the board takes it over when it
 * starts. The rows it brings are drawn into the page's prerendered shell by
 * then, from the same markup the board draws, so a customer reads the rates
 * while the app is still loading.
 *
 * The feed's request itself is started by the page's first lines, before
 * this script has arrived (feedPrefetch.ts); its answer is read here. Rates the
 * bureau server wrote into the page are read from there instead (the server
 * has drawn their rows too, and leaves those first lines out). A list that
 * is not live, and an empty one, are left to the board: they need its notice
 * and its wording.
 */
import { flagPictureUrl } from '../flags/flagPictures';
import { PAGE_RATES_ID } from '../handDrawn/pageMarks';
import { drawFirstRows, onceRead } from '../handDrawn/shellRows';
import { readWireJson } from '../lib/wireJson';
import { readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { ApiService } from './apiService';
import { takeFirstFeed } from './handOff';
import { type RateSource, rateSource } from './rateSource';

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
export async function startFirstLoad(doc: Document, source: RateSource = rateSource): Promise<void> {
  const written = pageRates(doc);
  if (written) {
    source.accept(written);
    return;
  }
  const started = takeFirstFeed();
  // Read on this thread even when long: nothing is on screen to keep
  // answering yet, and the feed worker would first have to be fetched and started.
  const reading = await source.start(started ? ApiService.ratesOf(started, true) : ApiService.getRates(true));
  if (reading.source !== 'live' || reading.rates.length === 0) return;
  // The page runs this script once it is read; a page that ran it sooner would wait here.
  await new Promise<void>((done) => onceRead(doc, done));
  drawFirstRows(doc, reading.rates, flagPictureUrl);
}
