// The server killed with SIGKILL while phones sync: no acknowledged message is lost, and after a restart on the same
// data the phones converge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FamilyApiClient } from '../../src/data/family-api-client.ts';
import { ledgerTables } from '../../src/data/store/family/family-testing.ts';
import { openStore } from './storage/open-storage.ts';
import { type FamilyPhone, oneFamily, openPhone } from './test-support/family-phones.ts';
import { type PostgresCluster, postgresSkipReason, startPostgresCluster } from './test-support/postgres-cluster.ts';
import { type ServerProcess, startServerProcess } from './test-support/server-process.ts';

const backends = [
  { name: 'SQLite', postgres: false, skip: undefined },
  { name: 'PostgreSQL', postgres: true, skip: postgresSkipReason },
];

for (const backend of backends) {
  describe.skipIf(backend.skip !== undefined)(
    `family sync through a killed server on ${backend.name}${backend.skip ? ` — skipped: ${backend.skip}` : ''}`,
    () => {
      let cluster: PostgresCluster | undefined;
      // The directory belongs to the suite and not to a server process, so the server started
      // after the kill opens what the killed one left behind.
      const dataDir = mkdtempSync(join(tmpdir(), 'sync-server-kill-'));
      let databaseUrl: string | undefined;

      beforeAll(async () => {
        if (backend.postgres) cluster = await startPostgresCluster();
        databaseUrl = cluster ? await cluster.createDatabase() : undefined;
      });
      afterAll(async () => {
        await cluster?.stop();
        rmSync(dataDir, { recursive: true, force: true });
      });

      it('loses no acknowledged message, and the phones converge after the restart', async () => {
        let server: ServerProcess = await startServerProcess({ dataDir, databaseUrl });
        const phones: FamilyPhone[] = [];
        try {
          for (let n = 0; n < 3; n++) phones.push(await openPhone(server.apiBaseUrl, `1390000000${n}`));
          const ledgerId = await oneFamily(phones);
          const clients = phones.map((p) => p.client);
          // Ids from batches whose answer reached the phone. A message may be stored without being
          // in here, when the kill fell between storing and answering.
          const acknowledged = new Set<string>();
          let syncs = 0;
          let refused = 0;
          // Does by hand what a phone's sync does, so that the test sees the moment of
          // acknowledgement. A failed call only counts as refused: nothing is applied, and the
          // phone offers the same messages again next time.
          const syncOnce = async (n: number) => {
            const { db } = phones[n];
            const out = await db.send.familyOutgoing(40);
            let answer: Awaited<ReturnType<FamilyApiClient['sync']>>;
            try {
              answer = await clients[n].sync(ledgerId, out.position, out.messages);
            } catch {
              refused++;
              return;
            }
            for (const m of out.messages) acknowledged.add(m.id);
            syncs++;
            // Merges what the others sent, moves the phone's position on and marks its own batch
            // as delivered, so it is not offered again.
            await db.send.familyApply({
              ledgerId,
              position: answer.position,
              messages: answer.messages,
              acknowledged: out.messages.map((m) => m.id),
            });
          };
          const work = async (n: number, rounds: number) => {
            for (let round = 0; round < rounds; round++) {
              await phones[n].db.saveFullRecord({
                amountCents: 100 * (round + 1),
                contactName: `客人${n}-${round % 7}`,
                direction: round % 2 === 0 ? 'received' : 'given',
                eventType: '婚礼',
                occurredOn: new Date(2025, 0, 1 + round),
              });
              await syncOnce(n);
            }
          };
          // The kill lands while the three phones are syncing.
          const killing = (async () => {
            // Of the 120 sync attempts, 25 must have succeeded before the kill, so some messages
            // are acknowledged while plenty of work is still to come.
            while (syncs < 25) await new Promise((resolve) => setTimeout(resolve, 5));
            await server.kill();
          })();
          await Promise.all([work(0, 40), work(1, 40), work(2, 40), killing]);
          // Shows that the kill really cut into the work; without a refused sync the test would
          // prove nothing.
          expect(refused).toBeGreaterThan(0);
          server = await startServerProcess({ dataDir, databaseUrl });
          phones.forEach((p, n) => {
            // The new process may listen at another address, so each client is rebuilt with the
            // phone's old token, which has to outlive the restart. `syncOnce` looks its client up
            // on each call and picks up the replacement.
            clients[n] = new FamilyApiClient(server.apiBaseUrl, p.token);
          });
          for (let round = 0; round < 3; round++) for (let n = 0; n < 3; n++) await syncOnce(n);
          for (const phone of phones) expect(await phone.db.send.familyStatus()).toMatchObject({ unsent: 0 });

          const store = await openStore({ dataDir, databaseUrl });
          try {
            const rows = await store.db.all<{ message_id: string }>('SELECT message_id FROM family_messages');
            const ids = new Set(rows.map((r) => r.message_id));
            // Checked in one direction only: extra stored messages are fine, a missing
            // acknowledged one is not.
            expect([...acknowledged].filter((id) => !ids.has(id))).toEqual([]);
          } finally {
            await store.db.close();
          }
          const first = await ledgerTables(phones[0].db);
          // Three phones with 40 records each: none lost, and none doubled by batches sent again
          // after the kill.
          expect(first.gift_records).toHaveLength(120);
          for (const phone of phones.slice(1)) expect(await ledgerTables(phone.db)).toEqual(first);
        } finally {
          // `server` names the latest process, so this stops the restarted one, or the first if
          // the test failed earlier.
          await server.kill();
          await Promise.all(phones.map((p) => p.db.close()));
        }
      }, 120_000);
    },
  );
}
