// The record form's values, their checks, and the save with its reminder, apart from the page that shows them.
import { centsToYuanText, yuanToCents } from '../../core/formatters.ts';
import type { RecordWithDetails, SaveFullRecordArgs, SaveRecordResult } from '../../data/types.ts';

export type RecordFormValues = Readonly<{
  direction: string;
  contactName: string;
  relation: string;
  scene: string;
  amount: string;
  occurredOn: Date;
  eventTitle: string;
  giftType: string;
  paymentMethod: string | undefined;
  reminderAt: Date | undefined;
  note: string;
}>;

export const defaultScene = '婚礼';

export function newRecordFormValues(now: Date): RecordFormValues {
  return {
    direction: 'received',
    contactName: '',
    relation: '',
    scene: defaultScene,
    amount: '',
    occurredOn: now,
    eventTitle: '',
    giftType: '',
    paymentMethod: undefined,
    reminderAt: undefined,
    note: '',
  };
}

/** The form filled from a stored record. */
export function fillForm(details: RecordWithDetails): RecordFormValues {
  const { record, contact, event } = details;
  return {
    direction: record.direction,
    contactName: contact.name,
    relation: contact.relation ?? '',
    scene: event?.type ? event.type : defaultScene,
    amount: centsToYuanText(record.amountCents),
    occurredOn: record.occurredOn,
    eventTitle: event?.title ?? '',
    giftType: record.giftType ?? '',
    paymentMethod: record.paymentMethod ?? undefined,
    reminderAt: event?.reminderAt ?? undefined,
    note: record.note ?? '',
  };
}

export function validateContact(value: string): string | undefined {
  return value.trim() === '' ? '请输入联系人' : undefined;
}

export function validateAmount(value: string | undefined): string | undefined {
  return yuanToCents(value ?? '') > 0 ? undefined : '请输入大于 0 的金额';
}

/** What the amount field lets through of typed or pasted text. */
export function filterAmountInput(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** Stable across edits: it depends on the record id alone, and fits a signed 32-bit integer. */
export function notificationIdForRecord(recordId: string): number {
  let h = 17;
  for (let i = 0; i < recordId.length; i++) h = (Math.imul(h, 31) + recordId.charCodeAt(i)) & 0x3fffffff;
  return h;
}

/** 09:00 local time of the day of `day`. */
export function reminderInstant(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0, 0, 0);
}

export type RecordSaver = Readonly<{
  saveFullRecord: (args: SaveFullRecordArgs) => Promise<SaveRecordResult>;
}>;

export type ReminderScheduler = Readonly<{
  cancelReminder: (id: number) => Promise<void>;
  scheduleReminder: (body: string, id: number, at: Date) => Promise<boolean>;
}>;

export type RecordSaveOutcome = Readonly<{ record: SaveRecordResult['record']; reminderFailed: boolean }>;

/**
 * Saves the form: the record, then its previous notification cancelled, then the new reminder scheduled under
 * the record's notification id and stored on a second save. A failing reminder never undoes the record; a
 * failing first save (or cancel) rejects.
 */
export async function saveRecordForm(
  values: RecordFormValues,
  recordId: string | undefined,
  db: RecordSaver,
  reminders: ReminderScheduler,
): Promise<RecordSaveOutcome> {
  const args: SaveFullRecordArgs = {
    amountCents: yuanToCents(values.amount),
    contactName: values.contactName,
    direction: values.direction,
    eventType: values.scene,
    giftType: values.giftType,
    note: values.note,
    occurredOn: values.occurredOn,
    paymentMethod: values.paymentMethod ?? null,
    relation: values.relation,
    eventTitle: values.eventTitle,
    ...(recordId === undefined ? {} : { recordId }),
    ...(values.reminderAt === undefined ? {} : { reminderAt: values.reminderAt }),
  };
  const result = await db.saveFullRecord(args);
  if (result.previousNotificationId !== undefined) await reminders.cancelReminder(result.previousNotificationId);
  const reminderAt = values.reminderAt;
  if (reminderAt === undefined) return { record: result.record, reminderFailed: false };
  try {
    const id = notificationIdForRecord(result.record.id);
    const scheduled = await reminders.scheduleReminder(
      `${values.contactName.trim()} · ${values.scene}`,
      id,
      reminderAt,
    );
    const second = await db.saveFullRecord({ ...args, recordId: result.record.id, reminderAt, notificationId: id });
    return { record: second.record, reminderFailed: !scheduled };
  } catch {
    return { record: result.record, reminderFailed: true };
  }
}

/** Whether two instants fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
