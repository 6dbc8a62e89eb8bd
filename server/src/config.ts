// Server settings, read once from the environment. Every field can also be set directly by tests.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSmsTestCode } from '../../src/data/sync-config.ts';
import {
  ConfigError,
  checkCspSource,
  checkWebhookUrl,
  isLoopbackHost,
  parseSize,
  parseTrustProxy,
  splitList,
  units,
} from './setting-checks.ts';

export { ConfigError, isLoopbackHost };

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

function originOf(url: string | undefined): string | undefined {
  if (!url || !URL.canParse(url)) return undefined;
  return new URL(url).origin;
}
