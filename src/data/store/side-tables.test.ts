// The kept figures against a full aggregate of the four tables after random sequences of every kind of write, and
// their rebuild when a file comes without them or with them out of step.
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../app-database.ts';
import { exportBackupJson } from './backup-document.ts';
import type { Connection } from './connection.ts';
import { contactBalances, homeSummary } from './queries.ts';
import { recordWindow } from './record-window.ts';
import { saveBatchRecords, saveFullRecord } from './save-records.ts';
import { dropSideObjects, ensureSideTables } from './side-tables.ts';
import { emptyLedgerConnection, storeWriteKinds, writeSequenceRandom } from './testing.ts';
import type { ContactBalance, HomeSummary } from './types.ts';

/** The figures worked out from every record, as the screens showed them before they were kept. */
function fullAggregate(conn: Connection): { summary: HomeSummary; balances: ContactBalance[] } {
  // Dates stay in whole seconds here, as stored, and become `Date` objects only when the balances
  // are built.
  const records = conn.all(
    'SELECT contact_id, direction, amount_cents, occurred_on FROM gift_records ORDER BY rowid',
    [],
    (r) => ({
      contactId: r.text(0, 'c'),
      received: r.text(1, 'd') === 'received',
      cents: r.int(2, 'a'),
      on: r.int(3, 'o'),
    }),
  );
  const tally = new Map<string, { received: number; given: number; count: number; last: number }>();
  let received = 0;
  let given = 0;
  for (const r of records) {
    // Starting from -Infinity lets the contact's first record set `last` whatever its date,
    // including days before 1970, whose seconds are negative.
    const t = tally.get(r.contactId) ?? { received: 0, given: 0, count: 0, last: -Infinity };
    tally.set(r.contactId, t);
    // Any direction other than 'received' falls to the given side, the same split the SQL behind
    // the kept totals makes.
    if (r.received) {
      t.received += r.cents;
      received += r.cents;
    } else {
      t.given += r.cents;
      given += r.cents;
    }
    t.count++;
    t.last = Math.max(t.last, r.on);
  }
  // The tally covers archived contacts too, so they count here although the balances below leave
  // them out. A contact who gave 500 and was given 200 is pending; equal sums are not.
  const pendingReturnCount = [...tally.values()].filter((t) => t.given < t.received).length;
  const contacts = conn.all('SELECT id, name, archived FROM contacts ORDER BY rowid', [], (r) => ({
    id: r.text(0, 'id'),
    archived: r.int(2, 'archived'),
  }));
  // `new Date(0, 0, 1)` is 1 January 1900 local time, since years 0 to 99 mean 19xx. Contacts
  // without records sort as if that were their last day, which puts them after everyone with a
  // later record.
  const noRecords = new Date(0, 0, 1).getTime() / 1000;
  // Latest day first; on the same day the subtraction gives 0 and `||` moves on to the larger
  // absolute difference, so 500 received against 200 given (300) precedes 0 against 100 (100). The
  // sort is stable, so full ties keep the rowid order of the query.
  const rows = contacts
    .filter((c) => c.archived === 0)
    .map((c) => ({ id: c.id, t: tally.get(c.id) }))
    .sort(
      (a, b) =>
        (b.t?.last ?? noRecords) - (a.t?.last ?? noRecords) ||
        Math.abs((b.t?.received ?? 0) - (b.t?.given ?? 0)) - Math.abs((a.t?.received ?? 0) - (a.t?.given ?? 0)),
    );
  const balances = rows.map(({ id, t }) => ({
    contactId: id,
    receivedCents: t?.received ?? 0,
    givenCents: t?.given ?? 0,
    recordCount: t?.count ?? 0,
    lastOccurredOn: t ? new Date(t.last * 1000) : undefined,
  }));
  // The rows carry a bare `contactId` where the declared type has a `contact`, so the cast is
  // needed to return them; `kept` reduces its side to the same fields.
  return { summary: { receivedCents: received, givenCents: given, pendingReturnCount }, balances: balances as never };
}

function kept(conn: Connection) {
  return {
    summary: homeSummary(conn),
    balances: contactBalances(conn).map((b) => ({
      contactId: b.contact.id,
      receivedCents: b.receivedCents,
      givenCents: b.givenCents,
      recordCount: b.recordCount,
      lastOccurredOn: b.lastOccurredOn,
    })),
  };
}

