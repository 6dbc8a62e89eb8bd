// Three server processes on one PostgreSQL database behind HAProxy, under a push load, with one process killed
// (SIGKILL) halfway: how many pushes were sent, acknowledged, found again byte for byte, and lost (acknowledged but
// not stored as sent). Loopback only; skipped without PostgreSQL or HAProxy.
import { randomUUID } from 'node:crypto';
import { sha256Hex } from '../server/src/security/secrets.ts';
import { openStore } from '../server/src/storage/open-storage.ts';
import { postgresSkipReason, startPostgresCluster } from '../server/src/test-support/postgres-cluster.ts';
import { haproxySkipReason, startServiceCluster } from '../server/src/test-support/service-cluster.ts';
import type { BenchRow } from './bench-row.ts';
import { backupDocument } from './sync-server.bench.ts';

const pushers = 24;
/**
 * Every pusher walks its own 20 accounts, 480 in all, so no two pushers ever push for the same
 * account and one account's pushes are sent one after the other.
 */
const accountsPerPusher = 20;
const seconds = 10;

export default async function run(): Promise<BenchRow[]> {
  // Either reason is enough to skip: the benchmark then starts nothing and reports no rows.
  const skip = postgresSkipReason ?? haproxySkipReason;
  if (skip) {
    process.stderr.write(`  skipped: ${skip}\n`);
    return [];
  }
  const database = await startPostgresCluster();
  try {
    const databaseUrl = await database.createDatabase();
    const service = await startServiceCluster(databaseUrl, 3);
    try {
      const store = await openStore({ databaseUrl, dataDir: '/nonexistent' });
      const accounts: { id: string; token: string }[] = [];
      try {
        for (let n = 0; n < pushers * accountsPerPusher; n += 1) {
          // The counter is padded to eight digits, so every number has eleven and differs: n = 479
          // gives 13700000479.
          const account = await store.findOrCreateAccount(`137${String(n).padStart(8, '0')}`, randomUUID(), Date.now());
          const token = randomUUID();
          // The database gets the token's hash, while the plain token stays in `accounts` for the
          // Authorization header. It expires after an hour, far beyond the 10-second load.
          await store.insertToken(sha256Hex(token), account.id, 'bench', Date.now(), Date.now() + 3_600_000);
          accounts.push({ id: account.id, token });
        }
      } finally {
        await store.db.close();
      }
      // A 100-record ledger, each push its own (a counter in it), so that every acknowledged one can be told apart.
      const base = backupDocument(100).slice(0, -1);
      // What the load was told is stored: the exact text is kept beside the snapshot id, so that
      // it can be compared after the load.
      const acknowledged: { account: number; id: number; text: string }[] = [];
      let requests = 0;
      let refused = 0;
      let failed = 0;
      const end = Date.now() + seconds * 1000;
      const killAt = Date.now() + (seconds * 1000) / 2;
      let killed = false;
      await Promise.all(
        Array.from({ length: pushers }, async (_, p) => {
          // The clock is read before a push, not during one: a push begun just before `end` is
          // still awaited and counted, so the load can overrun by as much as the request's
          // timeout.
          for (let round = 0; Date.now() < end; round += 1) {
            // Whichever pusher first passes the halfway mark kills the process. Nothing is awaited
            // between the test and the assignment, so no second pusher can get in and kill again.
            if (!killed && Date.now() >= killAt) {
              killed = true;
              service.processes[2].child.kill('SIGKILL');
            }
            // Pusher 2 in round 23 takes account 2 × 20 + 3 = 43.
            const a = p * accountsPerPusher + (round % accountsPerPusher);
            // `base` lacks the document's closing brace, so the last brace here closes it: pusher
            // 3 in round 7 ends the text with `,"bench":{"pusher":3,"round":7}}`.
            const text = `${base},"bench":{"pusher":${p},"round":${round}}}`;
            requests += 1;
            // The text goes into the body as it stands, not through JSON.stringify, because the
            // check compares it with the stored bytes. A broken connection or a timeout becomes
            // `undefined` and is counted as failed, so one lost request does not end the whole
            // load.
            const response = await fetch(`${service.apiBaseUrl}/sync/push`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${accounts[a].token}` },
              body: `{"deviceId":"bench","data":${text}}`,
              signal: AbortSignal.timeout(30_000),
            }).catch(() => undefined);
            if (response?.status === 200) {
              const { snapshotId } = (await response.json()) as { snapshotId: string };
              acknowledged.push({ account: a, id: Number(snapshotId), text });
            } else {
              // The unwanted body is read to its end so that the connection can be used again;
              // without a response there is nothing to read.
              await response?.arrayBuffer();
              if (response?.status === 429) refused += 1;
              else failed += 1;
            }
          }
        }),
      );
      const check = await openStore({ databaseUrl, dataDir: '/nonexistent' });
      let verified = 0;
      try {
        for (const ack of acknowledged) {
          const stored = await check.snapshotById(accounts[ack.account].id, ack.id);
          // A snapshot that is missing, not intact or different by a single character stays
          // unverified, and so counts as lost.
          if (stored?.intact && stored.data.toString() === ack.text) verified += 1;
        }
      } finally {
        await check.db.close();
      }
      const lost = acknowledged.length - verified;
      const group = 'sync service (3 processes, HAProxy, PostgreSQL)';
      const size = `${pushers} pushers, ${seconds} s, one process killed at ${seconds / 2} s`;
      const line = `  requests ${requests}, acknowledged ${acknowledged.length}, verified ${verified}, lost ${lost}, refused (429) ${refused}, failed ${failed}\n`;
      process.stderr.write(line);
      return [
        { group, name: 'push requests', size, value: requests, unit: 'requests' },
        { group, name: 'acknowledged', size, value: acknowledged.length, unit: 'pushes' },
        { group, name: 'verified byte for byte', size, value: verified, unit: 'pushes' },
        {
          group,
          name: 'lost (acknowledged, not stored)',
          size,
          value: lost,
          unit: 'pushes',
          target: '0',
          ok: lost === 0,
        },
        { group, name: 'failed (no answer, 502/503)', size, value: failed, unit: 'requests' },
        { group, name: 'refused (429)', size, value: refused, unit: 'requests' },
        {
          group,
          name: 'processes answering sync requests',
          size,
          value: service.answered().filter((count) => count > 0).length,
          unit: 'of 3',
        },
      ];
    } finally {
      // The server processes stop before the database they are connected to.
      await service.stop();
    }
  } finally {
    await database.stop();
  }
}
