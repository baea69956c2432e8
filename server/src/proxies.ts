import net from 'node:net';
import { normaliseAddress } from './address.ts';

/**
 * Reads the proxies' addresses: each an IPv4 or IPv6 address, or a network in CIDR form
 * (`10.0.0.0/8`, `2001:db8::/32`). Throws with the entry at fault.
 */
export function parseProxies(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    const widest = family === 'ipv4' ? 32 : 128;
    if (!family || extra !== undefined || (prefix !== null && !(prefix >= 0 && prefix <= widest))) {
      throw new Error(`"${entry.slice(0, 60)}" is not an address or a network (such as 10.0.0.0/8)`);
    }
    if (prefix === null) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

/** Whether a peer is one of the proxies; IPv4-mapped IPv6 spellings count as their IPv4 address. */
export function trustedPeers(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = parseProxies(entries);
  return (address: string) => {
    const normal = normaliseAddress(address);
    if (normal === null) return false;
    return list.check(normal, net.isIPv4(normal) ? 'ipv4' : 'ipv6');
  };
}
