// How the settings' texts are checked and read: each failure is a ConfigError, which the start prints as one line.
import { isIP } from 'node:net';
import { ipv4PrefixOf, proxyRanges } from './security/trust-proxy.ts';

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

export const units = { b: 1, kb: 1024, mb: 1024 * 1024 } as const;

export function parseSize(key: string, text: string, max: number): number {
  const match = /^(\d+)\s*(b|kb|mb)?$/i.exec(text);
  const unit = match && units[(match[2] ?? 'b').toLowerCase() as keyof typeof units];
  const size = match && unit ? Number(match[1]) * unit : 0;
  if (!Number.isSafeInteger(size) || size < 1 || size > max) {
    throw new ConfigError(`${key} must be a size from 1 byte to ${max / units.mb}MB, such as 20MB, 512KB or 1048576`);
  }
  return size;
}

const cspHostSource =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*|(?:\*\.)?[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(?:\d{1,5}|\*))?(?:\/[\w.~!$&'()*+=:@%/-]*)?$/i;

/** A CSP source a header can carry: a scheme (`https:`) or a host with optional scheme, port and path, in ASCII. */
export function checkCspSource(source: string): void {
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source) || cspHostSource.test(source)) return;
  throw new ConfigError(
    `CSP_CONNECT_SRC: ${JSON.stringify(source)} is not a source such as https://api.example.cn, ` +
      'wss://api.example.cn:8443 or https: (a name outside ASCII goes in its xn-- form)',
  );
}

// A range no wider than the private ones (10.0.0.0/8, fc00::/7), and all of them together at most four /8s of IPv4:
// anything more trusts, in effect, whatever address a client writes.
const narrowestPrivateIpv4 = 8;
const narrowestPrivateIpv6 = 7;
const mostTrustedIpv4 = 4 * 2 ** 24;

/** A hop count or the proxies' addresses and ranges; `true` trusts any client's header. */
export function parseTrustProxy(
  text: string | undefined,
  deployment: 'development' | 'test' | 'production',
): boolean | number | string {
  if (text === undefined || text === 'false') return false;
  const everyone = (what: string) => {
    if (deployment === 'development') return;
    throw new ConfigError(
      `TRUST_PROXY=${what} lets any client choose its address; give the hop count (1) or the proxies' addresses`,
    );
  };
  if (text === 'true') {
    everyone('true');
    return true;
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops < 1 || hops > 10) throw new ConfigError('TRUST_PROXY hop count must be from 1 to 10');
    return hops;
  }
  const items = splitList(text) ?? [];
  let ipv4Addresses = 0;
  for (const item of items) {
    const ranges = proxyRanges(item);
    if (!ranges) {
      throw new ConfigError(
        `TRUST_PROXY: ${JSON.stringify(item)} is neither an address, a range (10.0.0.0/8) nor a hop count`,
      );
    }
    for (const range of ranges) {
      const ipv4Prefix = ipv4PrefixOf(range);
      if (ipv4Prefix !== undefined) ipv4Addresses += 2 ** (32 - ipv4Prefix);
      const tooWide =
        (ipv4Prefix !== undefined && ipv4Prefix < narrowestPrivateIpv4) ||
        (range.family === 'ipv6' && range.prefix < narrowestPrivateIpv6);
      if (tooWide) everyone(item);
    }
  }
  if (ipv4Addresses > mostTrustedIpv4) everyone(items.join(','));
  return items.join(',');
}

/** The gateway gets every code: over HTTPS, or plain HTTP to this machine only. */
export function checkWebhookUrl(text: string): void {
  if (!URL.canParse(text)) throw new ConfigError('SMS_WEBHOOK_URL is not a valid URL');
  const url = new URL(text);
  // fetch refuses such a URL, and the error that says so quotes it.
  if (url.username || url.password) {
    throw new ConfigError(
      "SMS_WEBHOOK_URL must hold no user or password: put the gateway's secret in SMS_WEBHOOK_SECRET (sent as a bearer token)",
    );
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new ConfigError('SMS_WEBHOOK_URL must be https (http only to a loopback address)');
}

export function splitList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean);
}
