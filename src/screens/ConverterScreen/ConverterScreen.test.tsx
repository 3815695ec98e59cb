/*
 * Exercises the converter through roles, test ids and shown text, first on fixed lists, then
 * opened from the board, then against a scripted HTTP server. The `converter` helper turns the
 * page into one plain object, so a test acts through user events and compares currency, amount,
 * mode, payout and rate line together. The board tests hold or drive the rate source underneath
 * and check that an open converter follows it. The last block changes a shared `feed` variable
 * between timer advances, so its steps depend on their order.
 */
import { ThemeProvider } from '@mui/material';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeRate, memoryStore, sourceHolding } from '../../../test/rates';
import { renderScreen } from '../../../test/renderScreen';
import { type Script, type ScriptedServer, startScriptedServer } from '../../../test/scriptedServer';
import { writeRateFeed } from '../../models/feeds';
import type { RateModel } from '../../models/rateModel';
import { ScreenStack } from '../../navigation/ScreenStack';
import { buildDefaultRates } from '../../services/builtInData';
import { RateSource } from '../../services/rateSource';
import { settings } from '../../settings';
import { AppTheme } from '../../theme/appTheme';
import { HomeScreen, HomeScreenState } from '../HomeScreen';
import { ConverterScreen } from './ConverterScreen';

function rate(code: string, name: string, buy: number, sell: number, flag = '🌐'): RateModel {
  return makeRate({ code, name, buy, sell, flag });
}

/** The converter as a customer reads and works it. */
const converter = {
  amount: () => screen.getByRole('textbox', { name: 'Amount to Convert' }) as HTMLInputElement,
  // Fixes just the start of the accessible name, so text that follows the label does not break the
  // query.
  currency: () => screen.getByRole('combobox', { name: /^Foreign Currency/ }),
  buyHalf: () => screen.getByRole('button', { name: 'Exchange to UGX (We Buy)' }),
  sellHalf: () => screen.getByRole('button', { name: 'Buy Foreign (We Sell)' }),
  payout: () => screen.getByTestId('payout').textContent,
  rateLine: () => screen.getByTestId('rate-line').textContent,
  // Mode is read from the buy half alone: anything but aria-pressed "true" counts as sell. A test
  // that needs to know the sell half is really pressed has to look at that half itself.
  read: () => ({
    currency: within(converter.currency()).getByTestId('entry-text').textContent,
    amount: converter.amount().value,
    mode: converter.buyHalf().getAttribute('aria-pressed') === 'true' ? 'buy' : 'sell',
    payout: converter.payout(),
    rate: converter.rateLine(),
  }),
  // The entry is matched by its whole accessible name, so "EUR - EURO" does not also hit "EUR -
  // EURO (old notes)". The flag is aria-hidden and so is no part of that name.
  async pick(user: ReturnType<typeof userEvent.setup>, entry: string) {
    await user.click(converter.currency());
    await user.click(await screen.findByRole('option', { name: entry }));
    // MUI keeps the menu mounted while it closes; waiting until it is gone keeps the next query
    // from meeting a half-closed menu.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  },
  async menuEntries(user: ReturnType<typeof userEvent.setup>) {
    await user.click(converter.currency());
    // Scoped to the listbox because the closed field carries an `entry-text` of its own, which
    // would otherwise be counted as an entry.
    const entries = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => within(o).getByTestId('entry-text').textContent);
    // Escape closes the menu without choosing, so reading the entries leaves the selected currency
    // as it was.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    return entries;
  },
};

