// The contacts tab's list and the 待回礼 / 待回收 sheets a window at a time: the count of the contacts listed and
// the balances of one range, read from the kept per-contact totals (side-tables.ts) along their order index, so a
// window costs its own rows whatever the number of contacts. A search looks names up in the trigram index.
import { localDate } from '../../core/formatters.ts';
import type { Connection, Row } from './connection.ts';
import { liveQuery } from './live-query.ts';
import { samePlainValue } from './record-window.ts';
import { ContactsTable, selectColumns } from './schema.ts';
import type { ContactBalance, ContactBalanceWindow, ContactBalanceWindowArgs } from './types.ts';

const contactColumns = ContactsTable.columns.length;

/** A contact without records counts as dealt with on 1 January of year 0, local time. */
const noRecordsYet = localDate(0, 1, 1).getTime() / 1000;

export const balanceColumns = `${selectColumns(ContactsTable)}, t.received_cents, t.given_cents, t.record_count, t.last_on`;

/**
 * The list order over contacts LEFT JOIN side_contact_totals AS t (bind `noRecordsYet` once): latest record first,
 * contacts without records as of year 0, then the larger absolute net. Ties, which the list leaves open, go by the
 * totals' row and then the contact's, the order the windows walk the index in.
 */
export const balanceOrder =
  'ORDER BY CASE WHEN t.last_on >= ? THEN 0 WHEN t.last_on IS NULL THEN 1 ELSE 2 END, t.last_on DESC, ' +
  'abs(coalesce(t.received_cents, 0) - coalesce(t.given_cents, 0)) DESC, ' +
  'CASE WHEN t.last_on IS NULL THEN contacts.rowid ELSE t.rowid END';

export const balanceOrderParams: readonly number[] = [noRecordsYet];

/** Sums of cents must stay exact; a total beyond the safe integer range is refused, never rounded. */
function exact(total: number): number {
  if (!Number.isSafeInteger(total)) throw new Error('合计金额超出可处理的范围');
  return total;
}

/** A row of `balanceColumns`. */
export function readBalance(r: Row, at = 0): ContactBalance {
  const contact = ContactsTable.read(r, at);
  const totals = at + contactColumns;
  const count = r.intOrNull(totals + 2, 'side_contact_totals.record_count') ?? 0;
  if (count === 0) return { contact, receivedCents: 0, givenCents: 0, recordCount: 0 };
  return {
    contact,
    receivedCents: exact(r.int(totals, 'side_contact_totals.received_cents')),
    givenCents: exact(r.int(totals + 1, 'side_contact_totals.given_cents')),
    recordCount: count,
    lastOccurredOn: r.date(totals + 3, 'side_contact_totals.last_on'),
  };
}

const sideConditions = {
  pendingReturn: ' AND t.given_cents < t.received_cents',
  pendingCollect: ' AND t.received_cents < t.given_cents',
} as const;

/**
 * A name or relation holding q as it is typed: case-sensitive, "%" and "_" plain characters. Three characters or
 * more are first looked up in the trigram index (which ignores case, so the test still runs on what it finds);
 * shorter text scans the contacts, a table of a few thousand rows.
 */
function searchCondition(q: string): { sql: string; params: string[] } {
  const test = "(instr(contacts.name, ?) > 0 OR instr(coalesce(contacts.relation, ''), ?) > 0)";
  if ([...q].length < 3) return { sql: ` AND ${test}`, params: [q, q] };
  return {
    sql: ` AND contacts.rowid IN (SELECT rowid FROM side_contacts_fts WHERE side_contacts_fts MATCH ?) AND ${test}`,
    params: [`"${q.replaceAll('"', '""')}"`, q, q],
  };
}

// Counts hold until the next change to the database.
const countsCache = new WeakMap<Connection, { changes: number; counts: Map<string, number> }>();

