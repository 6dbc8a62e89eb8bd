// The four tables: creation statements, column descriptions, row readers and partial-row writes.
import { type Connection, type Row, type SqlValue, toSeconds } from './connection.ts';
import type { AppSetting, Contact, GiftEvent, GiftRecord } from './types.ts';

export const schemaVersion = 2;

type Kind = 'text' | 'int' | 'date' | 'bool';

export type ColumnDef = Readonly<{
  column: string;
  field: string;
  kind: Kind;
  nullable: boolean;
  /** The SQL default literal, when the column has one. */
  defaultSql?: string;
  constraint?: string;
}>;

export type TableName = 'contacts' | 'gift_events' | 'gift_records' | 'app_settings';

export type TableDef<T> = Readonly<{
  name: TableName;
  columns: readonly ColumnDef[];
  primaryKey: string;
  /** Columns filled on the client when absent on insert. */
  clientDefaults: Readonly<Partial<Record<keyof T & string, () => SqlValue>>>;
  read: (row: Row, offset: number) => T;
}>;

function col(
  column: string,
  field: string,
  kind: Kind,
  nullable: boolean,
  extra: { defaultSql?: string; constraint?: string } = {},
): ColumnDef {
  return { column, field, kind, nullable, ...extra };
}

const newId = () => crypto.randomUUID();

export const ContactsTable: TableDef<Contact> = {
  name: 'contacts',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'text', false),
    col('name', 'name', 'text', false),
    col('relation', 'relation', 'text', true),
    col('phone', 'phone', 'text', true),
    col('note', 'note', 'text', true),
    col('archived', 'archived', 'bool', false, { defaultSql: '0', constraint: 'CHECK ("archived" IN (0, 1))' }),
    col('created_at', 'createdAt', 'date', false),
    col('updated_at', 'updatedAt', 'date', false),
  ],
  clientDefaults: { id: newId },
  read: (r, o) => ({
    id: r.text(o, 'contacts.id'),
    name: r.text(o + 1, 'contacts.name'),
    relation: r.textOrNull(o + 2, 'contacts.relation'),
    phone: r.textOrNull(o + 3, 'contacts.phone'),
    note: r.textOrNull(o + 4, 'contacts.note'),
    archived: r.bool(o + 5, 'contacts.archived'),
    createdAt: r.date(o + 6, 'contacts.created_at'),
    updatedAt: r.date(o + 7, 'contacts.updated_at'),
  }),
};

export const GiftEventsTable: TableDef<GiftEvent> = {
  name: 'gift_events',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'text', false),
    col('type', 'type', 'text', false),
    col('title', 'title', 'text', false),
    col('date', 'date', 'date', false),
    col('location', 'location', 'text', true),
    col('reminder_at', 'reminderAt', 'date', true),
    col('note', 'note', 'text', true),
    col('created_at', 'createdAt', 'date', false),
    col('updated_at', 'updatedAt', 'date', false),
  ],
  clientDefaults: { id: newId },
  read: (r, o) => ({
    id: r.text(o, 'gift_events.id'),
    type: r.text(o + 1, 'gift_events.type'),
    title: r.text(o + 2, 'gift_events.title'),
    date: r.date(o + 3, 'gift_events.date'),
    location: r.textOrNull(o + 4, 'gift_events.location'),
    reminderAt: r.dateOrNull(o + 5, 'gift_events.reminder_at'),
    note: r.textOrNull(o + 6, 'gift_events.note'),
    createdAt: r.date(o + 7, 'gift_events.created_at'),
    updatedAt: r.date(o + 8, 'gift_events.updated_at'),
  }),
};

export const GiftRecordsTable: TableDef<GiftRecord> = {
  name: 'gift_records',
  primaryKey: 'id',
  columns: [
    col('id', 'id', 'text', false),
    col('direction', 'direction', 'text', false),
    col('contact_id', 'contactId', 'text', false, { constraint: 'REFERENCES contacts (id)' }),
    col('event_id', 'eventId', 'text', true, { constraint: 'REFERENCES gift_events (id)' }),
    col('amount_cents', 'amountCents', 'int', false),
    col('currency', 'currency', 'text', false, { defaultSql: "'CNY'" }),
    col('occurred_on', 'occurredOn', 'date', false),
    col('gift_type', 'giftType', 'text', true),
    col('payment_method', 'paymentMethod', 'text', true),
    col('note', 'note', 'text', true),
    col('linked_record_id', 'linkedRecordId', 'text', true),
    col('notification_id', 'notificationId', 'int', true),
    col('source', 'source', 'text', false, { defaultSql: "'local'" }),
    col('created_at', 'createdAt', 'date', false),
    col('updated_at', 'updatedAt', 'date', false),
  ],
  clientDefaults: { id: newId },
  read: (r, o) => ({
    id: r.text(o, 'gift_records.id'),
    direction: r.text(o + 1, 'gift_records.direction'),
    contactId: r.text(o + 2, 'gift_records.contact_id'),
    eventId: r.textOrNull(o + 3, 'gift_records.event_id'),
    amountCents: r.int(o + 4, 'gift_records.amount_cents'),
    currency: r.text(o + 5, 'gift_records.currency'),
    occurredOn: r.date(o + 6, 'gift_records.occurred_on'),
    giftType: r.textOrNull(o + 7, 'gift_records.gift_type'),
    paymentMethod: r.textOrNull(o + 8, 'gift_records.payment_method'),
    note: r.textOrNull(o + 9, 'gift_records.note'),
    linkedRecordId: r.textOrNull(o + 10, 'gift_records.linked_record_id'),
    notificationId: r.intOrNull(o + 11, 'gift_records.notification_id'),
    source: r.text(o + 12, 'gift_records.source'),
    createdAt: r.date(o + 13, 'gift_records.created_at'),
    updatedAt: r.date(o + 14, 'gift_records.updated_at'),
  }),
};

