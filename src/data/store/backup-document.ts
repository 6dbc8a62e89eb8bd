// The backup document: the whole ledger as JSON, and its add-only merge back into the store.
import { isInteger, parse } from 'lossless-json';
import { type Connection, type Row, type SqlValue, toSeconds } from './connection.ts';
import { formatIsoDateTime, parseIsoDateTime } from './iso-date-time.ts';
import { parsesPlainly } from './plain-json.ts';
import {
  ContactsTable,
  GiftEventsTable,
  GiftRecordsTable,
  schemaVersion,
  selectColumns,
  type TableDef,
} from './schema.ts';

export type ImportResult = Readonly<{ added: number; skipped: number }>;

type Iso = (seconds: number) => string;

/** ISO text by whole seconds, formatted once per distinct moment of the export. */
function isoTexts(): Iso {
  const texts = new Map<number, string>();
  return (seconds) => {
    let text = texts.get(seconds);
    if (text === undefined) {
      text = formatIsoDateTime(new Date(seconds * 1000));
      texts.set(seconds, text);
    }
    return text;
  };
}

/**
 * Rows go straight to their JSON objects, keys in column order, without building row records first; dates as
 * ISO text.
 */
function jsonReader(table: TableDef<unknown>): (r: Row, iso: Iso) => Record<string, unknown> {
  const { columns } = table;
  const labels = columns.map((c) => `${table.name}.${c.column}`);
  return (r, iso) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) {
      const c = columns[i];
      let value: unknown;
      if (c.nullable && r.isNull(i)) value = null;
      else if (c.kind === 'text') value = r.text(i, labels[i]);
      else if (c.kind === 'int') value = r.int(i, labels[i]);
      else if (c.kind === 'bool') value = r.bool(i, labels[i]);
      else value = iso(r.int(i, labels[i]));
      out[c.field] = value;
    }
    return out;
  };
}

const contactToJson = jsonReader(ContactsTable as TableDef<unknown>);
const eventToJson = jsonReader(GiftEventsTable as TableDef<unknown>);
const recordToJson = jsonReader(GiftRecordsTable as TableDef<unknown>);

