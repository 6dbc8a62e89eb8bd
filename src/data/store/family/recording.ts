// Recording change messages: TEMP triggers on the three ledger tables (they live in the connection, never in the
// file) write one log entry per row write, stamped by an application-defined SQL function with the device's hybrid
// clock. While received messages are applied, recording is off.
import type { Connection } from '../connection.ts';
import { ContactsTable, GiftEventsTable, GiftRecordsTable, type TableDef } from '../schema.ts';
import { HybridClock } from './hlc.ts';
import { greatestLoggedHlc } from './side-tables.ts';

export const syncedTables: readonly TableDef<unknown>[] = [
  ContactsTable as TableDef<unknown>,
  GiftEventsTable as TableDef<unknown>,
  GiftRecordsTable as TableDef<unknown>,
];

export type FamilyRuntime = {
  readonly clock: HybridClock;
  recording: boolean;
};

const runtimes = new WeakMap<Connection, FamilyRuntime>();
const functionsOn = new WeakSet<Connection>();

export function familyRuntime(conn: Connection): FamilyRuntime | undefined {
  return runtimes.get(conn);
}

/** The columns a message carries: every column but the id. */
export const messageColumns = (table: TableDef<unknown>) => table.columns.filter((c) => c.column !== 'id');

const quote = (name: string) => `'${name}'`;

function insertTriggerSql(table: TableDef<unknown>): string {
  const pairs = messageColumns(table).map((c) => `${quote(c.column)}, NEW."${c.column}"`);
  return `CREATE TEMP TRIGGER IF NOT EXISTS family_${table.name}_insert AFTER INSERT ON main."${table.name}"
    WHEN family_recording() BEGIN
      INSERT INTO main.sync_changes (hlc, tbl, row_id, cols, pending)
      VALUES (family_stamp(), '${table.name}', NEW.id, json_object(${pairs.join(', ')}, '_deleted', 0), 1);
    END`;
}

function updateTriggerSql(table: TableDef<unknown>): string {
  // A column counts as changed when its value differs, or every column when the id itself changed.
  const moved = 'OLD.id IS NOT NEW.id';
  const changed = messageColumns(table).map(
    (c) =>
      `SELECT ${quote(c.column)} AS k, NEW."${c.column}" AS v WHERE OLD."${c.column}" IS NOT NEW."${c.column}" OR ${moved}`,
  );
  changed.push(`SELECT '_deleted', 0 WHERE ${moved}`);
  return `CREATE TEMP TRIGGER IF NOT EXISTS family_${table.name}_update AFTER UPDATE ON main."${table.name}"
    WHEN family_recording() BEGIN
      INSERT INTO main.sync_changes (hlc, tbl, row_id, cols, pending)
      SELECT family_stamp(), '${table.name}', NEW.id, c, 1
      FROM (SELECT json_group_object(k, v) AS c, count(*) AS n FROM (${changed.join(' UNION ALL ')})) WHERE n > 0;
      INSERT INTO main.sync_changes (hlc, tbl, row_id, cols, pending)
      SELECT family_stamp(), '${table.name}', OLD.id, '{"_deleted":1}', 1 WHERE ${moved};
    END`;
}

function deleteTriggerSql(table: TableDef<unknown>): string {
  return `CREATE TEMP TRIGGER IF NOT EXISTS family_${table.name}_delete AFTER DELETE ON main."${table.name}"
    WHEN family_recording() BEGIN
      INSERT INTO main.sync_changes (hlc, tbl, row_id, cols, pending)
      VALUES (family_stamp(), '${table.name}', OLD.id, '{"_deleted":1}', 1);
    END`;
}

const triggerKinds = ['insert', 'update', 'delete'] as const;

function registerFunctions(conn: Connection): void {
  if (functionsOn.has(conn)) return;
  const { capi } = conn.sqlite3;
  const utf8 = capi.SQLITE_UTF8;
  const stamp = capi.sqlite3_create_function_v2(
    conn.db,
    'family_stamp',
    0,
    utf8,
    0 as never,
    () => {
      const runtime = runtimes.get(conn);
      if (!runtime) throw new Error('家庭账本未开启');
      return runtime.clock.tick();
    },
    0 as never,
    0 as never,
    0 as never,
  );
  const recording = capi.sqlite3_create_function_v2(
    conn.db,
    'family_recording',
    0,
    utf8,
    0 as never,
    () => (runtimes.get(conn)?.recording ? 1 : 0),
    0 as never,
    0 as never,
    0 as never,
  );
  if (stamp !== 0 || recording !== 0) throw new Error('无法登记家庭账本的记录函数');
  functionsOn.add(conn);
}

/** Turns recording on for this connection: the clock goes on from the log, and the triggers are created. */
export function startRecording(conn: Connection, node: string, now?: () => number): FamilyRuntime {
  registerFunctions(conn);
  const clock = new HybridClock(node, now);
  const greatest = greatestLoggedHlc(conn);
  if (greatest !== undefined) clock.observe(greatest);
  const runtime: FamilyRuntime = { clock, recording: true };
  runtimes.set(conn, runtime);
  for (const table of syncedTables) {
    conn.run(insertTriggerSql(table));
    conn.run(updateTriggerSql(table));
    conn.run(deleteTriggerSql(table));
  }
  return runtime;
}

export function stopRecording(conn: Connection): void {
  for (const table of syncedTables) {
    for (const kind of triggerKinds) conn.run(`DROP TRIGGER IF EXISTS temp.family_${table.name}_${kind}`);
  }
  runtimes.delete(conn);
}

/** Runs `body` with recording off: what it writes is the merge of received messages, not a change of this phone. */
export function withoutRecording<T>(runtime: FamilyRuntime, body: () => T): T {
  const before = runtime.recording;
  runtime.recording = false;
  try {
    return body();
  } finally {
    runtime.recording = before;
  }
}

/** One full entry (every column, `_deleted: 0`) for every row of the three tables: the ledger as it stands. */
export function recordWholeLedger(conn: Connection): void {
  for (const table of syncedTables) {
    const pairs = messageColumns(table).map((c) => `${quote(c.column)}, "${c.column}"`);
    conn.run(
      `INSERT INTO sync_changes (hlc, tbl, row_id, cols, pending)
       SELECT family_stamp(), '${table.name}', id, json_object(${pairs.join(', ')}, '_deleted', 0), 1
       FROM "${table.name}" ORDER BY rowid`,
    );
  }
}
