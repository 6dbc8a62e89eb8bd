// The gift book's occasions kept in a side table, one row per occasion with what the list shows and its order
// indexed, so that a window of the list is a range read of that index. An occasion is the records of one event
// title on one local day or, without a title of their own, of one scene on one day; a record's occasion depends on
// its event and its contact's name, so the triggers follow all three tables. Latest and first are maxima, which a
// removal cannot subtract: a removal that takes either leaves the row's order open (NULL), and the order is
// worked out again from that day's records before the transaction commits (or, for a write outside one, before
// the list is read).
import { localDate } from '../../core/formatters.ts';
import type { Connection } from './connection.ts';

/** Scene of records that carry no event (a backup may hold such). */
export const noScene = '其他';

type EventValues = Readonly<{ id: string; type: string; title: string }>;

const noEvent: EventValues = { id: 'NULL', type: 'NULL', title: 'NULL' };
const joinedEvent: EventValues = { id: 'gift_events.id', type: 'gift_events.type', title: 'gift_events.title' };
const eventOf = (r: 'old' | 'new'): EventValues => ({ id: `${r}.id`, type: `${r}.type`, title: `${r}.title` });

export const sceneOf = (ev: EventValues = joinedEvent) => `coalesce(nullif(trim(${ev.type}), ''), '${noScene}')`;

/** The event's title when it is one of its own (not empty, not the store's own "婚礼 - 王五"), else NULL. */
export const ownTitleOf = (ev: EventValues = joinedEvent, name = 'contacts.name') =>
  `CASE WHEN ${ev.id} IS NULL OR trim(${ev.title}) = '' OR trim(${ev.title}) = ${ev.type} || ' - ' || ${name} ` +
  `THEN NULL ELSE trim(${ev.title}) END`;

export const localDayOf = (r: string) => `date(${r}.occurred_on, 'unixepoch', 'localtime')`;

/**
 * A record's place in the ledger's order (newest day, then order of entry) as one number: occurred_on · 2³¹ −
 * rowid, exact for rowids below 2³¹ and days before the year 2100; the greatest is the occasion's first record.
 */
export const ledgerPlaceOf = (r: string) => `${r}.occurred_on * 2147483648 - ${r}.rowid`;

/** The rowid back from a ledger place. */
export const rowidOfPlace = (place: string) =>
  `CASE WHEN ${place} >= 0 THEN 2147483648 - ${place} % 2147483648 ELSE -(${place} % 2147483648) END`;

type Source = Readonly<{ record: string; ev: EventValues; name: string; from: string }>;

/** Each record of `from` with its occasion and what it adds to it, grouped by occasion. */
function grouped(s: Source): string {
  const r = s.record;
  return (
    `SELECT own IS NOT NULL AS titled, coalesce(own, scene) AS text, day, count(*) AS n, sum(guest) AS guests, ` +
    'sum(rc) AS rc, sum(gc) AS gc, max(created) AS latest, max(place) AS first FROM (SELECT ' +
    `${ownTitleOf(s.ev, s.name)} AS own, ${sceneOf(s.ev)} AS scene, ${localDayOf(r)} AS day, ` +
    `${r}.direction = 'received' AS guest, ` +
    `CASE WHEN ${r}.direction = 'received' THEN ${r}.amount_cents ELSE 0 END AS rc, ` +
    `CASE WHEN ${r}.direction = 'received' THEN 0 ELSE ${r}.amount_cents END AS gc, ` +
    `${r}.created_at AS created, ${ledgerPlaceOf(r)} AS place FROM ${s.from}) GROUP BY titled, text, day`
  );
}

const add = (s: Source) =>
  'INSERT INTO side_occasions (titled, text, day, record_count, guests, received_cents, given_cents, latest, first) ' +
  `SELECT * FROM (${grouped(s)}) WHERE true ON CONFLICT (day, titled, text) DO UPDATE SET ` +
  'record_count = record_count + excluded.record_count, guests = guests + excluded.guests, ' +
  'received_cents = received_cents + excluded.received_cents, given_cents = given_cents + excluded.given_cents, ' +
  // An open order stays open: it is worked out from every record of the occasion anyway.
  'latest = CASE WHEN latest IS NULL OR first IS NULL THEN NULL ELSE max(latest, excluded.latest) END, ' +
  'first = CASE WHEN latest IS NULL OR first IS NULL THEN NULL ELSE max(first, excluded.first) END;';

