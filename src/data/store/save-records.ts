// Saving records: the contact is found or created by name, the event created or reused, all in one transaction.
import type { Connection } from './connection.ts';
import { ContactDirectory } from './contact-directory.ts';
import { notificationIdForRecord } from './notification-id.ts';
import {
  ContactsTable,
  GiftEventsTable,
  GiftRecordsTable,
  insertRow,
  insertRowReturning,
  selectColumns,
  upsertRow,
  upsertRowReturning,
} from './schema.ts';
import type {
  BatchRecordInput,
  Contact,
  ContactsCompanion,
  GiftRecord,
  GiftRecordsCompanion,
  SaveFullRecordArgs,
  SaveRecordResult,
} from './types.ts';

const isBlank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';

const recordById = `SELECT ${selectColumns(GiftRecordsTable)} FROM gift_records WHERE gift_records.id = ?`;
const contactByName = `SELECT ${selectColumns(ContactsTable)} FROM contacts WHERE contacts.name = ? LIMIT 1`;
// A contact saved with again: only what a save changes is written (the other columns and their indexes stay).
const touchContactSql =
  'UPDATE contacts SET relation = ?, archived = 0, updated_at = ? WHERE id = ? ' +
  `RETURNING ${ContactsTable.columns.map((c) => `"${c.column}"`).join(', ')}`;

export function readRecord(conn: Connection, id: string): GiftRecord | undefined {
  return conn.first(recordById, [id], (r) => GiftRecordsTable.read(r, 0));
}

function checkCents(value: number): void {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error('金额必须是整数分，且不超过可记录的范围');
  }
}

export function findOrCreateContact(
  conn: Connection,
  name: string,
  relation?: string | null,
  contacts?: ContactDirectory,
): Contact {
  const trimmed = name.trim();
  const found = contacts
    ? contacts.find(trimmed)
    : conn.first(contactByName, [trimmed], (r) => ContactsTable.read(r, 0));
  const now = new Date();
  const contact = found
    ? (conn.first(touchContactSql, [isBlank(relation) ? found.relation : (relation as string), now, found.id], (r) =>
        ContactsTable.read(r, 0),
      ) as Contact)
    : insertRowReturning(conn, ContactsTable, {
        name: trimmed,
        relation: isBlank(relation) ? null : (relation as string).trim(),
        createdAt: now,
        updatedAt: now,
      });
  contacts?.saved(contact);
  return contact;
}

/** The body of a save; the caller holds the transaction. */
export function saveFullRecordInTransaction(
  conn: Connection,
  args: SaveFullRecordArgs & { source: string },
  contacts?: ContactDirectory,
): SaveRecordResult {
  checkCents(args.amountCents);
  const notificationId = args.notificationId;
  if (notificationId !== undefined && notificationId !== null && !Number.isSafeInteger(notificationId)) {
    throw new Error('提醒编号必须是安全范围内的整数');
  }
  const now = new Date();
  const existing = isBlank(args.recordId) ? undefined : readRecord(conn, args.recordId as string);
  const contact = findOrCreateContact(conn, args.contactName, args.relation, contacts);

  const knownEventId = existing?.eventId ?? args.eventId;
  const eventId = knownEventId || crypto.randomUUID();
  const titleText = args.eventTitle?.trim() ?? '';
  const title = titleText !== '' ? titleText : `${args.eventType} - ${contact.name}`;
  // A fresh id cannot conflict: a plain insert, cheaper than an upsert.
  (knownEventId ? upsertRow : insertRow)(conn, GiftEventsTable, {
    id: eventId,
    type: args.eventType,
    title,
    date: args.occurredOn,
    reminderAt: args.reminderAt ?? null,
    createdAt: now,
    updatedAt: now,
  });

  const recordId = isBlank(args.recordId) ? crypto.randomUUID() : (args.recordId as string);
  const row: GiftRecordsCompanion = {
    id: recordId,
    direction: args.direction,
    contactId: contact.id,
    eventId,
    amountCents: args.amountCents,
    occurredOn: args.occurredOn,
    giftType: isBlank(args.giftType) ? null : (args.giftType as string),
    paymentMethod: isBlank(args.paymentMethod) ? null : (args.paymentMethod as string),
    note: isBlank(args.note) ? null : (args.note as string),
    linkedRecordId: existing?.linkedRecordId ?? null,
    // A reminder goes under the record's own id, stored in the same save that sets the reminder date.
    notificationId:
      args.notificationId ?? (args.reminderAt ? notificationIdForRecord(recordId) : (existing?.notificationId ?? null)),
    source: existing ? existing.source : args.source,
    createdAt: existing?.createdAt ?? now,
    updatedAt: now,
  };
  const record = (existing ? upsertRowReturning : insertRowReturning)(conn, GiftRecordsTable, row);
  const previous = existing?.notificationId;
  return previous === undefined || previous === null ? { record } : { record, previousNotificationId: previous };
}

export function saveFullRecord(conn: Connection, args: SaveFullRecordArgs): SaveRecordResult {
  return conn.transaction(() => saveFullRecordInTransaction(conn, { ...args, source: args.source ?? 'local' }));
}

// Below this, a lookup per draft costs less than reading every contact once.
const directoryFrom = 64;

export function saveBatchRecords(conn: Connection, inputs: readonly BatchRecordInput[]): GiftRecord[] {
  return conn.transaction(() => {
    const contacts = inputs.length >= directoryFrom ? new ContactDirectory(conn) : undefined;
    return inputs.map(
      (input) =>
        saveFullRecordInTransaction(
          conn,
          {
            amountCents: input.amountCents,
            contactName: input.contactName,
            direction: input.direction,
            eventTitle: input.eventTitle,
            eventType: input.eventType,
            note: input.note,
            occurredOn: input.occurredOn,
            paymentMethod: input.paymentMethod,
            relation: input.relation,
            source: 'imported_text',
          },
          contacts,
        ).record,
    );
  });
}

export function upsertRecord(conn: Connection, row: GiftRecordsCompanion): void {
  upsertRow(conn, GiftRecordsTable, row);
}

export function upsertContact(conn: Connection, row: ContactsCompanion): void {
  upsertRow(conn, ContactsTable, row);
}
