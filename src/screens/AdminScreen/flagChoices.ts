/**
 * The flags a new currency can be given: every region the flag pictures
 * draw, by its English name, found by name or by its two letters.
 */

import { flagRegions } from '../../flags/flagPictures';
import { flagOfRegion, flagRegion } from '../../lib/flagRegion';

export interface FlagChoice {
  /** "cd", or "gb-eng" for a subdivision. */
  region: string;
  name: string;
  flag: string;
}

/** Subdivisions have no name in the browser's region list. */
const SUBDIVISIONS: Record<string, string> = {
  'gb-eng': 'England',
  'gb-sct': 'Scotland',
  'gb-wls': 'Wales',
  'gb-nir': 'Northern Ireland',
};

let choices: readonly FlagChoice[] | undefined;

/** Sorted by name; only regions a flag emoji can name (no "arab" or "un" pictures). */
export function flagChoices(): readonly FlagChoice[] {
  if (choices) return choices;
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  const list: FlagChoice[] = [];
  for (const region of flagRegions()) {
    let name: string | undefined;
    if (/^[a-z]{2}$/.test(region)) name = names.of(region.toUpperCase());
    else name = SUBDIVISIONS[region];
    const flag = name === undefined ? '' : flagOfRegion(region);
    // A picture whose emoji would not read back to it could never be shown for the rate.
    if (name === undefined || flagRegion(flag) !== region) continue;
    list.push({ region, name, flag });
  }
  list.sort((a, b) => a.name.localeCompare(b.name, 'en'));
  choices = list;
  return list;
}

/** The choice of `region`, or null for none or a region not in the list. */
export function flagChoiceOf(region: string | null): FlagChoice | null {
  if (region === null) return null;
  return flagChoices().find((c) => c.region === region) ?? null;
}

/** Matches by the start of any word of the name, or by the region's letters: "con" finds both Congos, "cd" DR Congo. */
export function matchesFlag(choice: FlagChoice, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (choice.region === q) return true;
  const name = choice.name.toLowerCase();
  return name.startsWith(q) || name.split(/[\s(&-]+/).some((word) => word.startsWith(q));
}
