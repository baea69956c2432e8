import { describe, expect, it } from 'vitest';
import { addressHash, clientKey, normaliseAddress } from '../src/address.ts';

describe('client addresses', () => {
  // [as a socket or a proxy may write it, the one spelling it stands for (null: not an address)]
  const spellings: [string, string | null][] = [
    ['203.0.113.8', '203.0.113.8'],
    ['203.0.113.8:1234', '203.0.113.8'],
    ['[203.0.113.8]', '203.0.113.8'],
    ['[203.0.113.8]:80', '203.0.113.8'],
    [' 203.0.113.8 ', '203.0.113.8'],
    ['::ffff:203.0.113.8', '203.0.113.8'],
    ['::FFFF:203.0.113.8', '203.0.113.8'],
    ['::ffff:cb00:7108', '203.0.113.8'],
    ['0:0:0:0:0:ffff:cb00:7108', '203.0.113.8'],
    ['0000:0000:0000:0000:0000:ffff:203.0.113.8', '203.0.113.8'],
    ['[::ffff:203.0.113.8]:443', '203.0.113.8'],
    ['2001:db8:1:2::1', '2001:db8:1:2::1'],
    ['[2001:db8:1:2::1]', '2001:db8:1:2::1'],
    ['[2001:db8:1:2::1]:8080', '2001:db8:1:2::1'],
    ['2001:0DB8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::1'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1'], // of two equal zero runs the first is shortened
    ['2001:db8:0:1:1:1:1:1', '2001:db8:0:1:1:1:1:1'], // a single zero group stays
    ['fe80::1%eth0', 'fe80::1'],
    ['::1', '::1'],
    ['::', '::'],
    ['64:ff9b::203.0.113.8', '64:ff9b::cb00:7108'], // NAT64 is an IPv6 network, not the IPv4 client
    ['203.0.113.08', null], // leading zeros read as octal by some: not trusted as any address
    ['203.0.113.256', null],
    ['unknown', null],
    ['', null],
    ['2001:db8::1::2', null],
    ['[2001:db8::1', null],
    ['203.0.113.8:99999', null],
  ];

  it.each(spellings)('reads %j as %j', (text, expected) => {
    expect(normaliseAddress(text)).toBe(expected);
  });

  it('counts every spelling of one client as one key, and different clients apart', () => {
    const keyOf = (ip: string) => clientKey(ip, '198.51.100.1');
    const ipv4 = ['203.0.113.8', '203.0.113.8:1234', '[203.0.113.8]', '::ffff:cb00:7108', '0:0:0:0:0:ffff:203.0.113.8'];
    expect(new Set(ipv4.map(keyOf))).toEqual(new Set(['203.0.113.8']));
    const ipv6 = ['2001:db8:1:2::1', '[2001:db8:1:2::1]:443', '2001:DB8:1:2:ffff::9', '2001:0db8:0001:0002::'];
    expect(new Set(ipv6.map(keyOf))).toEqual(new Set(['2001:0db8:0001:0002::/64']));
    // Two IPv4 clients written as mapped IPv6 are still two clients (no shared /64 of them).
    expect(keyOf('::ffff:cb00:7108')).not.toBe(keyOf('::ffff:cb00:7109'));
    expect(keyOf('2001:db8:1:3::1')).not.toBe(keyOf('2001:db8:1:2::1'));
  });

  it('falls back to the socket address when the forwarded text is not an address', () => {
    for (const junk of ['203.0.113.08', 'unknown', '', 'x'.repeat(300)]) {
      expect(clientKey(junk, '::ffff:198.51.100.1')).toBe('198.51.100.1');
      expect(addressHash('k'.repeat(32), junk, '198.51.100.1')).toBe(addressHash('k'.repeat(32), '198.51.100.1'));
    }
  });
});
