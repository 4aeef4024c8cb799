import { BlockList, isIP } from 'node:net';

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a peer address is this machine (an Android emulator reaches its host this way too). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || LOOPBACK_V4.test(v4);
}

/** The eight 16-bit groups of an IPv6 address (zone and embedded IPv4 included), or undefined. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0] ?? '';
  if (isIP(bare) !== 6) return undefined;
  let text = bare.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (s: string) => (s === '' ? [] : s.split(':').map((group) => parseInt(group, 16)));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const zeros = new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/**
 * The key a client is counted under: an IPv4 address as it is (a carrier's shared addresses are
 * not lumped together), an IPv6 address by its /64 prefix, the network one subscriber is given and
 * can pick addresses from at will. IPv4 addresses mapped into IPv6 count as IPv4.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  if (isIP(address) === 4) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * Whether an address is one of `entries` (addresses and CIDR ranges, as the settings list trusted
 * proxies); an IPv4 address mapped into IPv6 is matched as the IPv4 address it is.
 */
export function addressMatcher(entries: readonly string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const family = address === undefined ? 0 : isIP(address);
    return family !== 0 && list.check(address!, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The longest IPv6 address text (an IPv4 address mapped into it written out in full). */
const MAX_ADDRESS_LENGTH = 45;

/**
 * The client a chain of trusted proxies names, as `clientKey` counts it, from the
 * `X-Forwarded-For` they sent to `peer` (which must be trusted itself). The chain is read from the
 * right: each hop a trusted proxy added is believed, up to the first address that is no trusted
 * proxy, which is the client. A hop that is not a plain IPv4 or IPv6 address (a port, a zone, a
 * name, leading zeros, any other text) cannot be believed: the last trusted proxy is then the
 * client.
 */
export function forwardedClient(
  header: string | undefined,
  peer: string,
  isTrustedProxy: (address: string) => boolean,
): string {
  let client = peer;
  const hops = header === undefined ? [] : header.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!.trim();
    if (hop.length > MAX_ADDRESS_LENGTH || hop.includes('%') || isIP(hop) === 0) break;
    client = hop;
    if (!isTrustedProxy(hop)) break;
  }
  return clientKey(client);
}
