// Server settings, read once from the environment. Every field can also be set directly by tests.
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSmsTestCode } from '../../src/data/sync-config.ts';
import { ipv4PrefixOf, proxyRanges } from './security/trust-proxy.ts';

export type SmsMode = 'test' | 'webhook';

export type SecurityLimits = Readonly<{
  codeTtlMs: number;
  maxCodeAttempts: number;
  sendIntervalMs: number;
  sendsPerPhonePerDay: number;
  sendsPerIpPerHour: number;
  loginsPerIpPer10Min: number;
  tokenTtlMs: number;
  pushesPerAccountPerMinute: number;
  /** Nesting and keys of a pushed body, the body's own object included. */
  pushMaxDepth: number;
  pushMaxKeys: number;
}>;

export type ServerConfig = Readonly<{
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Most PostgreSQL connections of each of the two pools: reads, and writes (of snapshots among them). */
  databasePoolSize: number;
  apiPrefix: string;
  corsOrigins: readonly string[];
  sms: Readonly<{ mode: SmsMode; testCode: string; webhookUrl?: string; webhookSecret?: string }>;
  tls?: Readonly<{ certPath: string; keyPath: string }>;
  snapshotHistory: number;
  bodyLimit: number;
  /** Largest snapshot as stored (compressed). */
  storedSizeLimit: number;
  /** Most bytes of push bodies one process holds at once. */
  pushMemoryLimit: number;
  /** The built app, served at "/" when the folder exists. */
  staticDir: string;
  trustProxy: boolean | number | string;
  /** Key of the phone numbers' hashes; generated and kept with the data when absent. */
  phoneHashSecret?: string;
  cspConnectSrc: readonly string[];
  requestTimeoutMs: number;
  logLevel: string;
  /** Where log lines go; stdout when absent. */
  logStream?: { write(line: string): void };
  limits: SecurityLimits;
  now: () => number;
  /** Printed once at start. */
  warnings: readonly string[];
}>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Above this a single push body costs more memory than one process should give it. */
const maxBodyLimit = 128 * 1024 * 1024;

export const defaultLimits: SecurityLimits = {
  codeTtlMs: 10 * 60_000,
  maxCodeAttempts: 5,
  sendIntervalMs: 60_000,
  sendsPerPhonePerDay: 10,
  sendsPerIpPerHour: 30,
  loginsPerIpPer10Min: 30,
  tokenTtlMs: 90 * 24 * 3_600_000,
  pushesPerAccountPerMinute: 20,
  pushMaxDepth: 64,
  pushMaxKeys: 1_000_000,
};

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Readonly<Record<string, string | undefined>>;

/** The one reader of settings, for the server and the operator tools alike: unset or blank means the default. */
export function settingsOf(env: Env) {
  const get = (key: string): string | undefined => {
    const value = env[key]?.trim();
    return value === '' ? undefined : value;
  };
  return {
    get,
    /** A whole number from `min` to `max`; anything else is a configuration error. */
    integer(key: string, fallback: number, min: number, max: number): number {
      const text = get(key);
      if (text === undefined) return fallback;
      const value = Number(text);
      if (!/^\d+$/.test(text) || value < min || value > max) {
        throw new ConfigError(`${key} must be a whole number from ${min} to ${max}`);
      }
      return value;
    },
  };
}

