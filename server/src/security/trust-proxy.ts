// Which peers may tell the server a client's address (X-Forwarded-For): none, a hop count, or the proxies' addresses.
import { BlockList, isIP } from 'node:net';

/** What proxy-addr (and so Fastify) calls the private ranges. */
const namedRanges: Readonly<Record<string, readonly string[]>> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export type ProxyRange = Readonly<{ address: string; prefix: number; family: 'ipv4' | 'ipv6' }>;

/** An address or a range (`10.0.0.0/8`), or a named one; undefined for anything else. */
export function proxyRanges(item: string): ProxyRange[] | undefined {
  const named = namedRanges[item];
  if (named) return named.flatMap((range) => proxyRanges(range) ?? []);
  const [address, prefixText, extra] = item.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return undefined;
  const bits = version === 6 ? 128 : 32;
  if (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) return undefined;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  if (prefix > bits) return undefined;
  return [{ address, prefix, family: version === 6 ? 'ipv6' : 'ipv4' }];
}

const mappedIpv4 = new BlockList();
mappedIpv4.addSubnet('::ffff:0.0.0.0', 96, 'ipv6');

/**
 * How much of the IPv4 space a range covers, as a prefix length (0: all of it), IPv4-mapped IPv6 ranges included
 * (a client's IPv4 address matches them too); undefined when it covers no IPv4 address.
 */
export function ipv4PrefixOf({ address, prefix, family }: ProxyRange): number | undefined {
  if (family === 'ipv4') return prefix;
  if (prefix >= 96) return mappedIpv4.check(address, 'ipv6') ? prefix - 96 : undefined;
  // A range wider than the mapped block that holds one of its addresses holds all of them.
  const range = new BlockList();
  range.addSubnet(address, prefix, 'ipv6');
  return range.check('0.0.0.0', 'ipv4') ? 0 : undefined;
}

/** Fastify's trustProxy for a setting: a test of (peer address, hops from the server). */
export function proxyTrust(setting: boolean | number | string): boolean | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'boolean') return setting;
  // Fastify takes a bare count as trusting no one; proxy-addr's meaning of it is this.
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  const trusted = new BlockList();
  for (const range of setting.split(',').flatMap((item) => proxyRanges(item) ?? [])) {
    trusted.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const version = isIP(address);
    return version !== 0 && trusted.check(address, version === 6 ? 'ipv6' : 'ipv4');
  };
}
