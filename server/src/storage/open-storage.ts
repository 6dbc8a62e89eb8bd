import { join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import { PostgresExecutor } from './postgres-executor.ts';
import { loadMigrations, type SqlExecutor } from './sql-executor.ts';
import { SqliteExecutor } from './sqlite-executor.ts';
import { Store } from './store.ts';

/** The database could not be opened or brought up to date: unreachable, refused, not a database, damaged. */
export class StorageOpenError extends Error {
  override name = 'StorageOpenError';
}

/** Opens the configured database and brings its schema up to date. */
export async function openStore(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'> & Partial<Pick<ServerConfig, 'databasePoolSize'>>,
): Promise<Store> {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(config.dataDir, 'sync.sqlite');
  let db: SqlExecutor | undefined;
  try {
    db = config.databaseUrl
      ? new PostgresExecutor(config.databaseUrl, config.databasePoolSize)
      : new SqliteExecutor(join(config.dataDir, 'sync.sqlite'));
    await db.migrate(loadMigrations(db.dialect));
    if (db.dialect === 'sqlite') await db.all('PRAGMA quick_check');
  } catch (error) {
    await db?.close().catch(() => {});
    const reason = error instanceof Error ? error.message : String(error);
    throw new StorageOpenError(`${where}: ${reason}`, { cause: error });
  }
  return new Store(db);
}