describe('the converter with the built-in list', () => {
  // Nothing is awaited between render and read: the state is built with its list, so 100 × 3695 =
  // 369500 must be there at once.
  it('opens on USD, buy mode, 100, with the payout already shown', () => {
    renderScreen(<ConverterScreen source={sourceHolding(buildDefaultRates())} />);
    expect(screen.getByRole('heading', { name: 'Currency Converter' })).toBeInTheDocument();
    expect(converter.read()).toEqual({
      currency: 'USD - US DOLLAR (50-100)',
      amount: '100',
      mode: 'buy',
      payout: '369500 UGX',
      rate: 'Rate: 1 USD = 3695.0 UGX',
    });
    expect(screen.getByText('Total Estimated Payout')).toBeInTheDocument();
    const field = converter.amount();
    expect(field).toHaveAttribute('inputmode', 'decimal');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    expect(field).not.toHaveAttribute('placeholder');
  });

  // Static markup runs no effects, so a payout filled in by an effect would be missing from this
  // string. The theme and screen stack are put round the screen by hand because `renderScreen` is
  // not used here.
  it('draws the default currency and payout in its very first drawing, before any effect has run', () => {
    // Markup rendered without effects: what the first frame would show.
    const html = renderToStaticMarkup(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <ScreenStack root={<ConverterScreen source={sourceHolding(buildDefaultRates())} />} />
      </ThemeProvider>,
    );
    expect(html).toContain('369500 UGX');
    expect(html).toContain('Rate: 1 USD = 3695.0 UGX');
    expect(html).not.toContain('No rates loaded yet');
  });

  // An exclusive toggle group reports an empty value when its selected button is tapped. The
  // halves avoid that by passing their own fixed true or false, so a second tap sets the same mode
  // again.
  it('switches mode by either half; the selected half stays selected when tapped again', async () => {
    const user = userEvent.setup();
    renderScreen(<ConverterScreen source={sourceHolding(buildDefaultRates())} />);
    await user.click(converter.sellHalf());
    expect(converter.read()).toMatchObject({ mode: 'sell', payout: '373500 UGX', rate: 'Rate: 1 USD = 3735.0 UGX' });
    await user.click(converter.sellHalf());
    expect(converter.sellHalf()).toHaveAttribute('aria-pressed', 'true');
    expect(converter.read()).toMatchObject({ mode: 'sell', payout: '373500 UGX' });
    await user.click(converter.buyHalf());
    await user.click(converter.buyHalf());
    expect(converter.read()).toMatchObject({ mode: 'buy', payout: '369500 UGX', rate: 'Rate: 1 USD = 3695.0 UGX' });
  });

  // The field keeps what was typed and the payout alone judges it. White space is trimmed, a comma
  // is not a decimal point, so "1,5" gives 0 rather than 1.5 times the rate, while a minus sign
  // and an exponent are accepted: -3 × 3695 = -11085. A product that is too large gives a message
  // in place of a figure.
  it.each([
    ['2.5', '9238 UGX'], // 9237.5: the tie rounds up
    [' 7 ', '25865 UGX'],
    ['', '0 UGX'],
    [',', '0 UGX'],
    ['1,5', '0 UGX'],
    ['-3', '-11085 UGX'],
    ['1e3', '3695000 UGX'],
    ['123456789012', '456172835399340 UGX'],
    ['1e18', 'Amount too large to convert'],
  ])('typing %j shows %s, unfiltered', async (text, payout) => {
    const user = userEvent.setup();
    renderScreen(<ConverterScreen source={sourceHolding(buildDefaultRates())} />);
    await user.clear(converter.amount());
    // The empty row ends at the clear above, which already leaves the field in the state it tests.
    if (text) await user.type(converter.amount(), text);
    expect(converter.amount().value).toBe(text);
    expect(converter.payout()).toBe(payout);
  });

  it('takes pasted text as it is, white space around a number ignored', async () => {
    const user = userEvent.setup();
    renderScreen(<ConverterScreen source={sourceHolding(buildDefaultRates())} />);
    await user.clear(converter.amount());
    // Paste goes to the focused element, and `clear` has just focused the amount field. The second
    // paste lands at the caret, behind the first text, and turns a readable 12 into something that
    // is no number.
    await user.paste('\u00a0 12\t');
    expect(converter.amount().value).toBe('\u00a0 12\t');
    expect(converter.payout()).toBe('44340 UGX');
    await user.paste('abc');
    expect(converter.amount().value).toBe('\u00a0 12\tabc');
    expect(converter.payout()).toBe('0 UGX');
  });

  // The first two entries both display the code USD although one is USD_S underneath, so the name
  // tells them apart. After the pick, 2 × 3710 = 7420; for KES, 2 × 29.3 = 58.6, which rounds to
  // 59.
  it('lists every rate in list order as "code without _S - name", and a pick keeps amount and mode', async () => {
    const user = userEvent.setup();
    const rates = buildDefaultRates();
    renderScreen(<ConverterScreen source={sourceHolding(rates)} />);
    const entries = await converter.menuEntries(user);
    expect(entries).toEqual(rates.map((r) => `${r.code.replaceAll('_S', '')} - ${r.name}`));
    expect(entries.slice(0, 2)).toEqual(['USD - US DOLLAR (50-100)', 'USD - US DOLLAR (Small / <1996)']);

    await user.click(converter.sellHalf());
    await user.clear(converter.amount());
    await user.type(converter.amount(), '2');
    await converter.pick(user, 'USD - US DOLLAR (Small / <1996)');
    expect(converter.read()).toEqual({
      currency: 'USD - US DOLLAR (Small / <1996)',
      amount: '2',
      mode: 'sell',
      payout: '7420 UGX',
      rate: 'Rate: 1 USD = 3710.0 UGX',
    });
    await converter.pick(user, 'KES - KENYA SHILLING');
    expect(converter.read()).toMatchObject({
      amount: '2',
      mode: 'sell',
      payout: '59 UGX',
      rate: 'Rate: 1 KES = 29.3 UGX',
    });
  });

  // Menu values are list positions, not codes. Matching by code would find the first EUR and show
  // 400000; the second one's buy rate gives 100 × 3900 = 390000.
  it('keeps two entries with the same code apart', async () => {
    const user = userEvent.setup();
    const rates = [rate('EUR', 'EURO', 4000, 4100), rate('EUR', 'EURO (old notes)', 3900, 4000)];
    renderScreen(<ConverterScreen source={sourceHolding(rates)} />);
    await converter.pick(user, 'EUR - EURO (old notes)');
    expect(converter.read()).toMatchObject({ currency: 'EUR - EURO (old notes)', payout: '390000 UGX' });
  });
});

