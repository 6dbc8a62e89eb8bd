// The gift book's occasions: the records of one event title on one local day, or, without a title of their own, of
// one scene on one day (the store's own "婚礼 - 王五" says nothing of the occasion). The list is sent a window at a
// time from the occasions kept beside the four tables (side-occasions.ts); a book reads only the records of its day.
import { localDate } from '../../core/formatters.ts';
import type { Connection } from './connection.ts';
import { liveQuery } from './live-query.ts';
import { samePlainValue } from './record-window.ts';
import { ContactsTable, GiftEventsTable, GiftRecordsTable, selectColumns } from './schema.ts';
import {
  hasOpenOccasions,
  noScene,
  occasionsInZone,
  ownTitleOf,
  rebuildOccasions,
  rowidOfPlace,
  sceneOf,
  settleOpenOccasions,
} from './side-occasions.ts';
import type { Contact, GiftBookOccasionBook, GiftBookOccasionWindow, GiftEvent, RecordWithDetails } from './types.ts';

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string | undefined {
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
  } catch {
    return undefined;
  }
}

export function occasionKey(kind: 'title' | 'scene', text: string, dateText: string): string {
  return `${kind === 'title' ? 't' : 's'}${dateText.replaceAll('-', '')}.${base64Url(text)}`;
}

function exact(total: number): number {
  if (!Number.isSafeInteger(total)) throw new Error('合计金额超出可处理的范围');
  return total;
}

const scene = sceneOf();
const ownTitle = ownTitleOf();
const joins =
  'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id';

// The kept occasions in the list's order: newest day first, then the occasion saved last, then the one whose first
// record comes first in the ledger's order (newest day, then order of entry: a batch saves its rows in one second).
const windowSql =
  `SELECT titled, text, day, guests, received_cents, given_cents, ${rowidOfPlace('first')} FROM side_occasions ` +
  'ORDER BY day DESC, latest DESC, first DESC LIMIT ? OFFSET ?';
const countSql = 'SELECT count(*) FROM side_occasions';

// The scene of a titled occasion: that of its first record in the ledger's order.
const titledSceneSql = `SELECT ${scene} ${joins} WHERE gift_records.rowid = ?`;

/** Keeps the kept occasions fit to read: grouped in today's zone, and none with its order left open. */
function settled(conn: Connection): void {
  const zone = occasionsInZone(conn);
  if (zone && !hasOpenOccasions(conn)) return;
  conn.transaction(() => {
    if (!zone) rebuildOccasions(conn);
    else settleOpenOccasions(conn);
  });
}

export function giftBookOccasions(
  conn: Connection,
  args: Readonly<{ offset?: number; limit: number }>,
): GiftBookOccasionWindow {
  const offset = args.offset ?? 0;
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error('offset 必须是非负整数');
  if (!Number.isSafeInteger(args.limit) || args.limit < 0 || args.limit > 500) {
    throw new Error('limit 必须是 0 到 500 之间的整数');
  }
  settled(conn);
  const count = conn.first(countSql, [], (r) => r.int(0, 'count')) ?? 0;
  const rows = conn.all(windowSql, [args.limit, offset], (r) => {
    const titled = r.int(0, 'titled') === 1;
    const title = r.text(1, 'text');
    const dateText = r.text(2, 'day');
    return {
      key: occasionKey(titled ? 'title' : 'scene', title, dateText),
      title,
      dateText,
      scene: titled ? '' : title,
      guestCount: r.int(3, 'guests'),
      receivedCents: exact(r.int(4, 'received_cents')),
      givenCents: exact(r.int(5, 'given_cents')),
      titled,
      first: r.int(6, 'first'),
    };
  });
  return {
    count,
    offset,
    rows: rows.map(({ titled, first, ...occasion }) =>
      titled
        ? { ...occasion, scene: conn.first(titledSceneSql, [first], (r) => r.text(0, 'scene')) ?? noScene }
        : occasion,
    ),
  };
}

const recordColumns = GiftRecordsTable.columns.length;
const eventOffset = recordColumns + ContactsTable.columns.length;

