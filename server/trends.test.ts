import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readWireJson } from '../src/lib/wireJson';
import { readRateFeed } from '../src/models/feeds';
import { RateModel } from '../src/models/rateModel';
import { buildDefaultRates } from '../src/services/builtInData';
import { PASSWORD, startTestBureau, type TestBureau } from './test/harness';

let bureau: TestBureau;
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

/** The built-in list with some buys moved, everything else as sent. */
function withBuys(buys: Record<string, number>, sent: Partial<Pick<RateModel, 'trend' | 'change'>> = {}): RateModel[] {
  return buildDefaultRates().map((r) => new RateModel({ ...r, ...sent, buy: buys[r.code] ?? r.buy }));
}

/** The feed's record of `code`, as the text the TV reads. */
async function fed(code: string): Promise<string> {
  const body = (await bureau.rateFeed()).body;
  const record = new RegExp(`\\{"code":"${code}"[^}]*\\}`).exec(body)?.[0];
  if (!record) throw new Error(`the feed has no ${code}`);
  return record;
}

async function trendOf(code: string): Promise<[string, number]> {
  const rates = readRateFeed(readWireJson((await bureau.rateFeed()).body));
  const rate = rates.find((r) => r.code === code);
  if (!rate) throw new Error(`the feed has no ${code}`);
  return [rate.trend, rate.change];
}

describe('trend and change of a published rate', () => {
  it('follow the last move of its buy, whatever the terminal sent with it', async () => {
    // The terminal carries trend and change untouched: here it sends them all blanked.
    expect((await bureau.publish(withBuys({ USD: 3702.5 }, { trend: 'neutral', change: 0 }))).statusCode).toBe(200);
    expect(await fed('USD')).toContain('"buy":3702.5,');
    expect(await trendOf('USD')).toEqual(['up', 7.5]);
    // A buy that did not move keeps what the feed had, not what was sent.
    expect(await trendOf('EUR')).toEqual(['down', -5]);
    expect(await fed('EUR')).toContain('"trend":"down","change":-5.0,');

    // Only the sell moved: still the move of the last publish in which the buy did.
    const sellOnly = withBuys({ USD: 3702.5 }).map((r) => (r.code === 'USD' ? r.copyWith({ ...r, sell: 3800 }) : r));
    await bureau.publish(sellOnly);
    expect(await trendOf('USD')).toEqual(['up', 7.5]);

    await bureau.publish(withBuys({ USD: 3700 }));
    expect(await trendOf('USD')).toEqual(['down', -2.5]);
  });

  it.each([
    // Plain double arithmetic, written in the feed's own number form.
    ['KES', 28.5, 'up', 28.5 - 28.2, '"change":0.3000000000000007,'],
    ['GBP', 4690, 'up', 10, '"change":10.0,'],
    ['ZAR', -5, 'down', -207, '"change":-207.0,'],
  ])('%s buy to %d gives %s %d', async (code, buy, trend, change, text) => {
    await bureau.publish(withBuys({ [code]: buy }));
    expect(await trendOf(code)).toEqual([trend, change]);
    expect(await fed(code)).toContain(`"trend":"${trend}",${text}`);
  });

  it('a currency new to the list keeps what it was sent with', async () => {
    const gold = RateModel.fromJson({ code: 'XAU', buy: 250_000, trend: 'up', change: 1200.5 });
    await bureau.publish([...buildDefaultRates(), gold]);
    expect(await trendOf('XAU')).toEqual(['up', 1200.5]);
  });

  it('a restore moves them too, against the list it replaces', async () => {
    await bureau.publish(withBuys({ USD: 3702.5 }));
    await bureau.publish(withBuys({ USD: 3710 }));
    const res = await bureau.post(`{"action":"restore","password":${JSON.stringify(PASSWORD)},"id":1}`);
    expect(res.statusCode).toBe(200);
    expect(await trendOf('USD')).toEqual(['down', -7.5]);
    // The history entry holds what the feed served.
    const entry = await bureau.app.repository.historyRates(3);
    expect(entry?.find((r) => r.code === 'USD')?.change).toBe(-7.5);
  });
});
