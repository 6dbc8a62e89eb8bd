// The sync server under pushes that do not compress, on SQLite and on PostgreSQL: 50 clients each push bodies of 20 MB
// of random base64 text, one after another, for 6 s (each stores about 15 MB, under the 16 MB stored-size limit, so
// every push let in is written), while one connection asks GET /api/health 50 times a second and another pulls a
// 100-record ledger 20 times a second: what a balancer's health check and a phone wait meanwhile. The pushers wait as
// long as a refusal's Retry-After says before their next push, as a client should; a second load, informative, has
// them push again at once. RSS is the server process's peak (VmHWM). No reference process: the figures are held
// against fixed targets. Loopback only; a fresh server process for each load.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/storage/open-storage.ts';
import { freePort } from '../server/src/test-support/postgres-cluster.ts';
import type { BenchRow } from './bench-row.ts';
import { type BenchStorage, benchPhone, onPostgres, seedAccount, serverEnv } from './sync-bench-server.ts';
import { type Load, load, type PushLoad, pushLoad, startProcess, stopProcess } from './sync-load.ts';
import { backupDocument } from './sync-server.bench.ts';

const accounts = 200;
const connections = 50;
const bodyBytes = 20_000_000;
const seconds = 6;
const targets = { cheapP99Ms: 50, rssMb: 1024 };

/** Accounts and tokens straight into the database (the sign-in limits would refuse 200 sign-ins from one address). */
async function seed(storage: BenchStorage): Promise<{ pushers: string[]; reader: string }> {
  const store = await openStore(storage);
  const now = Date.now();
  try {
    const pushers: string[] = [];
    for (let n = 0; n < accounts; n += 1) pushers.push((await seedAccount(store, benchPhone(n), now)).token);
    const reader = await seedAccount(store, '13900000000', now);
    await store.addSnapshot(reader.account.id, 'bench-device', Buffer.from(backupDocument(100)), now, 10);
    return { pushers, reader: reader.token };
  } finally {
    await store.db.close();
  }
}

/** Peak resident memory of a process, in MB. */
function peakRssMb(pid: number): number {
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

type Measured = { pushes: PushLoad; health: Load; pull: Load; rssMb: number };

async function measure(storage: BenchStorage, body: Buffer, honourRetryAfter: boolean): Promise<Measured> {
  const { pushers, reader } = await seed(storage);
  const port = await freePort();
  // One kept per account: the disk holds at most an account's newest.
  const env = serverEnv(port, storage, { SNAPSHOT_HISTORY: '1' });
  // Node itself, not the tsx command (which would run the server as a child): its pid is the server's.
  const args = [process.execPath, '--import', import.meta.resolve('tsx'), 'server/src/server.ts'];
  const server = await startProcess(args, env, port);
  try {
    const api = `http://127.0.0.1:${port}/api`;
    const [pushes, health, pull] = await Promise.all([
      pushLoad(`${api}/sync/push`, body, pushers, { connections, seconds, honourRetryAfter }),
      load(`${api}/health`, { method: 'GET', connections: 1, workers: 1, rate: 50, duration: seconds }),
      load(`${api}/sync/pull`, {
        method: 'GET',
        connections: 1,
        workers: 1,
        rate: 20,
        duration: seconds,
        headers: { authorization: `Bearer ${reader}` },
      }),
    ]);
    return { pushes, health, pull, rssMb: peakRssMb(server.pid ?? 0) };
  } finally {
    await stopProcess(server);
  }
}

const answeredInTime = (l: Load) => l.failures === 0 && l.timeouts === 0 && l.answered > 0;

function pushFigures(pushes: PushLoad) {
  const refusals = ['413', '429', '503'].map((code) => [code, pushes.statuses[code] ?? 0] as const);
  const refused = refusals.reduce((sum, [, count]) => sum + count, 0);
  const stored = pushes.statuses['200'] ?? 0;
  const answered = Object.values(pushes.statuses).reduce((sum, count) => sum + count, 0);
  return {
    stored,
    refused,
    refusedText: `pushes (${refusals.map(([code, count]) => `${code}: ${count}`).join(', ')})`,
    // Answers other than 200 or a refusal.
    failed: answered - stored - refused,
  };
}

function rows(backend: string, m: Measured, flood: Measured): BenchRow[] {
  const group = `sync big pushes (${backend})`;
  const size = `${connections} conn × ${bodyBytes / 1e6} MB incompressible, ${seconds} s`;
  const pushes = pushFigures(m.pushes);
  const floodPushes = pushFigures(flood.pushes);
  const floodSize = `${size}, pushers ignoring Retry-After`;
  const waited = (name: string, l: Load): BenchRow => ({
    group,
    name,
    size,
    value: l.p99,
    unit: 'ms',
    target: `≤ ${targets.cheapP99Ms} ms`,
    ok: l.p99 <= targets.cheapP99Ms && answeredInTime(l),
  });
  return [
    waited('cheap request p99 (GET /api/health, 50/s)', m.health),
    waited('pull of a 100-record ledger p99 (20/s)', m.pull),
    {
      group,
      name: 'server peak RSS',
      size,
      value: m.rssMb,
      unit: 'MB',
      target: `≤ ${targets.rssMb} MB`,
      ok: m.rssMb <= targets.rssMb,
    },
    { group, name: 'pushes stored', size, value: pushes.stored, unit: 'pushes' },
    { group, name: 'pushes refused', size, value: pushes.refused, unit: pushes.refusedText },
    { group, name: 'pushes failed', size, value: pushes.failed, unit: 'pushes', target: '0', ok: pushes.failed === 0 },
    {
      group,
      // A refused push's connection is closed at once: a client still sending may see that before the answer.
      name: 'pushes whose connection closed before an answer',
      size,
      value: m.pushes.errors,
      unit: 'pushes',
    },
    { group, name: 'pushes still unanswered at the end', size, value: m.pushes.unanswered, unit: 'pushes' },
    { group, name: 'cheap request p99 (GET /api/health, 50/s)', size: floodSize, value: flood.health.p99, unit: 'ms' },
    { group, name: 'server peak RSS', size: floodSize, value: flood.rssMb, unit: 'MB' },
    { group, name: 'pushes refused', size: floodSize, value: floodPushes.refused, unit: floodPushes.refusedText },
  ];
}

async function backend(name: string, storage: () => Promise<BenchStorage>, body: Buffer): Promise<BenchRow[]> {
  const runs: Measured[] = [];
  for (const honourRetryAfter of [true, false]) {
    const where = await storage();
    try {
      runs.push(await measure(where, body, honourRetryAfter));
    } finally {
      rmSync(where.dataDir, { recursive: true, force: true });
    }
  }
  return rows(name, runs[0], runs[1]);
}

export default async function run(): Promise<BenchRow[]> {
  const prefix = `{"deviceId":"bench-device","data":{"noise":"`;
  const suffix = '"}}';
  const noise = randomBytes(bodyBytes)
    .toString('base64')
    .slice(0, bodyBytes - prefix.length - suffix.length);
  const body = Buffer.from(`${prefix}${noise}${suffix}`);
  const dataDir = async () => ({ dataDir: mkdtempSync(join(tmpdir(), 'sync-bench-big-')) });
  const out = await backend('SQLite', dataDir, body);

  await onPostgres(async (cluster) => {
    const postgres = async () => ({ ...(await dataDir()), databaseUrl: await cluster.createDatabase() });
    out.push(...(await backend('PostgreSQL', postgres, body)));
  });
  return out;
}
