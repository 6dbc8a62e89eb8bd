// The four tables, each described once by its column list: the creation statements, the row readers, the
// row types and the partial-row writes all follow from it.
import { type Connection, type Row, type SqlValue, toSeconds } from './connection.ts';

export const schemaVersion = 2;

type Kind = 'text' | 'int' | 'date' | 'bool';
type KindValue = { text: string; int: number; date: Date; bool: boolean };

export type ColumnDef<F extends string = string, K extends Kind = Kind, N extends boolean = boolean> = Readonly<{
  column: string;
  field: F;
  kind: K;
  nullable: N;
  /** The SQL default literal, when the column has one. */
  defaultSql?: string;
  constraint?: string;
}>;

/** The row record a column list stands for: one read-only key per column, null where the column allows it. */
export type RowOf<C extends readonly ColumnDef[]> = {
  readonly [D in C[number] as D['field']]: D['nullable'] extends true
    ? KindValue[D['kind']] | null
    : KindValue[D['kind']];
};

export type TableName = 'contacts' | 'gift_events' | 'gift_records' | 'app_settings';

export type TableDef<T> = Readonly<{
  name: TableName;
  columns: readonly ColumnDef[];
  primaryKey: string;
  /** Columns filled on the client when absent on insert. */
  clientDefaults: Readonly<Partial<Record<keyof T & string, () => SqlValue>>>;
  /** The row whose first column is at `offset` of a result row holding the table's columns in list order. */
  read: (row: Row, offset: number) => T;
}>;

function col<F extends string, K extends Kind, N extends boolean>(
  column: string,
  field: F,
  kind: K,
  nullable: N,
  extra: { defaultSql?: string; constraint?: string } = {},
): ColumnDef<F, K, N> {
  return { column, field, kind, nullable, ...extra };
}

/** One reader per column kind, by the index `kindIndex` gives. */
function kindIndex(c: ColumnDef): number {
  return { text: 0, int: 2, date: 4, bool: 6 }[c.kind] + (c.nullable ? 1 : 0);
}

/** Reads the columns in list order into a row record; the column names label values the file holds wrongly. */
function rowReader<T>(name: string, columns: readonly ColumnDef[]): (row: Row, offset: number) => T {
  const fields = columns.map((c) => c.field);
  const labels = columns.map((c) => `${name}.${c.column}`);
  const kinds = columns.map(kindIndex);
  const n = columns.length;
  return (r, o) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const at = o + i;
      const label = labels[i];
      switch (kinds[i]) {
        case 0:
          out[fields[i]] = r.text(at, label);
          break;
        case 1:
          out[fields[i]] = r.textOrNull(at, label);
          break;
        case 2:
          out[fields[i]] = r.int(at, label);
          break;
        case 3:
          out[fields[i]] = r.intOrNull(at, label);
          break;
        case 4:
          out[fields[i]] = r.date(at, label);
          break;
        case 5:
          out[fields[i]] = r.dateOrNull(at, label);
          break;
        default:
          out[fields[i]] = r.bool(at, label);
      }
    }
    return out as T;
  };
}

function table<const C extends readonly ColumnDef[]>(
  name: TableName,
  columns: C,
  clientDefaults: TableDef<RowOf<C>>['clientDefaults'],
): TableDef<RowOf<C>> & { columns: C } {
  return { name, columns, primaryKey: columns[0].column, clientDefaults, read: rowReader(name, columns) };
}

const newId = () => crypto.randomUUID();

export const ContactsTable = table(
  'contacts',
  [
    col('id', 'id', 'text', false),
    col('name', 'name', 'text', false),
    col('relation', 'relation', 'text', true),
    col('phone', 'phone', 'text', true),
    col('note', 'note', 'text', true),
    col('archived', 'archived', 'bool', false, { defaultSql: '0', constraint: 'CHECK ("archived" IN (0, 1))' }),
    col('created_at', 'createdAt', 'date', false),
    col('updated_at', 'updatedAt', 'date', false),
  ],
  { id: newId },
);