export const AppSettingsTable: TableDef<AppSetting> = {
  name: 'app_settings',
  primaryKey: 'key',
  columns: [
    col('key', 'key', 'text', false),
    col('value', 'value', 'text', false),
    col('updated_at', 'updatedAt', 'date', false),
  ],
  clientDefaults: {},
  read: (r, o) => ({
    key: r.text(o, 'app_settings.key'),
    value: r.text(o + 1, 'app_settings.value'),
    updatedAt: r.date(o + 2, 'app_settings.updated_at'),
  }),
};

/** The schema in creation order. */
export const allTables = [ContactsTable, GiftEventsTable, GiftRecordsTable, AppSettingsTable] as const;

export function createTableSql(table: TableDef<unknown>): string {
  const columns = table.columns.map((c) => {
    const type = c.kind === 'text' ? 'TEXT' : 'INTEGER';
    let def = `"${c.column}" ${type} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
    if (c.defaultSql !== undefined) def += ` DEFAULT ${c.defaultSql}`;
    if (c.constraint) def += ` ${c.constraint}`;
    return def;
  });
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (${columns.join(', ')}, PRIMARY KEY ("${table.primaryKey}"));`;
}

/** The quoted column list of a table for SELECTs, prefixed with the table name. */
export function selectColumns(table: TableDef<unknown>): string {
  return table.columns.map((c) => `${table.name}.${c.column}`).join(', ');
}

function isRequired(c: ColumnDef, table: TableDef<unknown>): boolean {
  return !c.nullable && c.defaultSql === undefined && !(c.field in table.clientDefaults);
}

function toSql(c: ColumnDef, value: unknown): SqlValue {
  if (value === null || value === undefined) {
    if (!c.nullable) throw new Error(`字段 ${c.field} 不能为空`);
    return null;
  }
  switch (c.kind) {
    case 'text':
      if (typeof value !== 'string') throw new Error(`字段 ${c.field} 应为文本`);
      return value;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw new Error(
          c.field === 'amountCents' ? '金额必须是整数分，且不超过可记录的范围' : `字段 ${c.field} 应为安全范围内的整数`,
        );
      }
      return value;
    case 'date':
      if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new Error(`字段 ${c.field} 应为有效日期`);
      return toSeconds(value);
    case 'bool':
      if (typeof value !== 'boolean') throw new Error(`字段 ${c.field} 应为布尔值`);
      return value ? 1 : 0;
  }
}

type Prepared = { columns: ColumnDef[]; values: SqlValue[] };

/** The present slots of a partial row in column order, with client defaults filled; refuses missing required slots. */
function presentSlots<T>(table: TableDef<T>, row: Readonly<Record<string, unknown>>): Prepared {
  const columns: ColumnDef[] = [];
  const values: SqlValue[] = [];
  for (const c of table.columns) {
    if (Object.hasOwn(row, c.field)) {
      columns.push(c);
      values.push(toSql(c, row[c.field]));
    } else {
      const makeDefault = table.clientDefaults[c.field as keyof T & string];
      if (makeDefault) {
        columns.push(c);
        values.push(makeDefault());
      } else if (isRequired(c, table as TableDef<unknown>)) {
        throw new Error(`缺少必填字段：${c.field}`);
      }
    }
  }
  return { columns, values };
}

/** Fields named in the partial row that the table does not have are refused, so typos cannot be dropped silently. */
function checkFields(table: TableDef<unknown>, row: Readonly<Record<string, unknown>>): void {
  for (const key of Object.keys(row)) {
    if (!table.columns.some((c) => c.field === key)) throw new Error(`未知字段：${table.name}.${key}`);
  }
}

const insertCache = new Map<string, string>();

function insertSql(table: TableDef<unknown>, columns: readonly ColumnDef[], upsert: boolean): string {
  const key = `${upsert ? 'u' : 'i'}:${table.name}:${columns.map((c) => c.column).join(',')}`;
  let sql = insertCache.get(key);
  if (sql) return sql;
  const names = columns.map((c) => `"${c.column}"`).join(', ');
  const marks = columns.map((_, i) => `?${i + 1}`).join(', ');
  sql = `INSERT INTO "${table.name}" (${names}) VALUES (${marks})`;
  if (upsert) {
    const sets = columns.map((c, i) => `"${c.column}" = ?${i + 1}`).join(', ');
    sql += ` ON CONFLICT ("${table.primaryKey}") DO UPDATE SET ${sets}`;
  }
  insertCache.set(key, sql);
  return sql;
}

export function insertRow<T>(conn: Connection, table: TableDef<T>, row: Readonly<Partial<T>>): void {
  const values = row as Readonly<Record<string, unknown>>;
  checkFields(table as TableDef<unknown>, values);
  const slots = presentSlots(table, values);
  conn.run(insertSql(table as TableDef<unknown>, slots.columns, false), slots.values);
}

export function upsertRow<T>(conn: Connection, table: TableDef<T>, row: Readonly<Partial<T>>): void {
  const values = row as Readonly<Record<string, unknown>>;
  checkFields(table as TableDef<unknown>, values);
  const slots = presentSlots(table, values);
  conn.run(insertSql(table as TableDef<unknown>, slots.columns, true), slots.values);
}

/** A partial row with every slot present, except nullable slots holding null, which stay absent. */
export function toCompanion<T extends object>(row: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value !== null) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
