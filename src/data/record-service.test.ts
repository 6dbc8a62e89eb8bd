/*
 * Checks the number a record id gives its notification, and that a reminder's repeat rule survives
 * a delete and its undo. The second suite runs the record service against a scheduler kept in
 * memory: `pending` holds what is scheduled now, `calls` the order of the requests. Its steps
 * build on one another, since the delete, the undo and the last save all work on the record of the
 * first save.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderRepeat } from '../core/notification-service.ts';
import { notificationIdForRecord, RecordService, type ReminderScheduler } from './record-service.ts';
import { ledgerOpener } from './testing.ts';
import type { DeletedRecordSnapshot } from './types.ts';

describe('notificationIdForRecord', () => {
  it.each([
    ['a', 624],
    ['ab', 19442],
    ['00000000-0000-4000-8000-000000000000', 45561429],
    ['', 17],
  ])('%j gives %i', (id, expected) => {
    expect(notificationIdForRecord(id)).toBe(expected);
  });

  it('keeps the low 30 bits of a long id, the same on every call', () => {
    const id = 'ffffffff-ffff-4fff-bfff-ffffffffffff'.repeat(8);
    const value = notificationIdForRecord(id);
    // Each step is h * 31 plus the character code, cut to 30 bits: from 17, "a" gives 17 * 31 + 97
    // = 624. BigInt keeps the check exact.
    let h = 17n;
    for (const c of id) h = (h * 31n + BigInt(c.charCodeAt(0))) & 0x3fffffffn;
    expect(value).toBe(Number(h));
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(2 ** 30);
    expect(notificationIdForRecord(id)).toBe(value);
  });
});

describe('a yearly lunar reminder through the record service', () => {
  const openDb = ledgerOpener();

  it("is scheduled as yearly, and a deleted record's undo brings it back yearly", async () => {
    const db = openDb();
    const pending = new Map<number, ReminderRepeat | undefined>();
    const calls: string[] = [];
    const reminders: ReminderScheduler = {
      async cancelReminder(id) {
        calls.push(`cancel ${id}`);
        pending.delete(id);
      },
      async scheduleReminder(_body, id, _at, repeat) {
        calls.push(`schedule ${id} ${repeat ?? 'once'}`);
        pending.set(id, repeat);
        return true;
      },
      reminderRepeat: async (id) => pending.get(id),
    };
    const records = new RecordService(db, reminders);
    const args = {
      amountCents: 80000,
      contactName: '外婆',
      direction: 'given',
      eventType: '生日',
      occurredOn: new Date(2024, 8, 17),
      reminderAt: new Date(2099, 8, 17, 9),
    };
    const { record } = await records.save(args, 'lunar-yearly');
    const id = notificationIdForRecord(record.id);
    await expect(records.reminderRepeat(id)).resolves.toBe('lunar-yearly');

    // The service asks for the repeat rule before it cancels, because cancelling removes it from
    // `pending`. Undo then takes the rule from the service's own map, so the same instance has to
    // do both.
    const snapshot = await records.delete(record.id);
    expect(pending.has(id)).toBe(false);
    await records.undoDelete(snapshot as DeletedRecordSnapshot);
    expect(calls).toEqual([`schedule ${id} lunar-yearly`, `cancel ${id}`, `schedule ${id} lunar-yearly`]);

    // A one-off stays one.
    await records.save({ ...args, recordId: record.id });
    expect(calls.slice(-2)).toEqual([`cancel ${id}`, `schedule ${id} once`]);
    await expect(records.reminderRepeat(id)).resolves.toBeUndefined();
  });
});