const takesMax = 'd.latest >= side_occasions.latest OR d.first >= side_occasions.first';
const remove = (s: Source) =>
  'UPDATE side_occasions SET record_count = side_occasions.record_count - d.n, ' +
  'guests = side_occasions.guests - d.guests, received_cents = side_occasions.received_cents - d.rc, ' +
  'given_cents = side_occasions.given_cents - d.gc, ' +
  `latest = CASE WHEN ${takesMax} THEN NULL ELSE side_occasions.latest END, ` +
  `first = CASE WHEN ${takesMax} THEN NULL ELSE side_occasions.first END ` +
  `FROM (${grouped(s)}) AS d WHERE side_occasions.day = d.day AND side_occasions.titled = d.titled ` +
  'AND side_occasions.text = d.text; DELETE FROM side_occasions WHERE latest IS NULL AND record_count = 0;';

// A record with its contact and event as they are now (no row for a record whose contact is missing, as the
// list's inner join has it).
const ownRecord = (r: 'old' | 'new'): Source => ({
  record: r,
  ev: joinedEvent,
  name: 'contacts.name',
  from: `contacts LEFT JOIN gift_events ON gift_events.id = ${r}.event_id WHERE contacts.id = ${r}.contact_id`,
});
const eventRecords = (id: string, ev: EventValues): Source => ({
  record: 'gift_records',
  ev,
  name: 'contacts.name',
  from: `gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id WHERE gift_records.event_id = ${id}`,
});
const contactRecords = (id: string, name: string): Source => ({
  record: 'gift_records',
  ev: joinedEvent,
  name,
  from:
    'gift_records LEFT JOIN gift_events ON gift_events.id = gift_records.event_id ' +
    `WHERE gift_records.contact_id = ${id}`,
});

const recordMoved =
  'old.contact_id IS NOT new.contact_id OR old.event_id IS NOT new.event_id OR old.direction IS NOT new.direction ' +
  'OR old.amount_cents IS NOT new.amount_cents OR old.occurred_on IS NOT new.occurred_on ' +
  'OR old.created_at IS NOT new.created_at OR old.rowid IS NOT new.rowid';

const trigger = (name: string, when: string, body: string) =>
  `CREATE TEMP TRIGGER IF NOT EXISTS ${name} ${when} BEGIN ${body} END`;

export const occasionTableStatements = [
  'CREATE TABLE IF NOT EXISTS side_occasions (titled INTEGER NOT NULL, text TEXT NOT NULL, day TEXT NOT NULL, ' +
    'record_count INTEGER NOT NULL, guests INTEGER NOT NULL, received_cents INTEGER NOT NULL, ' +
    'given_cents INTEGER NOT NULL, latest INTEGER, first INTEGER)',
  'CREATE TABLE IF NOT EXISTS side_occasions_zone (id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1), zone TEXT NOT NULL)',
];

export const occasionIndexStatements = [
  'CREATE UNIQUE INDEX IF NOT EXISTS side_occasions_key ON side_occasions (day, titled, text)',
  'CREATE INDEX IF NOT EXISTS side_occasions_order ON side_occasions (day DESC, latest DESC, first DESC)',
  'CREATE INDEX IF NOT EXISTS side_occasions_open ON side_occasions (record_count) WHERE latest IS NULL',
];

export const occasionTriggerStatements = [
  trigger('side_occasions_records_ai', 'AFTER INSERT ON gift_records', add(ownRecord('new'))),
  trigger('side_occasions_records_ad', 'AFTER DELETE ON gift_records', remove(ownRecord('old'))),
  trigger(
    'side_occasions_records_au',
    `AFTER UPDATE ON gift_records WHEN ${recordMoved}`,
    remove(ownRecord('old')) + add(ownRecord('new')),
  ),
  // Records whose event was missing, or goes, belong to no event's occasion.
  trigger(
    'side_occasions_events_ai',
    // Most events are made before their first record: the probe skips the work then.
    'AFTER INSERT ON gift_events WHEN EXISTS (SELECT 1 FROM gift_records WHERE event_id = new.id)',
    remove(eventRecords('new.id', noEvent)) + add(eventRecords('new.id', eventOf('new'))),
  ),
  trigger(
    'side_occasions_events_ad',
    'AFTER DELETE ON gift_events',
    remove(eventRecords('old.id', eventOf('old'))) + add(eventRecords('old.id', noEvent)),
  ),
  trigger(
    'side_occasions_events_au',
    'AFTER UPDATE ON gift_events WHEN old.id IS NOT new.id OR old.type IS NOT new.type OR old.title IS NOT new.title',
    remove(eventRecords('old.id', eventOf('old'))) +
      add(eventRecords('old.id', noEvent)) +
      remove(eventRecords('new.id', noEvent)) +
      add(eventRecords('new.id', eventOf('new'))),
  ),
  // A record of a missing contact is in no occasion; the name matters to whether a title is the record's own.
  trigger(
    'side_occasions_contacts_ai',
    'AFTER INSERT ON contacts WHEN EXISTS (SELECT 1 FROM gift_records WHERE contact_id = new.id)',
    add(contactRecords('new.id', 'new.name')),
  ),
  trigger('side_occasions_contacts_ad', 'AFTER DELETE ON contacts', remove(contactRecords('old.id', 'old.name'))),
  trigger(
    'side_occasions_contacts_au',
    'AFTER UPDATE ON contacts WHEN old.id IS NOT new.id OR old.name IS NOT new.name',
    remove(contactRecords('old.id', 'old.name')) + add(contactRecords('new.id', 'new.name')),
  ),
];

