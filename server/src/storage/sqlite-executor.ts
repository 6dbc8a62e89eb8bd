import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ColumnKind, Migration, SqlExecutor, SqlValue } from './sql-executor.ts';

const mmapSize = 268_435_456;

type Pending = { resolve(rows: Record<string, unknown>[]): void; reject(error: Error): void };

export class SqliteExecutor implements SqlExecutor {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private reader: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private lastId = 0;

  constructor(private readonly file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    // Snapshots are blobs of hundreds of KB: large pages shorten their overflow chains, and mmap reads them
    // without a copy through the page cache. page_size only takes effect on a new file.
    this.db.pragma('page_size = 16384');
    this.db.pragma(`mmap_size = ${mmapSize}`);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  // better-sqlite3 copies a blob twice (out of its pages, then into a Buffer): for a snapshot that is a third of a
  // pull's time on the event loop. A worker thread does the copying and hands the Buffer over.
  async allLarge<T>(sql: string, params: readonly SqlValue[], _columns: Readonly<Record<string, ColumnKind>>) {
    if (this.file === ':memory:') return this.all<T>(sql, params);
    const reader = this.reader ?? this.startReader();
    this.lastId += 1;
    const id = this.lastId;
    const rows = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) reader.ref();
      reader.postMessage({ id, sql, params });
    });
    for (const row of rows) {
      for (const [key, value] of Object.entries(row)) {
        // A moved buffer arrives as a plain Uint8Array; wrapping it copies nothing.
        if (value instanceof Uint8Array) row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
    return rows as T[];
  }

  private startReader(): Worker {
    const reader = new Worker(new URL('./sqlite-read-worker.mjs', import.meta.url), {
      workerData: { file: this.file, mmapSize },
    });
    // Idle, it does not keep the process alive; while a read is pending it does.
    reader.unref();
    reader.on('message', (message: { id: number; rows?: Record<string, unknown>[]; error?: string }) => {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) reader.unref();
      if (message.error !== undefined) pending.reject(new Error(message.error));
      else pending.resolve(message.rows ?? []);
    });
    const fail = (error: Error) => {
      if (this.reader === reader) this.reader = undefined;
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    reader.on('error', fail);
    reader.on('exit', (code) => fail(new Error(`SQLite reader stopped (exit code ${code})`)));
    this.reader = reader;
    return reader;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...params).changes;
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const applied = new Set(
      (this.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
    );
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      this.db
        .transaction(() => {
          if (migration.sql) this.db.exec(migration.sql);
          this.db
            .prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
            .run(migration.version, migration.name);
        })
        .immediate();
    }
  }

  async close(): Promise<void> {
    const reader = this.reader;
    this.reader = undefined;
    await reader?.terminate();
    this.db.close();
  }
}