// An exact USD wins wherever it stands in the list. USD_S is displayed as USD but does not count
// as it, and without a USD the first entry is taken.
describe('the default currency', () => {
  it.each([
    [
      'USD_S before USD opens on USD',
      [rate('USD_S', 'SMALL', 3650, 3710), rate('USD', 'BIG', 3695, 3735)],
      'USD - BIG',
    ],
    [
      'a list without USD opens on its first rate',
      [rate('KES', 'KENYA', 28, 29), rate('EUR', 'EURO', 4000, 4100)],
      'KES - KENYA',
    ],
  ])('%s', (_, rates, shown) => {
    renderScreen(<ConverterScreen source={sourceHolding(rates)} />);
    expect(converter.currency()).toHaveTextContent(shown);
  });
});

it('with an empty list says what to do instead of offering a currency or a payout', () => {
  renderScreen(<ConverterScreen source={sourceHolding([])} />);
  expect(screen.getByRole('status')).toHaveTextContent('No rates loaded yet. Go back and refresh the board.');
  expect(screen.queryByRole('combobox')).toBeNull();
  expect(screen.queryByRole('textbox')).toBeNull();
  expect(screen.queryByRole('group', { name: 'Conversion mode' })).toBeNull();
  expect(screen.queryByTestId('payout')).toBeNull();
  // Catches the rate line and the "Exchange to UGX" half as well as a payout, since all three end
  // in UGX.
  expect(screen.queryByText(/UGX$/)).toBeNull();
});

