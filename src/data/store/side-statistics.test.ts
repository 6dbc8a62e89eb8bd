// The kept sums per local year, month and scene against a plain sum over the records after random sequences of
// every kind of write, and their rebuild when a file comes without them, out of step, or from another time zone.
import { afterEach, describe, expect, it } from 'vitest';
import type { Connection } from './connection.ts';
import { openMemoryConnection } from './memory-connection.ts';
import { migrate } from './open-store.ts';
import { saveBatchRecords, saveFullRecord, upsertRecord } from './save-records.ts';
import { dropSideObjects, ensureSideTables } from './side-tables.ts';
import { yearTotals } from './statistics-queries.ts';
import { emptyLedgerConnection, storeWriteKinds, writeSequenceRandom } from './testing.ts';
import type { GiftRecord } from './types.ts';

/**
 * Sums of one scene in one local month: month runs from 1 to 12, received and given are in cents,
 * and count covers both directions.
 */
type Cell = { year: number; month: number; scene: string; received: number; given: number; count: number };

/** year-month-scene → sums, worked out from every record with the JS calendar and String.prototype.trim. */
function plainSums(conn: Connection): Cell[] {
  const cells = new Map<string, Cell>();
  // The left join keeps records whose event is null or not in the table; they still count, with a
  // null type.
  conn.all(
    'SELECT r.direction, r.amount_cents, r.occurred_on, e.type FROM gift_records AS r ' +
      'LEFT JOIN gift_events AS e ON e.id = r.event_id',
    [],
    (row) => {
      // The column holds seconds and Date takes milliseconds; the getters below then give the
      // local year and month.
      const on = new Date(row.int(2, 'o') * 1000);
      const scene = row.textOrNull(3, 't')?.trim() || '其他';
      const key = `${on.getFullYear()}|${on.getMonth() + 1}|${scene}`;
      const cell = cells.get(key) ?? {
        year: on.getFullYear(),
        month: on.getMonth() + 1,
        scene,
        received: 0,
        given: 0,
        count: 0,
      };
      const cents = row.int(1, 'a');
      // Any direction but 'received' adds to given, which is where the 'other' records of the
      // random input land.
      if (row.text(0, 'd') === 'received') cell.received += cents;
      else cell.given += cents;
      cell.count++;
      cells.set(key, cell);
    },
  );
  return [...cells.values()].sort(byCell);
}

/**
 * Orders both sides the same way before they are compared. Scenes are compared by code unit, not
 * by locale, so the order does not vary with the machine's language.
 */
const byCell = (a: Cell, b: Cell) =>
  a.year - b.year || a.month - b.month || (a.scene < b.scene ? -1 : a.scene > b.scene ? 1 : 0);

/**
 * Leaves out rows whose three sums are all zero: the plain sum has no cell for a month and scene
 * without records, so such a row would count as a difference.
 */
function keptSums(conn: Connection): Cell[] {
  return conn
    .all(
      'SELECT year, month, scene, received_cents, given_cents, record_count FROM side_statistics ' +
        'WHERE record_count <> 0 OR received_cents <> 0 OR given_cents <> 0',
      [],
      (r) => ({
        year: r.int(0, 'y'),
        month: r.int(1, 'm'),
        scene: r.text(2, 's'),
        received: r.int(3, 'r'),
        given: r.int(4, 'g'),
        count: r.int(5, 'n'),
      }),
    )
    .sort(byCell);
}

/**
 * The first two are one scene once trimmed, and the blank one belongs to '其他'.
 */
const scenes = ['婚礼', ' 婚礼 ', '满月', '\u3000乔迁', '  ', '寿宴', '谢师宴'];
// Local year and month edges to the second, Shanghai's summer time of 1988, years outside the bounds table.
const moments = [
  () => new Date(2023, 11, 31, 23, 59, 59),
  () => new Date(2024, 0, 1, 0, 0, 0),
  () => new Date(2024, 1, 29, 23, 59, 59),
  () => new Date(1988, 3, 30, 23, 30),
  () => new Date(1988, 4, 1, 0, 0),
  () => new Date(1899, 11, 31, 23, 59, 59),
  () => new Date(2201, 0, 1, 8, 0),
];

