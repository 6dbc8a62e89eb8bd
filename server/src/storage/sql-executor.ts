// The small surface both databases offer the store: the same SQL text (with ? placeholders) runs on either.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SqlValue = string | number | Buffer | null;

/** One statement of a transaction. */
export type Statement = Readonly<{ sql: string; params?: readonly SqlValue[] }>;

export interface SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  /** Rows of a SELECT or of a statement with RETURNING. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in one transaction, all or none; the rows of each. Writes (these, `run`, and `all` of a
   * statement that writes) go to connections of their own, apart from the reads (and, on SQLite, off the event loop):
   * large buffers among the parameters may be moved there, and the caller gives them up.
   */
  transaction(statements: readonly Statement[]): Promise<unknown[][]>;
  /** Applies the numbered migrations not yet applied, inside a transaction. */
  migrate(migrations: readonly Migration[]): Promise<void>;
  close(): Promise<void>;
}

export type Migration = Readonly<{ version: number; name: string; sql: string }>;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

const dialectTypes = {
  sqlite: { identity: 'INTEGER PRIMARY KEY AUTOINCREMENT', bytes: 'BLOB' },
  postgres: { identity: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY', bytes: 'BYTEA' },
};

/** The numbered migrations: NNN-name.sql for every database, NNN-name.<dialect>.sql for one of them only. */
export function loadMigrations(dialect: SqlExecutor['dialect']): Migration[] {
  return readdirSync(migrationsDir)
    .filter((file) => {
      const match = /^\d+-[a-z0-9-]+(?:\.(sqlite|postgres))?\.sql$/.exec(file);
      return match !== null && (match[1] === undefined || match[1] === dialect);
    })
    .sort()
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(join(migrationsDir, file), 'utf8')
        .replaceAll('{{identity}}', dialectTypes[dialect].identity)
        .replaceAll('{{bytes}}', dialectTypes[dialect].bytes),
    }));
}
