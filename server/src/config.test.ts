import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('defaults to a local test-mode server on SQLite', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      databaseUrl: undefined,
      databasePoolSize: 10,
      apiPrefix: '/api',
      sms: { mode: 'test', testCode: '246810' },
      snapshotHistory: 10,
      bodyLimit: 20 * 1024 * 1024,
      trustProxy: false,
      warnings: [],
    });
    expect(config.dataDir).toBe(join(process.cwd(), 'data'));
    expect(config.corsOrigins).toEqual([
      'http://localhost:8787',
      'http://127.0.0.1:8787',
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/srv/sync',
      DATABASE_URL: 'postgres://u@db/sync',
      DATABASE_POOL_SIZE: '4',
      API_PREFIX: '/sync-api/',
      CORS_ORIGINS: 'https://app.example.cn, capacitor://localhost',
      SMS_MODE: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example.cn/send',
      SMS_WEBHOOK_SECRET: 's3cret',
      SMS_TEST_CODE: '135790',
      TLS_CERT: '/etc/tls/cert.pem',
      TLS_KEY: '/etc/tls/key.pem',
      SNAPSHOT_HISTORY: '3',
      BODY_LIMIT: '512KB',
      TRUST_PROXY: '1',
      VITE_SYNC_API_BASE_URL: 'https://api.example.cn/api',
      CSP_CONNECT_SRC: 'https://other.example.cn',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/sync',
      databaseUrl: 'postgres://u@db/sync',
      databasePoolSize: 4,
      apiPrefix: '/sync-api',
      corsOrigins: ['https://app.example.cn', 'capacitor://localhost'],
      sms: { mode: 'webhook', webhookUrl: 'https://sms.example.cn/send', webhookSecret: 's3cret', testCode: '135790' },
      tls: { certPath: '/etc/tls/cert.pem', keyPath: '/etc/tls/key.pem' },
      snapshotHistory: 3,
      bodyLimit: 512 * 1024,
      trustProxy: 1,
      cspConnectSrc: ['https://api.example.cn', 'https://other.example.cn'],
    });
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMS_MODE: 'aliyun' }, /SMS_MODE/],
    [{ SMS_MODE: 'webhook' }, /SMS_WEBHOOK_URL/],
    [{ SMS_TEST_CODE: '12345' }, /SMS_TEST_CODE/],
    [{ TLS_CERT: '/cert.pem' }, /TLS_KEY/],
    [{ BODY_LIMIT: 'lots' }, /BODY_LIMIT/],
    [{ SNAPSHOT_HISTORY: '0' }, /SNAPSHOT_HISTORY/],
    [{ SNAPSHOT_HISTORY: 'abc' }, /SNAPSHOT_HISTORY/],
    [{ SNAPSHOT_HISTORY: '2.5' }, /SNAPSHOT_HISTORY/],
    [{ BODY_LIMIT: '0' }, /BODY_LIMIT/],
    [{ BODY_LIMIT: '0MB' }, /BODY_LIMIT/],
    [{ TRUST_PROXY: 'true', NODE_ENV: 'production', SMS_MODE: 'test' }, /TRUST_PROXY=true/],
    [{ TRUST_PROXY: 'true', NODE_ENV: 'staging', SMS_MODE: 'test' }, /TRUST_PROXY=true/],
    [{ TRUST_PROXY: 'true', NODE_ENV: 'test' }, /TRUST_PROXY=true/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'http://sms.example.cn/send' }, /https/],
    [{ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'ftp://127.0.0.1/send' }, /https/],
    [{ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms:hunter2@sms.example.cn/send' }, /SMS_WEBHOOK_SECRET/],
    [{ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://hunter2@sms.example.cn/send' }, /SMS_WEBHOOK_SECRET/],
    [{ PHONE_HASH_SECRET: 'short' }, /PHONE_HASH_SECRET/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ API_PREFIX: 'api' }, /API_PREFIX/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [{}, 10],
    [{ SNAPSHOT_HISTORY: '' }, 10],
    [{ SNAPSHOT_HISTORY: '  ' }, 10],
    [{ SNAPSHOT_HISTORY: '3' }, 3],
  ])('reads %j as a history of %i', (env, history) => {
    expect(loadConfig(env).snapshotHistory).toBe(history);
  });

  it.each([
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 192.168.1.7', '10.0.0.0/8,192.168.1.7'],
    ['loopback,fd00::/8', 'loopback,fd00::/8'],
    ['false', false],
  ])('takes TRUST_PROXY=%s as %j', (text, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: text, NODE_ENV: 'production', SMS_MODE: 'test' }).trustProxy).toEqual(trustProxy);
  });

  it('trusts any forwarded address only in development', () => {
    expect(loadConfig({ TRUST_PROXY: 'true', NODE_ENV: 'development' }).trustProxy).toBe(true);
  });

  it.each(['production', 'PRODUCTION', 'Production', 'prod', 'staging', 'live'])(
    'treats NODE_ENV=%s as production: no implicit test mode',
    (nodeEnv) => {
      expect(() => loadConfig({ NODE_ENV: nodeEnv })).toThrow(/SMS_MODE=test/);
      const webhook = loadConfig({ NODE_ENV: nodeEnv, SMS_WEBHOOK_URL: 'https://sms.example.cn/send' });
      expect(webhook.sms.mode).toBe('webhook');
      expect(loadConfig({ NODE_ENV: nodeEnv, SMS_MODE: 'test' }).warnings).toEqual([
        expect.stringContaining('test mode is on in production'),
      ]);
    },
  );

  it.each(['development', 'Development', 'DEV', 'test', 'TEST', ''])('runs test mode for NODE_ENV=%j', (nodeEnv) => {
    expect(loadConfig({ NODE_ENV: nodeEnv })).toMatchObject({ sms: { mode: 'test' }, warnings: [] });
  });

  it.each([
    ['0.0.0.0', 1],
    ['::', 1],
    ['192.168.1.20', 1],
    ['127.0.0.1', 0],
    ['localhost', 0],
    ['::1', 0],
  ])('in test mode on HOST=%s warns %i time(s)', (host, count) => {
    const { warnings } = loadConfig({ HOST: host });
    expect(warnings.filter((w) => w.includes('NON-LOOPBACK'))).toHaveLength(count);
  });

  it.each(['https://sms.example.cn/send', 'http://127.0.0.1:9000/sms', 'http://localhost/sms', 'http://[::1]/sms'])(
    'takes the gateway %s',
    (url) => {
      expect(loadConfig({ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: url }).sms.webhookUrl).toBe(url);
    },
  );

  it('in production wants a real gateway, and warns when test mode is asked for', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/SMS_MODE=test/);
    const gateway = loadConfig({ NODE_ENV: 'production', SMS_WEBHOOK_URL: 'https://sms.example.cn/send' });
    expect(gateway).toMatchObject({ sms: { mode: 'webhook' }, warnings: [] });
    const testMode = loadConfig({ NODE_ENV: 'production', SMS_MODE: 'test' });
    expect(testMode.sms.mode).toBe('test');
    expect(testMode.warnings).toEqual([expect.stringContaining('test mode')]);
  });
});

