// The sync server under a bounded loopback load: 200 accounts with a 1,000-record snapshot each, pulls and pushes
// at 50 connections against one server process (SQLite, and PostgreSQL when installed), next to a bare Fastify
// process that answers the same bytes from memory. Pulls are measured in rounds that alternate between the two
// processes, and each figure is the median of its rounds: on this shared machine a process's own rate drifts by a
// third from one minute to the next, and a single pair of loads compares two different moments.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../server/src/storage/open-storage.ts';
import { freePort } from '../server/src/test-support/postgres-cluster.ts';
import type { BenchRow } from './bench-row.ts';
import { type BenchStorage, benchPhone, onPostgres, seedAccount, serverEnv } from './sync-bench-server.ts';
import {
  type Load,
  type LoadOptions,
  load as loadWith,
  repo,
  startProcess,
  stopProcess,
  tokenHook,
} from './sync-load.ts';

const accounts = 200;
const recordsPerSnapshot = 1_000;
const connections = 50;
/**
 * Length of a measured load; the warm-up pulls pass their own, shorter duration.
 */
const seconds = 3;
/** Alternating pull loads on the bare process and the server; the median of each side's rounds is reported. */
const pullRounds = 3;
/** Before the measured pull loads: JIT, page cache and mmap warm for every process alike. */
const warmUpSeconds = 1;
const tsx = join(repo, 'node_modules/.bin/tsx');

const scenes = ['婚礼', '满月', '乔迁', '生日', '葬礼', '升学', '其他'];
/**
 * Names are built by indexing these strings, which yields whole characters because each of them is
 * a single UTF-16 unit. A character outside that range would be cut in half.
 */
const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂';

/**
 * Cuts the trailing Z, leaving a time without a zone: 1_734_000_000 gives 2024-12-12T10:40:00.000.
 */
const iso = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 23);

/** A backup document as the app pushes it: compact JSON, keys in the document's order. */
export function backupDocument(records: number): string {
  // A fixed moment instead of the clock, so that dates do not vary between runs. The random ids
  // do, but their length is constant, so a given record count gives a document of constant size.
  const now = 1_734_000_000;
  // One contact per eight records, rounded: 1,000 records give 125 and 100 give 13. From 1 to 3
  // records there would be none, and the events below would fail on looking one up. Names have two
  // or three characters: c = 3 gives 刘桂, c = 8 gives 吴杰军.
  const contacts = Array.from({ length: Math.round(records / 8) }, (_, c) => ({
    id: randomUUID(),
    name: `${surnames[c % surnames.length]}${given[(c * 7) % given.length]}${c % 3 ? given[c % given.length] : ''}`,
    relation: ['亲戚', '同事', '朋友', '同学', null][c % 5],
    phone: c % 4 ? null : `139${String(10_000_000 + c).slice(-8)}`,
    note: c % 6 ? null : '老家邻居',
    archived: c % 40 === 0,
    createdAt: iso(now - c * 3600),
    updatedAt: iso(now - c * 3600),
  }));
  // One event per two records, titled after a contact and a scene: of 500 events, number 130 takes
  // contact 130 % 125 = 5 and scene 130 % 7 = 4, 葬礼. Dates go back a day per event and start over
  // after 1,500.
  const events = Array.from({ length: Math.round(records / 2) }, (_, e) => {
    const type = scenes[e % scenes.length];
    return {
      id: randomUUID(),
      type,
      title: `${contacts[e % contacts.length].name}${type}`,
      date: iso(now - (e % 1500) * 86_400),
      location: e % 3 ? null : '县城酒店',
      reminderAt: e % 9 ? null : iso(now + 30 * 86_400),
      note: null,
      createdAt: iso(now - e * 600),
      updatedAt: iso(now - e * 600),
    };
  });
  // Contact and event are chosen by separate remainders. With 1,000 records they agree, since 125
  // divides 500: record 600 gets contact 100 and event 100, whose title names that same contact.
  // Amounts run from 20,000 to 510,000 cents in steps of 10,000 and repeat every 50 records.
  const giftRecords = Array.from({ length: records }, (_, r) => ({
    id: randomUUID(),
    direction: r % 3 ? 'received' : 'given',
    contactId: contacts[r % contacts.length].id,
    eventId: events[r % events.length].id,
    amountCents: (2 + (r % 50)) * 10_000,
    currency: 'CNY',
    occurredOn: iso(now - (r % 1500) * 86_400),
    giftType: r % 4 ? '礼金' : null,
    paymentMethod: ['微信', '现金', '支付宝', '银行卡'][r % 4],
    note: r % 5 ? null : '随礼【导入】',
    linkedRecordId: null,
    notificationId: r % 9 ? null : 100_000 + r,
    source: r % 7 ? 'local' : 'imported_text',
    createdAt: iso(now - r * 60),
    updatedAt: iso(now - r * 60),
  }));
  // The added digits turn the milliseconds into microseconds. The text must end with the object's
  // closing brace: the cluster benchmark cuts off that one character to append a member of its
  // own.
  return JSON.stringify({ schemaVersion: 2, exportedAt: `${iso(now)}123`, contacts, events, giftRecords });
}

