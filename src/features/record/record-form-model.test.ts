/*
 * Tests the form model from field checks to stored record. The checks run as plain functions,
 * while the save tests send form values through `saveRecordForm` and a real `RecordService` into a
 * test ledger. Between them, `recorded` notes save and reminder calls in one list, so a test can
 * assert their order as well as their effect. The last test takes a stored record back through
 * `fillForm`.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdForRecord, RecordService, type ReminderScheduler } from '../../data/record-service.ts';
import { ledgerOpener, record as recordLive, settle } from '../../data/testing.ts';
import type { SaveFullRecordArgs } from '../../data/types.ts';
import {
  fillForm,
  filterAmountInput,
  newRecordFormValues,
  type RecordFormValues,
  remainingErrors,
  reminderInstant,
  saveRecordForm,
  validateAmount,
  validateContact,
} from './record-form-model.ts';

describe('validators', () => {
  it.each([
    ['', '请输入联系人'],
    ['   ', '请输入联系人'],
    ['\u3000', '请输入联系人'],
    [' 张三 ', undefined],
  ])('contact %j', (value, message) => {
    // `trim` also removes the full-width space U+3000, which a Chinese input method can type, so a
    // name made of it alone counts as blank.
    expect(validateContact(value)).toBe(message);
  });

  it.each([
    [undefined, '请输入大于 0 的金额'],
    ['', '请输入大于 0 的金额'],
    ['0', '请输入大于 0 的金额'],
    ['.', '请输入大于 0 的金额'],
    ['1.2.3', '请输入大于 0 的金额'],
    ['0.004', '请输入大于 0 的金额'],
    ['99999999999999999999', '金额超出可记录的范围'],
    ['12345678901234567', '金额超出可记录的范围'],
    ['90071992547409.92', '金额超出可记录的范围'],
    ['90071992547409.91', undefined],
    ['0.01', undefined],
    ['.5', undefined],
    ['600', undefined],
  ])('amount %j', (value, message) => {
    // The limit is where the cents pass `Number.MAX_SAFE_INTEGER`: 90071992547409.91 yuan is
    // 9007199254740991 cents, exactly that number, and one cent more is out of range. "1.2.3" is
    // no number at all and "0.004" is less than a cent, so both get the general message.
    expect(validateAmount(value)).toBe(message);
  });

  it('a message of the last save goes once its field is valid, and the other stays', () => {
    const errors = { contact: '请输入联系人', amount: '请输入大于 0 的金额' };
    // `toBe` on purpose: when no message changes, the very same object must come back, so a React
    // state set to it does not render again.
    expect(remainingErrors(errors, { contactName: '', amount: '' })).toBe(errors);
    expect(remainingErrors(errors, { contactName: '张三', amount: '' })).toEqual({
      contact: undefined,
      amount: '请输入大于 0 的金额',
    });
    // The message follows the present fault: the field was empty at the save and is now too large,
    // so the text changes instead of going away.
    expect(remainingErrors(errors, { contactName: '', amount: '12345678901234567' }).amount).toBe(
      '金额超出可记录的范围',
    );
    // Nothing shown before a save is shown by typing.
    expect(remainingErrors({}, { contactName: '', amount: '' })).toEqual({});
  });

  it.each([
    ['12a3', '123'],
    ['￥1,200.50元', '1200.50'],
    ['-5e3', '53'],
    ['1.2.3', '1.2.3'],
    ['１２３', '123'],
    ['１，２００．５０', '1200.50'],
    ['８８。８', '88.8'],
  ])('the amount field lets %j through as %j', (typed, kept) => {
    // NFKC turns full-width digits, commas and points into plain ones but leaves 。 alone, which is
    // why the filter replaces that itself. "1.2.3" passes unchanged, since the filter looks at
    // single characters and leaves the form of the number to `validateAmount`.
    expect(filterAmountInput(typed)).toBe(kept);
  });
});

type Call = Readonly<{ op: 'save' | 'cancel' | 'schedule'; arg: unknown }>;

/** The real store, with every save and reminder call noted in order. */
function recorded(db: ReturnType<ReturnType<typeof ledgerOpener>>, scheduleAnswer = true) {
  // Shared by the store and the scheduler, so the order of calls across the two can be checked.
  const calls: Call[] = [];
  // Only `saveFullRecord` is noted. The other methods are bound, as they would otherwise run with
  // this object as `this` instead of the database.
  const store = {
    saveFullRecord: (args: SaveFullRecordArgs) => {
      calls.push({ op: 'save', arg: args });
      return db.saveFullRecord(args);
    },
    saveBatchRecords: db.saveBatchRecords.bind(db),
    deleteRecord: db.deleteRecord.bind(db),
    restoreDeletedRecord: db.restoreDeletedRecord.bind(db),
    getRecordById: db.getRecordById.bind(db),
  };
  const reminders: ReminderScheduler = {
    async cancelReminder(id) {
      calls.push({ op: 'cancel', arg: id });
    },
    // `repeat` is noted only when given, so a single reminder shows as just body, id and time. The
    // answer is `scheduleAnswer`: false plays a scheduler that refuses.
    async scheduleReminder(body, id, at, repeat) {
      calls.push({ op: 'schedule', arg: repeat ? { body, id, at, repeat } : { body, id, at } });
      return scheduleAnswer;
    },
  };
  return { calls, reminders, saver: new RecordService(store, reminders) };
}

