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

/** Whether a LIKE pattern has three plain characters in a row, which the trigram indexes can look up. */
function indexable(q: string): boolean {
  return /[^%_]{3}/u.test(q);
}

/**
 * The records whose contact's name, event's title or own note is LIKE the pattern ("%" and "_" as wildcards):
 * looked up in the trigram indexes (side-tables.ts) when the text allows it, else by a scan of those columns.
 */
function searchCondition(q: string): string {
  const byIndex = indexable(q);
  const name = byIndex
    ? 'contacts.rowid IN (SELECT rowid FROM side_contacts_fts WHERE side_contacts_fts.name LIKE ?)'
    : 'contacts.name LIKE ?';
  const title = byIndex
    ? 'gift_events.rowid IN (SELECT rowid FROM side_events_fts WHERE side_events_fts.title LIKE ?)'
    : 'gift_events.title LIKE ?';
  const note = byIndex
    ? 'SELECT rowid FROM side_notes_fts WHERE side_notes_fts.note LIKE ?'
    : 'SELECT r.rowid FROM gift_records AS r WHERE r.note LIKE ?';
  return (
    'gift_records.rowid IN (' +
    `SELECT r.rowid FROM gift_records AS r WHERE r.contact_id IN (SELECT contacts.id FROM contacts WHERE ${name}) ` +
    `UNION SELECT r.rowid FROM gift_records AS r WHERE r.event_id IN (SELECT gift_events.id FROM gift_events WHERE ${title}) ` +
    `UNION ${note})`
  );
}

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
    conditions.push(searchCondition(q));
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

// The list order is an index (side_records_newest), so a window walks it to its offset and reads its rows; nothing
// is sorted and no order is kept between writes. Counts are kept until the next change to the database.
const countsCache = new WeakMap<Connection, { changes: number; counts: Map<string, number> }>();
const recordsOnly = 'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id';

// Counts of lists that are not searched, from the kept per-contact counts of the contacts that exist (the list
// joins records to their contact): a few thousand rows whatever the number of records.
const keptCountSql = (column: string, oneContact: boolean) =>
  `SELECT coalesce(sum(t.${column}), 0) FROM side_contact_totals AS t INNER JOIN contacts ON contacts.id = t.contact_id` +
  (oneContact ? ' WHERE t.contact_id = ?' : '');

function keptCount(conn: Connection, args: Omit<RecordWindowArgs, 'limit'>): number | undefined {
  if ((args.query ?? '').trim() !== '' || args.from || args.before) return undefined;
  const column = !args.direction
    ? 'record_count'
    : args.direction === 'received'
      ? 'received_count'
      : args.direction === 'given'
        ? 'given_count'
        : undefined;
  if (column === undefined) return undefined;
  const params = args.contactId ? [args.contactId] : [];
  return conn.first(keptCountSql(column, Boolean(args.contactId)), params, (r) => r.int(0, 'count'));
}

function countOf(conn: Connection, c: Criteria, args: Omit<RecordWindowArgs, 'limit'>): number {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  let kept = countsCache.get(conn);
  if (!kept || kept.changes !== changes) {
    kept = { changes, counts: new Map() };
    countsCache.set(conn, kept);
  }
  const found = kept.counts.get(c.key);
  if (found !== undefined) return found;
  const count =
    keptCount(conn, args) ??
    conn.first(`SELECT count(*) ${recordsOnly}${c.sql}`, c.params, (r) => r.int(0, 'count')) ??
    0;
  if (kept.counts.size >= 8) kept.counts.delete(kept.counts.keys().next().value as string);
  kept.counts.set(c.key, count);
  return count;
}

/** Whether every record has its contact, so that a window may walk the records alone. */
function noOrphans(conn: Connection): boolean {
  const all = conn.first('SELECT record_count FROM side_summary WHERE id = 1', [], (r) => r.int(0, 'n'));
  return all !== undefined && all === keptCount(conn, {});
}

function rangeRowIds(conn: Connection, c: Criteria, offset: number, limit: number, searched = true): Float64Array {
  // Without a search the conditions name gift_records only; the order index then serves the walk alone.
  const from = !searched && noOrphans(conn) ? 'FROM gift_records' : recordsOnly;
  const ids = conn.all(
    `SELECT gift_records.rowid ${from}${c.sql} ${newestFirst} LIMIT ? OFFSET ?`,
    [...c.params, limit, offset],
    (r) => r.int(0, 'gift_records.rowid'),
  );
  return Float64Array.from(ids);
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

/** The `limit` newest records of the whole list, read along the order index. */
export function newestRecords(conn: Connection, limit: number): RecordWithDetails[] {
  return rowsOf(conn, rangeRowIds(conn, criteria({}), 0, limit, false));
}

/** The count of records matching the criteria of `watchRecords`, and those at positions offset … offset+limit−1. */
export function recordWindow(conn: Connection, args: RecordWindowArgs): RecordWindow {
  const offset = args.offset ?? 0;
  const limit = args.limit;
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error('offset 必须是非负整数');
  if (!Number.isSafeInteger(limit) || limit < 0 || limit > maxWindow) {
    throw new Error(`limit 必须是 0 到 ${maxWindow} 之间的整数`);
  }
  const c = criteria(args);
  const count = countOf(conn, c, args);
  const searched = (args.query ?? '').trim() !== '';
  const rows = offset >= count || limit === 0 ? [] : rowsOf(conn, rangeRowIds(conn, c, offset, limit, searched));
  return { count, offset, rows };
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
