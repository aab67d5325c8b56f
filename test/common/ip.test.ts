/*
 * Pins three address helpers with tables of literal inputs: the private-or-public verdict, the
 * parser that turns IPv6 text into eight 16-bit groups, and the rewrite of an IPv4-mapped address
 * to dotted form.
 */
import { describe, expect, it } from 'vitest';
import { isPrivateIp, parseIPv6, plainAddress } from '../../src/common/ip';

describe('the private-address judge', () => {
  // Forms the prefix rules alone used to miss.
  it.each([
    ['0:0:0:0:0:0:0:1', true], ['0:0::0', true], ['::ffff:7f00:1', true], ['::FFFF:C0A8:0101', true], ['::ffff:a00:1', true],
    ['::ffff:808:808', false], ['fe80::1%eth0', true], ['[::1]', true], ['febf::1', true], ['fec0::1', false],
    ['fcff::1', true], ['fe00::1', false], ['2001:db8::10.0.0.1', false], ['::127.0.0.1', false],
    ['1.2.3.4', false], ['172.32.1.1', false], ['100.64.0.1', false], [' 192.168.0.1 ', true],
  ])('%s → %s', (a, out) => {
    expect(isPrivateIp(a)).toBe(out);
  });

  // Text that is not IPv6 gives null, plain IPv4 included. A dotted tail fills two groups, two
  // bytes each: 1.2 is 1 × 256 + 2 = 0x102.
  it.each([
    ['::', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['::ffff:1.2.3.4', [0, 0, 0, 0, 0, 0xffff, 0x102, 0x304]],
    ['2001:db8::1', [0x2001, 0xdb8, 0, 0, 0, 0, 0, 1]],
    ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['1::2::3', null], ['1:2:3:4:5:6:7:8:9', null], ['12345::', null], ['1.2.3.4', null], ['::1.2.3', null],
  ])('reads %s as %j', (a, out) => {
    expect(parseIPv6(a)).toEqual(out);
  });

  it('writes a mapped address as the IPv4 address it carries', () => {
    expect(plainAddress('::ffff:8.8.8.8')).toBe('8.8.8.8');
    // Hex groups split into bytes: 808 gives 8.8 and 404 gives 4.4.
    expect(plainAddress('::ffff:808:404')).toBe('8.8.4.4');
    expect(plainAddress('2001:db8::1')).toBe('2001:db8::1');
    expect(plainAddress('9.9.9.9')).toBe('9.9.9.9');
  });
});
