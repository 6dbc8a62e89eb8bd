// The whole-ledger statistics kept beside the four tables: sums per local year, month and scene in
// side_statistics, kept by TEMP triggers inside every write transaction, so that no write (a save, an edit, a
// delete, an undo, an import) has them read afresh from every record. A record's month is looked up in a small
// table of local month starts, filled with the sums; the file notes which boundaries those were, so a ledger
// opened in another time zone has both rebuilt. A record's scene is its event's type: a change of type (or an
// event added or removed under records that name it) moves those records' sums.
import { localDate } from '../../core/formatters.ts';
import { type Connection, toSeconds } from './connection.ts';
import { noScene, whiteSpace } from './statistics-sql.ts';

/** Raised whenever these objects change shape, so that files made with the old shape are rebuilt. */
const statisticsVersion = 1;

/** Months looked up in the bounds table; others take SQLite's own local time. */
const firstYear = 1900;
const endYear = 2200;

/** Local month starts from `firstYear` to the end of `endYear`, read at each run (the phone may have moved). */
function monthStarts(): number[] {
  const starts: number[] = [];
  for (let year = firstYear; year <= endYear; year++) {
    for (let month = 1; month <= 12; month++) starts.push(toSeconds(localDate(year, month, 1)));
  }
  starts.push(toSeconds(localDate(endYear + 1, 1, 1)));
  return starts;
}

/** A short fingerprint of the boundaries, kept in the file next to the sums built with them. */
function fingerprint(starts: readonly number[]): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (const s of starts) {
    h1 = Math.imul(h1 ^ (s & 0xffff), 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ Math.floor(s / 0x10000), 0x85ebca6b) >>> 0;
  }
  return `${starts.length}:${h1.toString(16)}:${h2.toString(16)}`;
}

/** year × 100 + month of the instant `at` (seconds); 0 for instants SQLite's calendar cannot name. */
const periodOf = (at: string) =>
  `coalesce((SELECT period FROM side_month_bounds WHERE starts_at <= ${at} ORDER BY starts_at DESC LIMIT 1), ` +
  `CAST(strftime('%Y%m', ${at}, 'unixepoch', 'localtime') AS INTEGER), 0)`;

const sceneOfType = (type: string) => `coalesce(nullif(trim(${type}, ${whiteSpace}), ''), '${noScene}')`;
const sceneOfEvent = (id: string) =>
  `coalesce((SELECT nullif(trim(type, ${whiteSpace}), '') FROM gift_events WHERE id = ${id}), '${noScene}')`;

const receivedOf = (r: string) => `iif(${r}.direction = 'received', ${r}.amount_cents, 0)`;
const givenOf = (r: string) => `iif(${r}.direction = 'received', 0, ${r}.amount_cents)`;

const upsert =
  'ON CONFLICT (year, month, scene) DO UPDATE SET received_cents = received_cents + excluded.received_cents, ' +
  'given_cents = given_cents + excluded.given_cents, record_count = record_count + excluded.record_count';
const columns = 'year, month, scene, received_cents, given_cents, record_count';

/** Adds (sign '') or takes away (sign '-') one record row `r` of a trigger. */
const recordRow = (r: string, sign: '' | '-') =>
  `INSERT INTO side_statistics (${columns}) SELECT p / 100, p % 100, ${sceneOfEvent(`${r}.event_id`)}, ` +
  `${sign}${receivedOf(r)}, ${sign}${givenOf(r)}, ${sign}1 FROM (SELECT ${periodOf(`${r}.occurred_on`)} AS p) ` +
  `WHERE true ${upsert};`;

/** Moves the sums of the records naming event `id` into (sign '') or out of (sign '-') `scene`. */
const eventRecords = (id: string, scene: string, sign: '' | '-') =>
  `INSERT INTO side_statistics (${columns}) SELECT p / 100, p % 100, ${scene}, ${sign}sum(r), ${sign}sum(g), ` +
  `${sign}count(*) FROM (SELECT ${periodOf('gift_records.occurred_on')} AS p, ${receivedOf('gift_records')} AS r, ` +
  `${givenOf('gift_records')} AS g FROM gift_records WHERE gift_records.event_id = ${id}) WHERE true GROUP BY p ` +
  `${upsert};`;

const named = (id: string) => `EXISTS (SELECT 1 FROM gift_records WHERE gift_records.event_id = ${id})`;
const other = `'${noScene}'`;

const recordMoved =
  'old.direction IS NOT new.direction OR old.amount_cents IS NOT new.amount_cents OR ' +
  'old.occurred_on IS NOT new.occurred_on OR old.event_id IS NOT new.event_id';
const eventMoved = `old.id IS NOT new.id OR ${sceneOfType('old.type')} IS NOT ${sceneOfType('new.type')}`;