it('keeps an Arabic name isolated from the code and dash', () => {
  renderScreen(<ConverterScreen source={sourceHolding([rate('AED', 'درهم (UAE)', 1002, 1020)])} />);
  // Finding the name by its full text shows that it sits in an element of its own, apart from the
  // code and dash.
  const name = within(converter.currency()).getByText('درهم (UAE)');
  expect(name.tagName).toBe('BDI');
  expect(converter.currency()).toHaveTextContent('AED - درهم (UAE)');
});

describe('opened from the board', () => {
  // Successive loads get successive lists, and the index stops at the last one, so further reloads
  // repeat it. With `[first, second]` the calls return first, second, second. The state is made
  // outside the screen so that a test can call its refresh directly.
  function boardWith(lists: RateModel[][]) {
    let call = 0;
    const getRates = () => Promise.resolve(lists[Math.min(call++, lists.length - 1)] as RateModel[]);
    const state = new HomeScreenState(new RateSource({ getRates }));
    return { state, ...renderScreen(<HomeScreen createState={() => state} />) };
  }

  it('gets the full list, follows the board’s reloads with its currency and amount, and starts over on the next push', async () => {
    const user = userEvent.setup();
    const first = buildDefaultRates();
    // GBP moves from below the two USD entries to the top and gets a new name, so the choice can
    // survive neither by position nor by name, only by its code.
    const second = [rate('GBP', 'POUND', 4700, 4800), rate('USD', 'DOLLAR', 3800, 3850)];
    const board = boardWith([first, second]);
    await screen.findAllByTestId('rate-row');

    // The board narrowed to East Africa still hands over every rate.
    await user.click(screen.getByRole('button', { name: 'East Africa (EAC)' }));
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    await screen.findByRole('heading', { name: 'Currency Converter' });
    expect(await converter.menuEntries(user)).toHaveLength(25);
    await user.click(converter.sellHalf());
    await user.clear(converter.amount());
    await user.type(converter.amount(), '3');
    await converter.pick(user, 'GBP - G.B. POUND');
    expect(converter.read()).toMatchObject({ payout: '14295 UGX', rate: 'Rate: 1 GBP = 4765.0 UGX' });

    // A refresh of the board beneath, with a different list, reaches the open converter: the same
    // currency, mode and amount at the new figure. Under the converter only the board's own timer
    // can reload; its refresh handler is that same load.
    act(() => board.state.refreshRates());
    // The board stays in the document under the converter. Its new count shows that the reload has
    // arrived before the converter is read.
    await waitFor(() => expect(document.querySelector('[data-screen-depth="0"]')).toHaveTextContent('2 Currencies'));
    await waitFor(() =>
      expect(converter.read()).toEqual({
        currency: 'GBP - POUND',
        amount: '3',
        mode: 'sell',
        payout: '14400 UGX',
        rate: 'Rate: 1 GBP = 4800.0 UGX',
      }),
    );
    expect(await converter.menuEntries(user)).toEqual(['GBP - POUND', 'USD - DOLLAR']);

    await act(async () => {
      board.navigator.pop();
    });
    // Until the old converter has gone, its heading could satisfy the search that follows the next
    // push.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Currency Converter' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    await screen.findByRole('heading', { name: 'Currency Converter' });
    // Sell mode, amount 3 and GBP are all dropped with the old state. USD is found in second
    // place, and 100 × 3800 = 380000.
    expect(converter.read()).toEqual({
      currency: 'USD - DOLLAR',
      amount: '100',
      mode: 'buy',
      payout: '380000 UGX',
      rate: 'Rate: 1 USD = 3800.0 UGX',
    });
    expect(await converter.menuEntries(user)).toEqual(['GBP - POUND', 'USD - DOLLAR']);
  });

  it('opens with the notice while the board has no rates yet', async () => {
    const user = userEvent.setup();
    boardWith([[]]);
    await screen.findByText('No currencies found matching query');
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    expect(await screen.findByText('No rates loaded yet. Go back and refresh the board.')).toBeInTheDocument();
  });
});

