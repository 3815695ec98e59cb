/*
 * Checks that addresses reduce to the key the keep-out counts by: three IPv4 octets, or four IPv6
 * groups with "::" filled out and leading zeros dropped.
 */
import { describe, expect, it } from 'vitest';
import { networkOf } from './keepOut';

describe('the network a keep-out counts an address in', () => {
  it.each([
    ['203.0.113.7', '203.0.113'],
    ['203.0.113.250', '203.0.113'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2::9', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2'],
    ['::1', '0:0:0:0'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
