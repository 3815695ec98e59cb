import { ThemeProvider } from '@mui/material';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { makeRate } from '../../../test/rates';
import { renderScreen } from '../../../test/renderScreen';
import type { RateModel } from '../../models/rateModel';
import { ScreenStack } from '../../navigation/ScreenStack';
import { buildDefaultRates } from '../../services/builtInData';
import { AppTheme } from '../../theme/appTheme';
import { HomeScreen, HomeScreenState } from '../HomeScreen';
import { ConverterScreen } from './ConverterScreen';

function rate(code: string, name: string, buy: number, sell: number, flag = '🌐'): RateModel {
  return makeRate({ code, name, buy, sell, flag });
}

/** The converter as a customer reads and works it. */
const converter = {
  amount: () => screen.getByRole('textbox', { name: 'Amount to Convert' }) as HTMLInputElement,
  currency: () => screen.getByRole('combobox', { name: /^Foreign Currency/ }),
  buyHalf: () => screen.getByRole('button', { name: 'Exchange to UGX (We Buy)' }),
  sellHalf: () => screen.getByRole('button', { name: 'Buy Foreign (We Sell)' }),
  payout: () => screen.getByTestId('payout').textContent,
  rateLine: () => screen.getByTestId('rate-line').textContent,
  read: () => ({
    currency: within(converter.currency()).getByTestId('entry-text').textContent,
    amount: converter.amount().value,
    mode: converter.buyHalf().getAttribute('aria-pressed') === 'true' ? 'buy' : 'sell',
    payout: converter.payout(),
    rate: converter.rateLine(),
  }),
  async pick(user: ReturnType<typeof userEvent.setup>, entry: string) {
    await user.click(converter.currency());
    await user.click(await screen.findByRole('option', { name: entry }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  },
  async menuEntries(user: ReturnType<typeof userEvent.setup>) {
    await user.click(converter.currency());
    const entries = within(await screen.findByRole('listbox'))
      .getAllByRole('option')
      .map((o) => within(o).getByTestId('entry-text').textContent);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    return entries;
  },
};

describe('the converter with the built-in list', () => {
  it('opens on USD, buy mode, 100, with the payout already shown', () => {
    renderScreen(<ConverterScreen rates={buildDefaultRates()} />);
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

  it('draws the default currency and payout in its very first drawing, before any effect has run', () => {
    // Markup rendered without effects: what the first frame would show.
    const html = renderToStaticMarkup(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <ScreenStack root={<ConverterScreen rates={buildDefaultRates()} />} />
      </ThemeProvider>,
    );
    expect(html).toContain('369500 UGX');
    expect(html).toContain('Rate: 1 USD = 3695.0 UGX');
    expect(html).not.toContain('No rates loaded yet');
  });

  it('switches mode by either half; the selected half stays selected when tapped again', async () => {
    const user = userEvent.setup();
    renderScreen(<ConverterScreen rates={buildDefaultRates()} />);
    await user.click(converter.sellHalf());
    expect(converter.read()).toMatchObject({ mode: 'sell', payout: '373500 UGX', rate: 'Rate: 1 USD = 3735.0 UGX' });
    await user.click(converter.sellHalf());
    expect(converter.sellHalf()).toHaveAttribute('aria-pressed', 'true');
    expect(converter.read()).toMatchObject({ mode: 'sell', payout: '373500 UGX' });
    await user.click(converter.buyHalf());
    await user.click(converter.buyHalf());
    expect(converter.read()).toMatchObject({ mode: 'buy', payout: '369500 UGX', rate: 'Rate: 1 USD = 3695.0 UGX' });
  });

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
    renderScreen(<ConverterScreen rates={buildDefaultRates()} />);
    await user.clear(converter.amount());
    if (text) await user.type(converter.amount(), text);
    expect(converter.amount().value).toBe(text);
    expect(converter.payout()).toBe(payout);
  });

  it('takes pasted text as it is, white space around a number ignored', async () => {
    const user = userEvent.setup();
    renderScreen(<ConverterScreen rates={buildDefaultRates()} />);
    await user.clear(converter.amount());
    await user.paste('\u00a0 12\t');
    expect(converter.amount().value).toBe('\u00a0 12\t');
    expect(converter.payout()).toBe('44340 UGX');
    await user.paste('abc');
    expect(converter.amount().value).toBe('\u00a0 12\tabc');
    expect(converter.payout()).toBe('0 UGX');
  });

  it('lists every rate in list order as "code without _S - name", and a pick keeps amount and mode', async () => {
    const user = userEvent.setup();
    const rates = buildDefaultRates();
    renderScreen(<ConverterScreen rates={rates} />);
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

  it('keeps two entries with the same code apart', async () => {
    const user = userEvent.setup();
    const rates = [rate('EUR', 'EURO', 4000, 4100), rate('EUR', 'EURO (old notes)', 3900, 4000)];
    renderScreen(<ConverterScreen rates={rates} />);
    await converter.pick(user, 'EUR - EURO (old notes)');
    expect(converter.read()).toMatchObject({ currency: 'EUR - EURO (old notes)', payout: '390000 UGX' });
  });
});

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
    renderScreen(<ConverterScreen rates={rates} />);
    expect(converter.currency()).toHaveTextContent(shown);
  });
});

it('with an empty list says what to do instead of offering a currency or a payout', () => {
  renderScreen(<ConverterScreen rates={[]} />);
  expect(screen.getByRole('status')).toHaveTextContent('No rates loaded yet. Go back and refresh the board.');
  expect(screen.queryByRole('combobox')).toBeNull();
  expect(screen.queryByRole('textbox')).toBeNull();
  expect(screen.queryByRole('group', { name: 'Conversion mode' })).toBeNull();
  expect(screen.queryByTestId('payout')).toBeNull();
  expect(screen.queryByText(/UGX$/)).toBeNull();
});

it('keeps an Arabic name isolated from the code and dash', () => {
  renderScreen(<ConverterScreen rates={[rate('AED', 'درهم (UAE)', 1002, 1020)]} />);
  const name = within(converter.currency()).getByText('درهم (UAE)');
  expect(name.tagName).toBe('BDI');
  expect(converter.currency()).toHaveTextContent('AED - درهم (UAE)');
});

describe('opened from the board', () => {
  function boardWith(lists: RateModel[][]) {
    let call = 0;
    const getRates = () => Promise.resolve(lists[Math.min(call++, lists.length - 1)] as RateModel[]);
    const state = new HomeScreenState({ getRates });
    return { state, ...renderScreen(<HomeScreen createState={() => state} />) };
  }

  it('gets the full list, keeps it through the board’s reloads, and starts over on the next push', async () => {
    const user = userEvent.setup();
    const first = buildDefaultRates();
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

    // A refresh of the board beneath, with a different list, does not reach the open converter.
    // Under the converter only the board's own timer can reload; its refresh handler is that same load.
    act(() => board.state.refreshRates());
    await waitFor(() => expect(document.querySelector('[data-screen-depth="0"]')).toHaveTextContent('2 Currencies'));
    expect(converter.read()).toMatchObject({ currency: 'GBP - G.B. POUND', payout: '14295 UGX' });
    expect(await converter.menuEntries(user)).toHaveLength(25);

    await act(async () => {
      board.navigator.pop();
    });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Currency Converter' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    await screen.findByRole('heading', { name: 'Currency Converter' });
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