describe('the kept sums per year, month and scene', () => {
  it.each([1, 2, 3])('equal a plain sum after a random sequence of every kind of write (seed %i)', async (seed) => {
    const conn = await emptyLedgerConnection();
    // One seeded source feeds the choices here and those inside storeWriteKinds, so an added or
    // removed draw shifts every choice after it.
    const next = writeSequenceRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    // About three in ten dates are edge moments. The rest fall in 2019 to 2025 on one day of the
    // month fixed by the seed: seed 1 gives the 2nd, seed 3 the 4th.
    const day = () =>
      next() < 0.3
        ? pick(moments)()
        : new Date(2019 + Math.floor(next() * 7), Math.floor(next() * 12), 1 + (seed % 28));
    const input = () => ({
      amountCents: 100 * (1 + Math.floor(next() * 500)),
      contactName: pick(['王一', '李二', '张三', '赵四']),
      direction: pick(['received', 'given', 'other']),
      eventType: pick(scenes),
      occurredOn: day(),
    });
    const records = () => conn.all('SELECT id FROM gift_records', [], (r) => r.text(0, 'id'));
    const events = () => conn.all('SELECT id FROM gift_events', [], (r) => r.text(0, 'id'));
    // Columns are read by their position in SELECT *, so the numbers follow the table's column
    // order. The cast drops the no-row case, which is fine for an id just listed.
    const record = (id: string) =>
      conn.first('SELECT * FROM gift_records WHERE id = ?', [id], (r) => ({
        id: r.text(0, 'id'),
        direction: r.text(1, 'direction'),
        contactId: r.text(2, 'contact_id'),
        eventId: r.textOrNull(3, 'event_id'),
        amountCents: r.int(4, 'amount_cents'),
        occurredOn: r.date(6, 'occurred_on'),
        source: 'local',
        createdAt: new Date(),
        updatedAt: new Date(),
      })) as GiftRecord;
    const writes = storeWriteKinds(conn, next, input);
    const steps: string[] = [];
    for (let step = 0; step < 150; step++) {
      // One draw picks the kind by bands. A restore with nothing to restore falls through to the
      // next band: 0.55 then moves a record to another event instead.
      const roll = next();
      const ids = records();
      let kind: string;
      // With no records left the step saves one, whatever the roll, since the other kinds need a
      // record to pick.
      if (roll < 0.25 || ids.length === 0) {
        kind = 'save';
        writes.save();
      } else if (roll < 0.35) {
        kind = 'edit';
        writes.edit(ids);
      } else if (roll < 0.42) {
        kind = 'batch';
        writes.batch(2, 'imported_text');
      } else if (roll < 0.52) {
        kind = 'delete';
        writes.delete(ids);
      } else if (roll < 0.58 && writes.canRestore()) {
        kind = 'restore';
        writes.restore();
      } else if (roll < 0.64) {
        kind = 'a record moved to another event, or to one not there yet';
        // Only five such ids exist, so the step that adds an event can later supply one that
        // records already name. With no events at all pick gives undefined, stored as null.
        const id = next() < 0.5 ? pick(events()) : `later-${step % 5}`;
        upsertRecord(conn, { ...record(pick(ids)), eventId: id ?? null });
      } else if (roll < 0.7) {
        kind = 'an event added for records that named it';
        // When the id is already there the conflict clause changes its type instead, so this step
        // can also retype an event that has records.
        conn.run(
          "INSERT INTO gift_events (id, type, title, date, created_at, updated_at) VALUES (?, ?, '', 0, 0, 0) " +
            'ON CONFLICT (id) DO UPDATE SET type = excluded.type',
          [`later-${step % 5}`, pick(scenes)],
        );
      } else if (roll < 0.77) {
        kind = 'an event retyped';
        conn.run('UPDATE gift_events SET type = ? WHERE id = ?', [pick(scenes), pick(events())]);
      } else if (roll < 0.81) {
        kind = 'an event removed under its records';
        conn.run('DELETE FROM gift_events WHERE id = ?', [pick(events())]);
      } else if (roll < 0.84) {
        kind = 'an event renamed to another id';
        // The step number keeps the new id unique: step 37 gives 'later-2-37', which no other step
        // can make.
        conn.run('UPDATE gift_events SET id = ? WHERE id = ?', [`later-${step % 5}-${step}`, pick(events())]);
      } else if (roll < 0.9) {
        kind = 'backup import';
        writes.importBackup(step);
      } else if (roll < 0.94) {
        kind = 'rows removed in bulk';
        // Removes the rows of one remainder of seven, so a single statement can take records from
        // many months and scenes at once.
        conn.transaction(() => conn.run('DELETE FROM gift_records WHERE rowid % 7 = ?', [step % 7]));
      } else {
        kind = 'a write that fails halfway';
        // The save and the removal of all events both change what the sums should be; the throw
        // must undo the kept sums together with the rows, or the next comparison differs.
        expect(() =>
          conn.transaction(() => {
            saveFullRecord(conn, input());
            conn.run('DELETE FROM gift_events');
            throw new Error('中途失败');
          }),
        ).toThrow('中途失败');
      }
      steps.push(kind);
      // Compared after steps 9, 19 and so on up to 149. The message lists the ten kinds since the
      // last comparison, which narrows a failure down to those writes.
      if (step % 10 === 9) expect(keptSums(conn), steps.slice(-10).join(', ')).toEqual(plainSums(conn));
    }
    expect(keptSums(conn)).toEqual(plainSums(conn));
    // Guards against a run that passes because both sides are nearly empty.
    expect(keptSums(conn).length).toBeGreaterThan(5);
    conn.close();
  });
});

