/*
 * Turns two constant tables, one of exchange rates and one of promotional slides, into the model
 * objects the app displays, with no request or storage involved. Each table holds compact
 * positional rows, and its builder names the positions and fills in the value that is the same for
 * all rows. The tables are read at call time and not changed here, so the builders can be called
 * in any order and as often as needed.
 */
import { AdModel } from '../models/adModel';
import { RateModel } from '../models/rateModel';

// The bureau's standing rates, shown whenever the rate feed cannot be used:
// code, name, Arabic name, flag, buy, sell, official mid, spread, trend,
// change, category, featured. Unit is 1 throughout.
type RateRow = [string, string, string, string, number, number, number, number, string, number, string, boolean];
/**
 * The derived columns are typed in by hand, so a changed price means changing them too: mid is
 * halfway between buy and sell, and spread is sell minus buy. For USD, (3695 + 3735) / 2 gives
 * 3715 and 3735 - 3695 gives 40. The trend word follows the sign of change, with neutral for 0.
 * Codes are unique; USD_S keeps the small notes apart from USD.
 */
const RATE_ROWS: readonly RateRow[] = [
  ['USD', 'US DOLLAR (50-100)', 'دولار أمريكي فئات كبيرة', '🇺🇸', 3695, 3735, 3715, 40, 'up', 10, 'major', true],
  [
    'USD_S',
    'US DOLLAR (Small / <1996)',
    'دولار أمريكي فئات صغيرة',
    '🇺🇸',
    3650,
    3710,
    3680,
    60,
    'up',
    10,
    'major',
    true,
  ],
  ['GBP', 'G.B. POUND', 'جنيه إسترليني', '🇬🇧', 4680, 4765, 4722.5, 85, 'up', 15, 'major', true],
  ['EUR', 'EURO', 'يورو أوروبي', '🇪🇺', 3975, 4040, 4007.5, 65, 'down', -5, 'major', true],
  ['KES', 'KENYA SHILLING', 'شلن كيني', '🇰🇪', 28.2, 29.3, 28.75, 1.1, 'down', -0.2, 'ea', true],
  ['TZS', 'T.Z. SHILLING', 'شلن تنزاني', '🇹🇿', 1.39, 1.48, 1.435, 0.09, 'up', 0.02, 'ea', true],
  ['ZAR', 'S.AFRICAN RAND', 'راند جنوب أفريقي', '🇿🇦', 202, 215, 208.5, 13, 'up', 1.5, 'other', false],
  ['RWF', 'RWANDESE FRANC', 'فرنك رواندي', '🇷🇼', 2.68, 2.86, 2.77, 0.18, 'up', 0.04, 'ea', true],
  ['SSP', 'S. SUDAN POUND', 'جنيه جنوب السودان', '🇸🇸', 1.25, 1.45, 1.35, 0.2, 'neutral', 0, 'ea', false],
  ['AED', 'U.A.E. DIRHAM', 'درهم إماراتي', '🇦🇪', 1002, 1020, 1011, 18, 'up', 3, 'gulf', true],
  ['CAD', 'CANADIAN DOLLAR', 'دولار كندي', '🇨🇦', 2650, 2735, 2692.5, 85, 'up', 10, 'major', false],
  ['AUD', 'AUSTRALIAN DOLLAR', 'دولار أسترالي', '🇦🇺', 2360, 2450, 2405, 90, 'down', -8, 'major', false],
  ['CNY', 'CHINESE YUAN', 'يوان صيني', '🇨🇳', 508, 524, 516, 16, 'up', 2, 'major', false],
  ['CHF', 'SWISS FRANC', 'فرنك سويسري', '🇨🇭', 4180, 4280, 4230, 100, 'up', 12, 'major', false],
  ['SAR', 'SAUDI RIAL', 'ريال سعودي', '🇸🇦', 980, 998, 989, 18, 'up', 2, 'gulf', true],
  ['QAR', 'QATAR RIAL', 'ريال قطري', '🇶🇦', 1005, 1025, 1015, 20, 'neutral', 0, 'gulf', false],
  ['JOD', 'JORDANIAN DINAR', 'دينار أردني', '🇯🇴', 5180, 5290, 5235, 110, 'up', 15, 'gulf', false],
  ['OMR', 'OMAN RIYAL', 'ريال عماني', '🇴🇲', 9550, 9720, 9635, 170, 'up', 25, 'gulf', false],
  ['KWD', 'KUWAIT DINAR', 'دينار كويتي', '🇰🇼', 11950, 12180, 12065, 230, 'up', 30, 'gulf', false],
  ['JPY', 'JAPANESE YEN', 'ين ياباني', '🇯🇵', 23.5, 24.8, 24.15, 1.3, 'down', -0.3, 'major', false],
  ['BHD', 'BAHRAINI DINAR', 'دينار بحريني', '🇧🇭', 9750, 9920, 9835, 170, 'up', 20, 'gulf', false],
  ['NOK', 'NORWEGIAN KRONER', 'كرونة نرويجية', '🇳🇴', 330, 345, 337.5, 15, 'down', -1, 'other', false],
  ['SEK', 'SWEDISH KRONA', 'كرونة سويدية', '🇸🇪', 335, 350, 342.5, 15, 'down', -2, 'other', false],
  ['INR', 'INDIAN RUPEE', 'روبية هندية', '🇮🇳', 43.2, 44.9, 44.05, 1.7, 'up', 0.1, 'other', false],
  ['DKK', 'DANISH KRONA', 'كرونة دانماركية', '🇩🇰', 530, 550, 540, 20, 'up', 2, 'other', false],
];