/** development / test (and unset) allow the conveniences of a developer's machine; anything else is production. */
export function deploymentOf(env: Env): 'development' | 'test' | 'production' {
  const value = settingsOf(env).get('NODE_ENV')?.toLowerCase();
  if (value === undefined || value === 'development' || value === 'dev') return 'development';
  if (value === 'test') return 'test';
  return 'production';
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const { get, integer } = settingsOf(env);
  const deployment = deploymentOf(env);
  const production = deployment === 'production';
  const warnings: string[] = [];

  // Not 0: the default allowed origins name the port.
  const port = integer('PORT', 8787, 1, 65_535);
  const host = get('HOST') ?? '127.0.0.1';
  const certPath = get('TLS_CERT');
  const keyPath = get('TLS_KEY');
  if (Boolean(certPath) !== Boolean(keyPath)) throw new ConfigError('TLS_CERT and TLS_KEY must be set together');
  const tls = certPath && keyPath ? { certPath: resolve(certPath), keyPath: resolve(keyPath) } : undefined;

  const apiPrefix = (get('API_PREFIX') ?? '/api').replace(/\/+$/, '');
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(apiPrefix)) throw new ConfigError('API_PREFIX must be a path such as /api');

  const scheme = tls ? 'https' : 'http';
  const corsOrigins = splitList(get('CORS_ORIGINS')) ?? [
    `${scheme}://localhost:${port}`,
    `${scheme}://127.0.0.1:${port}`,
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ];

  const explicitMode = get('SMS_MODE');
  if (explicitMode && explicitMode !== 'test' && explicitMode !== 'webhook') {
    throw new ConfigError('SMS_MODE must be "test" or "webhook"');
  }
  const mode: SmsMode = (explicitMode as SmsMode | undefined) ?? (production ? 'webhook' : 'test');
  const webhookUrl = get('SMS_WEBHOOK_URL');
  if (mode === 'webhook' && !webhookUrl) {
    throw new ConfigError(
      production
        ? `NODE_ENV=${get('NODE_ENV')} needs a real SMS gateway (SMS_WEBHOOK_URL); set SMS_MODE=test explicitly to run in test mode`
        : 'SMS_MODE=webhook needs SMS_WEBHOOK_URL',
    );
  }
  if (webhookUrl) checkWebhookUrl(webhookUrl);
  const testCode = get('SMS_TEST_CODE') ?? defaultSmsTestCode;
  if (!/^\d{6}$/.test(testCode)) throw new ConfigError('SMS_TEST_CODE must be six digits');
  if (production && mode === 'test') {
    warnings.push('SMS test mode is on in production: anyone can sign in to any phone number with the test code');
  }
  if (mode === 'test' && !isLoopbackHost(host)) {
    warnings.push(
      `SMS TEST MODE ON A NON-LOOPBACK ADDRESS (HOST=${host}): anyone who reaches this server can sign in to any phone number with the test code`,
    );
  }

  const phoneHashSecret = get('PHONE_HASH_SECRET');
  if (phoneHashSecret !== undefined && phoneHashSecret.length < 32) {
    throw new ConfigError('PHONE_HASH_SECRET must be at least 32 characters');
  }

  const apiOrigin = originOf(get('VITE_SYNC_API_BASE_URL'));
  const cspConnectSrc = [...(apiOrigin ? [apiOrigin] : []), ...(splitList(get('CSP_CONNECT_SRC')) ?? [])];
  for (const source of cspConnectSrc) checkCspSource(source);

  const bodyLimit = parseSize('BODY_LIMIT', get('BODY_LIMIT') ?? '20MB', maxBodyLimit);
  // Four pushes of 20 MB, one per checking thread: while one is checked, its text, parsed form and compressed form
  // take about three times its body again.
  const pushMemoryLimit = parseSize('PUSH_MEMORY_LIMIT', get('PUSH_MEMORY_LIMIT') ?? '80MB', 64 * 1024 * units.mb);
  if (pushMemoryLimit < bodyLimit) {
    throw new ConfigError(
      'PUSH_MEMORY_LIMIT must be at least BODY_LIMIT, or no push of the largest size is ever taken',
    );
  }

  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);

  return {
    port,
    host,
    ...loadStorageConfig(env),
    apiPrefix,
    corsOrigins,
    sms: { mode, testCode, webhookUrl, webhookSecret: get('SMS_WEBHOOK_SECRET') },
    tls,
    snapshotHistory: integer('SNAPSHOT_HISTORY', 10, 1, 10_000),
    bodyLimit,
    // A 100,000-record ledger takes about 10.4 MB compressed.
    storedSizeLimit: parseSize('STORED_SIZE_LIMIT', get('STORED_SIZE_LIMIT') ?? '16MB', maxBodyLimit),
    pushMemoryLimit,
    staticDir: resolve(get('STATIC_DIR') ?? resolve(repoRoot, 'dist')),
    trustProxy: parseTrustProxy(get('TRUST_PROXY'), deployment),
    phoneHashSecret,
    cspConnectSrc,
    requestTimeoutMs: 120_000,
    logLevel,
    limits: defaultLimits,
    now: Date.now,
    warnings,
  };
}

/** Only where the data lives: for operator tools that do not serve requests. */
export function loadStorageConfig(
  env: Env = process.env,
): Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'> {
  const { get, integer } = settingsOf(env);
  return {
    dataDir: resolve(get('DATA_DIR') ?? './data'),
    databaseUrl: get('DATABASE_URL'),
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
  };
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const units = { b: 1, kb: 1024, mb: 1024 * 1024 } as const;

function parseSize(key: string, text: string, max: number): number {
  const match = /^(\d+)\s*(b|kb|mb)?$/i.exec(text);
  const unit = match && units[(match[2] ?? 'b').toLowerCase() as keyof typeof units];
  const size = match && unit ? Number(match[1]) * unit : 0;
  if (!Number.isSafeInteger(size) || size < 1 || size > max) {
    throw new ConfigError(`${key} must be a size from 1 byte to ${max / units.mb}MB, such as 20MB, 512KB or 1048576`);
  }
  return size;
}

/** A CSP source a header can carry: a scheme (`https:`) or a host with optional scheme, port and path, in ASCII. */
const cspHostSource =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:\*|(?:\*\.)?[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::(?:\d{1,5}|\*))?(?:\/[\w.~!$&'()*+=:@%/-]*)?$/i;

function checkCspSource(source: string): void {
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
function parseTrustProxy(
  text: string | undefined,
  deployment: ReturnType<typeof deploymentOf>,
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
function checkWebhookUrl(text: string): void {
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

function splitList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean);
}

function originOf(url: string | undefined): string | undefined {
  if (!url || !URL.canParse(url)) return undefined;
  return new URL(url).origin;
}
