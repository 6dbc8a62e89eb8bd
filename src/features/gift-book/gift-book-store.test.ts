// The store's occasions (grouped by SQL in the worker, sent a window at a time) and its books against the
// grouping of the whole ledger in memory, on a ledger with titled, untitled and event-less records, several
// scenes under one title, records late in the evening and a batch saved in one second.
import { describe, expect, it } from 'vitest';
import { ledgerOpener, record, settle } from '../../data/testing.ts';
import { groupOccasions } from './gift-book-occasions.ts';

/**
 * One opener serves the file; each test calls it through fill, so the deletions in the second test
 * are made after its own filling.
 */
const open = ledgerOpener();

async function fill() {
  const db = open();
  // Months count from zero, so 4 is May: at(1, 23, 7) is 1 May 2024, 23:07 local time.
  const at = (d: number, h = 10, m = 0) => new Date(2024, 4, d, h, m);
  // The index sets each field through its own remainder, so the variants mix. Record 7 is given, a
  // 婚礼, titled, on 2 May at 23:07; record 20 is received, a 寿宴, untitled, on 3 May at 00:20. Odd
  // records fall in the last hour of a day and even ones in the first, close to the day's borders.
  await db.saveBatchRecords(
    Array.from({ length: 30 }, (_, i) => ({
      direction: i % 7 === 0 ? 'given' : 'received',
      contactName: `宾客${i}`,
      eventType: i % 5 === 0 ? '寿宴' : '婚礼',
      eventTitle: i < 20 ? '张府婚宴' : null,
      occurredOn: at(1 + (i % 3), i % 2 ? 23 : 0, i % 60),
      amountCents: 10_000 + i,
      source: 'imported_text',
    })),
  );
  for (const [name, title, day] of [
    ['李四', '  李府乔迁 ', 4],
    ['王五', null, 4],
    ['王五', '婚礼 - 王五', 5],
    ['赵六', '', 5],
  ] as const) {
    await db.saveFullRecord({
      amountCents: 5000,
      contactName: name,
      direction: 'received',
      eventType: '婚礼',
      eventTitle: title,
      occurredOn: at(day, 20),
    });
  }
  // Any saved contact will do: the next record needs an existing contact's id, so this must come
  // after the saves above.
  const contact = (await db.getAllRecords())[0].contact;
  // The record without an event: neither eventType nor eventTitle is set.
  await db.upsertRecord({
    id: 'no-event',
    direction: 'given',
    contactId: contact.id,
    amountCents: 777,
    occurredOn: at(4, 8),
    createdAt: at(4, 8),
    updatedAt: at(4, 8),
  });
  return db;
}

describe('the gift book in the store', () => {
  it('lists the occasions, window by window, as the whole ledger groups them, and each book with its guests', async () => {
    const db = await fill();
    const expected = groupOccasions(await db.getAllRecords());
    // At least six occasions are needed for the loop below to read more than one window of three.
    expect(expected.length).toBeGreaterThan(5);
    const windows = [];
    // The step equals the limit, so the windows meet without gap or overlap: seven occasions would
    // be read at offsets 0, 3 and 6, the last giving one row.
    for (let offset = 0; offset < expected.length; offset += 3) {
      windows.push(await record(db.watchGiftBookOccasions({ offset, limit: 3 })).nth(0));
    }
    // The count is that of all occasions, not of the rows in the window.
    expect(windows.every((w) => w.count === expected.length)).toBe(true);
    // A window's row carries the number of guests in place of the guest and given lists. Comparing
    // the joined rows checks their order too.
    expect(windows.flatMap((w) => w.rows)).toEqual(
      expected.map(({ guests, given, ...o }) => ({ ...o, guestCount: guests.length })),
    );
    for (const occasion of expected) {
      const book = await record(db.watchGiftBookOccasion(occasion.key)).nth(0);
      expect(book).toEqual({
        ...occasion,
        guestCount: occasion.guests.length,
        guests: [...occasion.guests],
        given: [...occasion.given],
      });
    }
  });

  it('follows the book as its records change, and answers null once none is left or for a key of no occasion', async () => {
    const db = await fill();
    const [first] = groupOccasions(await db.getAllRecords());
    const book = record(db.watchGiftBookOccasion(first.key));
    expect((await book.nth(0))?.guestCount).toBe(first.guests.length);
    await db.deleteRecord(first.guests[0].record.id);
    await settle();
    // The same watch is still open, so its latest value must already reflect the deletion.
    expect(book.values.at(-1)?.guestCount).toBe(first.guests.length - 1);
    // The first guest's record is already gone, hence the slice.
    for (const guest of first.guests.slice(1)) await db.deleteRecord(guest.record.id);
    await settle();
    expect(book.values.at(-1)).toBeNull();
    for (const key of ['', 'x', 't20240501.@@', 's20240501.']) {
      expect(await record(db.watchGiftBookOccasion(key)).nth(0)).toBeNull();
    }
  });
});
