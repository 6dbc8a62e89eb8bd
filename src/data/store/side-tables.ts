// Objects kept beside the four tables so that reads pay for what they show, not for the ledger's size: indexes
// for the list order, names and a contact's records; per-contact totals and the summary figures, kept by triggers
// inside every write transaction; trigram full-text indexes for the searches. None of them is part of a backup or
// an Excel file (those read the four tables by name). A file without them (an older one, a restored image) or
// with figures out of step gets them rebuilt from the four tables.
import type { Connection } from './connection.ts';
import {
  hasOpenOccasions,
  occasionIndexNames,
  occasionIndexStatements,
  occasionsInZone,
  occasionTableNames,
  occasionTableStatements,
  occasionTriggerNames,
  occasionTriggerStatements,
  rebuildOccasions,
  settleOpenOccasions,
} from './side-occasions.ts';
import { dropStatistics, prepareStatistics, rebuildStatistics, statisticsInStep } from './side-statistics.ts';

/** Raised whenever the side objects change shape, so that files made with the old shape are rebuilt. */
const sideVersion = 3;

const receivedOf = (r: string) => `CASE WHEN ${r}.direction = 'received' THEN ${r}.amount_cents ELSE 0 END`;
const givenOf = (r: string) => `CASE WHEN ${r}.direction = 'received' THEN 0 ELSE ${r}.amount_cents END`;

const isReceived = (r: string) => `(${r}.direction = 'received')`;
const isGiven = (r: string) => `(${r}.direction = 'given')`;

const addRecord = (r: string) =>
  'INSERT INTO side_contact_totals (contact_id, received_cents, given_cents, record_count, received_count, ' +
  `given_count, last_on) VALUES (${r}.contact_id, ${receivedOf(r)}, ${givenOf(r)}, 1, ${isReceived(r)}, ` +
  `${isGiven(r)}, ${r}.occurred_on) ON CONFLICT (contact_id) DO UPDATE SET ` +
  'received_cents = received_cents + excluded.received_cents, given_cents = given_cents + excluded.given_cents, ' +
  'record_count = record_count + 1, received_count = received_count + excluded.received_count, ' +
  'given_count = given_count + excluded.given_count, ' +
  'last_on = max(coalesce(last_on, excluded.last_on), excluded.last_on);';

// The latest day is read again from the contact's records (an index serves it): a maximum cannot be subtracted.
const removeRecord = (r: string) =>
  `UPDATE side_contact_totals SET received_cents = received_cents - ${receivedOf(r)}, ` +
  `given_cents = given_cents - ${givenOf(r)}, record_count = record_count - 1, ` +
  `received_count = received_count - ${isReceived(r)}, given_count = given_count - ${isGiven(r)}, ` +
  `last_on = (SELECT max(occurred_on) FROM gift_records WHERE contact_id = ${r}.contact_id) ` +
  `WHERE contact_id = ${r}.contact_id;`;

const pending = (t: string) => `(${t}.given_cents < ${t}.received_cents)`;

const ftsTables = [
  { name: 'side_contacts_fts', content: 'contacts', columns: ['name', 'relation'] },
  { name: 'side_events_fts', content: 'gift_events', columns: ['title'] },
  { name: 'side_notes_fts', content: 'gift_records', columns: ['note'] },
] as const;

function ftsTriggers(t: (typeof ftsTables)[number]): string[] {
  const cols = t.columns.join(', ');
  const values = (r: string) => t.columns.map((c) => `${r}.${c}`).join(', ');
  // Rows whose text is all NULL are not indexed (most records have no note), and so never removed either.
  const some = (r: string) => t.columns.map((c) => `${r}.${c} IS NOT NULL`).join(' OR ');
  const changed = t.columns.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
  const insert = `INSERT INTO ${t.name} (rowid, ${cols}) SELECT new.rowid, ${values('new')} WHERE ${some('new')};`;
  const remove =
    `INSERT INTO ${t.name} (${t.name}, rowid, ${cols}) SELECT 'delete', old.rowid, ${values('old')} ` +
    `WHERE ${some('old')};`;
  return [
    `CREATE TEMP TRIGGER IF NOT EXISTS ${t.name}_ai AFTER INSERT ON ${t.content} BEGIN ${insert} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${t.name}_ad AFTER DELETE ON ${t.content} BEGIN ${remove} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS ${t.name}_au AFTER UPDATE ON ${t.content} WHEN ${changed} BEGIN ${remove} ${insert} END`,
  ];
}

const moved =
  'old.contact_id IS NOT new.contact_id OR old.direction IS NOT new.direction OR ' +
  'old.amount_cents IS NOT new.amount_cents OR old.occurred_on IS NOT new.occurred_on';

