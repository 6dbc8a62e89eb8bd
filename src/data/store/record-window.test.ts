import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { ledgerOpener, record, settle } from './testing.ts';
import type { RecordWindowArgs, SaveFullRecordArgs, WatchRecordsArgs } from './types.ts';

const openDb = ledgerOpener();

const day = (d: number) => new Date(2024, 0, d);
const save = (db: AppDatabase, args: Partial<SaveFullRecordArgs> & { contactName: string }) =>
  db.saveFullRecord({ amountCents: 10000, direction: 'received', eventType: '婚礼', occurredOn: day(1), ...args });

async function ledgerOfTen(db: AppDatabase) {
  const saved = [];
  for (let i = 0; i < 10; i++) {
    saved.push(
      await save(db, {
        contactName: i % 3 === 0 ? 'AB张' : `王${i}`,
        direction: i % 2 ? 'given' : 'received',
        note: i === 4 ? '喜酒 50%' : null,
        eventTitle: i === 7 ? '新居落成' : null,
        occurredOn: day(1 + (i % 5)),
        amountCents: 1000 * (i + 1),
      }),
    );
  }
  return saved;
}

describe('watchRecordWindow', () => {
  it('counts and slices the same records as watchRecords, for every kind of criteria', async () => {
    const db = openDb();
    const saved = await ledgerOfTen(db);
    const cases: WatchRecordsArgs[] = [
      {},
      { direction: 'given' },
      { contactId: saved[0].record.contactId },
      { query: ' ab ' },
      { query: '50%' },
      { query: '新居' },
      { query: '   ' },
      { query: '没有这个人' },
      { query: '王', direction: 'received' },
    ];
    for (const criteria of cases) {
      const whole = await record(db.watchRecords(criteria)).nth(0);
      const ids = (rows: readonly { record: { id: string } }[]) => rows.map((r) => r.record.id).sort();
      const days = (rows: readonly { record: { occurredOn: Date } }[]) =>
        rows.map((r) => r.record.occurredOn.getTime());
      const all = await record(db.watchRecordWindow({ ...criteria, offset: 0, limit: 50 })).nth(0);
      expect(all.count, JSON.stringify(criteria)).toBe(whole.length);
      expect(ids(all.rows)).toEqual(ids(whole));
      expect(days(all.rows)).toEqual(days(whole));
      // Windows read one after another cover the list exactly once, in its order.
      const pieces = [];
      for (let offset = 0; offset < whole.length + 3; offset += 3) {
        const w = await record(db.watchRecordWindow({ ...criteria, offset, limit: 3 })).nth(0);
        expect(w).toMatchObject({ count: whole.length, offset });
        pieces.push(...w.rows);
      }
      expect(pieces.map((r) => r.record.id)).toEqual(all.rows.map((r) => r.record.id));
    }
  });

  it('narrows to a span of instants, from included and before excluded, also with a contact', async () => {
    const db = openDb();
    const at = (contactName: string, occurredOn: Date) => save(db, { contactName, occurredOn });
    await at('甲', new Date(2023, 11, 31, 23, 59, 59));
    const first = await at('甲', new Date(2024, 0, 1));
    await at('乙', new Date(2024, 6, 1));
    await at('甲', new Date(2024, 11, 31, 23, 59, 59));
    await at('甲', new Date(2025, 0, 1));
    const names = async (args: Omit<RecordWindowArgs, 'limit'>) =>
      (await record(db.watchRecordWindow({ ...args, limit: 10 })).nth(0)).rows.map(
        (r) => `${r.contact.name}@${r.record.occurredOn.getFullYear()}`,
      );
    const year = { from: new Date(2024, 0, 1), before: new Date(2025, 0, 1) };
    expect(await names(year)).toEqual(['甲@2024', '乙@2024', '甲@2024']);
    expect(await names({ ...year, contactId: first.record.contactId })).toEqual(['甲@2024', '甲@2024']);
    expect(await names({ from: new Date(2024, 11, 1) })).toEqual(['甲@2025', '甲@2024']);
  });

  it('puts a deleted and restored record back in its place among records of the same day', async () => {
    const db = openDb();
    for (const name of ['甲', '乙', '丙', '丁']) await save(db, { contactName: name, occurredOn: day(2) });
    const before = (await record(db.watchRecordWindow({ limit: 10 })).nth(0)).rows.map((r) => r.record.id);
    const snapshot = await db.deleteRecord(before[1]);
    if (!snapshot) throw new Error('nothing deleted');
    await db.restoreDeletedRecord(snapshot);
    const after = (await record(db.watchRecordWindow({ limit: 10 })).nth(0)).rows.map((r) => r.record.id);
    expect(after).toEqual(before);
  });

  it('is sent again only when its count or the rows of its range change', async () => {
    const db = openDb();
    const saved = await ledgerOfTen(db);
    const window = record(db.watchRecordWindow({ offset: 0, limit: 3 }));
    const first = await window.nth(0);
    expect(first.count).toBe(10);
    const oldest = saved[0];
    expect(first.rows.map((r) => r.record.id)).not.toContain(oldest.record.id);

    // A change to a record outside the range, the count unchanged: nothing is sent.
    await db.upsertRecord({ ...oldest.record, note: '改了备注' });
    await db.setSetting({ key: 'display.font', value: 'serif' });
    await settle();
    expect(window.values).toHaveLength(1);

    // A record inside the range changes: sent.
    const top = first.rows[0].record;
    await db.upsertRecord({ ...top, amountCents: 123 });
    expect((await window.nth(1)).rows[0].record.amountCents).toBe(123);

    // A new record older than the range changes only the count: sent, with the same rows.
    await save(db, { contactName: '老账', occurredOn: new Date(2000, 0, 1) });
    const third = await window.nth(2);
    expect(third.count).toBe(11);
    expect(third.rows.map((r) => r.record.id)).toEqual(window.values[1].rows.map((r) => r.record.id));

    // A rename of a contact shown in the range: sent with the new name.
    await db.upsertContact({ ...first.rows[0].contact, name: '改名了' });
    expect((await window.nth(3)).rows[0].contact.name).toBe('改名了');
    await settle();
    expect(window.values).toHaveLength(4);
  });

  it('answers a range past the end with the count and no rows, and refuses bad ranges', async () => {
    const db = openDb();
    await ledgerOfTen(db);
    expect(await record(db.watchRecordWindow({ offset: 40, limit: 5 })).nth(0)).toEqual({
      count: 10,
      offset: 40,
      rows: [],
    });
    for (const bad of [
      { offset: -1, limit: 5 },
      { offset: 1.5, limit: 5 },
      { offset: 0, limit: 501 },
    ]) {
      const failing = record(db.watchRecordWindow(bad));
      await expect.poll(() => failing.errors.length).toBe(1);
      expect(failing.values).toEqual([]);
    }
  });
});

describe('refresh after a commit', () => {
  it('sends the windows before the queries subscribed earlier, and the short list agrees with the window', async () => {
    const db = openDb();
    await ledgerOfTen(db);
    const arrivals: string[] = [];
    const subscriptions = [
      db.watchHomeSummary().subscribe(() => arrivals.push('summary')),
      db.watchRecords({ limit: 3 }).subscribe(() => arrivals.push('recent')),
      db.watchRecordWindow({ offset: 0, limit: 3 }).subscribe(() => arrivals.push('window')),
    ];
    const window = record(db.watchRecordWindow({ offset: 0, limit: 3 }));
    const recent = record(db.watchRecords({ limit: 3 }));
    await window.nth(0);
    await recent.nth(0);
    await settle();
    arrivals.length = 0;
    await save(db, { contactName: '新来的', occurredOn: day(30) });
    await settle();
    expect(arrivals).toEqual(['window', 'summary', 'recent']);
    expect(window.values[1].rows.map((r) => r.record.id)).toEqual(recent.values[1].map((r) => r.record.id));
    for (const s of subscriptions) s.unsubscribe();
  });
});
