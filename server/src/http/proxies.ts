import { BlockList, isIP } from 'node:net';

/**
 * The proxies in front of the server (`TRUST_PROXY`): single addresses or CIDR ranges, IPv4 or IPv6.
 * Only a connection from one of them has its `X-Forwarded-For` believed; the client is then the
 * right-most address of that header that is not a listed proxy itself, so whatever a client writes
 * into the header ahead of what the proxy appends is never taken for its address.
 */
export interface Proxies {
  /** True for an address of a listed proxy (an IPv4-mapped IPv6 address counts as its IPv4 form). */
  includes(address: string): boolean;
}

/** The list read, or the first entry that is neither an address nor a range. */
export function parseProxies(entries: readonly string[]): Proxies | { bad: string } {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))) {
      return { bad: entry };
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return {
    includes(address) {
      const family = isIP(address);
      return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/** The proxies of a list that settings have already checked. */
export function trustedProxies(entries: readonly string[]): Proxies {
  const proxies = parseProxies(entries);
  if ('bad' in proxies) throw new Error(`not a proxy address: ${proxies.bad}`);
  return proxies;
}
