// The family ledger: a new phone joining a 10,000-record ledger against the JSON import of the same ledger into an
// empty store; one record from one phone to the other against a bare authenticated round trip to the same server;
// and 300 ledgers × 3 devices syncing at once through three server processes behind HAProxy on PostgreSQL.
import { randomUUID } from 'node:crypto';
import { sha256Hex } from '../server/src/security/secrets.ts';
import { FamilyStore } from '../server/src/storage/family-store.ts';
import { openStore } from '../server/src/storage/open-storage.ts';
import { signIn } from '../server/src/test-support/family-phones.ts';
import { postgresSkipReason, startPostgresCluster } from '../server/src/test-support/postgres-cluster.ts';
import { haproxySkipReason, startServiceCluster } from '../server/src/test-support/service-cluster.ts';
import { startTestServer } from '../server/src/test-support/test-server.ts';
import { AppDatabase } from '../src/data/app-database.ts';
import { FamilyApiClient } from '../src/data/family-api-client.ts';
import { createInvitation, joinLedger, shareLedger } from '../src/data/family-ledger-actions.ts';
import { syncFamilyLedger } from '../src/data/family-sync.ts';
import { formatHlc } from '../src/data/store/family/hlc.ts';
import {
  encodeEntries,
  importLedgerKey,
  keyIdOf,
  newLedgerKey,
  sealMessage,
  toBase64,
} from '../src/data/store/family/seal.ts';
import { type BenchRow, median, percentile } from './bench-row.ts';
import { buildLedgerImage } from './ledger-fixture.ts';

/**
 * Also the pass mark of the join: a joined phone must hold exactly this many records. The timed
 * one-record syncs start at this size, and the ledger grows by one record per steady run.
 */
const records = 10_000;
const joinRuns = 3;
const steadyRuns = 30;

/**
 * Signs in over HTTP, then opens an in-memory database, filled from `image` when given and empty
 * otherwise. The token is returned beside the client because the bare round trip sends it by hand.
 * The caller owns `db` and has to close it.
 */
async function phoneOn(apiBaseUrl: string, phone: string, image?: Uint8Array) {
  const { token } = await signIn(apiBaseUrl, phone);
  const db = AppDatabase.openInMemory(image ? { image } : {});
  await db.ready();
  return { db, token, client: new FamilyApiClient(apiBaseUrl, token) };
}

/**
 * Works in two phases on one server. The join loop times import and join side by side, so both
 * medians come from alternating runs; the last phone that joined then becomes the receiver of the
 * one-record phase.
 */
