// Three phones, the real server on loopback (SQLite and PostgreSQL), and a long random interleaving of adds, edits,
// deletes, 撤销 and archives with syncs at random points and phones offline for stretches: afterwards every phone
// holds the same ledger, and it is the one that per-column last-writer-wins over all messages gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../src/data/app-database.ts';
import { ledgerTables } from '../../src/data/store/family/family-testing.ts';
import { queryImage } from '../../src/data/store/testing.ts';
import type { DeletedRecordSnapshot, LiveQuery } from '../../src/data/store/types.ts';
import { seededRandom } from '../../src/features/batch-import/seeded-random.ts';
import { type FamilyPhone, oneFamily, openPhone } from './test-support/family-phones.ts';
import { type PostgresCluster, postgresSkipReason, startPostgresCluster } from './test-support/postgres-cluster.ts';
import { type RunningServer, startTestServer, testConfig } from './test-support/test-server.ts';

/**
 * Each entry runs the whole suite once. A `skip` text both skips the suite and appears in its
 * title, so a run without PostgreSQL says why.
 */
const backends = [
  { name: 'SQLite', postgres: false, skip: undefined },
  { name: 'PostgreSQL', postgres: true, skip: postgresSkipReason },
];

/**
 * With only ten names for hundreds of adds, phones that have not synced add contacts of the same
 * name separately. The one-contact-per-name check at the end depends on such clashes.
 */
const names = ['王五', '张三', '李四', '赵六', '钱七', '孙八', '周九', '吴十', '郑一', '冯二'];
const scenes = ['婚礼', '满月', '寿宴', '乔迁', '丧事'];

function first<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const subscription = query.subscribe({
      next: (value) => {
        resolve(value);
        // A query may deliver its first value inside `subscribe`, before `subscription` is
        // assigned. Unsubscribing in a microtask waits until the assignment is done; a direct call
        // would then throw.
        queueMicrotask(() => subscription.unsubscribe());
      },
      error: reject,
    });
  });
}

/** The ledger per-column last-writer-wins makes of every log entry any phone holds: rows of the live ones. */
async function ledgerByTheRule(phones: readonly AppDatabase[]) {
  // Keyed by `hlc`, so an entry that all three phones hold counts once. The size of this map is
  // later the number of log rows expected on each phone.
  const entries = new Map<string, { tbl: string; row: string; cols: Record<string, unknown> }>();
  for (const phone of phones) {
    for (const [hlc, tbl, row, cols] of await queryImage(
      await phone.exportImage(),
      'SELECT hlc, tbl, row_id, cols FROM sync_changes',
    )) {
      entries.set(hlc as string, { tbl: tbl as string, row: row as string, cols: JSON.parse(cols as string) });
    }
  }
  // From "table|row id" to the row's columns, each with the stamp and value of the newest write
  // seen so far.
  const cells = new Map<string, Map<string, [string, unknown]>>();
  for (const [hlc, { tbl, row, cols }] of entries) {
    const key = `${tbl}|${row}`;
    const rowCells = cells.get(key) ?? new Map<string, [string, unknown]>();
    cells.set(key, rowCells);
    for (const [column, value] of Object.entries(cols)) {
      const held = rowCells.get(column);
      // The greater stamp wins by string comparison, whatever order the phones and entries are
      // read in. An older note read after a newer one leaves the newer in place.
      if (!held || held[0] < hlc) rowCells.set(column, [hlc, value]);
    }
  }
  // Column names come in the table's own order, so the rows built below line up cell by cell with
  // rows read from a phone.
  const columns = await Promise.all(
    ['contacts', 'gift_events', 'gift_records'].map(async (t) =>
      (await queryImage(await phones[0].exportImage(), `PRAGMA table_info(${t})`)).map((r) => r[1] as string),
    ),
  );
  const tables: Record<string, unknown[][]> = { contacts: [], gift_events: [], gift_records: [] };
  for (const [key, rowCells] of cells) {
    const [tbl, row] = key.split('|');
    // Only a newest `_deleted` of exactly 0 keeps a row. One whose newest value is 1 is left out,
    // and so is one with no `_deleted` entry at all.
    if (rowCells.get('_deleted')?.[1] !== 0) continue;
    const names = columns[['contacts', 'gift_events', 'gift_records'].indexOf(tbl)];
    // The id is taken from the key, since it names the row and is not looked up among the logged
    // columns. A column nobody ever wrote becomes null.
    tables[tbl].push(names.map((c) => (c === 'id' ? row : (rowCells.get(c)?.[1] ?? null))));
  }
  // The comparison with the phones' tables is sensitive to order, so rows are sorted by their
  // first column.
  for (const rows of Object.values(tables)) rows.sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
  return { tables, entries };
}