describe('the kept figures', () => {
  // All choices below are drawn from `next`, so the seed in the test's name tells which sequence
  // failed.
  it.each([1, 2, 3, 4])('equal a full aggregate after a random sequence of writes (seed %i)', async (seed) => {
    const conn = await emptyLedgerConnection();
    const next = writeSequenceRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const names = ['王一', '李二', '张三', '赵四', '钱五', '孙六'];
    // Month numbers past 11 roll into later years: 30 gives July 2022 and 59 gives December 2024.
    // Days stop at 28, so no date spills into the next month.
    const day = () => new Date(2020, Math.floor(next() * 60), 1 + Math.floor(next() * 28));
    const input = () => ({
      amountCents: 100 * (1 + Math.floor(next() * 500)),
      contactName: pick(names),
      direction: next() < 0.5 ? 'received' : 'given',
      eventType: '婚礼',
      occurredOn: day(),
      note: next() < 0.3 ? '随礼' : null,
    });
    const writes = storeWriteKinds(conn, next, input);
    for (let step = 0; step < 120; step++) {
      const roll = next();
      const existing = writes.ids('gift_records');
      // The thresholds are cumulative, so a roll of 0.5 saves a batch. An empty ledger always
      // saves, because editing and deleting need an existing record. A roll of 0.75 with nothing
      // to restore falls through to archiving.
      if (roll < 0.3 || existing.length === 0) writes.save();
      else if (roll < 0.45) writes.edit(existing);
      else if (roll < 0.55) writes.batch(3, 'imported_text');
      else if (roll < 0.7) writes.delete(existing);
      else if (roll < 0.8 && writes.canRestore()) writes.restore();
      else if (roll < 0.87) writes.archive();
      else if (roll < 0.92) writes.importBackup(step);
      else {
        // A write that fails halfway leaves the figures as the tables are.
        expect(() =>
          conn.transaction(() => {
            // The save succeeds and its triggers have run by the time of the throw, so the
            // rollback has to undo the row and the kept figures together.
            saveFullRecord(conn, input());
            throw new Error('中途失败');
          }),
        ).toThrow('中途失败');
      }
      // Comparing every tenth step narrows a mismatch down to the ten writes before it.
      if (step % 10 === 9) expect(kept(conn)).toEqual(fullAggregate(conn));
    }
    expect(kept(conn)).toEqual(fullAggregate(conn));
    // The text indexes followed every write: each search finds what a plain LIKE over the joined rows finds.
    for (const q of ['王一', '随礼', '婚礼 - 张三', '张_', '%三', '礼 - 赵']) {
      // `%` and `_` inside a term stay wildcards here, so '张_' also finds 张三, and the search has
      // to agree. Terms under three characters, such as '王一', are too short for a trigram match.
      // The LEFT JOIN keeps records that have no event.
      const plain = conn.all(
        'SELECT gift_records.rowid FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
          'LEFT JOIN gift_events ON gift_events.id = gift_records.event_id ' +
          'WHERE contacts.name LIKE ?1 OR gift_records.note LIKE ?1 OR gift_events.title LIKE ?1',
        [`%${q}%`],
        (r) => r.int(0, 'rowid'),
      );
      // Carrying `q` in both objects makes a failure show which term disagreed; a limit of 0 is
      // enough because only the count is compared.
      expect({ q, count: recordWindow(conn, { query: q, limit: 0 }).count }).toEqual({ q, count: plain.length });
    }
    conn.close();
  });
});

describe('a file without its side tables or with them out of step', () => {
  // Each case reaches the rebuild through a different check: missing object names, a summary one
  // cent away from the sum of the records, and a trigger name found in the file's own schema.
  it.each([
    ['an older file without them', (conn: Connection) => dropSideObjects(conn)],
    [
      'figures out of step',
      (conn: Connection) => conn.run('UPDATE side_summary SET received_cents = received_cents + 1'),
    ],
    [
      'a trigger kept in the file by an earlier build',
      (conn: Connection) => {
        // The figures stay correct in this case, so only the stored trigger can cause the rebuild.
        // Its body keeps no totals, and it has to be dropped from `main` while a working TEMP one
        // takes its place.
        conn.run('DROP TRIGGER temp.side_records_ai');
        conn.run('CREATE TRIGGER main.side_records_ai AFTER INSERT ON gift_records BEGIN SELECT 1; END');
      },
    ],
  ])('%s: rebuilt from the four tables on opening', async (_, damage) => {
    const conn = await emptyLedgerConnection();
    // Forty records over seven contacts and twelve months, with every third one given. Amounts
    // differ by one cent each, so a record that is skipped or counted twice changes the sums.
    saveBatchRecords(
      conn,
      Array.from({ length: 40 }, (_, i) => ({
        amountCents: 1000 + i,
        contactName: `宾客${i % 7}`,
        direction: i % 3 ? 'received' : 'given',
        eventType: '满月',
        occurredOn: new Date(2023, i % 12, 1),
        source: 'imported_text',
      })),
    );
    const before = kept(conn);
    damage(conn);
    let told = 0;
    expect(ensureSideTables(conn, () => told++)).toBe(true);
    // The callback runs once per opening, even though a full rebuild also refills the statistics.
    expect(told).toBe(1);
    expect(kept(conn)).toEqual(before);
    // The second comparison does not depend on `before`, so figures that were already wrong ahead
    // of the damage would still be caught.
    expect(kept(conn)).toEqual(fullAggregate(conn));
    // The figures are kept by TEMP triggers: the file itself holds none.
    expect(conn.all("SELECT name FROM sqlite_master WHERE type = 'trigger'", [], (r) => r.text(0, 'name'))).toEqual([]);
    // In step now: the next opening leaves them alone.
    expect(ensureSideTables(conn)).toBe(false);
    conn.close();
  });

  it('the page is told while the rebuild runs as the ledger opens', async () => {
    const conn = await emptyLedgerConnection();
    saveFullRecord(conn, {
      amountCents: 100,
      contactName: '王一',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 0, 1),
    });
    // Dropping the side objects before the export makes the image look like a file that never had
    // them, so opening it must rebuild.
    dropSideObjects(conn);
    const image = conn.sqlite3.capi.sqlite3_js_db_export(conn.db);
    conn.close();
    const db = AppDatabase.openInMemory({ image });
    const seen: boolean[] = [];
    // The watcher is expected to hear the idle state first, then the start of the rebuild, then
    // its end; the order of the three values matters as much as their number.
    db.watchUpkeep((upkeep) => seen.push(upkeep.rebuilding));
    expect((await db.getAllRecords()).length).toBe(1);
    expect(seen).toEqual([false, true, false]);
    await db.close();
  });

  it('no side table reaches a backup', async () => {
    const conn = await emptyLedgerConnection();
    saveFullRecord(conn, {
      amountCents: 100,
      contactName: '王一',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 0, 1),
    });
    // None of the saved texts contains `side_`, so a match could only come from a side object's
    // name.
    expect(exportBackupJson(conn)).not.toMatch(/side_/);
    conn.close();
  });
});
