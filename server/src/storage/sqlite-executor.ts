import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { makeDirectory } from './make-directory.ts';
import type { Migration, SqlExecutor, SqlValue, Statement } from './sql-executor.ts';

const mmapSize = 268_435_456;

export class SqliteExecutor implements SqlExecutor {
  readonly dialect = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    if (file !== ':memory:') makeDirectory(dirname(file));
    this.db = new Database(file);
    // Snapshots are blobs of hundreds of KB: large pages shorten their overflow chains, and mmap reads them
    // without a copy through the page cache. page_size only takes effect on a new file.
    this.db.pragma('page_size = 16384');
    this.db.pragma(`mmap_size = ${mmapSize}`);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // A checkpoint runs inside a commit, on the event loop: every 2 MB of log keeps each one to a few milliseconds
    // (the default, 1,000 pages of 16 KB, stalled a request for tens).
    this.db.pragma('wal_autocheckpoint = 128');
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

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.prepare(sql).run(...params).changes;
  }

  async transaction(statements: readonly Statement[]): Promise<unknown[][]> {
    // Synchronous from BEGIN to COMMIT: no other request's statement can slip into it.
    return this.db
      .transaction(() =>
        statements.map(({ sql, params = [] }) => {
          const statement = this.prepare(sql);
          if (statement.reader) return statement.all(...params);
          statement.run(...params);
          return [];
        }),
      )
      .immediate();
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
    this.db.close();
  }
}
