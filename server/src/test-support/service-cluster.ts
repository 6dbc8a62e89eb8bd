// Several server processes on one PostgreSQL database behind HAProxy (round robin, health-checked), all on loopback:
// the deployment the README describes, for the many-process test and its benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { freePort } from './postgres-cluster.ts';

export const haproxyBin = '/usr/sbin/haproxy';
export const haproxySkipReason = existsSync(haproxyBin) ? undefined : `no ${haproxyBin}`;

const repo = join(import.meta.dirname, '../../..');
// Node itself with tsx's loader, not the tsx command: that one runs the server as a child of its own, which a
// SIGKILL of the command would leave running.
const serverArgs = ['--import', import.meta.resolve('tsx'), 'server/src/server.ts'];

export type ServerProcess = { port: number; child: ChildProcess; output: string[] };

export type ServiceCluster = Readonly<{
  /** The balancer's API base, http://127.0.0.1:port/api */
  apiBaseUrl: string;
  processes: readonly ServerProcess[];
  /** The codes the SMS gateway was asked to send, newest last, per phone. */
  codes: Map<string, string[]>;
  /** Sync requests (pull, push) each process answered, from its log. */
  answered(): number[];
  stop(): Promise<void>;
}>;

async function waitFor(url: string, child?: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child && child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    const up = await fetch(url).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not come up`);
}

export type Answer = Readonly<{ status: number; headers: IncomingHttpHeaders; text: string }>;

/** One request from a local address of the caller's choice (127.0.0.2, …): a client on a machine of its own. */
export function requestFrom(
  localAddress: string,
  url: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * `maxConnections`: the balancer's limit of client connections at once (a phone keeps one open between syncs). `env`
 * adds to or overrides the processes' settings (TRUST_PROXY, NODE_ENV, …).
 */
export async function startServiceCluster(
  databaseUrl: string,
  count = 3,
  { maxConnections = 512, env = {} }: { maxConnections?: number; env?: Readonly<Record<string, string>> } = {},
): Promise<ServiceCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'sync-service-'));
  const codes = new Map<string, string[]>();
  const gateway = Fastify();
  gateway.post<{ Body: { phone: string; code: string } }>('/sms', async (request) => {
    codes.set(request.body.phone, [...(codes.get(request.body.phone) ?? []), request.body.code]);
    return { ok: true };
  });
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  const gatewayAddress = gateway.server.address();
  const gatewayPort = typeof gatewayAddress === 'object' && gatewayAddress ? gatewayAddress.port : 0;

  const processes: ServerProcess[] = [];
  let haproxy: ChildProcess | undefined;
  const stop = async () => {
    const all = [...processes.map((p) => p.child), ...(haproxy ? [haproxy] : [])];
    await Promise.all(
      all.map(async (child) => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const closed = new Promise((resolve) => child.once('close', resolve));
        child.kill('SIGTERM');
        const stuck = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await closed;
        clearTimeout(stuck);
      }),
    );
    await gateway.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let n = 0; n < count; n += 1) {
      const port = await freePort();
      const child = spawn(process.execPath, serverArgs, {
        cwd: repo,
        env: {
          ...process.env,
          NODE_ENV: 'production',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          DATABASE_POOL_SIZE: '5',
          SMS_MODE: 'webhook',
          SMS_WEBHOOK_URL: `http://127.0.0.1:${gatewayPort}/sms`,
          // One balancer in front: the client's address is the last one it adds.
          TRUST_PROXY: '1',
          SNAPSHOT_HISTORY: '1000',
          LOG_LEVEL: 'info',
          STATIC_DIR: join(dir, 'no-app'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const output: string[] = [];
      child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      processes.push({ port, child, output });
      // One at a time: the first migrates the database.
      await waitFor(`http://127.0.0.1:${port}/api/health`, child);
    }
    const port = await freePort();
    const config = join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      [
        'global',
        `  maxconn ${maxConnections}`,
        'defaults',
        '  mode http',
        '  timeout connect 2s',
        '  timeout client 30s',
        '  timeout server 30s',
        // A connection refused (a process gone) is tried on the next one; a request already sent never is.
        '  retries 3',
        '  option redispatch',
        'frontend api',
        `  bind 127.0.0.1:${port}`,
        '  default_backend servers',
        'backend servers',
        '  balance roundrobin',
        '  option forwardfor',
        '  option httpchk GET /api/health',
        '  http-check expect status 200',
        ...processes.map((p, n) => `  server s${n + 1} 127.0.0.1:${p.port} check inter 250ms fall 1 rise 2`),
        '',
      ].join('\n'),
    );
    haproxy = spawn(haproxyBin, ['-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    await waitFor(`http://127.0.0.1:${port}/api/health`, haproxy);
    return {
      apiBaseUrl: `http://127.0.0.1:${port}/api`,
      processes,
      codes,
      answered: () => processes.map((p) => p.output.join('').split('"url":"/api/sync/').length - 1),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
