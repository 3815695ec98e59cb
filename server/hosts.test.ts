/*
 * Pins down how a raw Host header is split into name and port, and which address is then written
 * for a request. parseHost is driven with tables of accepted and rejected strings; KnownHosts is
 * built with fixed interface lists, so results do not depend on the network of the machine running
 * the tests. hostFor is then asked about known and unknown hosts.
 */
import { describe, expect, it } from 'vitest';
import { KnownHosts, parseHost } from './hosts';

describe('a Host header', () => {
  it.each([
    ['rates.tavo.ug', { name: 'rates.tavo.ug', port: undefined }],
    ['Rates.Tavo.UG:8080', { name: 'rates.tavo.ug', port: 8080 }],
    ['192.168.1.20:1', { name: '192.168.1.20', port: 1 }],
    ['[::1]:65535', { name: '[::1]', port: 65535 }],
    ['bureau_app', { name: 'bureau_app', port: undefined }],
  ])('%s is a host', (host, parts) => {
    expect(parseHost(host)).toEqual(parts);
  });

  it.each([
    'evil.example:99999',
    'evil.example:0',
    'evil.example:',
    'evil..example',
    '-evil.example',
    'evil example',
    '[::1',
    '[nothing]:80',
    'a'.repeat(300),
    '',
  ])('%s is not', (host) => {
    expect(parseHost(host)).toBeNull();
  });
});

describe('the addresses the server names itself by', () => {
  const known = new KnownHosts({
    host: '0.0.0.0',
    allowedHosts: [],
    interfaces: ['192.168.1.20', '127.0.0.1', '::1'],
  });

  it('are its own addresses and localhost, on the port a request came in on', () => {
    expect(known.hostFor('192.168.1.20:8080', 8080)).toBe('192.168.1.20:8080');
    expect(known.hostFor('LOCALHOST:8080', 8080)).toBe('localhost:8080');
    expect(known.hostFor('[::1]:8080', 8080)).toBe('[::1]:8080');
    expect(known.hostFor('127.0.0.1', 8080)).toBe('127.0.0.1');
  });

  it('name the first of them for any other Host, whatever its port', () => {
    for (const host of ['evil.example', 'evil.example:8080', '192.168.1.20:9999', undefined, 'not a host']) {
      expect(known.hostFor(host, 8080)).toBe('192.168.1.20:8080');
    }
  });

  it('take ALLOWED_HOSTS, its first named for a stranger, a port given only on that port', () => {
    const named = new KnownHosts({
      host: '127.0.0.1',
      allowedHosts: ['rates.tavo.ug', 'bureau.local:8443'],
      interfaces: ['127.0.0.1'],
    });
    expect(named.hostFor('rates.tavo.ug', 8080)).toBe('rates.tavo.ug');
    expect(named.hostFor('bureau.local:8443', 8080)).toBe('bureau.local:8443');
    // bureau.local is stored only as bureau.local:8443, so port 8080 misses even though it is the
    // local port, and the fallback, a bare ALLOWED_HOSTS name, gets no port added.
    expect(named.hostFor('bureau.local:8080', 8080)).toBe('rates.tavo.ug');
    expect(named.hostFor('127.0.0.1:8080', 8080)).toBe('127.0.0.1:8080');
    expect(named.hostFor('evil.example', 8080)).toBe('rates.tavo.ug');
  });
});
