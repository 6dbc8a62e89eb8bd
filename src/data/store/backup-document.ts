// The backup document: the whole ledger as JSON, and its add-only merge back into the store.
import { isInteger, parse } from 'lossless-json';
import type { Connection } from './connection.ts';
import { formatIsoDateTime, parseIsoDateTime } from './iso-date-time.ts';
import { ContactsTable, GiftEventsTable, GiftRecordsTable, schemaVersion, selectColumns, upsertRow } from './schema.ts';
import type { Contact, GiftEvent, GiftRecord } from './types.ts';

export type ImportResult = Readonly<{ added: number; skipped: number }>;

const isoOrNull = (instant: Date | null): string | null => (instant === null ? null : formatIsoDateTime(instant));

export function contactToJson(c: Contact) {
  return {
    id: c.id,
    name: c.name,
    relation: c.relation,
    phone: c.phone,
    note: c.note,
    archived: c.archived,
    createdAt: formatIsoDateTime(c.createdAt),
    updatedAt: formatIsoDateTime(c.updatedAt),
  };
}

export function eventToJson(e: GiftEvent) {
  return {
    id: e.id,
    type: e.type,
    title: e.title,
    date: formatIsoDateTime(e.date),
    location: e.location,
    reminderAt: isoOrNull(e.reminderAt),
    note: e.note,
    createdAt: formatIsoDateTime(e.createdAt),
    updatedAt: formatIsoDateTime(e.updatedAt),
  };
}

export function recordToJson(r: GiftRecord) {
  return {
    id: r.id,
    direction: r.direction,
    contactId: r.contactId,
    eventId: r.eventId,
    amountCents: r.amountCents,
    currency: r.currency,
    occurredOn: formatIsoDateTime(r.occurredOn),
    giftType: r.giftType,
    paymentMethod: r.paymentMethod,
    note: r.note,
    linkedRecordId: r.linkedRecordId,
    notificationId: r.notificationId,
    source: r.source,
    createdAt: formatIsoDateTime(r.createdAt),
    updatedAt: formatIsoDateTime(r.updatedAt),
  };
}

/** Every row of the three ledger tables in the order of a plain read, with the moment of export. */
export function buildBackupPayload(conn: Connection) {
  const contacts = conn.all(`SELECT ${selectColumns(ContactsTable)} FROM contacts`, [], (r) =>
    contactToJson(ContactsTable.read(r, 0)),
  );
  const events = conn.all(`SELECT ${selectColumns(GiftEventsTable)} FROM gift_events`, [], (r) =>
    eventToJson(GiftEventsTable.read(r, 0)),
  );
  const giftRecords = conn.all(`SELECT ${selectColumns(GiftRecordsTable)} FROM gift_records`, [], (r) =>
    recordToJson(GiftRecordsTable.read(r, 0)),
  );
  return { schemaVersion, exportedAt: formatIsoDateTime(new Date()), contacts, events, giftRecords };
}

export function exportBackupJson(conn: Connection): string {
  return JSON.stringify(buildBackupPayload(conn), null, 2);
}

// --- Import -------------------------------------------------------------------------------------------

/** A JSON number that is not a safe integer, kept as written (100.0, 1e2, 9007199254740993). */
class NumberText {
  constructor(readonly text: string) {}
}

type JsonObject = Readonly<Record<string, unknown>>;

function formatError(detail: string): Error {
  return new Error(`备份数据格式错误：${detail}`);
}

function decode(text: string): unknown {
  try {
    return parse(text, null, {
      parseNumber: (digits) => {
        if (isInteger(digits)) {
          const value = Number(digits);
          if (Number.isSafeInteger(value)) return value === 0 ? 0 : value;
        }
        return new NumberText(digits);
      },
      // As in JSON.parse: the last of repeated keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    throw new Error(`备份数据不是有效的 JSON：${error instanceof Error ? error.message : String(error)}`);
  }
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NumberText);

function objectList(doc: JsonObject, key: string): JsonObject[] {
  const value = Object.hasOwn(doc, key) ? doc[key] : null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw formatError(`${key} 应为数组或 null`);
  value.forEach((element, i) => {
    if (!isObject(element)) throw formatError(`${key}[${i}] 应为对象`);
  });
  return value as JsonObject[];
}

/** Reads the keys of one document object, checking each key's type only when it is read. */
class Entry {
  constructor(
    private readonly object: JsonObject,
    private readonly path: string,
  ) {}

  private raw(key: string): unknown {
    return Object.hasOwn(this.object, key) ? this.object[key] : null;
  }

  text(key: string): string | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'string') return value;
    throw formatError(`${this.path}.${key} 应为文本或 null`);
  }

  bool(key: string): boolean | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'boolean') return value;
    throw formatError(`${this.path}.${key} 应为 true、false 或 null`);
  }

  integer(key: string): number | null {
    const value = this.raw(key);
    if (value === null || typeof value === 'number') return value;
    if (value instanceof NumberText && isInteger(value.text)) {
      throw formatError(`${this.path}.${key} 超出可处理的整数范围：${value.text}`);
    }
    const shown = value instanceof NumberText ? value.text : JSON.stringify(value);
    throw formatError(`${this.path}.${key} 不是整数：${shown}`);
  }

  /** A date-time key never fails: anything but a readable non-empty text counts as null. */
  date(key: string): Date | null {
    const value = this.raw(key);
    if (typeof value !== 'string' || value === '') return null;
    return parseIsoDateTime(value) ?? null;
  }

  get at(): string {
    return this.path;
  }
}