function keptCount(conn: Connection, sql: string, params: readonly (string | number)[]): number {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  let kept = countsCache.get(conn);
  if (!kept || kept.changes !== changes) {
    kept = { changes, counts: new Map() };
    countsCache.set(conn, kept);
  }
  const key = `${sql}\u0000${params.join('\u0000')}`;
  const found = kept.counts.get(key);
  if (found !== undefined) return found;
  const count = conn.first(sql, params, (r) => r.int(0, 'count')) ?? 0;
  if (kept.counts.size >= 16) kept.counts.delete(kept.counts.keys().next().value as string);
  kept.counts.set(key, count);
  return count;
}

/** One stretch of the list, in its order, with its length worked out only when a window has to step over it. */
type Segment = Readonly<{
  read: (offset: number, limit: number) => ContactBalance[];
  count: () => number;
}>;

// Contacts with records, walked along side_totals_order (the CROSS JOIN keeps the totals the outer loop): those
// dealt with since year 0, or (`before`) earlier ones.
function recordsSegment(conn: Connection, side: string, before: boolean): Segment {
  const from =
    'FROM side_contact_totals AS t CROSS JOIN contacts ON contacts.id = t.contact_id ' +
    `WHERE t.last_on ${before ? '<' : '>='} ? AND contacts.archived = 0${side}`;
  return {
    read: (offset, limit) =>
      conn.all(
        `SELECT ${balanceColumns} ${from} ORDER BY t.last_on DESC, abs(t.received_cents - t.given_cents) DESC ` +
          'LIMIT ? OFFSET ?',
        [noRecordsYet, limit, offset],
        (r) => readBalance(r),
      ),
    count: () => keptCount(conn, `SELECT count(*) ${from}`, [noRecordsYet]),
  };
}

const allContactsCountSql = 'SELECT count(*) FROM contacts WHERE archived = 0';
const withRecordsCountSql = (before: boolean) =>
  'SELECT count(*) FROM side_contact_totals AS t CROSS JOIN contacts ON contacts.id = t.contact_id ' +
  `WHERE t.last_on ${before ? '<' : '>='} ? AND contacts.archived = 0`;

// Contacts without records (no totals yet, or none left), in the order they were added.
function noRecordsSegment(conn: Connection): Segment {
  return {
    read: (offset, limit) =>
      conn.all(
        `SELECT ${balanceColumns} FROM contacts LEFT OUTER JOIN side_contact_totals AS t ON t.contact_id = contacts.id ` +
          'WHERE contacts.archived = 0 AND t.last_on IS NULL ORDER BY contacts.rowid LIMIT ? OFFSET ?',
        [limit, offset],
        (r) => readBalance(r),
      ),
    count: () =>
      keptCount(conn, allContactsCountSql, []) -
      keptCount(conn, withRecordsCountSql(false), [noRecordsYet]) -
      keptCount(conn, withRecordsCountSql(true), [noRecordsYet]),
  };
}

function readSegments(segments: readonly Segment[], from: number, limit: number): ContactBalance[] {
  const rows: ContactBalance[] = [];
  let offset = from;
  for (const segment of segments) {
    const wanted = limit - rows.length;
    if (wanted === 0) break;
    const part = segment.read(offset, wanted);
    if (part.length === 0) offset = Math.max(0, offset - segment.count());
    else {
      rows.push(...part);
      offset = 0;
    }
  }
  return rows;
}

// The whole order of a searched list, or of a window deep in the list (the index walk pays for every row it steps
// over), is kept as contact rowids until the next change: scrolling on reads only the rows of each window.
const ordersCache = new WeakMap<Connection, { changes: number; orders: Map<string, Float64Array> }>();

