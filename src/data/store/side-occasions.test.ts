// The kept occasions of the gift book against a full GROUP BY of the four tables after random sequences of every
// kind of write, including those that move records between occasions without touching them (an event's title or
// type edited, a contact renamed, an event or contact gone), and the list read from them window by window.
import { describe, expect, it } from 'vitest';
import type { Connection } from './connection.ts';
import { deleteRecord } from './delete-records.ts';
import { buildExcelBytes } from './excel-workbook.ts';
import { giftBookOccasions } from './gift-book.ts';
import { saveBatchRecords, saveFullRecord, upsertContact, upsertRecord } from './save-records.ts';
import { occasionsGroupedSql, rowidOfPlace } from './side-occasions.ts';
import { emptyLedgerConnection, storeWriteKinds, writeSequenceRandom } from './testing.ts';
import { type ImportedRows, importExcelWorkbookUndoable, undoExcelImport } from './undo-excel-import.ts';

const columns = 'titled, text, day, record_count, guests, received_cents, given_cents, latest, first';

/** Both sides as text: the ledger places are beyond a JS number's exact range. */
function keptRows(conn: Connection): string[] {
  return conn.all(
    `SELECT ${columns
      .split(', ')
      .map((c) => `ifnull(${c}, 'open')`)
      .join(" || '|' || ")} FROM side_occasions ORDER BY day, titled, text`,
    [],
    (r) => r.text(0, 'row'),
  );
}

function groupedRows(conn: Connection): string[] {
  return conn.all(
    `SELECT titled || '|' || text || '|' || day || '|' || n || '|' || guests || '|' || rc || '|' || gc || '|' || ` +
      `latest || '|' || first FROM (${occasionsGroupedSql}) ORDER BY day, titled, text`,
    [],
    (r) => r.text(0, 'row'),
  );
}

/** The list as the old full GROUP BY ordered it, in the shape a window sends. */
function groupedList(conn: Connection) {
  return conn.all(
    `SELECT titled, text, day, guests, rc, gc, ${rowidOfPlace('first')} FROM (${occasionsGroupedSql}) ` +
      'ORDER BY day DESC, latest DESC, first DESC',
    [],
    (r) => ({
      title: r.text(1, 'text'),
      dateText: r.text(2, 'day'),
      guestCount: r.int(3, 'guests'),
      receivedCents: r.int(4, 'rc'),
      givenCents: r.int(5, 'gc'),
    }),
  );
}

/** An Excel file of the app's own shape, made from another small ledger. */
async function workbook(): Promise<Uint8Array> {
  const other = await emptyLedgerConnection();
  saveBatchRecords(
    other,
    Array.from({ length: 6 }, (_, i) => ({
      amountCents: 5000 + i,
      contactName: ['王一', '新客甲', '新客乙'][i % 3],
      direction: i % 2 ? 'given' : 'received',
      eventType: '乔迁',
      eventTitle: i < 4 ? '李府乔迁' : null,
      occurredOn: new Date(2020, 2, 3, 23, 30),
      source: 'imported_text',
    })),
  );
  const bytes = await buildExcelBytes(other);
  other.close();
  return bytes;
}

