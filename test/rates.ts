import { type RateFields, RateModel } from '../src/models/rateModel';
import { ApiService } from '../src/services/apiService';
import type { KeptRates } from '../src/services/keptRates';
import { RateSource, type RateStore } from '../src/services/rateSource';

/** A rate for a test: the code, and any fields the test cares about; the rest are plain defaults. */
export function makeRate(fields: Partial<RateFields> & { code: string }): RateModel {
  const buy = fields.buy ?? 100;
  const sell = fields.sell ?? buy + 10;
  return new RateModel({
    name: `${fields.code} NAME`,
    nameAr: '',
    flag: '🌐',
    officialMid: (buy + sell) / 2,
    spread: sell - buy,
    unit: 1n,
    trend: 'neutral',
    change: 0,
    category: 'other',
    featured: false,
    ...fields,
    buy,
    sell,
  });
}

/** A rate as a scripted feed sends it: the wire keys, only those a test needs. */
export interface WireRate {
  code: string;
  name?: string;
  name_ar?: string;
  flag?: string;
  buy: number;
  sell: number;
  spread?: number;
  category?: string;
}

/**
 * The bureau's usual rows in wire form, for the browser tests' scripted
 * feeds: the live figures differ from the built-in list's (USD 3701.50 /
 * 3741.25, not 3695 / 3735), so a board showing them is not on its fallback.
 */
export const WIRE_RATES = {
  USD: { code: 'USD', name: 'US DOLLAR (50-100)', flag: '🇺🇸', buy: 3701.5, sell: 3741.25, category: 'major' },
  USD_S: { code: 'USD_S', name: 'US DOLLAR (Small / <1996)', flag: '🇺🇸', buy: 3650, sell: 3710, category: 'major' },
  EUR: { code: 'EUR', name: 'EURO', flag: '🇪🇺', buy: 3975, sell: 4040, category: 'major' },
  KES: { code: 'KES', name: 'KENYA SHILLING', flag: '🇰🇪', buy: 28.2, sell: 29.3, category: 'ea' },
  JPY: { code: 'JPY', name: 'JAPANESE YEN', flag: '🇯🇵', buy: 23.5, sell: 24.8, category: 'other' },
} as const satisfies Record<string, WireRate>;

/** Fresh copies of the usual rows `codes`, in that order. */
export function wireRates(...codes: Array<keyof typeof WIRE_RATES>): WireRate[] {
  return codes.map((code) => ({ ...WIRE_RATES[code] }));
}

/** A device store in memory, for a rate source under test; `kept` is what it holds. */
export function memoryStore(kept: KeptRates | null = null): RateStore & { kept: KeptRates | null } {
  const store = {
    kept,
    keep: (rates: readonly RateModel[], at: number) => {
      store.kept = { rates: [...rates], at };
    },
    read: () => store.kept,
  };
  return store;
}

/** The built-in list, as a failed load gives it: the one object the rate source tells by. */
export function builtInList(): Promise<RateModel[]> {
  return ApiService.ratesOf(Promise.reject(new Error('no server')));
}

/**
 * A rate source whose newest reading is `rates`, as a load that brought
 * them leaves it (the built-in list is read as such; `kept`: what the
 * device holds when it is), and which loads nothing by itself.
 */
export function sourceHolding(rates: RateModel[], kept: KeptRates | null = null): RateSource {
  const source = new RateSource({
    store: memoryStore(kept),
    getRates: () => Promise.reject(new Error('this source loads nothing')),
  });
  source.accept(rates);
  return source;
}

/** A getRates whose answers the test hands out one by one, in any order. */
export function controlledFeed() {
  const pending: Array<(rates: RateModel[]) => void> = [];
  return {
    getRates: () => new Promise<RateModel[]>((resolve) => pending.push(resolve)),
    get calls() {
      return pending.length;
    },
    answer(call: number, rates: RateModel[]) {
      pending[call]?.(rates);
    },
  };
}
