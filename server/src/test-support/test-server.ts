// Starts the real server in-process on 127.0.0.1 with an ephemeral port, on SQLite in a temp dir or on a given
// PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { defaultLimits, type ServerConfig } from '../config.ts';

export type TestClock = { now: number; advance(ms: number): void };

/**
 * A fixed start makes time-dependent results repeatable; time moves only when a test calls
 * `advance` or sets `now`.
 */
export function testClock(start = Date.UTC(2025, 0, 1, 2)): TestClock {
  const clock = {
    now: start,
    advance(ms: number) {
      // Changes the shared object through `clock`, not `this`, so `advance` also works when passed
      // around detached. A reader must look up `clock.now` each time, since a copied number stays
      // behind.
      clock.now += ms;
    },
  };
  return clock;
}

export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  // The overrides are spread last and shallowly: a given `sms` or `limits` replaces the whole
  // default object. `dataDir` is looked up beforehand too, so no temp folder is made when the
  // caller names one.
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'sync-server-')),
    databasePoolSize: 10,
    apiPrefix: '/api',
    corsOrigins: ['http://localhost:8787', 'capacitor://localhost', 'https://localhost', 'http://localhost'],
    sms: { mode: 'test', testCode: '246810' },
    snapshotHistory: 10,
    bodyLimit: 20 * 1024 * 1024,
    storedSizeLimit: 16 * 1024 * 1024,
    pushMemoryLimit: 80 * 1024 * 1024,
    staticDir: join(tmpdir(), 'no-static-app'),
    trustProxy: false,
    cspConnectSrc: [],
    requestTimeoutMs: 30_000,
    logLevel: 'silent',
    limits: defaultLimits,
    now: Date.now,
    warnings: [],
    ...overrides,
  };
}

export type RunningServer = Readonly<{
  app: FastifyInstance;
  config: ServerConfig;
  /** http://127.0.0.1:port */
  origin: string;
  /** origin + API prefix */
  apiBaseUrl: string;
  close(): Promise<void>;
}>;

/** `prepare` may add routes before the server starts listening. */
export async function startTestServer(
  config: ServerConfig = testConfig(),
  prepare?: (app: FastifyInstance) => void,
): Promise<RunningServer> {
  const app = await buildServer(config);
  // Fastify refuses new routes once it is listening, so this has to come before `listen`.
  prepare?.(app);
  // `config.port` is not used here: the system picks a free port, and `origin` carries the real
  // one.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    config,
    origin,
    apiBaseUrl: `${origin}${config.apiPrefix}`,
    async close() {
      await app.close();
      // Deleted only after the app has closed, and only if the path has the prefix `testConfig`
      // gives its folders. A test that restarts on the same data needs a folder named otherwise.
      if (config.dataDir.startsWith(join(tmpdir(), 'sync-server-')))
        rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}