describe('the kept occasions', () => {
  it.each([1, 2, 3, 4, 5])('equal a full GROUP BY after a random sequence of writes (seed %i)', async (seed) => {
    const conn = await emptyLedgerConnection();
    const excel = await workbook();
    const next = writeSequenceRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const names = ['王一', '李二', '张三', '赵四'];
    const titles = [null, '', '张府婚宴', ' 李府乔迁 ', '婚礼 - 王一', '婚礼 - 王二'];
    // A few days, late evenings among them, so that records share occasions and cross local midnights.
    const day = () => new Date(2020, 2, 1 + Math.floor(next() * 3), pick([0, 9, 23]), Math.floor(next() * 60));
    const input = () => ({
      amountCents: 100 * (1 + Math.floor(next() * 50)),
      contactName: pick(names),
      direction: next() < 0.7 ? 'received' : 'given',
      eventType: pick(['婚礼', '婚礼', '满月', ' ']),
      eventTitle: pick(titles),
      occurredOn: day(),
    });
    const imports: ImportedRows[] = [];
    const writes = storeWriteKinds(conn, next, input);
    const { ids } = writes;
    for (let step = 0; step < 150; step++) {
      const roll = next();
      // Set by the writes that run outside a transaction of the store: those leave an order open till it is read.
      let loose = false;
      const records = ids('gift_records');
      if (roll < 0.2 || records.length === 0) writes.save();
      else if (roll < 0.32) writes.edit(records);
      else if (roll < 0.4) writes.batch(3, 'x');
      else if (roll < 0.52) writes.delete(records);
      else if (roll < 0.6 && writes.canRestore()) writes.restore();
      else if (roll < 0.64) {
        loose = true;
        writes.archive();
      } else if (roll < 0.68) writes.importBackup(step);
      else if (roll < 0.72) imports.push((await importExcelWorkbookUndoable(conn, excel)).added);
      else if (roll < 0.75 && imports.length > 0) undoExcelImport(conn, imports.pop() as ImportedRows);
      else if (roll < 0.8) {
        // An event's title or type edited by itself: every record of it may move to another occasion.
        const event = pick(ids('gift_events'));
        loose = true;
        conn.run('UPDATE gift_events SET title = ?, type = ? WHERE id = ?', [
          pick(titles) ?? '',
          pick(['婚礼', '满月']),
          event,
        ]);
      } else if (roll < 0.84) {
        // A renamed contact: "婚礼 - 王一" is its own title only while the contact is not 王一.
        const contact = pick(ids('contacts'));
        loose = true;
        const row = conn.first('SELECT created_at FROM contacts WHERE id = ?', [contact], (r) => r.date(0, 'c'));
        upsertContact(conn, {
          id: contact,
          name: pick(['王一', '王二', `改名${step}`]),
          createdAt: row ?? new Date(),
          updatedAt: new Date(),
        });
      } else if (roll < 0.87) {
        // A record moved to another day and contact by a plain row write, outside any transaction of the store.
        const id = pick(records);
        loose = true;
        const row = conn.first('SELECT created_at FROM gift_records WHERE id = ?', [id], (r) => r.date(0, 'c'));
        upsertRecord(conn, {
          id,
          direction: 'received',
          contactId: pick(ids('contacts')),
          eventId: next() < 0.5 ? pick(ids('gift_events')) : null,
          amountCents: 999,
          occurredOn: day(),
          createdAt: row ?? new Date(),
          updatedAt: new Date(),
        });
        expect(giftBookOccasions(conn, { limit: 0 }).count).toBe(groupedRows(conn).length);
      } else if (roll < 0.9) {
        conn.transaction(() => {
          // Records left without their event, or without their contact: the list's joins decide.
          const id = pick(records);
          const row = conn.first('SELECT event_id, contact_id FROM gift_records WHERE id = ?', [id], (r) => [
            r.textOrNull(0, 'e'),
            r.text(1, 'c'),
          ]);
          if (next() < 0.5) conn.run('DELETE FROM gift_events WHERE id = ?', [row?.[0] ?? '']);
          else conn.run('DELETE FROM contacts WHERE id = ?', [row?.[1] ?? '']);
        });
      } else {
        // Rolled back: what an earlier loose write left open stays open.
        loose = true;
        expect(() =>
          conn.transaction(() => {
            saveFullRecord(conn, input());
            deleteRecord(conn, pick(records));
            throw new Error('中途失败');
          }),
        ).toThrow('中途失败');
      }
      // Every write through a transaction leaves the kept rows exact, their order too.
      if (!loose) expect({ step, rows: keptRows(conn) }).toEqual({ step, rows: groupedRows(conn) });
    }
    const list = groupedList(conn);
    expect(list.length).toBeGreaterThan(3);
    const windows = [];
    for (let offset = 0; offset < list.length + 2; offset += 4)
      windows.push(giftBookOccasions(conn, { offset, limit: 4 }));
    expect(windows.every((w) => w.count === list.length)).toBe(true);
    expect(
      windows
        .flatMap((w) => w.rows)
        .map(({ title, dateText, guestCount, receivedCents, givenCents }) => ({
          title,
          dateText,
          guestCount,
          receivedCents,
          givenCents,
        })),
    ).toEqual(list);
    expect(keptRows(conn)).toEqual(groupedRows(conn));
    conn.close();
  });

  it('are grouped again by the local days of another zone', async () => {
    const conn = await emptyLedgerConnection();
    saveFullRecord(conn, {
      amountCents: 100,
      contactName: '王一',
      direction: 'received',
      eventType: '婚礼',
      eventTitle: '张府婚宴',
      occurredOn: new Date(Date.UTC(2024, 0, 1, 20)),
    });
    const zone = process.env.TZ;
    try {
      expect(giftBookOccasions(conn, { limit: 5 }).rows.map((o) => o.dateText)).toEqual(['2024-01-02']);
      process.env.TZ = 'UTC';
      expect(giftBookOccasions(conn, { limit: 5 }).rows.map((o) => o.dateText)).toEqual(['2024-01-01']);
      expect(keptRows(conn)).toEqual(groupedRows(conn));
    } finally {
      process.env.TZ = zone;
    }
    conn.close();
  });
});
