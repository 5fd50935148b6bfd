/*
 * Checks, one table row per case, the exact string `addressGroup` returns for an address.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup } from './address_group';

describe('addressGroup', () => {
  // Both mapped spellings must share one group: c000 splits into bytes 192 and 0, 207 into 2 and
  // 7, giving 192.0.2.7.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::ffff:c000:207', '192.0.2.7'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