describe('a file without the kept sums or with them out of step', () => {
  const zone = process.env.TZ;
  // Runs after a failed test as well, so a changed zone does not leak into the next one.
  afterEach(() => {
    process.env.TZ = zone;
  });

  // One record in each of 30 months in a row: i = 0 falls in January 2023, i = 12 in January 2024
  // and i = 29 in June 2025.
  async function smallLedger(): Promise<Connection> {
    const conn = await emptyLedgerConnection();
    saveBatchRecords(
      conn,
      Array.from({ length: 30 }, (_, i) => ({
        amountCents: 1000 + i,
        contactName: `宾客${i % 5}`,
        direction: i % 3 ? 'received' : 'given',
        eventType: i % 2 ? '满月' : '婚礼',
        // Half an hour into each month, local time: the month before in zones west of Shanghai.
        occurredOn: new Date(2023 + Math.floor(i / 12), i % 12, 1, 0, 30),
        source: 'imported_text',
      })),
    );
    return conn;
  }

  it.each([
    ['an older file without them', (conn: Connection) => dropSideObjects(conn)],
    ['sums out of step', (conn: Connection) => conn.run('UPDATE side_statistics SET given_cents = given_cents + 1')],
    ['sums of an older shape', (conn: Connection) => conn.run('UPDATE side_statistics_state SET version = 0')],
    ['no note of their boundaries', (conn: Connection) => conn.run('DELETE FROM side_statistics_state')],
  ])('%s: rebuilt from the four tables on opening', async (_, damage) => {
    const conn = await smallLedger();
    // Taken before the damage, so the rebuilt sums are held to the earlier rows as well as to the
    // plain sum.
    const before = keptSums(conn);
    damage(conn);
    let told = 0;
    // The return value and the callback both report the rebuild, and the callback must run once
    // only.
    expect(ensureSideTables(conn, () => told++)).toBe(true);
    expect(told).toBe(1);
    expect(keptSums(conn)).toEqual(before);
    expect(keptSums(conn)).toEqual(plainSums(conn));
    // A second call finds nothing to rebuild, so the first one also restored the note of version
    // and boundaries.
    expect(ensureSideTables(conn)).toBe(false);
    conn.close();
  });

  it('a ledger opened in another time zone has them rebuilt by its local months', async () => {
    const conn = await smallLedger();
    // Exported while the connection is still open; the image carries the sums grouped by the first
    // zone's months.
    const image = conn.sqlite3.capi.sqlite3_js_db_export(conn.db);
    expect(yearTotals(conn).map((y) => [y.year, y.recordCount])).toEqual([
      [2023, 12],
      [2024, 12],
      [2025, 6],
    ]);
    conn.close();

    process.env.TZ = 'Europe/Berlin';
    // Confirms that the new zone has taken effect in this process: Berlin is one hour ahead of UTC
    // in January, which JS reports as -60.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-60);
    const moved = await openMemoryConnection(image);
    let told = 0;
    migrate(moved, () => told++);
    expect(told).toBe(1);
    // Each record slips into the month before. So 2023 loses its January record to 2022 and gains
    // the one of January 2024, staying at 12, while 2025 goes from 6 to 5.
    expect(keptSums(moved)).toEqual(plainSums(moved));
    // 2024-01-01 00:30 in Shanghai is 2023-12-31 17:30 in Berlin.
    expect(yearTotals(moved).map((y) => [y.year, y.recordCount])).toEqual([
      [2022, 1],
      [2023, 12],
      [2024, 12],
      [2025, 5],
    ]);
    moved.close();
  });
});
