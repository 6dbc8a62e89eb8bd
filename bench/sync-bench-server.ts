// What the sync server benches start alike: accounts and tokens seeded straight into the server's database, the
// server process's environment, and the PostgreSQL run beside the SQLite one where PostgreSQL is installed.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { newToken, sha256Hex } from '../server/src/security/secrets.ts';
import type { openStore } from '../server/src/storage/open-storage.ts';
import {
  type PostgresCluster,
  postgresSkipReason,
  startPostgresCluster,
} from '../server/src/test-support/postgres-cluster.ts';

export type BenchStorage = { dataDir: string; databaseUrl?: string };

type Store = Awaited<ReturnType<typeof openStore>>;

/**
 * An account for `phone` and a day-long token of its device "bench-device", written straight into the store (the
 * sign-in limits would refuse hundreds of sign-ins from one address).
 */
export async function seedAccount(store: Store, phone: string, now: number) {
  const account = await store.findOrCreateAccount(phone, randomUUID(), now);
  const token = newToken();
  await store.insertToken(sha256Hex(token), account.id, 'bench-device', now, now + 86_400_000);
  return { account, token };
}

/** The `n`th bench account's phone number. */
export const benchPhone = (n: number) => `138${String(n).padStart(8, '0')}`;

/** The environment of a server process on loopback `port` over `storage`, sending no SMS and serving no app. */
export function serverEnv(
  port: number,
  storage: BenchStorage,
  more: Record<string, string> = {},
): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: storage.dataDir,
    DATABASE_URL: storage.databaseUrl ?? '',
    SMS_MODE: 'test',
    LOG_LEVEL: 'info',
    STATIC_DIR: join(storage.dataDir, 'no-app'),
    ...more,
  };
}

/** Runs `body` against a PostgreSQL cluster of its own, stopped after; says why and skips it where there is none. */
export async function onPostgres(body: (cluster: PostgresCluster) => Promise<void>): Promise<void> {
  if (postgresSkipReason) {
    process.stderr.write(`  PostgreSQL skipped: ${postgresSkipReason}\n`);
    return;
  }
  let cluster: PostgresCluster | undefined;
  try {
    cluster = await startPostgresCluster();
    await body(cluster);
  } finally {
    await cluster?.stop();
  }
}
