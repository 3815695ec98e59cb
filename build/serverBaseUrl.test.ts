/*
 * Checks checkServerBaseUrl against two tables of addresses: those it returns as given, or as an
 * empty string when nothing is set, and those a production build refuses. The second value of the
 * first table switches the production rule, which decides whether plain http to another host is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, checkServerBaseUrl } from './buildSettings';

describe('SERVER_BASE_URL at build time', () => {
  it.each([
    [undefined, true, ''],
    ['', true, ''],
    ['https://rates.tavo.ug', true, 'https://rates.tavo.ug'],
    ['https://rates.tavo.ug:8443', true, 'https://rates.tavo.ug:8443'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'], // this machine: nothing crosses a network
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['http://[::1]:8080', true, 'http://[::1]:8080'],
    ['http://192.168.1.20:8080', false, 'http://192.168.1.20:8080'], // the dev server may use plain http on the LAN
  ])('%j (production %s) is taken as %j', (value, production, expected) => {
    expect(checkServerBaseUrl(value, production)).toBe(expected);
  });

  it.each([
    ['http://192.168.1.20:8080', /https/], // the password would cross the network in the clear
    ['http://rates.tavo.ug', /https/],
    ['https://rates.tavo.ug/', /trailing/],
    ['https://rates.tavo.ug/api', /path/],
    ['ftp://rates.tavo.ug', /https/],
    ['rates.tavo.ug', /not an address/],
  ])('a production build refuses %j with a clear message', (value, message) => {
    // toThrow takes either a class or a pattern, so two calls are needed to check the error's type
    // and its wording.
    expect(() => checkServerBaseUrl(value, true)).toThrow(BuildSettingsError);
    expect(() => checkServerBaseUrl(value, true)).toThrow(message);
  });
});
