// The whole-ledger sums the statistics show first (per local year, per scene, per contact), each built by one SQL
// aggregate when first read and then kept in step with the ledger. A commit that only adds records (with their
// new events) and writes contacts, as a save does, is added row by row; any other change (an edit, a delete,
// an import of many rows) has them built afresh. A whole-ledger GROUP BY sorts every record, several times a
// refresh at 100,000 records; adding one saved record costs a lookup.
import type { Connection, Row, RowChange } from './connection.ts';
import { yearBoundParams, yearOf } from './statistics-buckets.ts';
import { directionSums, sceneOf, totalsAt } from './statistics-sql.ts';
import type { ContactRef, DirectionTotals } from './statistics-types.ts';

type Sums = { receivedCents: number; givenCents: number; recordCount: number };

export type ContactSumsCube = Readonly<{ sums: Map<string, Sums>; contacts: Map<string, ContactRef> }>;

type Kept = {
  years?: Map<number, Sums>;
  scenes?: Map<string, Sums>;
  contacts?: ContactSumsCube;
  queue: (readonly RowChange[] | 'many')[];
  queued: number;
};

const kept = new WeakMap<Connection, Kept>();
/** Past this many rows waiting, the sums are dropped and built afresh when next read. */
const maxQueued = 5000;

const yearsSql = `SELECT ${yearOf('gift_records.occurred_on')}, ${directionSums} FROM gift_records GROUP BY 1`;
const scenesSql =
  `SELECT ${sceneOf}, ${directionSums} FROM gift_records ` +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id GROUP BY 1';
const contactSumsSql = `SELECT gift_records.contact_id, ${directionSums} FROM gift_records GROUP BY 1`;
const contactColumns = 'contacts.id, contacts.name, contacts.relation, contacts.archived';
const contactsSql = `SELECT ${contactColumns} FROM contacts`;
const contactByRowIdSql = `SELECT ${contactColumns} FROM contacts WHERE contacts.rowid = ?`;
const eventIdByRowIdSql = 'SELECT gift_events.id FROM gift_events WHERE gift_events.rowid = ?';
const recordsOfEventSql = 'SELECT count(*) FROM gift_records WHERE gift_records.event_id = ?';
const recordByRowIdSql =
  `SELECT gift_records.contact_id, gift_records.event_id, ${yearOf('gift_records.occurred_on')}, ${sceneOf}, ` +
  "gift_records.direction = 'received', gift_records.amount_cents FROM gift_records " +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id ' +
  `WHERE gift_records.rowid = ?${yearBoundParams().length + 1}`;

function add<K>(map: Map<K, Sums>, key: K, totals: DirectionTotals): void {
  const sums = map.get(key);
  if (!sums) {
    map.set(key, { ...totals });
    return;
  }
  sums.receivedCents += totals.receivedCents;
  sums.givenCents += totals.givenCents;
  sums.recordCount += totals.recordCount;
}

export function readContact(r: Row, offset = 0): ContactRef {
  return {
    id: r.text(offset, 'contacts.id'),
    name: r.text(offset + 1, 'contacts.name'),
    relation: r.textOrNull(offset + 2, 'contacts.relation'),
    archived: r.bool(offset + 3, 'contacts.archived'),
  };
}

