/*
 * Tries the subnet test with members, the owner itself, outsiders and unusable input, then checks
 * that malformed addresses are not parsed.
 */
import { isOtherHostOnSubnets, parseIpv4 } from './ipv4_subnet';

describe('isOtherHostOnSubnets', () => {
  const group = [{ address: '192.168.49.1', prefixLength: 24 }];

  it.each([
    ['a client of the group', '192.168.49.37', group, true],
    ['the same client as an IPv6 socket writes it', '::ffff:192.168.49.37', group, true],
    ['the owner itself', '192.168.49.1', group, false],
    ['a host of the next subnet', '192.168.50.37', group, false],
    ['a host on another network of the phone', '10.0.0.7', group, false],
    ['any address when the interface has none', '192.168.49.37', [], false],
    ['a wider prefix', '10.1.200.3', [{ address: '10.1.0.1', prefixLength: 16 }], true],
    ['no address at all', 'not an address', group, false],
  ])('%s (%s): %p', (_name, address, interfaceAddresses, expected) => {
    expect(isOtherHostOnSubnets(address, interfaceAddresses)).toBe(expected);
  });

  // These fail by the number of parts, by a part above 255 or by a non-digit.
  it.each(['', '1.2.3', '1.2.3.4.5', '256.1.1.1', '1.2.3.x'])(
    'parseIpv4(%j) is no address',
    (text) => {
      expect(parseIpv4(text)).toBeUndefined();
    },
  );
});
