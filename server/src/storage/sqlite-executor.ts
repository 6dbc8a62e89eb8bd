import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ReadWorker } from './read-worker.ts';
import type { ColumnKind, Migration, SqlExecutor, SqlValue } from './sql-executor.ts';

const mmapSize = 268_435_456;

export class SqliteExecutor implements SqlExecutor {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** None for an in-memory database, which no second connection can see. */
  private readonly reader: ReadWorker | undefined;

  constructor(file: string) {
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
    if (file !== ':memory:') {
      this.reader = new ReadWorker(new URL('./sqlite-read-worker.mjs', import.meta.url), { file, mmapSize });
    }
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

  // better-sqlite3 copies a blob twice (out of its pages, then into a Buffer): for a snapshot, a third of a pull's
  // time on the event loop. The read worker does that instead (see sqlite-read-worker.mjs).
  async allLarge<T>(sql: string, params: readonly SqlValue[], _columns: Readonly<Record<string, ColumnKind>>) {
    if (!this.reader) return this.all<T>(sql, params);
    return (await this.reader.read({ sql, params })) as T[];
  }

  release(value: Buffer): void {
    this.reader?.giveBack(value);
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
          this.db.exec(migration.sql);
          this.db
            .prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)')
            .run(migration.version, migration.name);
        })
        .immediate();
    }
  }

  async close(): Promise<void> {
    await this.reader?.close();
    this.db.close();
  }
}
