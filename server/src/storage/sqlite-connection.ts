// One connection to the SQLite database as the server sets it up; the reading connection of the event loop and the
// writing one of the writer thread (sqlite-writer.ts) alike.
import Database from 'better-sqlite3';
import type { SqlValue } from './sql-executor.ts';

const mmapSize = 268_435_456;

export function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  // Snapshots are blobs of hundreds of KB: large pages shorten their overflow chains, and mmap reads them
  // without a copy through the page cache. page_size only takes effect on a new file.
  db.pragma('page_size = 16384');
  db.pragma(`mmap_size = ${mmapSize}`);
  db.pragma('journal_mode = WAL');
  // An acknowledged push is on disk: in WAL mode NORMAL survives a crash of the process but may lose the last
  // commits to a power loss; FULL syncs the log at every commit.
  db.pragma('synchronous = FULL');
  // Checkpoints run inside a commit, on the writer thread; every 2 MB of log keeps each one short.
  db.pragma('wal_autocheckpoint = 128');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Statements prepared once per connection. */
export function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const statements = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
}

/** Bytes come across threads as Uint8Array: Buffers again, without a copy. */
export function asBuffers<T>(values: readonly T[]): (T | Buffer)[] {
  return values.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value)
      ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      : value,
  );
}

export type WriterRequest = Readonly<
  | { id: number; kind: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'transaction'; statements: readonly { sql: string; params?: readonly SqlValue[] }[] }
  | { id: number; kind: 'close' }
>;

export type WriterReply = Readonly<
  { id: number; ok: true; result: unknown } | { id: number; ok: false; name: string; message: string; code?: string }
>;
