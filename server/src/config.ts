// Server settings, read once from the environment. Every field can also be set directly by tests.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSmsTestCode } from '../../src/data/sync-config.ts';

export type SmsMode = 'test' | 'webhook';

export type SecurityLimits = Readonly<{
  codeTtlMs: number;
  maxCodeAttempts: number;
  sendIntervalMs: number;
  sendsPerPhonePerDay: number;
  sendsPerIpPerHour: number;
  loginsPerIpPer10Min: number;
  tokenTtlMs: number;
}>;

export type ServerConfig = Readonly<{
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** Most PostgreSQL connections of each of the two pools: queries, and the large reads of the read worker. */
  databasePoolSize: number;
  apiPrefix: string;
  corsOrigins: readonly string[];
  sms: Readonly<{ mode: SmsMode; testCode: string; webhookUrl?: string; webhookSecret?: string }>;
  tls?: Readonly<{ certPath: string; keyPath: string }>;
  snapshotHistory: number;
  bodyLimit: number;
  /** The built app, served at "/" when the folder exists. */
  staticDir: string;
  trustProxy: boolean | number | string;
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

export const defaultLimits: SecurityLimits = {
  codeTtlMs: 10 * 60_000,
  maxCodeAttempts: 5,
  sendIntervalMs: 60_000,
  sendsPerPhonePerDay: 10,
  sendsPerIpPerHour: 30,
  loginsPerIpPer10Min: 30,
  tokenTtlMs: 90 * 24 * 3_600_000,
};

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env = process.env): ServerConfig {
  const get = (key: string) => {
    const value = env[key]?.trim();
    return value === '' ? undefined : value;
  };
  const production = get('NODE_ENV') === 'production';
  const warnings: string[] = [];

  const port = parseInteger('PORT', get('PORT') ?? '8787', 0, 65_535);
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
        ? 'NODE_ENV=production needs a real SMS gateway (SMS_WEBHOOK_URL); set SMS_MODE=test explicitly to run in test mode'
        : 'SMS_MODE=webhook needs SMS_WEBHOOK_URL',
    );
  }
  if (webhookUrl && !URL.canParse(webhookUrl)) throw new ConfigError('SMS_WEBHOOK_URL is not a valid URL');
  const testCode = get('SMS_TEST_CODE') ?? defaultSmsTestCode;
  if (!/^\d{6}$/.test(testCode)) throw new ConfigError('SMS_TEST_CODE must be six digits');
  if (production && mode === 'test') {
    warnings.push('SMS test mode is on in production: anyone can sign in to any phone number with the test code');
  }

  const apiOrigin = originOf(get('VITE_SYNC_API_BASE_URL'));
  const cspConnectSrc = [...(apiOrigin ? [apiOrigin] : []), ...(splitList(get('CSP_CONNECT_SRC')) ?? [])];

  return {
    port,
    host: get('HOST') ?? '127.0.0.1',
    ...loadStorageConfig(env),
    apiPrefix,
    corsOrigins,
    sms: { mode, testCode, webhookUrl, webhookSecret: get('SMS_WEBHOOK_SECRET') },
    tls,
    snapshotHistory: parseInteger('SNAPSHOT_HISTORY', get('SNAPSHOT_HISTORY') ?? '10', 1, 10_000),
    bodyLimit: parseSize('BODY_LIMIT', get('BODY_LIMIT') ?? '20MB'),
    staticDir: resolve(get('STATIC_DIR') ?? resolve(repoRoot, 'dist')),
    trustProxy: parseTrustProxy(get('TRUST_PROXY')),
    cspConnectSrc,
    requestTimeoutMs: 120_000,
    logLevel: get('LOG_LEVEL') ?? 'info',
    limits: defaultLimits,
    now: Date.now,
    warnings,
  };
}

/** Only where the data lives: for operator tools that do not serve requests. */
export function loadStorageConfig(
  env: Env = process.env,
): Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'> {
  return {
    dataDir: resolve(env.DATA_DIR?.trim() || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    databasePoolSize: parseInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE?.trim() || '10', 1, 1000),
  };
}

function parseInteger(key: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function parseSize(key: string, text: string): number {
  const match = /^(\d+)\s*(b|kb|mb)?$/i.exec(text);
  if (!match) throw new ConfigError(`${key} must be a size such as 20MB, 512KB or 1048576`);
  const unit = { b: 1, kb: 1024, mb: 1024 * 1024 }[(match[2] ?? 'b').toLowerCase() as 'b' | 'kb' | 'mb'];
  return Number(match[1]) * unit;
}

function parseTrustProxy(text: string | undefined): boolean | number | string {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  return /^\d+$/.test(text) ? Number(text) : text;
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
