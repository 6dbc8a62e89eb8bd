// The small surface both databases offer the store: the same SQL text (with ? placeholders) runs on either.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SqlValue = string | number | Buffer | null;

export interface SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  /** Rows of a SELECT or of a statement with RETURNING. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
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

export function loadMigrations(dialect: SqlExecutor['dialect']): Migration[] {
  return readdirSync(migrationsDir)
    .filter((file) => /^\d+-[a-z0-9-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number.parseInt(file, 10),
      name: file,
      sql: readFileSync(join(migrationsDir, file), 'utf8')
        .replaceAll('{{identity}}', dialectTypes[dialect].identity)
        .replaceAll('{{bytes}}', dialectTypes[dialect].bytes),
    }));
}
