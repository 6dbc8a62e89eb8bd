// A window of the ledger list: the number of matching records and the rows of one range, for screens that
// show a long list a screenful at a time. Only those rows cross to the page, whatever the ledger's size.
import { type Connection, toSeconds } from './connection.ts';
import { liveQuery } from './live-query.ts';
import { ContactsTable, GiftEventsTable, GiftRecordsTable, selectColumns } from './schema.ts';
import type { Contact, GiftEvent, RecordWindow, RecordWindowArgs, RecordWithDetails } from './types.ts';

const recordColumns = GiftRecordsTable.columns.length;
const eventOffset = recordColumns + ContactsTable.columns.length;

const joins =
  'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id';

// Ties on the day are broken by entry time and id, so that windows read one after another never overlap and a
// restored record comes back to its old place.
const newestFirst = 'ORDER BY gift_records.occurred_on DESC, gift_records.created_at DESC, gift_records.id DESC';

/** The most rows one window (or one newest-first read) may ask for. */
export const maxWindow = 500;

type Criteria = Readonly<{ sql: string; params: (string | number)[]; key: string }>;

/** The filter of a record list (direction, contact, span of days, search text) as SQL conditions and parameters. */
export function recordConditions(
  args: Readonly<{
    direction?: string | null;
    contactId?: string | null;
    query?: string | null;
    from?: Date | null;
    before?: Date | null;
  }>,
): { conditions: string[]; params: (string | number)[] } {
  const conditions: string[] = [];
  const params: (string | number)[] = [];
  if (args.direction) {
    conditions.push('gift_records.direction = ?');
    params.push(args.direction);
  }
  if (args.contactId) {
    conditions.push('gift_records.contact_id = ?');
    params.push(args.contactId);
  }
  if (args.from) {
    conditions.push('gift_records.occurred_on >= ?');
    params.push(toSeconds(args.from));
  }
  if (args.before) {
    conditions.push('gift_records.occurred_on < ?');
    params.push(toSeconds(args.before));
  }
  const q = (args.query ?? '').trim();
  if (q !== '') {
    conditions.push('(contacts.name LIKE ? OR gift_records.note LIKE ? OR gift_events.title LIKE ?)');
    const pattern = `%${q}%`;
    params.push(pattern, pattern, pattern);
  }
  return { conditions, params };
}

function criteria(args: Omit<RecordWindowArgs, 'limit'>): Criteria {
  const { conditions, params } = recordConditions(args);
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  return { sql: where, params, key: `${where}\u0000${params.join('\u0000')}` };
}

/**
 * Ordered row ids per criteria, kept until the next change to the database (a new window of the same list,
 * as the list scrolls, costs a lookup of its rows only).
 */
type OrderCache = { changes: number; orders: Map<string, Float64Array> };
const orderCaches = new WeakMap<Connection, OrderCache>();
const keptOrders = 8;

function orderedRowIds(conn: Connection, c: Criteria): Float64Array {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  let kept = orderCaches.get(conn);
  if (!kept || kept.changes !== changes) {
    kept = { changes, orders: new Map() };
    orderCaches.set(conn, kept);
  }
  const found = kept.orders.get(c.key);
  if (found) return found;
  const ids = conn.all(`SELECT gift_records.rowid ${joins}${c.sql} ${newestFirst}`, c.params, (r) =>
    r.int(0, 'gift_records.rowid'),
  );
  const rowIds = Float64Array.from(ids);
  if (kept.orders.size >= keptOrders) kept.orders.delete(kept.orders.keys().next().value as string);
  kept.orders.set(c.key, rowIds);
  return rowIds;
}

const detailsSql = (n: number) =>
  `SELECT gift_records.rowid, ${selectColumns(GiftRecordsTable)}, ${selectColumns(ContactsTable)}, ` +
  `${selectColumns(GiftEventsTable)} ${joins} WHERE gift_records.rowid IN (${Array(n).fill('?').join(', ')})`;

function rowsOf(conn: Connection, rowIds: Float64Array): RecordWithDetails[] {
  if (rowIds.length === 0) return [];
  const contacts = new Map<string, Contact>();
  const events = new Map<string, GiftEvent>();
  const byRowId = new Map<number, RecordWithDetails>();
  // Padded to a power of two with ids no row has, so that few statement texts are prepared and cached.
  let slots = 8;
  while (slots < rowIds.length) slots *= 2;
  const params = Array.from({ length: slots }, (_, i) => (i < rowIds.length ? rowIds[i] : -1));
  conn.all(detailsSql(slots), params, (r) => {
    const rowId = r.int(0, 'gift_records.rowid');
    const record = GiftRecordsTable.read(r, 1);
    let contact = contacts.get(record.contactId);
    if (!contact) {
      contact = ContactsTable.read(r, 1 + recordColumns);
      contacts.set(contact.id, contact);
    }
    let event: GiftEvent | undefined;
    if (!r.isNull(1 + eventOffset)) {
      const eventId = r.text(1 + eventOffset, 'gift_events.id');
      event = events.get(eventId);
      if (!event) {
        event = GiftEventsTable.read(r, 1 + eventOffset);
        events.set(eventId, event);
      }
    }
    byRowId.set(rowId, event ? { record, contact, event } : { record, contact });
  });
  const rows: RecordWithDetails[] = [];
  for (const id of rowIds) {
    const row = byRowId.get(id);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * The `limit` newest records of the whole list: from the kept order when a window of that list has read it since
 * the last change, else by a sort of the row keys alone (sorting whole joined rows costs about twice as much).
 */
export function newestRecords(conn: Connection, limit: number): RecordWithDetails[] {
  const c = criteria({});
  const kept = orderCaches.get(conn);
  const current = kept && kept.changes === Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  const order = current ? kept.orders.get(c.key) : undefined;
  if (order) return rowsOf(conn, order.subarray(0, Math.min(limit, order.length)));
  const ids = conn.all(`SELECT gift_records.rowid ${joins} ${newestFirst} LIMIT ?`, [limit], (r) =>
    r.int(0, 'gift_records.rowid'),
  );
  return rowsOf(conn, Float64Array.from(ids));
}

/** The count of records matching the criteria of `watchRecords`, and those at positions offset … offset+limit−1. */
export function recordWindow(conn: Connection, args: RecordWindowArgs): RecordWindow {
  const offset = args.offset ?? 0;
  const limit = args.limit;
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error('offset 必须是非负整数');
  if (!Number.isSafeInteger(limit) || limit < 0 || limit > maxWindow) {
    throw new Error(`limit 必须是 0 到 ${maxWindow} 之间的整数`);
  }
  const rowIds = orderedRowIds(conn, criteria(args));
  const rows = rowsOf(conn, rowIds.subarray(Math.min(offset, rowIds.length), Math.min(offset + limit, rowIds.length)));
  return { count: rowIds.length, offset, rows };
}

/** Structural equality of plain results (objects, arrays, dates, primitives). */
export function samePlainValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.hasOwn(b, key)) return false;
    if (!samePlainValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

// A screenful of the list: re-sent only when the count or the rows of its range change, and refreshed first.
export const recordWindowQuery = liveQuery({
  reads: ['gift_records', 'contacts', 'gift_events'],
  run: (conn, args: RecordWindowArgs) => recordWindow(conn, args),
  unchanged: samePlainValue,
  first: true,
});
