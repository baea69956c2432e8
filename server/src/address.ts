import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The part of a client address that stands for one client: an IPv4 address whole, an IPv6
 * address cut to its /64 network (one subscriber line gets a whole /64, so counting single
 * IPv6 addresses would let one client post under millions of them). IPv4 written inside IPv6
 * ("::ffff:10.0.0.1") counts as the IPv4 address. Anything else is kept as it came.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped?.[1] && isIPv4(mapped[1])) return mapped[1];
  if (isIPv4(ip)) return ip;
  if (!isIPv6(ip)) return ip;
  const zoneless = ip.split('%')[0] ?? ip;
  return `${expandIPv6(zoneless).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each written as four lower-case hexadecimal digits. */
function expandIPv6(ip: string): string[] {
  let text = ip.toLowerCase();
  // A trailing dotted quad ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") stands for the last two groups.
  const quad = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.padStart(4, '0'));
}

/**
 * What is stored of a client address: a keyed hash of its client key. Without the key (which
 * never leaves the service and its database) the stored value cannot be traced back to an
 * address, even by trying every IPv4 address; with it, posts from one client can be grouped.
 */
export function addressHash(key: string, ip: string): string {
  return createHmac('sha256', key).update(clientKey(ip)).digest('hex');
}