export const GiftEventsTable = table(
  'gift_events',
  [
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
  { id: newId },
);

export const GiftRecordsTable = table(
  'gift_records',
  [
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
  { id: newId },
);

/** The key/value settings; the key is its primary key. */
export const AppSettingsTable = table(
  'app_settings',
  [
    col('key', 'key', 'text', false),
    col('value', 'value', 'text', false),
    col('updated_at', 'updatedAt', 'date', false),
  ],
  {},
);

export type Contact = RowOf<typeof ContactsTable.columns>;
export type GiftEvent = RowOf<typeof GiftEventsTable.columns>;
export type GiftRecord = RowOf<typeof GiftRecordsTable.columns>;
export type AppSetting = RowOf<typeof AppSettingsTable.columns>;

/** The schema in creation order. */
export const allTables: readonly TableDef<unknown>[] = [
  ContactsTable,
  GiftEventsTable,
  GiftRecordsTable,
  AppSettingsTable,
];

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

/** The present columns, and which they are as one bit per column (a table has fewer than 31). */
type Prepared = { columns: ColumnDef[]; values: SqlValue[]; present: number };

/** The present slots of a partial row in column order, with client defaults filled; refuses missing required slots. */
function presentSlots<T>(table: TableDef<T>, row: Readonly<Record<string, unknown>>): Prepared {
  const columns: ColumnDef[] = [];
  const values: SqlValue[] = [];
  let present = 0;
  table.columns.forEach((c, i) => {
    if (Object.hasOwn(row, c.field)) {
      columns.push(c);
      values.push(toSql(c, row[c.field]));
      present |= 1 << i;
    } else {
      const makeDefault = table.clientDefaults[c.field as keyof T & string];
      if (makeDefault) {
        columns.push(c);
        values.push(makeDefault());
        present |= 1 << i;
      } else if (isRequired(c, table as TableDef<unknown>)) {
        throw new Error(`缺少必填字段：${c.field}`);
      }
    }
  });
  return { columns, values, present };
}

const fieldSets = new WeakMap<TableDef<unknown>, ReadonlySet<string>>();

/** Fields named in the partial row that the table does not have are refused, so typos cannot be dropped silently. */
function checkFields(table: TableDef<unknown>, row: Readonly<Record<string, unknown>>): void {
  let fields = fieldSets.get(table);
  if (!fields) {
    fields = new Set(table.columns.map((c) => c.field));
    fieldSets.set(table, fields);
  }
  for (const key in row) {
    if (Object.hasOwn(row, key) && !fields.has(key)) throw new Error(`未知字段：${table.name}.${key}`);
  }
}

const insertCache = new Map<string, string>();

function insertSql(table: TableDef<unknown>, slots: Prepared, upsert: boolean): string {
  const key = `${upsert ? 'u' : 'i'}${table.name}${slots.present}`;
  let sql = insertCache.get(key);
  if (sql) return sql;
  const { columns } = slots;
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

function write<T>(
  table: TableDef<T>,
  row: Readonly<Partial<T>>,
  upsert: boolean,
): Readonly<{ sql: string; values: SqlValue[] }> {
  const values = row as Readonly<Record<string, unknown>>;
  checkFields(table as TableDef<unknown>, values);
  const slots = presentSlots(table, values);
  return { sql: insertSql(table as TableDef<unknown>, slots, upsert), values: slots.values };
}

const returningCache = new Map<string, string>();

/** The statement with the whole row as it now reads back, in column order. */
function returning(table: TableDef<unknown>, sql: string): string {
  let full = returningCache.get(sql);
  if (full === undefined) {
    full = `${sql} RETURNING ${table.columns.map((c) => `"${c.column}"`).join(', ')}`;
    returningCache.set(sql, full);
  }
  return full;
}

export function insertRow<T>(conn: Connection, table: TableDef<T>, row: Readonly<Partial<T>>): void {
  const { sql, values } = write(table, row, false);
  conn.run(sql, values);
}

export function upsertRow<T>(conn: Connection, table: TableDef<T>, row: Readonly<Partial<T>>): void {
  const { sql, values } = write(table, row, true);
  conn.run(sql, values);
}

/** Inserts the row and answers it as stored (defaults filled, dates in whole seconds). */
export function insertRowReturning<T>(conn: Connection, table: TableDef<T>, row: Readonly<Partial<T>>): T {
  const { sql, values } = write(table, row, false);
  return conn.first(returning(table as TableDef<unknown>, sql), values, (r) => table.read(r, 0)) as T;
}

/** As `upsertRow`, answering the row as stored. */
export function upsertRowReturning<T>(conn: Connection, table: TableDef<T>, row: Readonly<Partial<T>>): T {
  const { sql, values } = write(table, row, true);
  return conn.first(returning(table as TableDef<unknown>, sql), values, (r) => table.read(r, 0)) as T;
}

/** A partial row with every slot present, except nullable slots holding null, which stay absent. */
export function toCompanion<T extends object>(row: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value !== null) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}