/** Every row of the three ledger tables in the order of a plain read, with the moment of export. */
export function buildBackupPayload(conn: Connection) {
  const iso = isoTexts();
  const contacts = conn.all(`SELECT ${selectColumns(ContactsTable)} FROM contacts`, [], (r) => contactToJson(r, iso));
  const events = conn.all(`SELECT ${selectColumns(GiftEventsTable)} FROM gift_events`, [], (r) => eventToJson(r, iso));
  const giftRecords = conn.all(`SELECT ${selectColumns(GiftRecordsTable)} FROM gift_records`, [], (r) =>
    recordToJson(r, iso),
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

/** JSON text to values; numbers that are not safe integers are kept as written, for the import to refuse. */
export function decodeBackupJson(text: string): unknown {
  // JSON.parse is several times faster and gives the same values when the scan vouches for the text; on
  // invalid text the lossless parser below words the error.
  if (parsesPlainly(text)) {
    try {
      return JSON.parse(text);
    } catch {}
  }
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

/** A JSON object of a decoded document (an exact number is not one). */
export const isDocumentObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NumberText);

function objectList(doc: JsonObject, key: string): JsonObject[] {
  const value = Object.hasOwn(doc, key) ? doc[key] : null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw formatError(`${key} 应为数组或 null`);
  value.forEach((element, i) => {
    if (!isDocumentObject(element)) throw formatError(`${key}[${i}] 应为对象`);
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

/**
 * Whether a table holds an id, inside the import's transaction. Into an empty table (a restore) only this import
 * inserts, so its own ids answer without one query per object.
 */
class TakenIds {
  private readonly added = new Set<string>();
  private readonly query: string | undefined;

  constructor(
    private readonly conn: Connection,
    table: string,
  ) {
    const empty = conn.first(`SELECT 1 FROM ${table} LIMIT 1`, [], () => true) === undefined;
    this.query = empty ? undefined : `SELECT 1 FROM ${table} WHERE id = ? LIMIT 1`;
  }

  has(id: string): boolean {
    if (this.query === undefined) return this.added.has(id);
    return this.conn.first(this.query, [id], () => true) === true;
  }

  add(id: string): void {
    if (this.query === undefined) this.added.add(id);
  }
}

/**
 * The likely-duplicate test: a stored record with the same contact, amount and moment (whole seconds).
 * Without an index on those columns one query per record would scan the table each time, so the keys of the
 * stored records are read once when first needed, and every record the import inserts is added.
 */
class DuplicateKeys {
  private keys: Set<string> | undefined;

  constructor(private readonly conn: Connection) {}

  private static key(contactId: string, amountCents: number, seconds: number): string {
    return `${amountCents}\u0000${seconds}\u0000${contactId}`;
  }

  private all(): Set<string> {
    this.keys ??= new Set(
      this.conn.all('SELECT contact_id, amount_cents, occurred_on FROM gift_records', [], (r) =>
        DuplicateKeys.key(
          r.text(0, 'gift_records.contact_id'),
          r.int(1, 'gift_records.amount_cents'),
          r.int(2, 'gift_records.occurred_on'),
        ),
      ),
    );
    return this.keys;
  }

  /** Direction, event, currency, note and id do not count. */
  has(entry: Entry): boolean {
    const contactId = entry.text('contactId');
    const amountCents = entry.integer('amountCents');
    const occurredOn = entry.date('occurredOn');
    if (contactId === null || amountCents === null || occurredOn === null) return false;
    return this.all().has(DuplicateKeys.key(contactId, amountCents, toSeconds(occurredOn)));
  }

  add(record: Readonly<{ contactId: string; amountCents: number; occurredOn: Date }>): void {
    this.keys?.add(DuplicateKeys.key(record.contactId, record.amountCents, toSeconds(record.occurredOn)));
  }
}

/** Insert, or update of every column when the id exists; the values in column order. */
function upsertAllSql(table: TableDef<unknown>): string {
  const names = table.columns.map((c) => `"${c.column}"`);
  const sets = names.map((name, i) => `${name} = ?${i + 1}`).join(', ');
  return (
    `INSERT INTO "${table.name}" (${names.join(', ')}) VALUES (${names.map((_, i) => `?${i + 1}`).join(', ')}) ` +
    `ON CONFLICT ("${table.primaryKey}") DO UPDATE SET ${sets}`
  );
}

/** What an object that lacks a key (or holds null there) gets instead, per field. */
type Fallbacks = Readonly<Record<string, (entry: Entry) => SqlValue>>;

/** Writes one document object as a row: each column from its key, by the column's kind, or its fallback. */
function importer(table: TableDef<unknown>, fallbacks: Fallbacks): (conn: Connection, entry: Entry) => SqlValue[] {
  const sql = upsertAllSql(table);
  const { columns } = table;
  return (conn, entry) => {
    const values: SqlValue[] = [];
    for (const c of columns) {
      const value =
        c.kind === 'text'
          ? entry.text(c.field)
          : c.kind === 'int'
            ? entry.integer(c.field)
            : c.kind === 'bool'
              ? entry.bool(c.field)
              : entry.date(c.field);
      values.push(value ?? fallbacks[c.field]?.(entry) ?? null);
    }
    conn.run(sql, values);
    return values;
  };
}

const now = () => new Date();
const stamps = { createdAt: now, updatedAt: now };

const insertContact = importer(ContactsTable as TableDef<unknown>, {
  name: () => '未命名',
  archived: () => false,
  ...stamps,
});

const insertEvent = importer(GiftEventsTable as TableDef<unknown>, {
  type: () => '其他',
  title: () => '未命名事件',
  date: now,
  ...stamps,
});

const importMarker = '【导入】';

const recordFields = GiftRecordsTable.columns.map((c) => c.field as string);
const at = (field: string) => recordFields.indexOf(field);
const [contactAt, amountAt, occurredAt] = [at('contactId'), at('amountCents'), at('occurredOn')];

const insertRecordRow = importer(GiftRecordsTable as TableDef<unknown>, {
  direction: () => 'received',
  contactId: (entry) => {
    throw formatError(`${entry.at} 缺少 contactId`);
  },
  amountCents: () => 0,
  currency: () => 'CNY',
  occurredOn: now,
  // Documents from before the source column: imported records are known by the marker in their note.
  source: (entry) => (entry.text('note')?.includes(importMarker) ? 'imported_excel' : 'local'),
  ...stamps,
});

function insertRecord(conn: Connection, entry: Entry, duplicates: DuplicateKeys): void {
  const values = insertRecordRow(conn, entry);
  duplicates.add({
    contactId: values[contactAt] as string,
    amountCents: values[amountAt] as number,
    occurredOn: values[occurredAt] as Date,
  });
}

/**
 * Adds the document's contacts, events and records whose ids the store does not hold yet, skipping likely
 * duplicate records; one transaction, so any failure leaves the store as it was.
 */
export function importBackupJson(conn: Connection, text: string): ImportResult {
  return importBackupDocument(conn, decodeBackupJson(text));
}

/** As `importBackupJson`, for a document already decoded by `decodeBackupJson` (its numbers kept exact). */
export function importBackupDocument(conn: Connection, doc: unknown): ImportResult {
  if (!isDocumentObject(doc)) throw formatError('顶层应为对象');
  const contacts = objectList(doc, 'contacts');
  const events = objectList(doc, 'events');
  const records = objectList(doc, 'giftRecords');
  return conn.transaction(() => {
    const duplicates = new DuplicateKeys(conn);
    const contactIds = new TakenIds(conn, 'contacts');
    const eventIds = new TakenIds(conn, 'gift_events');
    const recordIds = new TakenIds(conn, 'gift_records');
    let added = 0;
    let skipped = 0;
    contacts.forEach((object, i) => {
      const entry = new Entry(object, `contacts[${i}]`);
      const id = entry.text('id');
      if (id === null || id === '' || contactIds.has(id)) skipped++;
      else {
        insertContact(conn, entry);
        contactIds.add(id);
      }
    });
    events.forEach((object, i) => {
      const entry = new Entry(object, `events[${i}]`);
      const id = entry.text('id');
      if (id === null || id === '' || eventIds.has(id)) skipped++;
      else {
        insertEvent(conn, entry);
        eventIds.add(id);
      }
    });
    records.forEach((object, i) => {
      const entry = new Entry(object, `giftRecords[${i}]`);
      const id = entry.text('id');
      if (id === null || id === '' || recordIds.has(id) || duplicates.has(entry)) {
        skipped++;
        return;
      }
      insertRecord(conn, entry, duplicates);
      recordIds.add(id);
      added++;
    });
    return { added, skipped };
  });
}