const openDb = ledgerOpener();

/**
 * The blanks around the name are there to show that the ledger stores it trimmed. The scene stays
 * at the default 婚礼, which the expected notification text 张三 · 婚礼 relies on.
 */
const filled: RecordFormValues = {
  ...newRecordFormValues(new Date(2026, 4, 20, 15, 30)),
  contactName: ' 张三 ',
  relation: '同事',
  amount: '600',
};
/**
 * 09:00 local time on 21 May 2099 (months count from 0), far enough ahead to be in the future
 * whenever the tests run.
 */
const tomorrowNine = reminderInstant(new Date(2099, 4, 21));

describe('saveRecordForm', () => {
  it('a new record without a reminder: one save, no notification call', async () => {
    const db = openDb();
    const { calls, saver } = recorded(db);
    const { record, reminderFailed } = await saveRecordForm(filled, undefined, saver);
    expect(reminderFailed).toBe(false);
    // Comparing the whole list also proves that nothing was cancelled or scheduled. The arguments
    // must carry no `recordId`, as one would mean an edit.
    expect(calls).toEqual([{ op: 'save', arg: expect.not.objectContaining({ recordId: expect.anything() }) }]);
    const stored = await db.getRecordById(record.id);
    expect(stored?.contact.name).toBe('张三');
    // 600 yuan, held as whole cents.
    expect(stored?.record.amountCents).toBe(60000);
    expect(stored?.record.notificationId).toBeNull();
    expect(stored?.event?.reminderAt).toBeNull();
  });

  it('a new record with a reminder: saved once with its notification id, scheduled under it', async () => {
    const db = openDb();
    const { calls, saver } = recorded(db);
    const { record } = await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver);
    const id = notificationIdForRecord(record.id);
    expect(calls.map((c) => c.op)).toEqual(['save', 'schedule']);
    expect(calls[1].arg).toEqual({ body: '张三 · 婚礼', id, at: tomorrowNine });
    expect(record.notificationId).toBe(id);
    // The arguments carry no notification id, yet the saved record has one after a single save: it
    // is set within that save, not by a second one.
    expect((calls[0].arg as SaveFullRecordArgs).notificationId).toBeUndefined();
    const stored = await db.getRecordById(record.id);
    expect(stored?.record.notificationId).toBe(id);
    expect(stored?.event?.reminderAt).toEqual(tomorrowNine);
    expect(await db.getAllRecords()).toHaveLength(1);
  });

  it('a yearly lunar reminder is scheduled as such; the ledger keeps the picked day as before', async () => {
    const db = openDb();
    const { calls, saver } = recorded(db);
    const values = { ...filled, reminderAt: tomorrowNine, reminderYearly: true };
    const { record } = await saveRecordForm(values, undefined, saver);
    const id = notificationIdForRecord(record.id);
    // The switch travels beside the save arguments, as the second argument of
    // `RecordService.save`, and shows up only in the scheduler call.
    expect(calls[1].arg).toEqual({ body: '张三 · 婚礼', id, at: tomorrowNine, repeat: 'lunar-yearly' });
    expect((await db.getRecordById(record.id))?.event?.reminderAt).toEqual(tomorrowNine);
    // Without a reminder date the switch has nothing to repeat.
    const none = recorded(db);
    await saveRecordForm({ ...filled, reminderYearly: true }, undefined, none.saver);
    expect(none.calls.map((c) => c.op)).toEqual(['save']);
  });

  it('a save with a reminder reaches the store once: one new value of each live query', async () => {
    const db = openDb();
    const { saver } = recorded(db);
    const list = recordLive(db.watchRecords());
    const summary = recordLive(db.watchHomeSummary());
    // Both first values must have arrived before the save; otherwise the state before and after it
    // could fall into one value and the count would be off.
    await list.nth(0);
    await summary.nth(0);
    await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver);
    await settle();
    // Two values each: the empty ledger and the ledger after the save. `settle` comes first so
    // that a surplus third value would have time to appear.
    expect([list.values.length, summary.values.length]).toEqual([2, 2]);
    expect(list.values[1][0].record.notificationId).toBe(notificationIdForRecord(list.values[1][0].record.id));
  });

  it('a reminder the scheduler refuses still stores the record, its reminder date and id', async () => {
    const db = openDb();
    const { calls, saver } = recorded(db, false);
    const outcome = await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver);
    // A refusal is reported in the outcome while the promise still resolves, so the caller can
    // tell the user without treating the record as lost.
    expect(outcome.reminderFailed).toBe(true);
    expect(calls.map((c) => c.op)).toEqual(['save', 'schedule']);
    const stored = await db.getRecordById(outcome.record.id);
    expect(stored?.event?.reminderAt).toEqual(tomorrowNine);
    expect(stored?.record.notificationId).toBe(notificationIdForRecord(outcome.record.id));
  });

  it('a scheduler that throws counts as a failed reminder, not a failed save', async () => {
    const db = openDb();
    const throwing: ReminderScheduler = {
      cancelReminder: async () => {},
      scheduleReminder: async () => {
        throw new Error('此设备不支持通知');
      },
    };
    // The database serves as the store directly, since this test looks at the outcome and not at
    // the order of calls.
    const outcome = await saveRecordForm(
      { ...filled, reminderAt: tomorrowNine },
      undefined,
      new RecordService(db, throwing),
    );
    expect(outcome.reminderFailed).toBe(true);
    expect(await db.getRecordById(outcome.record.id)).toBeDefined();
  });

  it('an edit cancels the previous notification, then schedules again under the same id, or not at all', async () => {
    const db = openDb();
    const first = recorded(db);
    const { record } = await saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, first.saver);
    const id = notificationIdForRecord(record.id);

    // A new recorder over the same database, so the list holds the calls of this edit alone.
    const kept = recorded(db);
    await saveRecordForm({ ...filled, amount: '800', reminderAt: tomorrowNine }, record.id, kept.saver);
    // The save's arguments are blanked out, as only the order and the reminder arguments matter
    // here. Cancelling comes after the save, so a failed edit leaves the old notification in
    // place.
    expect(kept.calls.map((c) => [c.op, c.op === 'save' ? undefined : c.arg])).toEqual([
      ['save', undefined],
      ['cancel', id],
      ['schedule', { body: '张三 · 婚礼', id, at: tomorrowNine }],
    ]);

    const cleared = recorded(db);
    const outcome = await saveRecordForm({ ...filled, reminderAt: undefined }, record.id, cleared.saver);
    expect(outcome.reminderFailed).toBe(false);
    expect(cleared.calls.map((c) => c.op)).toEqual(['save', 'cancel']);
    expect(cleared.calls[1].arg).toBe(id);
    // `recordFormArgs` leaves `reminderAt` out when it is undefined, and on an edit that clears
    // the stored date instead of keeping it.
    expect((await db.getRecordById(record.id))?.event?.reminderAt).toBeNull();
    expect(await db.getAllRecords()).toHaveLength(1);
  });

  it('a failing save rejects with the store error and touches no reminder', async () => {
    const db = openDb();
    const { calls, saver } = recorded(db);
    // Closing the database makes the save fail. The call is still in the list, because the
    // recorder notes it before passing it on.
    await db.close();
    await expect(saveRecordForm({ ...filled, reminderAt: tomorrowNine }, undefined, saver)).rejects.toThrow();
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
    const { record } = await saveRecordForm(values, undefined, recorded(db).saver);
    const details = await db.getRecordById(record.id);
    if (!details) throw new Error('not stored');
    // Only the amount comes back in another form: "1200.5" is stored as 120050 cents and written
    // with two decimals. `reminderYearly` matches because it was false from the start, the value
    // `fillForm` gives for every record.
    expect(fillForm(details)).toEqual({ ...values, amount: '1200.50' });
  });
});
