// The record form's values, their checks, and the save with its reminder, apart from the page that shows them.
import { centsToYuanText, yuanToCents } from '../../core/formatters.ts';
import type { RecordSaveOutcome, RecordService } from '../../data/record-service.ts';
import type { RecordWithDetails, SaveFullRecordArgs } from '../../data/types.ts';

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
  /** "每年农历提醒": the reminder comes back every year on its lunar day. */
  reminderYearly: boolean;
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
    reminderYearly: false,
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
    // Kept with the pending reminder, not in the ledger: the form asks the reminder service for it.
    reminderYearly: false,
    note: record.note ?? '',
  };
}

export function validateContact(value: string): string | undefined {
  return value.trim() === '' ? '请输入联系人' : undefined;
}

export function validateAmount(value: string | undefined): string | undefined {
  const text = value ?? '';
  if (yuanToCents(text) > 0) return undefined;
  // A number whose cents the ledger cannot hold exactly.
  return /^\d*\.?\d*$/.test(text) && Number(text) * 100 > Number.MAX_SAFE_INTEGER
    ? '金额超出可记录的范围'
    : '请输入大于 0 的金额';
}

export type FieldErrors = Readonly<{ contact?: string; amount?: string }>;

/** The messages of a save that still hold for the values now: each goes once its field is valid. */
export function remainingErrors(errors: FieldErrors, values: Pick<RecordFormValues, 'contactName' | 'amount'>) {
  const next: FieldErrors = {
    contact: errors.contact && validateContact(values.contactName),
    amount: errors.amount && validateAmount(values.amount),
  };
  return next.contact === errors.contact && next.amount === errors.amount ? errors : next;
}

/**
 * What the amount field lets through of typed or pasted text: full-width figures and points of a Chinese input
 * method (「１２３．５」, also 「。」) as the figures they are, then only digits and the point.
 */
export function filterAmountInput(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/。/g, '.')
    .replace(/[^0-9.]/g, '');
}

/** 09:00 local time of the day of `day`. */
export function reminderInstant(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0, 0, 0);
}

/** The store's save arguments for the form's values; `recordId` is absent for a new record. */
export function recordFormArgs(values: RecordFormValues, recordId: string | undefined): SaveFullRecordArgs {
  return {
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
}

/** Saves the form once, with its reminder (see `RecordService.save`). */
export function saveRecordForm(
  values: RecordFormValues,
  recordId: string | undefined,
  records: Pick<RecordService, 'save'>,
): Promise<RecordSaveOutcome> {
  return records.save(recordFormArgs(values, recordId), values.reminderYearly ? 'lunar-yearly' : undefined);
}

/** Whether two instants fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
