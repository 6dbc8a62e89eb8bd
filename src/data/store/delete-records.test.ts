import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app-database.ts';
import { ledgerOpener, queryImage } from './testing.ts';

const openDb = ledgerOpener();

const dump = async (db: AppDatabase) => {
  const image = await db.exportImage();
  return {
    records: await queryImage(image, 'SELECT * FROM gift_records ORDER BY id'),
    events: await queryImage(image, 'SELECT * FROM gift_events ORDER BY id'),
    contacts: await queryImage(image, 'SELECT * FROM contacts ORDER BY id'),
  };
};

const args = {
  amountCents: 10000,
  contactName: '李雷',
  direction: 'given',
  eventType: '葬礼',
  occurredOn: new Date(2023, 8, 9),
};

describe('deleteRecord and restoreDeletedRecord', () => {
  it('deletes the only record of an event together with the event, and restores both exactly', async () => {
    const db = openDb();
    const { record } = await db.saveFullRecord({
      ...args,
      source: 'imported_excel',
      reminderAt: new Date(2023, 9, 1),
      notificationId: 5,
    });
    const before = await dump(db);
    const snapshot = await db.deleteRecord(record.id);
    if (!snapshot) throw new Error('no snapshot');
    expect(snapshot.record).toEqual(record);
    expect(snapshot?.event?.id).toBe(record.eventId);
    const after = await dump(db);
    expect(after.records).toEqual([]);
    expect(after.events).toEqual([]);
    expect(after.contacts).toEqual(before.contacts);

    await db.restoreDeletedRecord(snapshot);
    expect(await dump(db)).toEqual(before);
    // Restoring twice overwrites with the same values.
    await db.restoreDeletedRecord(snapshot);
    expect(await dump(db)).toEqual(before);
  });

  it('keeps an event still used by another record, and the snapshot still holds it', async () => {
    const db = openDb();
    const first = await db.saveFullRecord(args);
    const second = await db.saveFullRecord({ ...args, contactName: '韩梅梅', eventId: first.record.eventId });
    const snapshot = await db.deleteRecord(first.record.id);
    if (!snapshot) throw new Error('no snapshot');
    expect(snapshot.event?.id).toBe(first.record.eventId);
    expect((await db.getRecordById(second.record.id))?.event?.id).toBe(first.record.eventId);

    // The event changes after the deletion; the restore writes back the values it had then.
    await db.saveFullRecord({ ...args, contactName: '韩梅梅', recordId: second.record.id, eventTitle: '新标题' });
    await db.restoreDeletedRecord(snapshot);
    expect((await db.getRecordById(first.record.id))?.event?.title).toBe(snapshot?.event?.title);
  });

  it('returns nothing and writes nothing for an unknown id', async () => {
    const db = openDb();
    await db.saveFullRecord(args);
    const before = await dump(db);
    expect(await db.deleteRecord('no-such-id')).toBeUndefined();
    expect(await dump(db)).toEqual(before);
  });
});

describe('archiveContact', () => {
  it('sets archived and reports the rows changed', async () => {
    const db = openDb();
    const { record } = await db.saveFullRecord(args);
    expect(await db.archiveContact(record.contactId)).toBe(1);
    expect(await db.archiveContact('nobody')).toBe(0);
    const contact = (await db.getRecordById(record.id))?.contact;
    expect(contact).toMatchObject({ archived: true, name: '李雷' });
  });
});
