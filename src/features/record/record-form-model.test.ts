import { describe, expect, it } from 'vitest';
import { ledgerOpener } from '../../data/testing.ts';
import type { SaveFullRecordArgs } from '../../data/types.ts';
import {
  fillForm,
  filterAmountInput,
  newRecordFormValues,
  notificationIdForRecord,
  type RecordFormValues,
  type ReminderScheduler,
  reminderInstant,
  saveRecordForm,
  validateAmount,
  validateContact,
} from './record-form-model.ts';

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
    let h = 17n;
    for (const c of id) h = (h * 31n + BigInt(c.charCodeAt(0))) & 0x3fffffffn;
    expect(value).toBe(Number(h));
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(2 ** 30);
    expect(notificationIdForRecord(id)).toBe(value);
  });
});

describe('validators', () => {
  it.each([
    ['', '请输入联系人'],
    ['   ', '请输入联系人'],
    ['\u3000', '请输入联系人'],
    [' 张三 ', undefined],
  ])('contact %j', (value, message) => {
    expect(validateContact(value)).toBe(message);
  });

  it.each([
    [undefined, '请输入大于 0 的金额'],
    ['', '请输入大于 0 的金额'],
    ['0', '请输入大于 0 的金额'],
    ['.', '请输入大于 0 的金额'],
    ['1.2.3', '请输入大于 0 的金额'],
    ['0.004', '请输入大于 0 的金额'],
    ['99999999999999999999', '请输入大于 0 的金额'],
    ['0.01', undefined],
    ['.5', undefined],
    ['600', undefined],
  ])('amount %j', (value, message) => {
    expect(validateAmount(value)).toBe(message);
  });

  it.each([
    ['12a3', '123'],
    ['￥1,200.50元', '1200.50'],
    ['-5e3', '53'],
    ['1.2.3', '1.2.3'],
  ])('the amount field lets %j through as %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

type Call = Readonly<{ op: 'save' | 'cancel' | 'schedule'; arg: unknown }>;

/** The real store, with every save and reminder call noted in order. */
function recorded(db: ReturnType<ReturnType<typeof ledgerOpener>>, scheduleAnswer = true) {
  const calls: Call[] = [];
  const saver = {
    saveFullRecord: (args: SaveFullRecordArgs) => {
      calls.push({ op: 'save', arg: args });
      return db.saveFullRecord(args);
    },
  };
  const reminders: ReminderScheduler = {
    async cancelReminder(id) {
      calls.push({ op: 'cancel', arg: id });
    },
    async scheduleReminder(body, id, at) {
      calls.push({ op: 'schedule', arg: { body, id, at } });
      return scheduleAnswer;
    },
  };
  return { calls, saver, reminders };
}

const openDb = ledgerOpener();

const filled: RecordFormValues = {
  ...newRecordFormValues(new Date(2026, 4, 20, 15, 30)),
  contactName: ' 张三 ',
  relation: '同事',
  amount: '600',
};
const tomorrowNine = reminderInstant(new Date(2099, 4, 21));

describe('saveRecordForm', () => {
  it('a new record without a reminder: one save, no notification call', async () => {
    const db = openDb();
    const { calls, saver, reminders } = recorded(db);
    const { record, reminderFailed } = await saveRecordForm(filled, undefined, saver, reminders);
    expect(reminderFailed).toBe(false);
    expect(calls).toEqual([{ op: 'save', arg: expect.not.objectContaining({ recordId: expect.anything() }) }]);
    const stored = await db.getRecordById(record.id);
    expect(stored?.contact.name).toBe('张三');
    expect(stored?.record.amountCents).toBe(60000);
    expect(stored?.record.notificationId).toBeNull();
    expect(stored?.event?.reminderAt).toBeNull();
  });

  it('a new record with a reminder: saved twice, scheduled once under the id of the new record', async () => {
    const db = openDb();
    const { calls, saver, reminders } = recorded(db);
    const { record } = await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver, reminders);
    const id = notificationIdForRecord(record.id);
    expect(calls.map((c) => c.op)).toEqual(['save', 'schedule', 'save']);
    expect(calls[1].arg).toEqual({ body: '张三 · 婚礼', id, at: tomorrowNine });
    expect(calls[2].arg).toMatchObject({ recordId: record.id, notificationId: id, reminderAt: tomorrowNine });
    expect((calls[0].arg as SaveFullRecordArgs).notificationId).toBeUndefined();
    const stored = await db.getRecordById(record.id);
    expect(stored?.record.notificationId).toBe(id);
    expect(stored?.event?.reminderAt).toEqual(tomorrowNine);
    expect(await db.getAllRecords()).toHaveLength(1);
  });

  it('a reminder the scheduler refuses still stores the record, its reminder date and id', async () => {
    const db = openDb();
    const { calls, saver, reminders } = recorded(db, false);
    const outcome = await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver, reminders);
    expect(outcome.reminderFailed).toBe(true);
    expect(calls.map((c) => c.op)).toEqual(['save', 'schedule', 'save']);
    const stored = await db.getRecordById(outcome.record.id);
    expect(stored?.event?.reminderAt).toEqual(tomorrowNine);
    expect(stored?.record.notificationId).toBe(notificationIdForRecord(outcome.record.id));
  });

  it('a scheduler that throws counts as a failed reminder, not a failed save', async () => {
    const db = openDb();
    const { saver } = recorded(db);
    const throwing: ReminderScheduler = {
      cancelReminder: async () => {},
      scheduleReminder: async () => {
        throw new Error('此设备不支持通知');
      },
    };
    const outcome = await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver, throwing);
    expect(outcome.reminderFailed).toBe(true);
    expect(await db.getRecordById(outcome.record.id)).toBeDefined();
  });

  it('an edit cancels the previous notification, then schedules again under the same id, or not at all', async () => {
    const db = openDb();
    const first = recorded(db);
    const { record } = await saveRecordForm(
      { ...filled, reminderAt: tomorrowNine },
      undefined,
      first.saver,
      first.reminders,
    );
    const id = notificationIdForRecord(record.id);

    const kept = recorded(db);
    await saveRecordForm({ ...filled, amount: '800', reminderAt: tomorrowNine }, record.id, kept.saver, kept.reminders);
    expect(kept.calls.map((c) => [c.op, c.op === 'save' ? undefined : c.arg])).toEqual([
      ['save', undefined],
      ['cancel', id],
      ['schedule', { body: '张三 · 婚礼', id, at: tomorrowNine }],
      ['save', undefined],
    ]);

    const cleared = recorded(db);
    const outcome = await saveRecordForm(
      { ...filled, reminderAt: undefined },
      record.id,
      cleared.saver,
      cleared.reminders,
    );
    expect(outcome.reminderFailed).toBe(false);
    expect(cleared.calls.map((c) => c.op)).toEqual(['save', 'cancel']);
    expect(cleared.calls[1].arg).toBe(id);
    expect((await db.getRecordById(record.id))?.event?.reminderAt).toBeNull();
    expect(await db.getAllRecords()).toHaveLength(1);
  });

  it('a failing save rejects with the store error and touches no reminder', async () => {
    const db = openDb();
    const { calls, saver, reminders } = recorded(db);
    await db.close();
    await expect(
      saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver, reminders),
    ).rejects.toThrow();
    expect(calls.map((c) => c.op)).toEqual(['save']);
  });
});

describe('fillForm', () => {
  it('reads back what was saved, custom scene and payment method included', async () => {
    const db = openDb();
    const values: RecordFormValues = {
      ...filled,
      contactName: '李四',
      direction: 'given',
      scene: '谢师宴',
      amount: '1200.5',
      occurredOn: new Date(2024, 4, 20, 10, 30, 0),
      eventTitle: '李四谢师宴',
      giftType: '红包',
      paymentMethod: '数字人民币',
      note: '补记',
    };
    const { record } = await saveRecordForm(values, undefined, db, recorded(db).reminders);
    const details = await db.getRecordById(record.id);
    if (!details) throw new Error('not stored');
    expect(fillForm(details)).toEqual({ ...values, amount: '1200.50' });
  });
});
