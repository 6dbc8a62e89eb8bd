// The small surface both databases offer the store: the same SQL text (with ? placeholders) runs on either.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SqlValue = string | number | Buffer | null;

/** How a column of a large read is decoded: TEXT, INTEGER/BIGINT (safe integers), or BLOB/BYTEA. */
export type ColumnKind = 'text' | 'integer' | 'bytes';

export interface SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  /** Rows of a SELECT or of a statement with RETURNING. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Rows of a SELECT of values of hundreds of KB, with `columns` giving the kind of each selected column. Read
   * apart from `all`, so that copying (SQLite) or decoding (PostgreSQL) the bytes does not hold up the event loop;
   * bytes come back exactly as stored.
   */
  allLarge<T>(sql: string, params: readonly SqlValue[], columns: Readonly<Record<string, ColumnKind>>): Promise<T[]>;
  /**
   * Hands back the memory of a bytes value from `allLarge` for later reads, once nothing reads the value any more (a
   * socket it was written to included); from then on the value is empty or holds other rows' bytes.
   */
  release(value: Buffer): void;
  /** Number of rows changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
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