describe('server start', () => {
  const tsx = join(process.cwd(), 'node_modules/.bin/tsx');
  const start = (env: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sync-start-'));
    const child = promisify(execFile)(tsx, ['server/src/server.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', ...env },
      timeout: 20_000,
    });
    return child.finally(() => rmSync(dataDir, { recursive: true, force: true }));
  };

  it('refuses to start in production without a gateway or an explicit test mode', async () => {
    const failure = await start({ NODE_ENV: 'production' }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stderr: expect.stringContaining('SMS_MODE=test') });
  });

  it.each([
    [{ BODY_LIMIT: '0' }, /^配置错误：BODY_LIMIT/],
    [{ SNAPSHOT_HISTORY: 'abc' }, /^配置错误：SNAPSHOT_HISTORY/],
    [{ TRUST_PROXY: 'true', NODE_ENV: 'PRODUCTION', SMS_MODE: 'test' }, /^配置错误：TRUST_PROXY/],
  ])('refuses %j in one line', async (env, line) => {
    const failure = await start(env).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1 });
    const { stderr } = failure as { stderr: string };
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });

  it.each([
    ['a file that is no database', (dir: string) => writeFileSync(join(dir, 'sync.sqlite'), 'x'.repeat(8192))],
    ['a folder where the database would be', (dir: string) => mkdirSync(join(dir, 'sync.sqlite'))],
    ['a data folder that is a file', (dir: string) => writeFileSync(join(dir, 'data'), '')],
  ])('stops in one line at %s', async (_name, damage) => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-damaged-'));
    try {
      damage(dir);
      const dataDir = existsSync(join(dir, 'data')) ? join(dir, 'data') : dir;
      const failure = await promisify(execFile)(tsx, ['server/src/server.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
        timeout: 20_000,
      }).catch((error: { code: number; stderr: string }) => error);
      expect(failure).toMatchObject({ code: 1 });
      const { stderr } = failure as { stderr: string };
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^数据库无法打开：\S*sync\.sqlite: /)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops in one line when PostgreSQL cannot be reached', async () => {
    const failure = await start({ DATABASE_URL: 'postgres://sync@127.0.0.1:1/sync' }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    const { stderr } = failure as { stderr: string };
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^数据库无法打开：PostgreSQL \(DATABASE_URL\): .*ECONNREFUSED/),
    ]);
  });

  it('starts in production with an explicit test mode, and says so in its log', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sync-start-'));
    const child = spawn(tsx, ['server/src/server.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', NODE_ENV: 'production', SMS_MODE: 'test' },
      detached: true,
    });
    let output = '';
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 20 s: ${output}`)), 20_000);
        child.stdout.on('data', (chunk) => {
          output += chunk;
          if (output.includes('Server listening')) {
            clearTimeout(timer);
            resolve();
          }
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      expect(output).toMatch(/"level":40.*SMS test mode is on in production/);
    } finally {
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      await new Promise((resolve) => (child.exitCode === null ? child.once('close', resolve) : resolve(null)));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