for (const backend of backends) {
  describe.skipIf(backend.skip !== undefined)(
    `three phones converging on ${backend.name}${backend.skip ? ` — skipped: ${backend.skip}` : ''}`,
    () => {
      let cluster: PostgresCluster | undefined;
      let server: RunningServer;
      // Counts on across tests so that no two phones share an account: the first test gets the
      // numbers ending 0000 to 0002, the second 0003 to 0005.
      let numbers = 0;
      const phones: FamilyPhone[] = [];

      beforeAll(async () => {
        if (backend.postgres) cluster = await startPostgresCluster();
        const databaseUrl = cluster ? await cluster.createDatabase() : undefined;
        server = await startTestServer(testConfig({ databaseUrl }));
      });
      afterAll(async () => {
        // Phones close before the server, and the server before the database cluster it uses. The
        // optional calls cover a setup that failed halfway.
        await Promise.all(phones.splice(0).map((p) => p.db.close()));
        await server?.close();
        await cluster?.stop();
      });

      const three = async () => {
        const made: FamilyPhone[] = [];
        for (let n = 0; n < 3; n++)
          made.push(await openPhone(server.apiBaseUrl, `1370000${String(numbers++).padStart(4, '0')}`));
        phones.push(...made);
        await oneFamily(made);
        return made;
      };

      it('ends with one identical ledger after 1,200 random changes, equal to the merge rule’s outcome', async () => {
        const devices = await three();
        // A fixed seed for each backend gives the same sequence of random numbers on every run,
        // and a different one for SQLite than for PostgreSQL.
        const random = seededRandom(backend.postgres ? 23 : 32);
        const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
        const offline = [false, false, false];
        const undo: DeletedRecordSnapshot[][] = [[], [], []];
        const counts = { add: 0, edit: 0, delete: 0, undo: 0, archive: 0, sync: 0 };
        const changes = 1200;
        // The loop header has no increment: sync rolls and connection switches `continue` before
        // `done++`, so exactly 1,200 passes reach the ledger changes.
        for (let done = 0; done < changes; ) {
          const n = Math.floor(random() * 3);
          const { db } = devices[n];
          const roll = random();
          // The first 10% of rolls are syncs. On an offline phone such a roll does nothing, so its
          // changes pile up until a later roll, or the final rounds, send them.
          if (roll < 0.1) {
            if (!offline[n]) {
              await devices[n].sync();
              counts.sync++;
            }
            continue;
          }
          if (roll < 0.13) {
            // An offline stretch begins or ends.
            offline[n] = !offline[n];
            continue;
          }
          done++;
          const records = await db.getAllRecords();
          // One roll decides everything: 0.13 to 0.45 adds, then edits to 0.7, deletes to 0.82,
          // undo to 0.92, and archives above. A phone without records always adds, so
          // `pick(records)` in the other branches has something to choose from.
          const kind =
            roll < 0.45 || records.length === 0
              ? 'add'
              : roll < 0.7
                ? 'edit'
                : roll < 0.82
                  ? 'delete'
                  : roll < 0.92
                    ? 'undo'
                    : 'archive';
          if (kind === 'add') {
            await db.saveFullRecord({
              amountCents: 100 * Math.ceil(random() * 2000),
              contactName: pick(names),
              direction: random() < 0.5 ? 'received' : 'given',
              eventType: pick(scenes),
              occurredOn: new Date(2024, Math.floor(random() * 12), 1 + Math.floor(random() * 28)),
              note: random() < 0.3 ? `备注${done}` : undefined,
            });
          } else if (kind === 'edit') {
            const { record, contact, event } = pick(records);
            await db.saveFullRecord({
              recordId: record.id,
              amountCents: random() < 0.5 ? record.amountCents + 100 : record.amountCents,
              contactName: random() < 0.2 ? pick(names) : contact.name,
              direction: random() < 0.2 ? (record.direction === 'received' ? 'given' : 'received') : record.direction,
              eventType: event?.type ?? pick(scenes),
              occurredOn: record.occurredOn,
              note: random() < 0.5 ? `改${done}` : record.note,
              paymentMethod: random() < 0.3 ? pick(['现金', '微信', '支付宝']) : record.paymentMethod,
            });
          } else if (kind === 'delete') {
            const snapshot = await db.deleteRecord(pick(records).record.id);
            // Snapshots are kept per phone, so a delete is undone on the phone that made it,
            // latest first. Other phones may have synced the delete or edited the record in
            // between.
            if (snapshot) undo[n].push(snapshot);
          } else if (kind === 'undo' && undo[n].length > 0) {
            await db.restoreDeletedRecord(undo[n].pop() as DeletedRecordSnapshot);
          } else {
            // Reached by an undo roll too, when this phone has no snapshot left to restore.
            await db.archiveContact(pick(records).contact.id);
          }
          counts[kind === 'undo' && undo[n].length === 0 ? 'archive' : kind]++;
        }
        expect(counts.add + counts.edit + counts.delete + counts.undo + counts.archive).toBe(changes);
        expect(Math.min(counts.add, counts.edit, counts.delete, counts.undo, counts.archive)).toBeGreaterThan(20);

        // Back online: a few rounds, until nothing is left to send anywhere.
        for (let round = 0; round < 6; round++) for (const device of devices) await device.sync();
        // The rounds above ignore the `offline` flags. One round would not do: the phone that
        // syncs first cannot yet receive what the later ones send.
        for (const device of devices) expect(await device.db.send.familyStatus()).toMatchObject({ unsent: 0 });

        const [a, b, c] = devices.map((d) => d.db);
        const tables = await ledgerTables(a);
        expect(await ledgerTables(b)).toEqual(tables);
        expect(await ledgerTables(c)).toEqual(tables);
        const { tables: byRule, entries } = await ledgerByTheRule([a, b, c]);
        // Equal phones could still all be wrong in the same way. The expected tables are therefore
        // rebuilt here from the raw log entries, without the phones' own merged tables.
        expect(tables).toEqual(byRule);
        // No change lost: every phone holds every entry any phone made or received.
        for (const phone of [a, b, c]) {
          // The expected entries are the union of the three logs, so with one row per `hlc` a
          // phone that reaches the full count holds them all.
          const held = await queryImage(await phone.exportImage(), 'SELECT count(*) FROM sync_changes');
          expect(held[0][0]).toBe(entries.size);
        }
        // One contact per name, and the same totals and balances everywhere.
        const contactNames = tables.contacts.map((row) => row[1]);
        // Relies on the name being the second column of `contacts`. Contacts created apart under
        // one name must have ended as a single row.
        expect(new Set(contactNames).size).toBe(contactNames.length);
        const summary = await first(a.watchHomeSummary());
        const balances = await first(a.watchContactBalances());
        for (const phone of [b, c]) {
          expect(await first(phone.watchHomeSummary())).toEqual(summary);
          expect(await first(phone.watchContactBalances())).toEqual(balances);
        }
        // Keeps the equalities above from passing on a nearly empty ledger.
        expect(tables.gift_records.length).toBeGreaterThan(100);
      }, 240_000);

      it('keeps concurrent edits of different fields, and of one field the later one, on every phone', async () => {
        const [a, b, c] = await three();
        const day = new Date(2025, 2, 3);
        const base = { contactName: '王五', direction: 'received', eventType: '婚礼', occurredOn: day };
        const { record } = await a.db.saveFullRecord({ ...base, amountCents: 10_000 });
        for (const phone of [a, b, c]) await phone.sync();
        // Offline edits on three phones: b the payment method, c the gift type; a and then c the note.
        await b.db.upsertRecord({ ...record, paymentMethod: '微信' });
        await a.db.upsertRecord({ ...record, note: '先写的' });
        await c.db.upsertRecord({ ...record, giftType: '红包' });
        // Puts c's note clearly later on the clock than a's, so the expected winner does not hang
        // on two writes within the same millisecond.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await c.db.upsertRecord({ ...record, giftType: '红包', note: '后写的' });
        // a syncs last, so its older note reaches the server after c's newer one: time of writing
        // must decide, not arrival. After round one only a has everything; round two brings c the
        // edits of b and a, and b those of a.
        for (let round = 0; round < 2; round++) for (const phone of [c, b, a]) await phone.sync();
        for (const phone of [a, b, c]) {
          const stored = (await phone.db.getRecordById(record.id))?.record;
          expect(stored).toMatchObject({
            amountCents: 10_000,
            paymentMethod: '微信',
            giftType: '红包',
            note: '后写的',
          });
        }
      });
    },
  );
}
