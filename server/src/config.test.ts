import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { freePort } from './test-support/postgres-cluster.ts';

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
      storedSizeLimit: 16 * 1024 * 1024,
      pushMemoryLimit: 80 * 1024 * 1024,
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
      STORED_SIZE_LIMIT: '24MB',
      PUSH_MEMORY_LIMIT: '1024MB',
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
      storedSizeLimit: 24 * 1024 * 1024,
      pushMemoryLimit: 1024 * 1024 * 1024,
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
    [{ PORT: '0' }, /PORT/],
    [{ BODY_LIMIT: '129MB' }, /BODY_LIMIT/],
    [{ STORED_SIZE_LIMIT: '0' }, /STORED_SIZE_LIMIT/],
    [{ PUSH_MEMORY_LIMIT: '16MB' }, /PUSH_MEMORY_LIMIT must be at least BODY_LIMIT/],
    [{ PUSH_MEMORY_LIMIT: '1MB', BODY_LIMIT: '2MB' }, /PUSH_MEMORY_LIMIT must be at least BODY_LIMIT/],
    [{ BODY_LIMIT: '9999999999999MB' }, /BODY_LIMIT/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ LOG_LEVEL: 'SILENT' }, /LOG_LEVEL/],
    [{ CSP_CONNECT_SRC: 'https://例子.cn' }, /CSP_CONNECT_SRC/],
    [{ CSP_CONNECT_SRC: 'https://api.example.cn\u0007' }, /CSP_CONNECT_SRC/],
    [{ CSP_CONNECT_SRC: 'https://api.example.cn;script-src' }, /CSP_CONNECT_SRC/],
    [{ CSP_CONNECT_SRC: "'unsafe-eval'" }, /CSP_CONNECT_SRC/],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/08x' }, /TRUST_PROXY/],
    ...['0.0.0.0/0', '0.0.0.0/1,128.0.0.0/1', '::/0', '::/8', '8.0.0.0/7', '::ffff:0.0.0.0/97'].map((range) => [
      { TRUST_PROXY: range, NODE_ENV: 'production', SMS_MODE: 'test' },
      /lets any client choose its address/,
    ]),
    [
      { TRUST_PROXY: 'uniquelocal,loopback,1.0.0.0/8,2.0.0.0/8,3.0.0.0/8', NODE_ENV: 'production', SMS_MODE: 'test' },
      /lets any client choose its address/,
    ],
  ] as [Record<string, string>, RegExp][])('refuses %j', (env, message) => {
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
    ['uniquelocal, loopback, linklocal', 'uniquelocal,loopback,linklocal'],
    ['100.64.0.0/10,fc00::/7', '100.64.0.0/10,fc00::/7'],
    ['::ffff:10.0.0.0/104', '::ffff:10.0.0.0/104'],
    ['false', false],
  ])('takes TRUST_PROXY=%s as %j', (text, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: text, NODE_ENV: 'production', SMS_MODE: 'test' }).trustProxy).toEqual(trustProxy);
  });

  it('trusts any forwarded address only in development', () => {
    expect(loadConfig({ TRUST_PROXY: 'true', NODE_ENV: 'development' }).trustProxy).toBe(true);
    expect(loadConfig({ TRUST_PROXY: '0.0.0.0/0', NODE_ENV: 'development' }).trustProxy).toBe('0.0.0.0/0');
  });

  it('takes CSP sources of every form a header carries', () => {
    const sources = 'https://api.example.cn wss://push.example.cn:8443,https: *.example.cn https://xn--fsqu00a.cn/v1/';
    expect(loadConfig({ CSP_CONNECT_SRC: sources }).cspConnectSrc).toEqual([
      'https://api.example.cn',
      'wss://push.example.cn:8443',
      'https:',
      '*.example.cn',
      'https://xn--fsqu00a.cn/v1/',
    ]);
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
  const start = async (env: Record<string, string>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sync-start-'));
    const child = promisify(execFile)(tsx, ['server/src/server.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()), LOG_LEVEL: 'info', ...env },
      timeout: 20_000,
    });
    return child.finally(() => rmSync(dataDir, { recursive: true, force: true }));
  };
  const failureOf = (env: Record<string, string>) =>
    start(env).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );

  it('refuses to start in production without a gateway or an explicit test mode', async () => {
    const failure = await start({ NODE_ENV: 'production' }).catch((error: { code: number; stderr: string }) => error);
    expect(failure).toMatchObject({ code: 1, stderr: expect.stringContaining('SMS_MODE=test') });
  });

  it.each([
    [{ BODY_LIMIT: '0' }, /^配置错误：BODY_LIMIT/],
    [{ BODY_LIMIT: '4096MB' }, /^配置错误：BODY_LIMIT/],
    [{ SNAPSHOT_HISTORY: 'abc' }, /^配置错误：SNAPSHOT_HISTORY/],
    [{ TRUST_PROXY: 'true', NODE_ENV: 'PRODUCTION', SMS_MODE: 'test' }, /^配置错误：TRUST_PROXY/],
    [{ TRUST_PROXY: '0.0.0.0/0', NODE_ENV: 'production', SMS_MODE: 'test' }, /^配置错误：TRUST_PROXY/],
    [{ CSP_CONNECT_SRC: 'https://a.example.cn;script-src' }, /^配置错误：CSP_CONNECT_SRC/],
    [{ CSP_CONNECT_SRC: 'https://例子.cn' }, /^配置错误：CSP_CONNECT_SRC/],
    [
      { CSP_CONNECT_SRC: 'https://a.example.cn\u001b[2J' },
      /^配置错误：CSP_CONNECT_SRC: "https:\/\/a\.example\.cn\\u001b\[2J"/,
    ],
    [{ LOG_LEVEL: 'verbose' }, /^配置错误：LOG_LEVEL/],
    [{ LOG_LEVEL: 'SILENT' }, /^配置错误：LOG_LEVEL/],
    [{ PORT: '0' }, /^配置错误：PORT/],
    [{ SMS_MODE: 'webhook', SMS_WEBHOOK_URL: 'https://sms:hunter2@sms.example.cn/' }, /^配置错误：SMS_WEBHOOK_URL/],
    [{ DATA_DIR: '/proc/no-such-folder/data' }, /^配置错误：DATA_DIR \/proc\/no-such-folder\/data/],
    [{ DATA_DIR: '/dev/null/data' }, /^配置错误：DATA_DIR \/dev\/null\/data/],
    [{ DATA_DIR: '/dev/null' }, /^配置错误：DATA_DIR \/dev\/null/],
  ])('refuses %j in one line, before it listens', async (env, line) => {
    const failure = await failureOf(env);
    expect(failure).toMatchObject({ code: 1 });
    expect(failure.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(failure.stderr).not.toContain('hunter2');
    expect(failure.stderr).not.toContain('\u001b');
  });

  it.each(['error', 'silent'])('writes its warnings to standard error at LOG_LEVEL=%s', async (level) => {
    // Not loopback, but the database is out of reach: the start fails after the warnings, before anything listens.
    const failure = await failureOf({
      NODE_ENV: 'production',
      SMS_MODE: 'test',
      HOST: '0.0.0.0',
      LOG_LEVEL: level,
      DATABASE_URL: 'postgres://sync@127.0.0.1:1/sync',
    });
    expect(failure.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^警告：SMS test mode is on in production/),
      expect.stringMatching(/^警告：SMS TEST MODE ON A NON-LOOPBACK ADDRESS \(HOST=0\.0\.0\.0\)/),
      expect.stringMatching(/^数据库无法打开：/),
    ]);
  });

  it.each([
    ['a file that is no database', (dir: string) => writeFileSync(join(dir, 'sync.sqlite'), 'x'.repeat(8192))],
    ['a folder where the database would be', (dir: string) => mkdirSync(join(dir, 'sync.sqlite'))],
  ])('stops in one line at %s', async (_name, damage) => {
    const dir = mkdtempSync(join(tmpdir(), 'sync-damaged-'));
    try {
      damage(dir);
      const failure = await promisify(execFile)(tsx, ['server/src/server.ts'], {
        env: { ...process.env, DATA_DIR: dir, PORT: String(await freePort()) },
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

  it('starts in production with an explicit test mode, and says so in its log and on standard error', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sync-start-'));
    const port = String(await freePort());
    const child = spawn(tsx, ['server/src/server.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: port, NODE_ENV: 'production', SMS_MODE: 'test', LOG_LEVEL: '' },
      detached: true,
    });
    let output = '';
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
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
      expect(errors).toMatch(/^警告：SMS test mode is on in production/);
    } finally {
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
      await new Promise((resolve) => (child.exitCode === null ? child.once('close', resolve) : resolve(null)));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