const triggers: readonly (readonly [string, string])[] = [
  ['side_statistics_ai', `AFTER INSERT ON gift_records BEGIN ${recordRow('new', '')} END`],
  ['side_statistics_ad', `AFTER DELETE ON gift_records BEGIN ${recordRow('old', '-')} END`],
  [
    'side_statistics_au',
    `AFTER UPDATE ON gift_records WHEN ${recordMoved} BEGIN ${recordRow('old', '-')} ${recordRow('new', '')} END`,
  ],
  // Records saved with their event come after it: these run only under records that named a missing event.
  [
    'side_statistics_event_ai',
    `AFTER INSERT ON gift_events WHEN ${sceneOfType('new.type')} <> ${other} AND ${named('new.id')} BEGIN ` +
      `${eventRecords('new.id', other, '-')} ${eventRecords('new.id', sceneOfType('new.type'), '')} END`,
  ],
  [
    'side_statistics_event_ad',
    `AFTER DELETE ON gift_events WHEN ${sceneOfType('old.type')} <> ${other} AND ${named('old.id')} BEGIN ` +
      `${eventRecords('old.id', sceneOfType('old.type'), '-')} ${eventRecords('old.id', other, '')} END`,
  ],
  [
    'side_statistics_event_au',
    `AFTER UPDATE ON gift_events WHEN ${eventMoved} BEGIN ` +
      `${eventRecords('old.id', sceneOfType('old.type'), '-')} ${eventRecords('old.id', other, '')} ` +
      `${eventRecords('new.id', other, '-')} ${eventRecords('new.id', sceneOfType('new.type'), '')} END`,
  ],
];

export const statisticsTableNames = ['side_statistics', 'side_statistics_state', 'side_month_bounds'] as const;
export const statisticsTriggerNames = triggers.map(([name]) => name);

const tableStatements = [
  'CREATE TABLE IF NOT EXISTS side_statistics (year INTEGER NOT NULL, month INTEGER NOT NULL, scene TEXT NOT NULL, ' +
    'received_cents INTEGER NOT NULL, given_cents INTEGER NOT NULL, record_count INTEGER NOT NULL, ' +
    'PRIMARY KEY (year, month, scene)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS side_statistics_state (id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1), ' +
    'version INTEGER NOT NULL, bounds TEXT NOT NULL)',
  // Period (year × 100 + month) from each local month start on; NULL past the last.
  'CREATE TABLE IF NOT EXISTS side_month_bounds (starts_at INTEGER PRIMARY KEY, period INTEGER)',
];

function fillBounds(conn: Connection, starts: readonly number[]): void {
  conn.run('DELETE FROM side_month_bounds');
  conn.run(
    'INSERT INTO side_month_bounds (starts_at, period) SELECT value, ' +
      `iif(key = ?2, NULL, (${firstYear} + key / 12) * 100 + key % 12 + 1) FROM json_each(?1)`,
    [JSON.stringify(starts), starts.length - 1],
  );
}

const rebuildSql =
  `INSERT INTO side_statistics (${columns}) SELECT p / 100, p % 100, scene, sum(r), sum(g), count(*) FROM ` +
  `(SELECT ${periodOf('gift_records.occurred_on')} AS p, ${sceneOfType('gift_events.type')} AS scene, ` +
  `${receivedOf('gift_records')} AS r, ${givenOf('gift_records')} AS g FROM gift_records ` +
  'LEFT OUTER JOIN gift_events ON gift_events.id = gift_records.event_id) GROUP BY p, scene';

/** Fills the month starts of this run and the sums afresh from the four tables; the caller holds the transaction. */
export function rebuildStatistics(conn: Connection): void {
  const starts = monthStarts();
  fillBounds(conn, starts);
  conn.run('DELETE FROM side_statistics');
  conn.run('DELETE FROM side_statistics_state');
  conn.run(rebuildSql);
  conn.run('INSERT INTO side_statistics_state (id, version, bounds) VALUES (1, ?, ?)', [
    statisticsVersion,
    fingerprint(starts),
  ]);
}

/**
 * Whether the sums were built by this shape with this run's boundaries and add up to the kept summary (itself
 * checked against the four tables). `present` names the side objects in the file.
 */
export function statisticsInStep(conn: Connection, present: ReadonlySet<string>): boolean {
  if (!statisticsTableNames.every((n) => present.has(n)) || !present.has('side_summary')) return false;
  const state = conn.first('SELECT version, bounds FROM side_statistics_state WHERE id = 1', [], (r) => [
    r.int(0, 'version'),
    r.text(1, 'bounds'),
  ]);
  if (!state || state[0] !== statisticsVersion || state[1] !== fingerprint(monthStarts())) return false;
  const same = conn.first(
    'SELECT (SELECT coalesce(sum(record_count), 0) FROM side_statistics) = record_count AND ' +
      '(SELECT coalesce(sum(received_cents), 0) FROM side_statistics) = received_cents AND ' +
      '(SELECT coalesce(sum(given_cents), 0) FROM side_statistics) = given_cents FROM side_summary WHERE id = 1',
    [],
    (r) => r.int(0, 'same'),
  );
  return same === 1;
}

/** Makes this connection's triggers, and the tables where missing; the caller holds the transaction. */
export function prepareStatistics(conn: Connection): void {
  for (const sql of tableStatements) conn.run(sql);
  for (const [name, body] of triggers) conn.run(`CREATE TEMP TRIGGER IF NOT EXISTS ${name} ${body}`);
}

export function dropStatistics(conn: Connection): void {
  for (const name of statisticsTriggerNames) conn.run(`DROP TRIGGER IF EXISTS ${name}`);
  for (const name of statisticsTableNames) conn.run(`DROP TABLE IF EXISTS ${name}`);
}