/** Seeds the accounts straight into the database (the sign-in limits would refuse 200 sign-ins from one address). */
async function seed(storage: BenchStorage, document: string): Promise<string[]> {
  const store = await openStore(storage);
  const bytes = Buffer.from(document);
  const tokens: string[] = [];
  const now = Date.now();
  try {
    for (let n = 0; n < accounts; n += 1) {
      const { account, token } = await seedAccount(store, benchPhone(n), now);
      // Each account needs a snapshot before the load starts, so that its pulls have a document to
      // answer with.
      await store.addSnapshot(account.id, 'bench-device', bytes, now, 10);
      tokens.push(token);
    }
  } finally {
    // Closed even when seeding fails, and before the server process is started on the same
    // database.
    await store.db.close();
  }
  return tokens;
}

/**
 * What the load needs to know of either process. The bare one has no `hook`, so its requests carry
 * no token.
 */
type Target = { pullUrl: string; pushUrl: string; cheapUrl: string; hook?: string; stop(): Promise<void> };

async function startServer(storage: BenchStorage, document: string): Promise<Target> {
  const tokens = await seed(storage, document);
  const port = await freePort();
  const env = serverEnv(port, storage);
  const server = await startProcess([tsx, 'server/src/server.ts'], env, port);
  const base = `http://127.0.0.1:${port}/api/sync`;
  // The hook file is written to the storage's data directory, which therefore has to outlive the
  // load; `run` removes it after the server has stopped.
  return {
    pullUrl: `${base}/pull`,
    pushUrl: `${base}/push`,
    cheapUrl: `http://127.0.0.1:${port}/api/health`,
    hook: tokenHook(storage.dataDir, tokens),
    stop: () => stopProcess(server),
  };
}

/**
 * Passed to node as program text. The answer is read into memory once, at start, so no pull
 * touches the disk. `GET /` serves both the start-up probe and the cheap request, and the POST
 * handler makes Fastify parse the whole body but answers with a few bytes.
 */