export const occasionTriggerNames = occasionTriggerStatements.map(
  (sql) => /TRIGGER IF NOT EXISTS (\w+)/.exec(sql)?.[1] as string,
);
export const occasionTableNames = ['side_occasions', 'side_occasions_zone'];
export const occasionIndexNames = ['side_occasions_key', 'side_occasions_order', 'side_occasions_open'];

const wholeLedger: Source = {
  record: 'gift_records',
  ev: joinedEvent,
  name: 'contacts.name',
  from:
    'gift_records INNER JOIN contacts ON contacts.id = gift_records.contact_id ' +
    'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id',
};

/** Every occasion grouped afresh from the four tables, as the kept rows must be. */
export const occasionsGroupedSql = grouped(wholeLedger);

/** The zone whose local days the occasions are grouped by (SQLite's 'localtime' follows the same clock). */
export function currentZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
}

/** Fills the occasions afresh from the four tables; the caller holds the transaction. */
export function rebuildOccasions(conn: Connection): void {
  conn.run('DELETE FROM side_occasions WHERE true');
  conn.run(
    'INSERT INTO side_occasions (titled, text, day, record_count, guests, received_cents, given_cents, latest, ' +
      `first) ${occasionsGroupedSql}`,
  );
  conn.run('INSERT OR REPLACE INTO side_occasions_zone (id, zone) VALUES (1, ?)', [currentZone()]);
}

/** Whether the occasions were grouped in the zone the ledger is read in now. */
export function occasionsInZone(conn: Connection): boolean {
  return (
    conn.first('SELECT zone FROM side_occasions_zone WHERE id = 1', [], (r) => r.text(0, 'zone')) === currentZone()
  );
}

const openSql = 'SELECT rowid, titled, text, day FROM side_occasions WHERE latest IS NULL';
// The places are beyond a JS number's exact range: SQLite moves them itself.
const orderSql =
  `UPDATE side_occasions SET (latest, first) = (SELECT max(created), max(place) FROM (SELECT ${ownTitleOf()} AS own, ${sceneOf()} AS scene, ` +
  `gift_records.created_at AS created, ${ledgerPlaceOf('gift_records')} AS place ` +
  `FROM ${wholeLedger.from} WHERE gift_records.occurred_on >= ? AND gift_records.occurred_on < ? ` +
  `AND ${localDayOf('gift_records')} = ?) WHERE CASE WHEN ? THEN own = ? ELSE own IS NULL AND scene = ? END) ` +
  'WHERE rowid = ?';

/** Works out the order of the occasions a removal left open, from the records of their day. */
export function settleOpenOccasions(conn: Connection): void {
  const open = conn.all(openSql, [], (r) => ({
    rowid: r.int(0, 'rowid'),
    titled: r.int(1, 'titled') === 1,
    text: r.text(2, 'text'),
    day: r.text(3, 'day'),
  }));
  for (const o of open) {
    const [year, month, date] = o.day.split('-').map(Number);
    // A day is 23 to 25 hours long; the date test in SQL keeps exactly the records of the local day.
    const start = localDate(year, month, date).getTime() / 1000 - 3600;
    const end = localDate(year, month, date + 1).getTime() / 1000 + 3600;
    conn.run(orderSql, [start, end, o.day, o.titled, o.text, o.text, o.rowid]);
  }
}

/** Whether a removal left the order of an occasion open. */
export function hasOpenOccasions(conn: Connection): boolean {
  return conn.first('SELECT 1 FROM side_occasions WHERE latest IS NULL LIMIT 1', [], () => true) ?? false;
}
