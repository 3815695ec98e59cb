/*
 * Checks which share offers `readShareOffer` accepts and which it turns into null. A complete
 * offer serves as the base, and the cases vary it by a member, so a refusal can be traced to that
 * one change. A bad address is treated apart: it costs the offer its address, not its acceptance.
 */
import { describe, expect, it } from 'vitest';
import { readWireJson } from '../lib/wireJson';
import { readShareOffer } from './shareOffer';

const OFFER = {
  text: 'Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735',
  fileName: 'tavo-forex-bureau-rates-2026-12-21-0930.png',
  card: '/share/rates.png',
  print: '/print',
  publishedAt: '2026-12-21T06:30:00.000Z',
  address: 'https://rates.tavo.ug',
};

describe('readShareOffer', () => {
  it('takes an offer as the server writes it, also before the first publish', () => {
    expect(readShareOffer(readWireJson(JSON.stringify(OFFER)))).toEqual(OFFER);
    expect(readShareOffer({ ...OFFER, publishedAt: null })).toEqual({ ...OFFER, publishedAt: null });
  });

  it.each([
    ['absent, from an older server', undefined, null],
    ['not a web address', 'javascript:alert(1)', null],
    ['with a space in it', 'https://rates.tavo.ug/ x', null],
  ])('takes the board’s address %s as none', (_, address, read) => {
    // Takes the key out altogether, so the first case tests an absent member and not one set to
    // undefined.
    const { address: _named, ...older } = OFFER;
    // A refused offer would give undefined through `?.`, so matching null also proves the offer
    // itself was accepted.
    expect(readShareOffer(address === undefined ? older : { ...older, address })?.address).toBe(read);
  });

  it.each([
    ['not an object', '[]'],
    ['no text', JSON.stringify({ ...OFFER, text: undefined })],
    ['a number for a text', JSON.stringify({ ...OFFER, text: 5 })],
    // Elsewhere than the server that answered: never followed.
    ['a card on another host', JSON.stringify({ ...OFFER, card: 'https://elsewhere.example/card.png' })],
    ['a sheet on a host-relative address', JSON.stringify({ ...OFFER, print: '//elsewhere.example/print' })],
    ['a file name with a path', JSON.stringify({ ...OFFER, fileName: '../rates.png' })],
    ['a file name that is no picture', JSON.stringify({ ...OFFER, fileName: 'rates.exe' })],
    ['a time that is no text', JSON.stringify({ ...OFFER, publishedAt: 1 })],
  ])('refuses %s', (_, text) => {
    // `JSON.stringify` drops undefined members, which is how the "no text" case loses its key.
    expect(readShareOffer(readWireJson(text))).toBeNull();
  });
});