const tableStatements = [
  'CREATE TABLE IF NOT EXISTS side_contact_totals (contact_id TEXT NOT NULL PRIMARY KEY, ' +
    'received_cents INTEGER NOT NULL, given_cents INTEGER NOT NULL, record_count INTEGER NOT NULL, ' +
    'received_count INTEGER NOT NULL, given_count INTEGER NOT NULL, last_on INTEGER)',
  'CREATE TABLE IF NOT EXISTS side_summary (id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1), ' +
    'version INTEGER NOT NULL, record_count INTEGER NOT NULL, received_cents INTEGER NOT NULL, ' +
    'given_cents INTEGER NOT NULL, pending_return_count INTEGER NOT NULL)',
  ...ftsTables.map(
    (t) =>
      `CREATE VIRTUAL TABLE IF NOT EXISTS ${t.name} USING fts5(${t.columns.join(', ')}, ` +
      `content='${t.content}', content_rowid='rowid', tokenize='trigram')`,
  ),
  ...occasionTableStatements,
];

const indexStatements = [
  'CREATE INDEX IF NOT EXISTS side_contacts_name ON contacts (name)',
  'CREATE INDEX IF NOT EXISTS side_records_newest ON gift_records (occurred_on DESC, created_at DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS side_records_contact ON gift_records (contact_id, occurred_on)',
  'CREATE INDEX IF NOT EXISTS side_records_event ON gift_records (event_id)',
  // The contacts list's order (contact-window.ts walks it).
  'CREATE INDEX IF NOT EXISTS side_totals_order ON side_contact_totals (last_on DESC, abs(received_cents - given_cents) DESC)',
  ...occasionIndexStatements,
];

const triggerStatements = [
  `CREATE TEMP TRIGGER IF NOT EXISTS side_records_ai AFTER INSERT ON gift_records BEGIN ${addRecord('new')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS side_records_ad AFTER DELETE ON gift_records BEGIN ${removeRecord('old')} END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS side_records_au AFTER UPDATE ON gift_records WHEN ${moved} BEGIN ` +
    `${removeRecord('old')} ${addRecord('new')} END`,
  'CREATE TEMP TRIGGER IF NOT EXISTS side_totals_ai AFTER INSERT ON side_contact_totals BEGIN UPDATE side_summary SET ' +
    'record_count = record_count + new.record_count, received_cents = received_cents + new.received_cents, ' +
    `given_cents = given_cents + new.given_cents, pending_return_count = pending_return_count + ${pending('new')}; END`,
  'CREATE TEMP TRIGGER IF NOT EXISTS side_totals_au AFTER UPDATE ON side_contact_totals BEGIN UPDATE side_summary SET ' +
    'record_count = record_count + new.record_count - old.record_count, ' +
    'received_cents = received_cents + new.received_cents - old.received_cents, ' +
    'given_cents = given_cents + new.given_cents - old.given_cents, ' +
    `pending_return_count = pending_return_count + ${pending('new')} - ${pending('old')}; END`,
  'CREATE TEMP TRIGGER IF NOT EXISTS side_totals_ad AFTER DELETE ON side_contact_totals BEGIN UPDATE side_summary SET ' +
    'record_count = record_count - old.record_count, received_cents = received_cents - old.received_cents, ' +
    `given_cents = given_cents - old.given_cents, pending_return_count = pending_return_count - ${pending('old')}; END`,
  ...ftsTables.flatMap(ftsTriggers),
  ...occasionTriggerStatements,
];

const triggerNames = [
  'side_records_ai',
  'side_records_ad',
  'side_records_au',
  'side_totals_ai',
  'side_totals_au',
  'side_totals_ad',
  ...ftsTables.flatMap((t) => [`${t.name}_ai`, `${t.name}_ad`, `${t.name}_au`]),
  ...occasionTriggerNames,
];
const tableNames = ['side_contact_totals', 'side_summary', ...ftsTables.map((t) => t.name), ...occasionTableNames];
const indexNames = [
  'side_contacts_name',
  'side_records_newest',
  'side_records_contact',
  'side_records_event',
  'side_totals_order',
  ...occasionIndexNames,
];

function presentObjects(conn: Connection): Set<string> {
  return new Set(
    conn.all("SELECT name FROM sqlite_master WHERE name LIKE 'side\\_%' ESCAPE '\\'", [], (r) => r.text(0, 'name')),
  );
}

