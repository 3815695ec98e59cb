/*
 * Renders the board and checks what a user would see and touch: rows, counts, chips, alerts and
 * the converter opened from it. The first group builds the HomeScreenState itself, over a
 * RateSource whose getRates hands back a list or a promise the test controls. The second group
 * lets HomeScreen make its own state and load from a local scripted server, whose handler is
 * swapped in mid-test to play an outage or a recovery. Loads finish asynchronously, so each test
 * first waits for something drawn, and the immediate checks after it rely on that wait.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import { type ScriptedServer, startScriptedServer } from '../../../test/scriptedServer';
import { RateModel } from '../../models/rateModel';
import { buildDefaultRates } from '../../services/builtInData';
import { RateSource } from '../../services/rateSource';
import { settings } from '../../settings';
import { HomeScreen } from './HomeScreen';
import { HomeScreenState } from './homeScreenState';

/**
 * Reads the drawn rows back as text, in page order. With no row drawn it gives an empty list, so
 * it can be polled inside waitFor; a row without one of its three cells throws.
 */
function rows() {
  return screen.queryAllByTestId('rate-row').map((row) => ({
    code: within(row).getByTestId('rate-code').textContent,
    buy: within(row).getByTestId('rate-buy').textContent,
    sell: within(row).getByTestId('rate-sell').textContent,
  }));
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns; the exclamation mark tells TypeScript so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('HomeScreen', () => {
  it('shows the spinner and a count of 0 until the first load, with both app-bar buttons usable', async () => {
    const load = deferred<RateModel[]>();
    renderScreen(
      <HomeScreen createState={() => new HomeScreenState(new RateSource({ getRates: () => load.promise }))} />,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading rates' })).toBeInTheDocument();
    expect(screen.getByText('0 Currencies')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh Rates' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Branch Admin Access' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Converter' })).toBeEnabled();
    expect(screen.queryByText('No currencies found matching query')).toBeNull();
    // Awaiting act lets the load's continuation and the redraw it causes finish, so the checks
    // below need no waitFor.
    await act(async () => load.resolve(buildDefaultRates()));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('25 Currencies')).toBeInTheDocument();
    expect(rows().slice(0, 2)).toEqual([
      { code: 'USD', buy: '3695.00', sell: '3735.00' },
      { code: 'USD', buy: '3650.00', sell: '3710.00' },
    ]);
    expect(rows()).toHaveLength(25);
  });

  it('writes figures with exactly two decimals, ties away from zero', async () => {
    const base = buildDefaultRates()[0] as RateModel;
    // 1.125 has an exact binary form, so it is a true tie between 1.12 and 1.13 and must come out
    // as 1.13. 28.2 and 11950 show the padding, -5 that the sign is kept.
    const list = [
      new RateModel({ ...base, code: 'A', buy: 28.2, sell: 11950 }),
      new RateModel({ ...base, code: 'B', buy: 1.125, sell: -5 }),
    ];
    renderScreen(
      <HomeScreen createState={() => new HomeScreenState(new RateSource({ getRates: async () => list }))} />,
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()).toEqual([
      { code: 'A', buy: '28.20', sell: '11950.00' },
      { code: 'B', buy: '1.13', sell: '-5.00' },
    ]);
  });

  it('narrows by chip and search as the user taps and types, keeping the count of the full list', async () => {
    const user = userEvent.setup();
    renderScreen(
      <HomeScreen
        createState={() => new HomeScreenState(new RateSource({ getRates: async () => buildDefaultRates() }))}
      />,
    );
    await waitFor(() => expect(rows()).toHaveLength(25));
    // The chips are clicked one after another on the same board, so each count also shows that the
    // previous filter was replaced, not added to. 9, 4 and 7 make 20, so at least five of the 25
    // rates appear only under the last chip.
    for (const [chip, n] of [
      ['Major FX', 9],
      ['East Africa (EAC)', 4],
      ['Gulf & Middle East', 7],
      ['All 25 Currencies', 25],
    ] as const) {
      await user.click(screen.getByRole('button', { name: chip }));
      expect(rows()).toHaveLength(n);
      expect(screen.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
      expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(1);
      expect(screen.getByText('25 Currencies')).toBeInTheDocument();
    }
    await user.click(screen.getByRole('button', { name: 'East Africa (EAC)' }));
    // Search works within the chosen chip: the full list has US dollar rows, but none of the four
    // East African ones matches. Clearing the text brings those four back, so the chip outlives
    // the search.
    await user.type(screen.getByRole('textbox', { name: 'Search currency' }), 'dollar');
    expect(screen.getByText('No currencies found matching query')).toBeInTheDocument();
    await user.clear(screen.getByRole('textbox', { name: 'Search currency' }));
    expect(rows().map((r) => r.code)).toEqual(['KES', 'TZS', 'RWF', 'SSP']);
  });

  it('opens the converter on its own rate source, which holds the very list it shows', async () => {
    const user = userEvent.setup();
    const list = buildDefaultRates();
    const source = new RateSource({ getRates: async () => list });
    const { navigator } = renderScreen(<HomeScreen createState={() => new HomeScreenState(source)} />);
    await waitFor(() => expect(rows()).toHaveLength(25));
    // Filters the board first, so the checks below also show that the converter's source still
    // holds the full list, not the nine filtered rows.
    await user.click(screen.getByRole('button', { name: 'Major FX' }));
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    // Reads the props from the element that was pushed, so the check does not depend on the
    // converter's on-demand code having loaded.
    const top = navigator.getScreens().at(-1)?.element as { props: { source: RateSource } };
    expect(top.props.source).toBe(source);
    expect(source.current()?.rates).toBe(list);
    expect(navigator.depth).toBe(1);
  });
});

describe('HomeScreen against a real server', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  it('marks the built-in list, and drops the mark once the feed answers', async () => {
    settings.serverBaseUrl = server.url;
    // The failed load ends in the built-in list only while no live list has been kept; the next
    // test shows a kept one taking its place.
    server.setHandler(() => ({ status: 503 }));
    const user = userEvent.setup();
    renderScreen(<HomeScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Built-in rates, not live\. Please confirm at the counter\.$/,
    );
    expect(screen.getByTestId('live-dot')).toHaveAttribute('data-built-in', 'true');
    // The strip keeps its own text whole.
    expect(screen.getByRole('status')).toHaveTextContent(/^Live Counter Rates • Base: UGX25 Currencies$/);

    server.setHandler(() => ({ body: '{"rates":[{"code":"USD","buy":3700,"sell":3750.5}]}' }));
    await user.click(screen.getByRole('button', { name: 'Refresh Rates' }));
    await waitFor(() => expect(screen.getByText('1 Currencies')).toBeInTheDocument());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('live-dot')).toHaveAttribute('data-built-in', 'false');
    expect(rows()).toEqual([{ code: 'USD', buy: '3700.00', sell: '3750.50' }]);
  });

  it('keeps the live rates through an outage, says from when, and starts on them after a restart', async () => {
    settings.serverBaseUrl = server.url;
    const live = '{"rates":[{"code":"USD","buy":3702.5,"sell":3740},{"code":"KES","buy":28.2,"sell":29.3}]}';
    server.setHandler(() => ({ body: live }));
    const user = userEvent.setup();
    // Taken just before the first load, to work out the hour and minute the sign should show,
    // padded to two digits: five past nine gives 09:05.
    const received = new Date();
    const first = renderScreen(<HomeScreen />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    const stamp = `${String(received.getHours()).padStart(2, '0')}:${String(received.getMinutes()).padStart(2, '0')}`;
    // The second alternative takes any two-digit time, so a load that lands in the next minute
    // still matches. The anchors hold the rest of the sentence to its exact wording.
    const sign = new RegExp(`^Rates from (${stamp}|\\d\\d:\\d\\d), not live\\. Please confirm at the counter\\.$`);

    // The server stops: the board keeps what it showed, not the built-in 3695.00.
    server.setHandler(() => ({ status: 503 }));
    await user.click(screen.getByRole('button', { name: 'Refresh Rates' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(sign);
    expect(rows()).toEqual([
      { code: 'USD', buy: '3702.50', sell: '3740.00' },
      { code: 'KES', buy: '28.20', sell: '29.30' },
    ]);
    // The mark covers any list that is not live, so it is true here although these rates came from
    // the server.
    expect(screen.getByTestId('live-dot')).toHaveAttribute('data-built-in', 'true');

    // The converter quotes from the same list, under the same sign.
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    expect(await screen.findByTestId('converter-not-live')).toHaveTextContent(sign);
    // 370250 is 100 times the kept buying rate of 3702.5; the built-in 3695.00 would give 369500.
    expect(screen.getByText('370250 UGX')).toBeInTheDocument();
    // Takes the first board away with its state, so the next one has to find the kept list
    // elsewhere. Left mounted, its rows and alert would also be picked up by the queries below.
    first.unmount();

    // A restart with the server still away: the kept list, with its sign, never the built-in one.
    renderScreen(<HomeScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent(sign);
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toEqual({ code: 'USD', buy: '3702.50', sell: '3740.00' });
  });
});