const bareServer = `
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
const bytes = readFileSync(process.env.BARE_FILE);
const app = Fastify({ bodyLimit: 20 * 1024 * 1024 });
app.get('/', async () => 'up');
app.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
app.post('/bare', async (request) => ({ ok: true, size: Object.keys(request.body).length }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

async function startBare(pullAnswer: string): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'sync-bench-bare-'));
  const file = join(dir, 'answer.json');
  // Written before the process starts, because the program reads it while loading.
  writeFileSync(file, pullAnswer);
  const port = await freePort();
  const env = { PORT: String(port), BARE_FILE: file };
  // `--input-type=module` allows the `import` lines and the top-level `await` in the program text.
  // Its `fastify` import resolves from the working directory, which `startProcess` sets to the
  // repository.
  const server = await startProcess([process.execPath, '--input-type=module', '-e', bareServer], env, port);
  const url = `http://127.0.0.1:${port}/bare`;
  return {
    pullUrl: url,
    pushUrl: url,
    cheapUrl: `http://127.0.0.1:${port}/`,
    async stop() {
      await stopProcess(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The defaults come first in the spread, so a caller's own duration or connection count wins.
 */
const load = (url: string, options: Omit<LoadOptions, 'duration' | 'connections'> & Partial<LoadOptions>) =>
  loadWith(url, { duration: seconds, connections, ...options });

/**
 * Sorts a copy, by number, since the default sort compares as text. Three rounds give index 1, the
 * middle one; an even count gives the upper of the two middle values, and an empty list gives
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Pull rounds alternating between the two, then one push load each. */
async function measure(server: Target, bare: Target, pushBody: string) {
  const pull = (target: Target, duration = seconds) =>
    load(target.pullUrl, { method: 'GET', hook: target.hook, duration });
  // The results of both warm-up loads are dropped.
  await pull(bare, warmUpSeconds);
  await pull(server, warmUpSeconds);
  const rounds: { server: Load; bare: Load }[] = [];
  // The two awaits in the literal run in order, bare first, so the processes are never loaded at
  // the same time.
  for (let round = 0; round < pullRounds; round += 1)
    rounds.push({ bare: await pull(bare), server: await pull(server) });
  // Each figure takes its own median, so the rate, p50 and p99 may come from different rounds.
  // Counts are summed instead, so that a failure in a single round still shows.
  const medianOf = (side: 'server' | 'bare'): Load => ({
    requestsPerSecond: median(rounds.map((r) => r[side].requestsPerSecond)),
    p50: median(rounds.map((r) => r[side].p50)),
    p99: median(rounds.map((r) => r[side].p99)),
    failures: rounds.reduce((sum, r) => sum + r[side].failures, 0),
    errors: rounds.reduce((sum, r) => sum + r[side].errors, 0),
    timeouts: rounds.reduce((sum, r) => sum + r[side].timeouts, 0),
    refused: rounds.reduce((sum, r) => sum + r[side].refused, 0),
    statuses: {},
    answered: rounds.reduce((sum, r) => sum + r[side].answered, 0),
  });
  // The push load, and beside it one connection asking a cheap question 50 times a second: how long it waits.
  const push = async (target: Target) => {
    // Both loads last the default 3 seconds, so the cheap requests, about 150 at 50 a second, all
    // compete with pushes.
    const [pushes, cheap] = await Promise.all([
      load(target.pushUrl, { method: 'POST', hook: target.hook, body: pushBody }),
      load(target.cheapUrl, { method: 'GET', connections: 1, workers: 1, rate: 50 }),
    ]);
    return { pushes, cheap };
  };
  // Pushes come after all the pull rounds, so that their writes do not disturb the pulls, and
  // again load one process at a time.
  const pushes = { server: await push(server), bare: await push(bare) };
  return {
    measured: { pull: medianOf('server'), push: pushes.server.pushes, cheap: pushes.server.cheap },
    bare: { pull: medianOf('bare'), push: pushes.bare.pushes, cheap: pushes.bare.cheap },
  };
}

type Measured = { pull: Load; push: Load; cheap: Load };

function rows(backend: string, measured: Measured, bare: Measured, sqlitePull?: Load): BenchRow[] {
  const group = `sync server (${backend})`;
  const size = `${accounts}×${recordsPerSnapshot} rec, ${connections} conn`;
  // Matches the name `run` passes, letter for letter; the target against the bare process applies
  // to this backend alone.
  const sqlite = backend === 'SQLite';
  const out: BenchRow[] = [];
  for (const kind of ['pull', 'push'] as const) {
    const m = measured[kind];
    const ref = bare[kind];
    out.push(
      {
        group,
        name: `${kind} throughput`,
        size,
        value: m.requestsPerSecond,
        unit: 'req/s',
        reference: `bare Fastify ${kind === 'pull' ? 'same bytes from memory' : 'JSON body parsed'}`,
        referenceValue: ref.requestsPerSecond,
        ...(kind === 'pull' &&
          sqlite && { target: '≥ 0.3× bare', ok: m.requestsPerSecond >= 0.3 * ref.requestsPerSecond }),
      },
      {
        group,
        name: `${kind} latency p50`,
        size,
        value: m.p50,
        unit: 'ms',
        reference: 'bare',
        referenceValue: ref.p50,
      },
      {
        group,
        name: `${kind} latency p99`,
        size,
        value: m.p99,
        unit: 'ms',
        reference: 'bare',
        referenceValue: ref.p99,
        ...(kind === 'pull' && { target: '≤ 250 ms', ok: m.p99 <= 250 }),
      },
    );
    // A push refused before its body is read has its connection closed, which the load counts as an error too.
    const answeredBadly = m.failures - m.errors;
    // `failures` includes connection errors but not refusals. With 12 errors, 40 answers outside
    // 2xx and 37 of those refused, it is 15, and taking off the errors leaves 3 answers that were
    // really bad.
    if (answeredBadly > 0)
      out.push({ group, name: `${kind} failed requests`, size, value: answeredBadly, unit: 'requests' });
    if (m.errors > 0) {
      out.push({ group, name: `${kind} connections ended without an answer`, size, value: m.errors, unit: 'requests' });
    }
  }
  // Absent for SQLite itself. If SQLite managed 800 pulls a second, this backend needs 400.
  if (sqlitePull) {
    out.push({
      group,
      name: 'pull throughput vs SQLite',
      size,
      value: measured.pull.requestsPerSecond,
      unit: 'req/s',
      reference: 'the SQLite server, same load',
      referenceValue: sqlitePull.requestsPerSecond,
      target: '≥ 0.5× SQLite',
      ok: measured.pull.requestsPerSecond >= 0.5 * sqlitePull.requestsPerSecond,
    });
  }
  out.push(
    {
      group,
      name: 'push timeouts',
      size,
      value: measured.push.timeouts,
      unit: 'requests',
      target: '0',
      ok: measured.push.timeouts === 0,
    },
    {
      group,
      name: 'pushes refused (413 / 429 / 503)',
      size,
      value: measured.push.refused,
      unit: 'requests',
    },
    {
      group,
      name: 'cheap request p99 while pushing',
      size: '1 conn, 50/s, beside the push load',
      value: measured.cheap.p99,
      unit: 'ms',
      reference: 'bare: GET / beside its push load',
      referenceValue: bare.cheap.p99,
      target: '≤ 50 ms',
      // No answer at all gives a p99 of 0: only answered, untimed-out requests count.
      ok:
        measured.cheap.p99 <= 50 &&
        measured.cheap.failures === 0 &&
        measured.cheap.timeouts === 0 &&
        measured.cheap.answered > 0,
    },
    {
      group,
      name: 'cheap requests answered / timed out',
      size: '1 conn, 50/s, beside the push load',
      value: measured.cheap.answered,
      unit: `answered, ${measured.cheap.timeouts} timed out`,
    },
  );
  return out;
}

export default async function run(): Promise<BenchRow[]> {
  const document = backupDocument(recordsPerSnapshot);
  // Parsed first so that the document is nested as an object, not as a quoted string. All pushes
  // send this one body, whichever account's token they carry.
  const pushBody = JSON.stringify({ deviceId: randomUUID(), data: JSON.parse(document) });
  // Put together as text, so that the document's bytes are the same ones that were seeded.
  const pullAnswer = `{"snapshot":{"data":${document},"deviceId":"bench-device","createdAt":"2025-01-01T00:00:00.000Z"}}`;
  process.stderr.write(`  snapshot ${Math.round(document.length / 1024)} KB\n`);

  const out: BenchRow[] = [];
  let sqlitePull: Load | undefined;
  // Every backend gets a fresh bare process to compare with. The nested `finally` blocks stop it
  // even when seeding or starting the server fails.
  const backend = async (name: string, storage: BenchStorage) => {
    const bare = await startBare(pullAnswer);
    try {
      const server = await startServer(storage, document);
      try {
        const { measured, bare: reference } = await measure(server, bare, pushBody);
        out.push(...rows(name, measured, reference, name === 'SQLite' ? undefined : sqlitePull));
        // Kept as the reference for the backend measured later, which is why SQLite has to run
        // first.
        if (name === 'SQLite') sqlitePull = measured.pull;
      } finally {
        await server.stop();
      }
    } finally {
      await bare.stop();
    }
  };

  const dataDir = mkdtempSync(join(tmpdir(), 'sync-bench-'));
  try {
    await backend('SQLite', { dataDir });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  // PostgreSQL holds the snapshots, but a data directory is still needed, at least for the token
  // hook file.
  const pgDir = mkdtempSync(join(tmpdir(), 'sync-bench-pg-'));
  try {
    await onPostgres(async (cluster) => {
      await backend('PostgreSQL', { dataDir: pgDir, databaseUrl: await cluster.createDatabase() });
    });
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
  }
  return out;
}