/** Whether the kept figures agree with the four tables (count and sum of every record). */
function inStep(conn: Connection): boolean {
  const kept = conn.first(
    'SELECT version, record_count, received_cents, given_cents FROM side_summary WHERE id = 1',
    [],
    (r) => [r.int(0, 'version'), r.int(1, 'record_count'), r.int(2, 'received_cents'), r.int(3, 'given_cents')],
  );
  if (!kept || kept[0] !== sideVersion || !occasionsInZone(conn)) return false;
  const actual = conn.first(
    `SELECT count(*), coalesce(sum(${receivedOf('gift_records')}), 0), coalesce(sum(${givenOf('gift_records')}), 0) ` +
      'FROM gift_records',
    [],
    (r) => [r.int(0, 'count'), r.int(1, 'received'), r.int(2, 'given')],
  );
  return actual?.every((v, i) => v === kept[i + 1]) ?? false;
}

/** Fills the kept figures and the text indexes afresh from the four tables; the caller holds the transaction. */
export function rebuildSideTables(conn: Connection): void {
  conn.run('DELETE FROM side_contact_totals');
  conn.run('DELETE FROM side_summary');
  conn.run(
    'INSERT INTO side_summary (id, version, record_count, received_cents, given_cents, pending_return_count) ' +
      'VALUES (1, ?, 0, 0, 0, 0)',
    [sideVersion],
  );
  conn.run(
    'INSERT INTO side_contact_totals (contact_id, received_cents, given_cents, record_count, received_count, ' +
      `given_count, last_on) SELECT contact_id, sum(${receivedOf('gift_records')}), sum(${givenOf('gift_records')}), ` +
      `count(*), sum(${isReceived('gift_records')}), sum(${isGiven('gift_records')}), max(occurred_on) ` +
      'FROM gift_records GROUP BY contact_id',
  );
  for (const t of ftsTables) {
    const cols = t.columns.join(', ');
    const some = t.columns.map((c) => `${c} IS NOT NULL`).join(' OR ');
    conn.run(`INSERT INTO ${t.name} (${t.name}) VALUES ('delete-all')`);
    conn.run(`INSERT INTO ${t.name} (rowid, ${cols}) SELECT rowid, ${cols} FROM ${t.content} WHERE ${some}`);
  }
  rebuildOccasions(conn);
  rebuildStatistics(conn);
}

const settling = new WeakMap<Connection, () => void>();

/** Before each commit, the order of the occasions a removal left open is worked out again. */
function settleOnCommit(conn: Connection): void {
  if (settling.has(conn)) return;
  settling.set(
    conn,
    conn.onBeforeCommit(() => {
      if (hasOpenOccasions(conn)) settleOpenOccasions(conn);
    }),
  );
}

/**
 * Creates what is missing and rebuilds the figures when anything was missing or out of step. Answers whether it
 * rebuilt. `onRebuild` is told before a rebuild starts (it takes about a second per 100,000 records). The triggers
 * that keep the figures in step are TEMP ones, made anew on each connection, so the file holds no trigger: a writer
 * without them (an older build) leaves the figures out of step, which the next open finds and rebuilds.
 */
export function ensureSideTables(conn: Connection, onRebuild?: () => void): boolean {
  const present = presentObjects(conn);
  const stored = triggerNames.filter((n) => present.has(n));
  const complete = stored.length === 0 && [...tableNames, ...indexNames].every((n) => present.has(n));
  const rebuild = !(complete && inStep(conn));
  const rebuildSums = !rebuild && !statisticsInStep(conn, present);
  if (rebuild || rebuildSums) onRebuild?.();
  conn.transaction(() => {
    // Triggers kept in the file by an earlier build go: the figures are then rebuilt with the TEMP ones.
    for (const name of stored) conn.run(`DROP TRIGGER main.${name}`);
    if (rebuild) for (const sql of [...tableStatements, ...indexStatements]) conn.run(sql);
    for (const sql of triggerStatements) conn.run(sql);
    prepareStatistics(conn);
    if (rebuild) rebuildSideTables(conn);
    else if (rebuildSums) rebuildStatistics(conn);
  });
  settleOnCommit(conn);
  return rebuild || rebuildSums;
}

/** Removes every side object: for reference measurements of the bare four tables. */
export function dropSideObjects(conn: Connection): void {
  settling.get(conn)?.();
  settling.delete(conn);
  for (const name of triggerNames) conn.run(`DROP TRIGGER IF EXISTS ${name}`);
  for (const name of indexNames) conn.run(`DROP INDEX IF EXISTS ${name}`);
  for (const name of tableNames) conn.run(`DROP TABLE IF EXISTS ${name}`);
  dropStatistics(conn);
}