function orderedRowIds(conn: Connection, q: string, side: string): Float64Array {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  let kept = ordersCache.get(conn);
  if (!kept || kept.changes !== changes) {
    kept = { changes, orders: new Map() };
    ordersCache.set(conn, kept);
  }
  const key = `${side}\u0000${q}`;
  const found = kept.orders.get(key);
  if (found) return found;
  const search = q === '' ? { sql: '', params: [] } : searchCondition(q);
  const ids = conn.all(
    'SELECT contacts.rowid FROM contacts LEFT OUTER JOIN side_contact_totals AS t ON t.contact_id = contacts.id ' +
      `WHERE contacts.archived = 0${search.sql}${side} ${balanceOrder}`,
    [...search.params, ...balanceOrderParams],
    (r) => r.int(0, 'contacts.rowid'),
  );
  const order = Float64Array.from(ids);
  if (kept.orders.size >= 4) kept.orders.delete(kept.orders.keys().next().value as string);
  kept.orders.set(key, order);
  return order;
}

const byRowIdSql = (n: number) =>
  `SELECT contacts.rowid, ${balanceColumns} FROM contacts LEFT OUTER JOIN side_contact_totals AS t ` +
  `ON t.contact_id = contacts.id WHERE contacts.rowid IN (${Array(n).fill('?').join(', ')})`;

function balancesOf(conn: Connection, rowIds: Float64Array): ContactBalance[] {
  if (rowIds.length === 0) return [];
  // Padded to a power of two with ids no row has, so that few statement texts are prepared and cached.
  let slots = 8;
  while (slots < rowIds.length) slots *= 2;
  const params = Array.from({ length: slots }, (_, i) => (i < rowIds.length ? rowIds[i] : -1));
  const byRowId = new Map<number, ContactBalance>();
  conn.all(byRowIdSql(slots), params, (r) => {
    byRowId.set(r.int(0, 'contacts.rowid'), readBalance(r, 1));
  });
  const rows: ContactBalance[] = [];
  for (const id of rowIds) {
    const row = byRowId.get(id);
    if (row) rows.push(row);
  }
  return rows;
}

/** Windows starting above this walk the order index; deeper ones read the kept order. */
const shallow = 120;

/** The most balances one window may ask for. */
const maxWindow = 500;

/**
 * The count of the balances `watchContactBalances(query)` lists (narrowed to one side when `side` is given) and
 * those at positions offset … offset+limit−1, in the same order.
 */
export function contactBalanceWindow(conn: Connection, args: ContactBalanceWindowArgs): ContactBalanceWindow {
  const offset = args.offset ?? 0;
  const { limit } = args;
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error('offset 必须是非负整数');
  if (!Number.isSafeInteger(limit) || limit < 0 || limit > maxWindow) {
    throw new Error(`limit 必须是 0 到 ${maxWindow} 之间的整数`);
  }
  if (args.side && !Object.hasOwn(sideConditions, args.side)) throw new Error(`未知的余额方向：${args.side}`);
  const side = args.side ? sideConditions[args.side] : '';
  const q = (args.query ?? '').trim();
  if (q !== '' || offset >= shallow) {
    const order = orderedRowIds(conn, q, side);
    return { count: order.length, offset, rows: balancesOf(conn, order.subarray(offset, offset + limit)) };
  }

  const segments = [recordsSegment(conn, side, false)];
  // Neither side lists a contact without records (both totals are 0).
  if (!args.side) segments.push(noRecordsSegment(conn));
  segments.push(recordsSegment(conn, side, true));
  const count = args.side ? segments.reduce((n, s) => n + s.count(), 0) : keptCount(conn, allContactsCountSql, []);
  const rows = offset >= count || limit === 0 ? [] : readSegments(segments, offset, limit);
  return { count, offset, rows };
}

// A screenful of balances: re-sent only when the count or the rows of its range change, and refreshed first.
export const contactBalanceWindowQuery = liveQuery({
  reads: ['contacts', 'gift_records'],
  run: (conn, args: ContactBalanceWindowArgs) => contactBalanceWindow(conn, args),
  unchanged: samePlainValue,
  first: true,
});
