// The gift book's occasions, grouped by SQL here in the worker: the records of one event title on one local day,
// or, without a title of their own, of one scene on one day (the store's own "婚礼 - 王五" says nothing of the
// occasion). The list is sent a window at a time; a book reads only the records of its day.
import { localDate } from '../../core/formatters.ts';
import type { Connection } from './connection.ts';
import { liveQuery } from './live-query.ts';
import { samePlainValue } from './record-window.ts';
import { ContactsTable, GiftEventsTable, GiftRecordsTable, selectColumns } from './schema.ts';
import type {
  Contact,
  GiftBookOccasionBook,
  GiftBookOccasionEntry,
  GiftBookOccasionWindow,
  GiftEvent,
  RecordWithDetails,
} from './types.ts';

/** Scene of records that carry no event (a backup may hold such). */
export const noScene = '其他';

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

// One row per record with what groups it: its local day, its scene and its own title (NULL when it has none).
const scene = `coalesce(nullif(trim(gift_events.type), ''), '${noScene}')`;
const ownTitle =
  "CASE WHEN gift_events.id IS NULL OR trim(gift_events.title) = '' OR " +
  "trim(gift_events.title) = gift_events.type || ' - ' || contacts.name THEN NULL ELSE trim(gift_events.title) END";
const joins =
  'FROM gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id';
const received = "CASE WHEN gift_records.direction = 'received' THEN gift_records.amount_cents ELSE 0 END";
const given = "CASE WHEN gift_records.direction = 'received' THEN 0 ELSE gift_records.amount_cents END";

// Newest day first, then the occasion saved last, then the one whose first record comes first in the ledger's
// order (newest day, then order of entry: a batch saves its rows in one second). That record has the greatest
// occurred_on · 2³¹ − rowid (exact for rowids below 2³¹ and days before the year 2100); its rowid comes back.
const occasionsSql =
  'SELECT titled, text, day, guests, sum_r, sum_g, CASE WHEN first >= 0 THEN 2147483648 - first % 2147483648 ' +
  'ELSE -(first % 2147483648) END FROM (SELECT own IS NOT NULL AS titled, coalesce(own, scene) AS text, day, ' +
  "sum(CASE WHEN dir = 'received' THEN 1 ELSE 0 END) AS guests, sum(r) AS sum_r, sum(g) AS sum_g, " +
  'max(created) AS latest, max(k) AS first ' +
  `FROM (SELECT ${ownTitle} AS own, ${scene} AS scene, ` +
  "date(gift_records.occurred_on, 'unixepoch', 'localtime') AS day, " +
  `${received} AS r, ${given} AS g, gift_records.direction AS dir, gift_records.created_at AS created, ` +
  `gift_records.occurred_on * 2147483648 - gift_records.rowid AS k ${joins}) ` +
  'GROUP BY titled, text, day) ORDER BY day DESC, latest DESC, first DESC';

// The scene of a titled occasion: that of its first record in the ledger's order.
const titledSceneSql = `SELECT ${scene} ${joins} WHERE gift_records.rowid = ?`;

/** The ordered occasions, kept until the next change to the database (scrolling the list reads no records). */
type Kept = GiftBookOccasionEntry & { titled: boolean; first: number };
const kept = new WeakMap<Connection, { changes: number; occasions: Kept[] }>();

function allOccasions(conn: Connection): Kept[] {
  const changes = Number(conn.sqlite3.capi.sqlite3_total_changes(conn.db));
  const found = kept.get(conn);
  if (found && found.changes === changes) return found.occasions;
  const occasions = conn.all(occasionsSql, [], (r) => {
    const titled = r.int(0, 'titled') === 1;
    const text = r.text(1, 'text');
    const dateText = r.text(2, 'day');
    // The key and a titled occasion's scene are worked out for the rows a window sends only.
    return {
      key: '',
      titled,
      title: text,
      dateText,
      scene: titled ? '' : text,
      guestCount: r.int(3, 'count'),
      receivedCents: exact(r.int(4, 'received')),
      givenCents: exact(r.int(5, 'given')),
      first: r.int(6, 'first'),
    };
  });
  kept.set(conn, { changes, occasions });
  return occasions;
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
  const all = allOccasions(conn);
  const rows = all.slice(offset, offset + args.limit).map(({ first, titled, ...occasion }) => ({
    ...occasion,
    key: occasionKey(titled ? 'title' : 'scene', occasion.title, occasion.dateText),
    scene: titled ? (conn.first(titledSceneSql, [first], (r) => r.text(0, 'scene')) ?? noScene) : occasion.scene,
  }));
  return { count: all.length, offset, rows };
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