/**
 * Makes a new array of new records on each call, in table order, so adding to or sorting one
 * result leaves the table and other results alone.
 */
export function buildDefaultRates(): RateModel[] {
  // Unpacking goes by position, and the four prices in a row are all plain numbers: swapping two
  // of them still compiles and shows wrong rates.
  return RATE_ROWS.map(
    ([code, name, nameAr, flag, buy, sell, officialMid, spread, trend, change, category, featured]) =>
      new RateModel({
        code,
        name,
        nameAr,
        flag,
        buy,
        sell,
        officialMid,
        spread,
        unit: 1n,
        trend,
        change,
        category,
        featured,
      }),
  );
}

// id, title, subtitle, badge, image; all switched on.
type SlideRow = [bigint, string, string, string, string];
/**
 * Ids are bigint literals, hence the n suffix, and differ from row to row. The other four columns
 * are all strings, so the compiler cannot catch a title and subtitle in the wrong order.
 */
const SLIDE_ROWS: readonly SlideRow[] = [
  [
    1n,
    'Corporate Currency & Spot Dealing',
    'Leading corporate rates with instant settlement across Kampala.',
    'Prime Remittance',
    'assets/WhatsApp-Image-2024-11-04-at-15.31.02-6.jpeg',
  ],
  [
    2n,
    'Bank of Uganda Regulated Dealing',
    'Licensed Tier-1 forex bureau maintaining highest transparency standards.',
    'Bank of Uganda Licensed',
    'assets/closeup-twisted-dollar-bills-finance-concept-background-1.jpg',
  ],
  [
    3n,
    'Worldwide Express Remittance',
    'Western Union, MoneyGram, and instant bank-to-bank SWIFT transfers.',
    'Global Remittance',
    'assets/glope-transfare.jpg',
  ],
  [
    4n,
    'Instant Mobile Money Payouts',
    'Direct payouts to MTN Mobile Money & Airtel Money wallets.',
    'Instant Settlement',
    'assets/capital-tablet-exchange-screen-skyscraper-1.jpg',
  ],
];

/**
 * Builds new slide records in table order; active is set here rather than in the rows, so
 * switching off a single slide would need a column of its own.
 */
export function buildDefaultSlides(): AdModel[] {
  return SLIDE_ROWS.map(
    ([id, title, subtitle, badge, image]) => new AdModel({ id, title, subtitle, badge, image, active: true }),
  );
}