describe('left open at the counter', () => {
  let server: ScriptedServer;
  let feed: Script;
  beforeAll(async () => {
    // The server is given a function, not a value, so a later assignment to `feed` can change its
    // answers. `feed` has no initial value and must be set before the first request.
    server = await startScriptedServer(() => feed);
  });
  afterAll(async () => {
    // `settings` is a shared object, so the address of the closed server would stay in it after
    // this block.
    settings.serverBaseUrl = '';
    await server.close();
  });

  const usd = (buy: number, sell: number) =>
    writeRateFeed([rate('USD', 'US DOLLAR', buy, sell), rate('KES', 'KENYA SHILLING', 28.2, 29.3)]);

  /** Real time passes for the requests; the test checks again until `check` holds or 10 s have gone. */
  async function eventually(check: () => void): Promise<void> {
    const end = Date.now() + 10_000;
    for (;;) {
      try {
        check();
        return;
      } catch (error) {
        // Rethrows the last failed assertion, so a timeout reports the actual mismatch.
        if (Date.now() > end) throw error;
        // `setTimeout` is left real by the test below, so this wait really passes; `act` lets
        // state updates from finished requests be applied before the next check.
        await act(() => new Promise((done) => setTimeout(done, 20)));
      }
    }
  }

  it('follows a publish within the board’s refresh, shows the not-live sign through an outage and drops it when the server is back', async () => {
    settings.serverBaseUrl = server.url;
    feed = { body: usd(3710, 3750) };
    // Only the board's 15-s tick is the test's to move; the requests run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const user = userEvent.setup();
      renderScreen(<HomeScreen createState={() => new HomeScreenState(new RateSource({ store: memoryStore() }))} />);
      await screen.findAllByTestId('rate-row');
      await user.click(screen.getByRole('button', { name: 'Converter' }));
      await screen.findByRole('heading', { name: 'Currency Converter' });
      await user.clear(converter.amount());
      await user.type(converter.amount(), '250');
      expect(converter.read()).toMatchObject({ currency: 'USD - US DOLLAR', rate: 'Rate: 1 USD = 3710.0 UGX' });

      // The manager publishes USD 3720 / 3760; 20 s later the open converter quotes it.
      feed = { body: usd(3720, 3760) };
      // Counting from the render, the advances end at 20, 35 and 50 s, so each one crosses a
      // single 15-s tick, at 15, 30 and 45 s. `feed` is changed before each advance because the
      // tick is what sends the request.
      act(() => vi.advanceTimersByTime(20_000));
      await eventually(() =>
        expect(converter.read()).toEqual({
          currency: 'USD - US DOLLAR',
          amount: '250',
          mode: 'buy',
          payout: '930000 UGX',
          rate: 'Rate: 1 USD = 3720.0 UGX',
        }),
      );
      expect(screen.queryByTestId('converter-not-live')).toBeNull();

      // The server goes away: the figures stay the newest live ones, under the sign.
      feed = { status: 503 };
      act(() => vi.advanceTimersByTime(15_000));
      await eventually(() =>
        expect(screen.getByTestId('converter-not-live')).toHaveTextContent(/^Rates from \d\d:\d\d, not live\./),
      );
      // Still 250 × 3720 = 930000: a failed load adds the sign but does not clear or replace the
      // figures.
      expect(converter.read()).toMatchObject({ amount: '250', payout: '930000 UGX' });

      // It answers again: the sign goes, the figures follow.
      feed = { body: usd(3725, 3765) };
      act(() => vi.advanceTimersByTime(15_000));
      await eventually(() => expect(screen.queryByTestId('converter-not-live')).toBeNull());
      expect(converter.read()).toMatchObject({ amount: '250', rate: 'Rate: 1 USD = 3725.0 UGX' });
    } finally {
      // Runs even when an assertion throws, so the fake intervals do not outlast the test.
      vi.useRealTimers();
    }
  });
});