async function joinAndSteady(): Promise<BenchRow[]> {
  const server = await startTestServer();
  // Each phone's database goes in as soon as it is open, so the `finally` closes it even when a
  // later step throws.
  const opened: AppDatabase[] = [];
  try {
    const creator = await phoneOn(server.apiBaseUrl, '13600000000', await buildLedgerImage(records));
    opened.push(creator.db);
    await shareLedger(creator.db, creator.client);
    // The creator syncs before anyone is invited: the joining phones start empty and are expected
    // to end up with the whole ledger.
    await syncFamilyLedger(creator.db, creator.client);
    // Exported once, outside the timings, so every import run reads the same text.
    const json = await creator.db.send.exportBackupJson();

    const importTimes: number[] = [];
    const joinTimes: number[] = [];
    let joined: Awaited<ReturnType<typeof phoneOn>> | undefined;
    for (let run = 0; run < joinRuns; run++) {
      // A fresh store per run keeps an import from meeting the records of the run before; it is
      // ready before the clock starts.
      const empty = AppDatabase.openInMemory();
      await empty.ready();
      let t = performance.now();
      await empty.send.importBackupJson(json);
      importTimes.push(performance.now() - t);
      await empty.close();

      // A different number each run, hence a different account: run 0 signs in as 13600000100, run
      // 1 as 13600000101, neither being the creator's 13600000000.
      const phone = await phoneOn(server.apiBaseUrl, `136000001${String(run).padStart(2, '0')}`);
      opened.push(phone.db);
      // The invitation is made before the clock starts, so the join figure holds only the new
      // phone's own work: joining and the sync that follows.
      const { text } = await createInvitation(creator.db, creator.client);
      t = performance.now();
      await joinLedger(phone.db, phone.client, text);
      await syncFamilyLedger(phone.db, phone.client);
      joinTimes.push(performance.now() - t);
      // Counted after the clock has stopped. A partial ledger ends the benchmark with an error
      // instead of passing for a fast join.
      const count = (await phone.db.getAllRecords()).length;
      if (count !== records) throw new Error(`joined phone holds ${count} records`);
      joined = phone;
    }

    // Steady state: one record saved on the creator's phone, then each side's sync, on the 10,000-record ledger.
    const other = joined as NonNullable<typeof joined>;
    // The three lists get one entry per run, taken back to back, so a slow moment of the machine
    // tends to touch the syncs and their reference alike.
    const sending: number[] = [];
    const receiving: number[] = [];
    const bare: number[] = [];
    // Months count from zero, so this is 1 May 2025.
    const day = new Date(2025, 4, 1);
    for (let run = 0; run < steadyRuns; run++) {
      // Saving is not timed. Amount and name change with the run (10,000 and 新客0, then 10,001 and
      // 新客1), which keeps the records apart.
      const { record } = await creator.db.saveFullRecord({
        amountCents: 10_000 + run,
        contactName: `新客${run}`,
        direction: 'received',
        eventType: '婚礼',
        occurredOn: day,
      });
      let t = performance.now();
      // Has to finish before the other phone syncs, or there would be nothing new to receive.
      await syncFamilyLedger(creator.db, creator.client);
      sending.push(performance.now() - t);
      t = performance.now();
      await syncFamilyLedger(other.db, other.client);
      receiving.push(performance.now() - t);
      // Looks for this run's own record by id, so a sync that brought nothing cannot count as a
      // quick one.
      if (!(await other.db.getRecordById(record.id))) throw new Error('the record did not arrive');
      t = performance.now();
      const response = await fetch(`${server.apiBaseUrl}/sync/pull`, {
        headers: { authorization: `Bearer ${other.token}` },
      });
      // The body is read to its end before the clock stops, so the reference covers the whole
      // answer and not just its headers.
      await response.arrayBuffer();
      bare.push(performance.now() - t);
    }
    const group = 'family ledger (SQLite server, loopback)';
    const reference = median(bare);
    return [
      {
        group,
        name: 'new phone joins until its ledger is complete',
        size: records,
        value: median(joinTimes),
        unit: 'ms',
        reference: 'JSON import of the same ledger into an empty store',
        referenceValue: median(importTimes),
        target: '≤ 3×',
        ok: median(joinTimes) <= 3 * median(importTimes),
      },
      {
        group,
        name: 'one record: the saving phone’s sync',
        size: records,
        value: median(sending),
        unit: 'ms',
        reference: 'bare authenticated round trip (GET /sync/pull, no snapshot)',
        referenceValue: reference,
        target: '≤ 2×',
        ok: median(sending) <= 2 * reference,
      },
      {
        group,
        name: 'one record: the other phone’s sync (received, merged)',
        size: records,
        value: median(receiving),
        unit: 'ms',
        reference: 'bare authenticated round trip (GET /sync/pull, no snapshot)',
        referenceValue: reference,
        target: '≤ 2×',
        ok: median(receiving) <= 2 * reference,
      },
    ];
  } finally {
    // The databases close before the server, on success and on failure alike.
    await Promise.all(opened.map((db) => db.close()));
    await server.close();
  }
}

const ledgers = 300;
const perLedger = 3;
const seconds = 20;