const contactExists = 'SELECT 1 FROM contacts WHERE id = ? LIMIT 1';
const eventExists = 'SELECT 1 FROM gift_events WHERE id = ? LIMIT 1';
const recordExists = 'SELECT 1 FROM gift_records WHERE id = ? LIMIT 1';
const likelyDuplicate =
  'SELECT 1 FROM gift_records WHERE contact_id = ? AND amount_cents = ? AND occurred_on = ? LIMIT 1';

const exists = (conn: Connection, sql: string, id: string): boolean => conn.first(sql, [id], () => true) === true;

/** Same contact, amount and moment (whole seconds); direction, event and note do not count. */
function hasLikelyDuplicate(conn: Connection, entry: Entry): boolean {
  const contactId = entry.text('contactId');
  const amountCents = entry.integer('amountCents');
  const occurredOn = entry.date('occurredOn');
  if (contactId === null || amountCents === null || occurredOn === null) return false;
  return conn.first(likelyDuplicate, [contactId, amountCents, occurredOn], () => true) === true;
}

function insertContact(conn: Connection, entry: Entry, id: string): void {
  upsertRow(conn, ContactsTable, {
    id,
    name: entry.text('name') ?? '未命名',
    relation: entry.text('relation'),
    phone: entry.text('phone'),
    note: entry.text('note'),
    archived: entry.bool('archived') ?? false,
    createdAt: entry.date('createdAt') ?? new Date(),
    updatedAt: entry.date('updatedAt') ?? new Date(),
  });
}

function insertEvent(conn: Connection, entry: Entry, id: string): void {
  upsertRow(conn, GiftEventsTable, {
    id,
    type: entry.text('type') ?? '其他',
    title: entry.text('title') ?? '未命名事件',
    date: entry.date('date') ?? new Date(),
    location: entry.text('location'),
    reminderAt: entry.date('reminderAt'),
    note: entry.text('note'),
    createdAt: entry.date('createdAt') ?? new Date(),
    updatedAt: entry.date('updatedAt') ?? new Date(),
  });
}

const importMarker = '【导入】';

function insertRecord(conn: Connection, entry: Entry, id: string): void {
  const contactId = entry.text('contactId');
  if (contactId === null) throw formatError(`${entry.at} 缺少 contactId`);
  const note = entry.text('note');
  // Documents from before the source column: imported records are known by the marker in their note.
  const source = entry.text('source') ?? (note?.includes(importMarker) ? 'imported_excel' : 'local');
  upsertRow(conn, GiftRecordsTable, {
    id,
    direction: entry.text('direction') ?? 'received',
    contactId,
    eventId: entry.text('eventId'),
    amountCents: entry.integer('amountCents') ?? 0,
    currency: entry.text('currency') ?? 'CNY',
    occurredOn: entry.date('occurredOn') ?? new Date(),
    giftType: entry.text('giftType'),
    paymentMethod: entry.text('paymentMethod'),
    note,
    linkedRecordId: entry.text('linkedRecordId'),
    notificationId: entry.integer('notificationId'),
    source,
    createdAt: entry.date('createdAt') ?? new Date(),
    updatedAt: entry.date('updatedAt') ?? new Date(),
  });
}

/**
 * Adds the document's contacts, events and records whose ids the store does not hold yet, skipping likely
 * duplicate records; one transaction, so any failure leaves the store as it was.
 */
export function importBackupJson(conn: Connection, text: string): ImportResult {
  const doc = decode(text);
  if (!isObject(doc)) throw formatError('顶层应为对象');
  const contacts = objectList(doc, 'contacts');
  const events = objectList(doc, 'events');
  const records = objectList(doc, 'giftRecords');
  return conn.transaction(() => {
    let added = 0;
    let skipped = 0;
    contacts.forEach((object, i) => {
      const entry = new Entry(object, `contacts[${i}]`);
      const id = entry.text('id');
      if (id === null || id === '' || exists(conn, contactExists, id)) skipped++;
      else insertContact(conn, entry, id);
    });
    events.forEach((object, i) => {
      const entry = new Entry(object, `events[${i}]`);
      const id = entry.text('id');
      if (id === null || id === '' || exists(conn, eventExists, id)) skipped++;
      else insertEvent(conn, entry, id);
    });
    records.forEach((object, i) => {
      const entry = new Entry(object, `giftRecords[${i}]`);
      const id = entry.text('id');
      if (id === null || id === '' || exists(conn, recordExists, id) || hasLikelyDuplicate(conn, entry)) {
        skipped++;
        return;
      }
      insertRecord(conn, entry, id);
      added++;
    });
    return { added, skipped };
  });
}
