// IPv4 subnets, to tell the members of the Wi-Fi Direct group by their address.
// Free of native imports, so that it runs under the tests too.

/** One IPv4 address of a network interface and the length of its subnet prefix. */
export interface InterfaceAddress {
  readonly address: string;
  readonly prefixLength: number;
}

/** The address as a 32-bit number, or undefined when it is no dotted IPv4 address. */
export function parseIpv4(text: string): number | undefined {
  // IPv6 sockets write an IPv4 peer as "::ffff:a.b.c.d".
  const plain = text.startsWith('::ffff:') ? text.slice('::ffff:'.length) : text;
  const parts = plain.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return undefined;
  }
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

/**
 * Whether `address` lies in the subnet of one of the interface's addresses
 * and is none of those addresses themselves: another host on that link.
 */
export function isOtherHostOnSubnets(
  address: string,
  interfaceAddresses: readonly InterfaceAddress[],
): boolean {
  const host = parseIpv4(address);
  if (host === undefined) return false;
  return interfaceAddresses.some(({ address: own, prefixLength }) => {
    const ownNumber = parseIpv4(own);
    if (ownNumber === undefined || prefixLength < 1 || prefixLength > 32) return false;
    const size = 2 ** (32 - prefixLength);
    return host !== ownNumber && Math.floor(host / size) === Math.floor(ownNumber / size);
  });
}
