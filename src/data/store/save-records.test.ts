import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { ledgerOpener, queryImage } from './testing.ts';
import type { SaveFullRecordArgs } from './types.ts';

const openDb = ledgerOpener();

const base: SaveFullRecordArgs = {
  amountCents: 20000,
  contactName: '王五',
  direction: 'received',
  eventType: '婚礼',
  occurredOn: new Date(2024, 4, 1),
};

async function rows(db: AppDatabase, sql: string) {
  return queryImage(await db.exportImage(), sql);
}

describe('saveFullRecord', () => {
  it('creates the contact by trimmed name, the event and the record, read back from the table', async () => {
    const db = openDb();
    const before = Math.trunc(Date.now() / 1000) * 1000;
    const { record, previousNotificationId } = await db.saveFullRecord({
      ...base,
      contactName: '  王五 ',
      relation: ' 同事 ',
      note: ' 随礼 ',
      giftType: '   ',
      occurredOn: new Date(2024, 4, 1, 10, 30, 15, 987),
    });
    expect(previousNotificationId).toBeUndefined();
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record).toMatchObject({
      currency: 'CNY',
      source: 'local',
      note: ' 随礼 ',
      giftType: null,
      paymentMethod: null,
      linkedRecordId: null,
      notificationId: null,
    });
    // Sub-second parts are dropped on write.
    expect(record.occurredOn).toEqual(new Date(2024, 4, 1, 10, 30, 15));
    expect(record.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(record.createdAt.getMilliseconds()).toBe(0);
    const details = await db.getRecordById(record.id);
    expect(details?.record).toEqual(record);
    expect(details?.contact).toMatchObject({ name: '王五', relation: '同事', archived: false, phone: null });
    expect(details?.event).toMatchObject({
      type: '婚礼',
      title: '婚礼 - 王五',
      date: record.occurredOn,
      reminderAt: null,
    });
  });

  it('reuses the contact by exact name, keeps a stored relation when none is given and un-archives it', async () => {
    const db = openDb();
    const first = await db.saveFullRecord({ ...base, relation: '同事' });
    await db.archiveContact(first.record.contactId);
    const second = await db.saveFullRecord({ ...base, relation: '  ', eventTitle: '  ' });
    expect(second.record.contactId).toBe(first.record.contactId);
    const contact = (await db.getRecordById(second.record.id))?.contact;
    expect(contact).toMatchObject({ relation: '同事', archived: false });
    const third = await db.saveFullRecord({ ...base, relation: ' 朋友 ' });
    // A given relation on an existing contact is stored exactly as typed.
    expect((await db.getRecordById(third.record.id))?.contact.relation).toBe(' 朋友 ');
    expect(await rows(db, 'SELECT count(*) FROM contacts')).toEqual([[1]]);
  });

  it('edits in place: the shared event follows, the record keeps createdAt, source and link', async () => {
    const db = openDb();
    const reminder = new Date(2024, 5, 1, 9);
    const { record } = await db.saveFullRecord({
      ...base,
      source: 'imported_text',
      reminderAt: reminder,
      notificationId: 77,
    });
    const { eventId: _e, giftType: _g, paymentMethod: _p, note: _n, notificationId: _i, ...required } = record;
    await db.upsertRecord({ ...required, linkedRecordId: 'other-record', currency: 'HKD' });
    const sibling = await db.saveFullRecord({ ...base, eventId: record.eventId, contactName: '李四' });
    expect(sibling.record.eventId).toBe(record.eventId);

    const moved = new Date(2024, 6, 8);
    const edited = await db.saveFullRecord({
      ...base,
      recordId: record.id,
      occurredOn: moved,
      amountCents: 30000,
      eventId: 'ignored',
    });
    expect(edited.previousNotificationId).toBe(77);
    expect((await db.getRecordById(record.id))?.record).toEqual(edited.record);
    expect(edited.record).toMatchObject({
      id: record.id,
      eventId: record.eventId,
      amountCents: 30000,
      source: 'imported_text',
      linkedRecordId: 'other-record',
      currency: 'HKD',
      notificationId: 77,
      createdAt: record.createdAt,
    });
    const siblingNow = await db.getRecordById(sibling.record.id);
    expect(siblingNow?.event?.date).toEqual(moved);
    // Saving without a reminder clears the event's reminder.
    expect(siblingNow?.event?.reminderAt).toBeNull();

    const renumbered = await db.saveFullRecord({ ...base, recordId: record.id, notificationId: 88 });
    expect(renumbered.previousNotificationId).toBe(77);
    expect(renumbered.record.notificationId).toBe(88);
  });

  it('creates a record anew under a recordId that no longer exists', async () => {
    const db = openDb();
    const { record } = await db.saveFullRecord({ ...base, recordId: 'gone-id', source: 'imported_excel' });
    expect(record).toMatchObject({ id: 'gone-id', source: 'imported_excel' });
  });

  it.each([
    ['a fractional amount', { amountCents: 12.5 }],
    ['an amount beyond the exact integer range', { amountCents: 2 ** 53 }],
    ['NaN', { amountCents: Number.NaN }],
    ['an invalid date', { occurredOn: new Date(Number.NaN) }],
  ])('refuses %s and writes nothing', async (_label, change) => {
    const db = openDb();
    await expect(db.saveFullRecord({ ...base, ...change })).rejects.toThrow();
    expect(
      await rows(
        db,
        'SELECT (SELECT count(*) FROM contacts) + (SELECT count(*) FROM gift_events) + (SELECT count(*) FROM gift_records)',
      ),
    ).toEqual([[0]]);
  });

  it('keeps the largest exact amount exactly', async () => {
    const db = openDb();
    const { record } = await db.saveFullRecord({ ...base, amountCents: Number.MAX_SAFE_INTEGER });
    expect(record.amountCents).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('saveBatchRecords', () => {
  it('saves all inputs in order as imported text, sharing one contact per name', async () => {
    const db = openDb();
    const input = {
      direction: 'received',
      contactName: '赵六',
      eventType: '满月',
      occurredOn: new Date(2024, 0, 2),
      amountCents: 60000,
      source: 'local',
    };
    const saved = await db.saveBatchRecords([
      input,
      { ...input, amountCents: 80000 },
      { ...input, contactName: ' 赵六 ', note: '  ' },
    ]);
    expect(saved.map((r) => r.amountCents)).toEqual([60000, 80000, 60000]);
    expect(new Set(saved.map((r) => r.source))).toEqual(new Set(['imported_text']));
    expect(new Set(saved.map((r) => r.contactId)).size).toBe(1);
    expect(new Set(saved.map((r) => r.eventId)).size).toBe(3);
    expect(await rows(db, 'SELECT count(*) FROM contacts')).toEqual([[1]]);
  });

  it('rolls the whole batch back when one input fails', async () => {
    const db = openDb();
    const input = {
      direction: 'given',
      contactName: '钱七',
      eventType: '乔迁',
      occurredOn: new Date(),
      amountCents: 100,
      source: 'imported_text',
    };
    await expect(db.saveBatchRecords([input, { ...input, amountCents: 0.5 }])).rejects.toThrow();
    expect(await rows(db, 'SELECT count(*) FROM gift_records')).toEqual([[0]]);
    expect(await rows(db, 'SELECT count(*) FROM contacts')).toEqual([[0]]);
  });
});

describe('partial rows', () => {
  it('fills defaults on insert and keeps absent slots on upsert', async () => {
    const db = openDb();
    const t = new Date(2024, 1, 1);
    await db.upsertContact({ id: 'c1', name: '孙八', createdAt: t, updatedAt: t });
    const row = {
      id: 'r1',
      direction: 'given',
      contactId: 'c1',
      amountCents: 500,
      occurredOn: t,
      createdAt: t,
      updatedAt: t,
    };
    await db.upsertRecord({ ...row, note: 'n', currency: 'USD' });
    await db.upsertRecord({ ...row, amountCents: 700 });
    const found = await db.getRecordById('r1');
    expect(found?.record).toMatchObject({
      currency: 'USD',
      source: 'local',
      amountCents: 700,
      note: 'n',
      eventId: null,
    });
    expect(found?.contact.archived).toBe(false);
    // A present null slot writes NULL.
    await db.upsertRecord({ ...row, note: null });
    expect((await db.getRecordById('r1'))?.record.note).toBeNull();
  });

  it.each([
    ['a missing required field', { id: 'x', name: '周九', createdAt: new Date() }, /updatedAt/],
    [
      'an unknown field',
      { id: 'x', name: '周九', createdAt: new Date(), updatedAt: new Date(), nickname: '九' },
      /nickname/,
    ],
    [
      'archived other than a boolean',
      { id: 'x', name: '周九', createdAt: new Date(), updatedAt: new Date(), archived: 2 },
      /archived/,
    ],
  ])('refuses %s before any SQL', async (_label, row, message) => {
    const db = openDb();
    await expect(db.upsertContact(row as never)).rejects.toThrow(message);
    expect(await rows(db, 'SELECT count(*) FROM contacts')).toEqual([[0]]);
  });
});