async function cluster(): Promise<BenchRow[]> {
  // Either reason is enough to skip. The empty list leaves the rows of the other part untouched.
  const skip = postgresSkipReason ?? haproxySkipReason;
  if (skip) {
    process.stderr.write(`  cluster part skipped: ${skip}\n`);
    return [];
  }
  const database = await startPostgresCluster();
  try {
    const databaseUrl = await database.createDatabase();
    // The nested `try` blocks undo the setup in reverse: the service processes stop before the
    // database they use.
    const service = await startServiceCluster(databaseUrl, 3, { maxConnections: 4096 });
    try {
      type Device = {
        token: string;
        ledgerId: string;
        key: Awaited<ReturnType<typeof importLedgerKey>>;
        node: string;
        /**
         * The place in the ledger's messages up to which this device has read; it is sent with
         * each sync and replaced by the one in the answer.
         */
        position: number;
      };
      const devices: Device[] = [];
      const store = await openStore({ databaseUrl, dataDir: '/nonexistent' });
      try {
        const family = new FamilyStore(store.db);
        const now = Date.now();
        // Accounts, tokens and memberships are written straight to the database, without signing
        // in 900 phones. `l * perLedger + d` numbers the devices without repeats: ledger 2, device
        // 1 is 7, giving the phone 13500000007.
        for (let l = 0; l < ledgers; l++) {
          const keyText = newLedgerKey();
          const key = await importLedgerKey(keyText);
          const ledgerId = randomUUID();
          for (let d = 0; d < perLedger; d++) {
            const account = await store.findOrCreateAccount(
              `135${String(l * perLedger + d).padStart(8, '0')}`,
              randomUUID(),
              now,
            );
            const token = randomUUID();
            // Only the hash is stored, while the device keeps the plain token for its requests. It
            // is valid for one hour, far beyond the measured 20 seconds.
            await store.insertToken(sha256Hex(token), account.id, `device-${l}-${d}`, now, now + 3_600_000);
            // Device 0 creates the ledger and comes first, because the member rows of the other
            // two name that ledger.
            if (d === 0) await family.createLedger(ledgerId, account.id, await keyIdOf(keyText), now);
            else {
              await store.db.run(
                "INSERT INTO family_members (ledger_id, account_id, role, joined_at) VALUES (?, ?, 'member', ?)",
                [ledgerId, account.id, now],
              );
            }
            // The same device number in 16 hex digits: the last one, 899, ends in 383. Distinct
            // nodes keep message ids of different devices apart even within the same millisecond.
            const node = (l * perLedger + d).toString(16).padStart(16, '0');
            devices.push({ token, ledgerId, key, node, position: 0 });
          }
        }
      } finally {
        await store.db.close();
      }
      const latencies: number[] = [];
      const burst: number[] = [];
      // Holds `ledger|message` keys, added only after a readable 200 answer; the final check looks
      // for exactly these in the database.
      const acknowledged: string[] = [];
      let failed = 0;
      let received = 0;
      let counter = 0;
      /** One sync of one device: a new record's message when `writes`, else only what the others sent. */
      const syncOnce = async (device: Device, writes: boolean, into: number[]) => {
        const messages: { id: string; sealed: string }[] = [];
        if (writes) {
          // The counter is shared by all devices and goes up with each message, so two ids made in
          // the same millisecond still differ.
          const id = formatHlc({ wall: Date.now(), counter: counter++ % 100_000, node: device.node });
          const plain = encodeEntries([
            [
              id,
              'gift_records',
              randomUUID(),
              JSON.stringify({ direction: 'received', amount_cents: 50_000, note: '随礼', _deleted: 0 }),
            ],
          ]);
          messages.push({ id, sealed: toBase64(await sealMessage(device.key, device.ledgerId, id, plain)) });
        }
        // Starts after sealing, so the latency is request and answer without the encryption.
        const t = performance.now();
        const response = await fetch(`${service.apiBaseUrl}/family/ledgers/${device.ledgerId}/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
          body: JSON.stringify({ position: device.position, messages }),
          signal: AbortSignal.timeout(30_000),
        }).catch(() => undefined);
        // A refused connection, the 30 s timeout, another status and an unreadable body all leave
        // `answer` undefined. None of them rejects, so one bad sync does not end the `Promise.all`
        // over all devices.
        let answer: { position: number; messages: unknown[] } | undefined;
        if (response?.status === 200) answer = await response.json().catch(() => undefined);
        else await response?.arrayBuffer().catch(() => undefined);
        // A failed sync adds no latency and leaves the position as it was, so the device's next
        // sync asks from the same place again. Its message is not sent a second time.
        if (!answer) {
          failed++;
          return;
        }
        into.push(performance.now() - t);
        for (const m of messages) acknowledged.push(`${device.ledgerId}|${m.id}`);
        received += answer.messages.length;
        device.position = answer.position;
      };
      // First every device at the same instant, once.
      await Promise.all(devices.map((device) => syncOnce(device, true, burst)));
      // Then the app's own rhythm on every phone at once: a sync every few seconds while in view (here every
      // 0.5–3.5 s), half of them carrying a new record.
      const end = Date.now() + seconds * 1000;
      await Promise.all(
        devices.map(async (device) => {
          // The deadline is checked before the wait, so a device's last sync may begin up to 3.5 s
          // after `end`. Awaiting each sync keeps a device from overlapping itself, which its
          // `position` relies on.
          while (Date.now() < end) {
            await new Promise((resolve) => setTimeout(resolve, 500 + Math.random() * 3000));
            await syncOnce(device, Math.random() < 0.5, latencies);
          }
        }),
      );
      // Opened once all devices are done, and read directly from the database rather than through
      // the service.
      const check = await openStore({ databaseUrl, dataDir: '/nonexistent' });
      let lost = 0;
      try {
        const rows = await check.db.all<{ ledger_id: string; message_id: string }>(
          'SELECT ledger_id, message_id FROM family_messages',
        );
        const stored = new Set(rows.map((r) => `${r.ledger_id}|${r.message_id}`));
        // Covers the burst as well as the timed phase. Messages of failed syncs are left out,
        // since the service never confirmed them to the device.
        lost = acknowledged.filter((a) => !stored.has(a)).length;
      } finally {
        await check.db.close();
      }
      const group = 'family sync service (3 processes, HAProxy, PostgreSQL)';
      const size = `${ledgers} ledgers × ${perLedger} devices, ${seconds} s, a sync every 0.5–3.5 s per device`;
      const burstSize = `${ledgers} ledgers × ${perLedger} devices, all at the same instant`;
      process.stderr.write(
        `  syncs ${latencies.length} (${(latencies.length / seconds).toFixed(0)}/s), failed ${failed}, messages received ${received}, lost ${lost}, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms; burst p99 ${percentile(burst, 99).toFixed(1)} ms\n`,
      );
      // Latency and rate rows marked with `size` cover the timed phase only, whereas the
      // acknowledged, failed, received and lost counts also include the burst.
      return [
        { group, name: 'sync p50, one burst', size: burstSize, value: percentile(burst, 50), unit: 'ms' },
        { group, name: 'sync p99, one burst', size: burstSize, value: percentile(burst, 99), unit: 'ms' },
        { group, name: 'sync p50', size, value: percentile(latencies, 50), unit: 'ms' },
        { group, name: 'syncs per second', size, value: latencies.length / seconds, unit: 'syncs/s' },
        {
          group,
          name: 'sync p99',
          size,
          value: percentile(latencies, 99),
          unit: 'ms',
          target: '≤ 250 ms',
          ok: percentile(latencies, 99) <= 250,
        },
        { group, name: 'sync max', size, value: Math.max(...latencies), unit: 'ms' },
        { group, name: 'acknowledged messages', size, value: acknowledged.length, unit: 'messages' },
        { group, name: 'failed syncs', size, value: failed, unit: 'syncs' },
        { group, name: 'messages received by the devices', size, value: received, unit: 'messages' },
        {
          group,
          name: 'lost (acknowledged, not stored)',
          size,
          value: lost,
          unit: 'messages',
          target: '0',
          ok: lost === 0,
        },
      ];
    } finally {
      await service.stop();
    }
  } finally {
    await database.stop();
  }
}

/**
 * `FAMILY_BENCH_PARTS=cluster` runs only the second part; unset, both run, one after the other, so
 * they do not compete for the machine. Names it does not know are ignored.
 */
export default async function run(): Promise<BenchRow[]> {
  const parts = process.env.FAMILY_BENCH_PARTS?.split(',') ?? ['phones', 'cluster'];
  const rows: BenchRow[] = [];
  if (parts.includes('phones')) rows.push(...(await joinAndSteady()));
  if (parts.includes('cluster')) rows.push(...(await cluster()));
  return rows;
}