// The records of one local day (the order index finds them), those of the occasion kept; in recorded order: by
// the moment of saving, then as the occasions' order has them.
const bookSql =
  `SELECT ${selectColumns(GiftRecordsTable)}, ${selectColumns(ContactsTable)}, ${selectColumns(GiftEventsTable)}, ` +
  `${scene}, ${ownTitle} ${joins} WHERE gift_records.occurred_on >= ? AND gift_records.occurred_on < ? ` +
  "AND date(gift_records.occurred_on, 'unixepoch', 'localtime') = ? " +
  'ORDER BY gift_records.created_at, gift_records.occurred_on DESC, gift_records.rowid';

/** The book of one occasion with every guest, or null when no record belongs to it (any more). */
export function giftBookOccasion(conn: Connection, key: string): GiftBookOccasionBook | null {
  const match = /^([ts])(\d{4})(\d{2})(\d{2})\.([A-Za-z0-9_-]*)$/.exec(key);
  if (!match) return null;
  const titled = match[1] === 't';
  const text = fromBase64Url(match[5]);
  if (text === undefined) return null;
  const [year, month, day] = [Number(match[2]), Number(match[3]), Number(match[4])];
  const dateText = `${match[2]}-${match[3]}-${match[4]}`;
  // A day is 23 to 25 hours long; the date test in SQL keeps exactly the records of the local day.
  const start = localDate(year, month, day).getTime() / 1000 - 3600;
  const end = localDate(year, month, day + 1).getTime() / 1000 + 3600;
  const contacts = new Map<string, Contact>();
  const events = new Map<string, GiftEvent>();
  const recorded: RecordWithDetails[] = [];
  let receivedCents = 0;
  let givenCents = 0;
  conn.all(bookSql, [start, end, dateText], (r) => {
    const rowScene = r.text(eventOffset + GiftEventsTable.columns.length, 'scene');
    const own = r.textOrNull(eventOffset + GiftEventsTable.columns.length + 1, 'title');
    if (titled ? own !== text : own !== null || rowScene !== text) return undefined;
    const record = GiftRecordsTable.read(r, 0);
    let contact = contacts.get(record.contactId);
    if (!contact) {
      contact = ContactsTable.read(r, recordColumns);
      contacts.set(contact.id, contact);
    }
    let event: GiftEvent | undefined;
    if (!r.isNull(eventOffset)) {
      const eventId = r.text(eventOffset, 'gift_events.id');
      event = events.get(eventId) ?? GiftEventsTable.read(r, eventOffset);
      events.set(eventId, event);
    }
    recorded.push(event ? { record, contact, event } : { record, contact });
    if (record.direction === 'received') receivedCents += record.amountCents;
    else givenCents += record.amountCents;
    return undefined;
  });
  if (recorded.length === 0) return null;
  // A book lists what was received; what was given there is a section of its own after the guests.
  const guests = recorded.filter((d) => d.record.direction === 'received');
  // The scene of a titled occasion is that of its record that comes first by day, then by order of entry.
  let firstInLedger = recorded[0];
  for (const g of recorded) {
    if (g.record.occurredOn.getTime() > firstInLedger.record.occurredOn.getTime()) firstInLedger = g;
  }
  return {
    key,
    title: text,
    dateText,
    scene: titled ? firstInLedger.event?.type.trim() || noScene : text,
    guestCount: guests.length,
    receivedCents: exact(receivedCents),
    givenCents: exact(givenCents),
    guests,
    given: recorded.filter((d) => d.record.direction !== 'received'),
  };
}

// The list of occasions a window at a time, and one book; both re-sent only when what they show changed.
export const giftBookOccasionsQuery = liveQuery({
  reads: ['gift_records', 'contacts', 'gift_events'],
  run: (conn, args: Readonly<{ offset?: number; limit: number }>) => giftBookOccasions(conn, args),
  unchanged: samePlainValue,
  first: true,
});

export const giftBookOccasionQuery = liveQuery({
  reads: ['gift_records', 'contacts', 'gift_events'],
  run: (conn, key: string) => giftBookOccasion(conn, key),
  unchanged: samePlainValue,
});
