import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * A client address in one spelling: an IPv4 address in dotted decimal ("203.0.113.8"), an IPv6
 * address in its canonical text (RFC 5952: lower case, no leading zeros, the longest run of zero
 * groups as "::"), and any IPv4 address written inside IPv6 ("::ffff:203.0.113.8",
 * "::ffff:cb00:7108", "0:0:0:0:0:ffff:203.0.113.8") as that IPv4 address. A port and brackets
 * that a proxy may add ("203.0.113.8:1234", "[2001:db8::1]:443") are removed, as is an IPv6
 * zone. Returns null for anything that is not an address (including "203.0.113.08": leading
 * zeros make some readers take a group as octal, so such text is not trusted as any address).
 */
export function normaliseAddress(text: string): string | null {
  let ip = text.trim();
  const bracketed = /^\[([^\]]+)\](?::(\d{1,5}))?$/.exec(ip);
  const withPort = bracketed ? null : /^([\d.]+):(\d{1,5})$/.exec(ip);
  const port = bracketed?.[2] ?? withPort?.[2];
  if (port !== undefined && Number(port) > 65535) return null;
  if (bracketed?.[1]) ip = bracketed[1];
  else if (withPort?.[1]) ip = withPort[1];
  if (isIPv4(ip)) return ip;
  ip = ip.split('%')[0] ?? ip;
  if (!isIPv6(ip)) return null;
  const groups = ipv6Groups(ip);
  // ::ffff:a.b.c.d is the IPv4 address a.b.c.d, in any of its spellings.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return canonicalIPv6(groups);
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(ip: string): number[] {
  let text = ip.toLowerCase();
  // A trailing dotted quad ("64:ff9b::1.2.3.4") stands for the last two groups.
  const quad = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => parseInt(g, 16));
}

/** RFC 5952 text of eight groups: the longest run of two or more zero groups (the first of equal runs) as "::". */
function canonicalIPv6(groups: number[]): string {
  let bestStart = -1;
  let bestLength = 1;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLength) [bestStart, bestLength] = [i, j - i];
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (bestStart < 0) return hex.join(':');
  return `${hex.slice(0, bestStart).join(':')}::${hex.slice(bestStart + bestLength).join(':')}`;
}

/**
 * The client an address stands for: an IPv4 address whole, an IPv6 address cut to its /64
 * network (one subscriber line gets a whole /64, so counting single IPv6 addresses would let one
 * client post under millions of them). `fallback` (the socket's own address) is used when `ip`
 * is not an address at all, so that a proxy's garbage never becomes a client of its own.
 */
export function clientKey(ip: string, fallback?: string): string {
  const address = normaliseAddress(ip) ?? (fallback === undefined ? null : normaliseAddress(fallback));
  if (address === null) return 'unknown';
  if (!address.includes(':')) return address;
  // Written as it always was ("2001:0db8:0001:0002::/64"), so that the hashes stored before
  // stay comparable with new ones.
  const network = ipv6Groups(address).slice(0, 4);
  return `${network.map((g) => g.toString(16).padStart(4, '0')).join(':')}::/64`;
}

/**
 * What is stored of a client address: a keyed hash of its client key. Without the key (which
 * never leaves the service and its database) the stored value cannot be traced back to an
 * address, even by trying every IPv4 address; with it, posts from one client can be grouped.
 */
export function addressHash(key: string, ip: string, fallback?: string): string {
  return createHmac('sha256', key).update(clientKey(ip, fallback)).digest('hex');
}