/** Adds what one commit wrote; false when it wrote something the sums cannot follow row by row. */
function apply(conn: Connection, state: Kept, rows: readonly RowChange[]): boolean {
  const records: number[] = [];
  const events: number[] = [];
  const contacts: number[] = [];
  for (const row of rows) {
    if (row.table === 'gift_records') {
      if (row.op !== 'insert') return false;
      records.push(row.rowid);
    } else if (row.table === 'gift_events') {
      if (row.op !== 'insert') return false;
      events.push(row.rowid);
    } else if (row.table === 'contacts') {
      if (row.op === 'delete') return false;
      contacts.push(row.rowid);
    }
  }
  const bounds = yearBoundParams();
  const added = records.flatMap((rowid) =>
    conn.all(recordByRowIdSql, [...bounds, rowid], (r) => ({
      contactId: r.text(0, 'gift_records.contact_id'),
      eventId: r.textOrNull(1, 'gift_records.event_id'),
      year: r.int(2, 'year'),
      scene: r.text(3, 'scene'),
      received: r.int(4, 'received') === 1,
      cents: r.int(5, 'gift_records.amount_cents'),
    })),
  );
  // A new event changes the scene of every record that names it: only the records added with it may.
  for (const rowid of state.scenes ? events : []) {
    const id = conn.first(eventIdByRowIdSql, [rowid], (r) => r.text(0, 'gift_events.id'));
    if (id === undefined) continue;
    const naming = conn.first(recordsOfEventSql, [id], (r) => r.int(0, 'count')) ?? 0;
    if (naming !== added.filter((a) => a.eventId === id).length) return false;
  }
  for (const a of added) {
    const totals = { receivedCents: a.received ? a.cents : 0, givenCents: a.received ? 0 : a.cents, recordCount: 1 };
    if (state.years) add(state.years, a.year, totals);
    if (state.scenes) add(state.scenes, a.scene, totals);
    if (state.contacts) add(state.contacts.sums, a.contactId, totals);
  }
  // Past the safe range the sums are read afresh, where SQLite's exact sums are refused with their message.
  const unsafe = (sums?: Sums) =>
    sums !== undefined && !(Number.isSafeInteger(sums.receivedCents) && Number.isSafeInteger(sums.givenCents));
  for (const a of added) {
    if (unsafe(state.years?.get(a.year)) || unsafe(state.scenes?.get(a.scene))) return false;
    if (unsafe(state.contacts?.sums.get(a.contactId))) return false;
  }
  for (const rowid of state.contacts ? contacts : []) {
    const contact = conn.first(contactByRowIdSql, [rowid], readContact);
    if (contact) state.contacts?.contacts.set(contact.id, contact);
  }
  return true;
}

function drop(state: Kept): void {
  state.years = undefined;
  state.scenes = undefined;
  state.contacts = undefined;
  state.queue = [];
  state.queued = 0;
}

/** The kept sums of `conn`, brought up to the ledger as it now stands. */
function current(conn: Connection): Kept {
  let state = kept.get(conn);
  if (!state) {
    const fresh: Kept = { queue: [], queued: 0 };
    conn.onCommittedRows((rows) => {
      if (!fresh.years && !fresh.scenes && !fresh.contacts) return;
      fresh.queue.push(rows);
      fresh.queued += rows === 'many' ? maxQueued : rows.length;
      if (fresh.queued >= maxQueued) drop(fresh);
    });
    kept.set(conn, fresh);
    state = fresh;
  }
  const queue = state.queue;
  state.queue = [];
  state.queued = 0;
  for (const rows of queue) {
    if (rows === 'many' || !apply(conn, state, rows)) {
      drop(state);
      break;
    }
  }
  return state;
}

/** Local year → sums, over every record. */
export function yearSums(conn: Connection): ReadonlyMap<number, DirectionTotals> {
  const state = current(conn);
  state.years ??= new Map(conn.all(yearsSql, yearBoundParams(), (r) => [r.int(0, 'year'), totalsAt(r, 1)] as const));
  return state.years;
}

/** Scene → sums, over every record. */
export function sceneSums(conn: Connection): ReadonlyMap<string, DirectionTotals> {
  const state = current(conn);
  state.scenes ??= new Map(conn.all(scenesSql, [], (r) => [r.text(0, 'scene'), totalsAt(r, 1)] as const));
  return state.scenes;
}

/** Contact id → sums over every record, and every contact row. */
export function contactSumsCube(conn: Connection): ContactSumsCube {
  const state = current(conn);
  if (!state.contacts) {
    const sums = new Map(
      conn.all(contactSumsSql, [], (r) => [r.text(0, 'gift_records.contact_id'), totalsAt(r, 1)] as const),
    );
    const contacts = new Map<string, ContactRef>();
    conn.all(contactsSql, [], (r) => {
      const contact = readContact(r);
      contacts.set(contact.id, contact);
    });
    state.contacts = { sums, contacts };
  }
  return state.contacts;
}
