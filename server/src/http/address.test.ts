/*
 * Checks that networkOwner gives one owner to the different spellings of a network: mapped IPv4
 * forms collapse to the dotted address, other IPv6 addresses to their /64, and text that is no
 * address comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { networkOwner } from './address.ts';

describe('whose network an address is', () => {
  // '::ffff:a00:1' ends in the groups 0x0a00 and 1, whose bytes are 10, 0, 0 and 1.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['::FFFF:10.0.0.1', '10.0.0.1'],
    ['::ffff:a00:1', '10.0.0.1'],
    ['0:0:0:0:0:ffff:0a00:0001', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::2', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8:1:2:aaaa:bbbb:1.2.3.4', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['::', '0:0:0:0::/64'],
    ['', ''],
    ['not-an-address', 'not-an-address'],
  ])('%j counts as %j', (address, owner) => {
    expect(networkOwner(address)).toBe(owner);
  });
});
