// The ledger's lists and summaries. Summaries are worked out in memory from full reads, as the screens need
// them; reads that several live queries share within one refresh are made once (see ReadCache).

import type { Connection } from './connection.ts';
import { balanceColumns, balanceOrder, balanceOrderParams, readBalance } from './contact-window.ts';
import { liveQuery } from './live-query.ts';
import { cached, type ReadCache } from './read-cache.ts';
import { maxWindow, newestRecords, recordConditions, samePlainValue } from './record-window.ts';
import { ContactsTable, GiftEventsTable, GiftRecordsTable, selectColumns } from './schema.ts';
import type {
  CategoryTotal,
  Contact,
  ContactBalance,
  GiftEvent,
  GiftRecord,
  HomeSummary,
  RecordWithDetails,
  WatchRecordsArgs,
} from './types.ts';

/** Sums of cents must stay exact; a total beyond the safe integer range is refused, never rounded. */
function exact(total: number): number {
  if (!Number.isSafeInteger(total)) throw new Error('合计金额超出可处理的范围');
  return total;
}

const recordColumns = GiftRecordsTable.columns.length;
const contactColumns = ContactsTable.columns.length;
const eventOffset = recordColumns + contactColumns;

const detailsFrom =
  `SELECT ${selectColumns(GiftRecordsTable)}, ${selectColumns(ContactsTable)}, ${selectColumns(GiftEventsTable)} ` +
  'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id';

function readDetails(conn: Connection, sql: string, params: (string | number)[]): RecordWithDetails[] {
  // Rows of one contact or event share one object: fewer allocations and smaller messages to the UI.
  const contacts = new Map<string, Contact>();
  const events = new Map<string, GiftEvent>();
  return conn.all(sql, params, (r) => {
    const record = GiftRecordsTable.read(r, 0);
    let contact = contacts.get(record.contactId);
    if (!contact) {
      contact = ContactsTable.read(r, recordColumns);
      contacts.set(contact.id, contact);
    }
    if (r.isNull(eventOffset)) return { record, contact };
    const eventId = r.text(eventOffset, 'gift_events.id');
    let event = events.get(eventId);
    if (!event) {
      event = GiftEventsTable.read(r, eventOffset);
      events.set(eventId, event);
    }
    return { record, contact, event };
  });
}

const allRecordsSql = `SELECT ${selectColumns(GiftRecordsTable)} FROM gift_records`;
const allContactsSql = `SELECT ${selectColumns(ContactsTable)} FROM contacts`;
const allEventsSql = `SELECT ${selectColumns(GiftEventsTable)} FROM gift_events`;

/** Every record, unordered: one read shared by the ledger list and the summaries after a commit. */
function allRecords(conn: Connection, cache?: ReadCache): GiftRecord[] {
  return cached(cache, 'all:records', () => conn.all(allRecordsSql, [], (r) => GiftRecordsTable.read(r, 0)));
}

/**
 * The whole ledger list: the same rows as the SQL inner join with contacts and outer join with events, ordered
 * by day, newest first; joined here from three plain reads, which is cheaper than SQLite sorting joined rows.
 */
function allDetails(conn: Connection, cache?: ReadCache): RecordWithDetails[] {
  return cached(cache, 'all:details', () => {
    const contacts = new Map<string, Contact>();
    for (const c of conn.all(allContactsSql, [], (r) => ContactsTable.read(r, 0))) contacts.set(c.id, c);
    const events = new Map<string, GiftEvent>();
    for (const e of conn.all(allEventsSql, [], (r) => GiftEventsTable.read(r, 0))) events.set(e.id, e);
    const list: RecordWithDetails[] = [];
    for (const record of allRecords(conn, cache)) {
      const contact = contacts.get(record.contactId);
      if (!contact) continue;
      const event = record.eventId === null ? undefined : events.get(record.eventId);
      list.push(event ? { record, contact, event } : { record, contact });
    }
    const keys = new Float64Array(list.length);
    for (let i = 0; i < list.length; i++) keys[i] = list[i].record.occurredOn.getTime();
    const order = Array.from(list.keys()).sort((a, b) => keys[b] - keys[a]);
    return order.map((i) => list[i]);
  });
}

/** Whether a list query reads the whole ledger, whose reads the other live queries can then share. */
export function readsWholeLedger(args: WatchRecordsArgs = {}): boolean {
  return !args.direction && !args.contactId && (args.query ?? '').trim() === '' && (args.limit ?? null) === null;
}

