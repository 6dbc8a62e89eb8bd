import { join } from 'node:path';
import type { ServerConfig } from '../config.ts';
import { PostgresExecutor } from './postgres-executor.ts';
import { loadMigrations, type SqlExecutor } from './sql-executor.ts';
import { SqliteExecutor } from './sqlite-executor.ts';
import { Store } from './store.ts';

/** Opens the configured database and brings its schema up to date. */
export async function openStore(
  config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'> & Partial<Pick<ServerConfig, 'databasePoolSize'>>,
): Promise<Store> {
  const db: SqlExecutor = config.databaseUrl
    ? new PostgresExecutor(config.databaseUrl, config.databasePoolSize)
    : new SqliteExecutor(join(config.dataDir, 'sync.sqlite'));
  try {
    await db.migrate(loadMigrations(db.dialect));
  } catch (error) {
    await db.close();
    throw error;
  }
  return new Store(db);
}