export function queryRecords(conn: Connection, args: WatchRecordsArgs = {}, cache?: ReadCache): RecordWithDetails[] {
  const { conditions, params: filterParams } = recordConditions(args);
  const params: (string | number)[] = filterParams;
  const limited = args.limit !== undefined && args.limit !== null;
  if (limited && (!Number.isSafeInteger(args.limit) || (args.limit as number) < 0)) {
    throw new Error('limit 必须是非负整数');
  }
  if (conditions.length === 0) {
    if (!limited) return allDetails(conn, cache);
    // The whole list may already be read for this refresh; its first rows are the answer.
    const whole = cache?.get('all:details') as RecordWithDetails[] | undefined;
    if (whole) return whole.slice(0, args.limit as number);
    // A short list (the home screen's newest) shares the ledger window's order, or sorts row keys only.
    if ((args.limit as number) <= maxWindow) return newestRecords(conn, args.limit as number);
  }
  let sql = detailsFrom;
  if (conditions.length > 0) sql += ` WHERE ${conditions.join(' AND ')}`;
  sql += ' ORDER BY gift_records.occurred_on DESC';
  if (limited) {
    sql += ' LIMIT ?';
    params.push(args.limit as number);
  }
  return cached(cache, `records:${sql}:${params.join('\u0000')}`, () => readDetails(conn, sql, params));
}

/** The ledger list (every record, or those matching the criteria), newest first. */
export const recordsQuery = liveQuery({
  reads: ['gift_records', 'contacts', 'gift_events'],
  run: (conn, args: WatchRecordsArgs | undefined, cache) => queryRecords(conn, args ?? {}, cache),
  sharesReads: (args) => readsWholeLedger(args ?? {}),
});

export function getRecordById(conn: Connection, id: string): RecordWithDetails | undefined {
  return readDetails(conn, `${detailsFrom} WHERE gift_records.id = ?`, [id])[0];
}

const summarySql = 'SELECT received_cents, given_cents, pending_return_count FROM side_summary WHERE id = 1';

/** The home figures, as the save, delete and import triggers keep them (side-tables.ts). */
export function homeSummary(conn: Connection): HomeSummary {
  const kept = conn.first(summarySql, [], (r) => ({
    receivedCents: exact(r.int(0, 'side_summary.received_cents')),
    givenCents: exact(r.int(1, 'side_summary.given_cents')),
    pendingReturnCount: r.int(2, 'side_summary.pending_return_count'),
  }));
  return kept ?? { receivedCents: 0, givenCents: 0, pendingReturnCount: 0 };
}

export const homeSummaryQuery = liveQuery({
  reads: ['gift_records'],
  run: (conn) => homeSummary(conn),
  unchanged: samePlainValue,
});

// Newest last gift first, then the larger balance; contacts without records last (contact-window.ts: the same
// order as the windows of the list).
const balancesSql =
  `SELECT ${balanceColumns} FROM contacts LEFT OUTER JOIN side_contact_totals AS t ON t.contact_id = contacts.id ` +
  `WHERE contacts.archived = 0 ${balanceOrder}`;

export function contactBalances(conn: Connection, query = ''): ContactBalance[] {
  const q = query.trim();
  const list = conn.all(balancesSql, balanceOrderParams, (r) => readBalance(r));
  if (q === '') return list;
  return list.filter(({ contact }) => contact.name.includes(q) || (contact.relation ?? '').includes(q));
}

export const contactBalancesQuery = liveQuery({
  reads: ['contacts', 'gift_records'],
  run: (conn, query: string | undefined) => contactBalances(conn, query ?? ''),
});

export function categoryTotals(conn: Connection, cache?: ReadCache): CategoryTotal[] {
  const records = queryRecords(conn, {}, cache);
  const byType = new Map<string, { type: string; receivedCents: number; givenCents: number }>();
  for (const { record, event } of records) {
    const type = event ? event.type : '其他';
    let total = byType.get(type);
    if (!total) {
      total = { type, receivedCents: 0, givenCents: 0 };
      byType.set(type, total);
    }
    if (record.direction === 'received') total.receivedCents += record.amountCents;
    else total.givenCents += record.amountCents;
  }
  for (const total of byType.values()) {
    exact(total.receivedCents);
    exact(total.givenCents);
  }
  // Array.prototype.sort is stable, so equal nets keep the order their types first appeared in.
  return [...byType.values()].sort(
    (a, b) => Math.abs(b.receivedCents - b.givenCents) - Math.abs(a.receivedCents - a.givenCents),
  );
}

export const categoryTotalsQuery = liveQuery({
  reads: ['gift_records', 'contacts', 'gift_events'],
  run: (conn, _arg: undefined, cache) => categoryTotals(conn, cache),
});
