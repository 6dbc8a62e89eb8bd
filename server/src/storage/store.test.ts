import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, postgresSkipReason, startPostgresCluster } from '../test-support/postgres-cluster.ts';
import { openStore } from './open-storage.ts';
import type { Store } from './store.ts';

const backends = [
  { name: 'SQLite', postgres: false, tls: false, skip: undefined },
  { name: 'PostgreSQL', postgres: true, tls: false, skip: postgresSkipReason },
  { name: 'PostgreSQL over TLS', postgres: true, tls: true, skip: postgresSkipReason },
];

const now = Date.UTC(2025, 0, 1, 2);
// A document as a push stores it: JSON.stringify output, with text of one to four UTF-8 bytes per character.
const document = Buffer.from(JSON.stringify({ note: '随礼 "引号" \\ 反斜杠 😀🧧 \u0000 \u2028 é', n: [1, 2, 3] }));

for (const backend of backends) {
  describe.skipIf(backend.skip !== undefined)(
    `store on ${backend.name}${backend.skip ? ` — skipped: ${backend.skip}` : ''}`,
    () => {
      let cluster: PostgresCluster | undefined;
      const open: { store: Store; databaseUrl?: string; dataDir: string }[] = [];

      beforeAll(async () => {
        if (backend.postgres) cluster = await startPostgresCluster({ tls: backend.tls });
      });
      afterAll(async () => {
        await cluster?.stop();
      });
      afterEach(async () => {
        for (const { store, dataDir } of open.splice(0)) {
          await store.db.close();
          rmSync(dataDir, { recursive: true, force: true });
        }
      });

      async function start(databasePoolSize?: number) {
        const dataDir = mkdtempSync(join(tmpdir(), 'sync-store-'));
        const databaseUrl = cluster ? await cluster.createDatabase() : undefined;
        const store = await openStore({ dataDir, databaseUrl, databasePoolSize });
        open.push({ store, databaseUrl, dataDir });
        return { store, databaseUrl };
      }

      it.each([
        ['empty', Buffer.alloc(0)],
        ['a JSON document of every UTF-8 width', document],
        ['one piece less a byte', randomBytes(65_535)],
        ['exactly one piece', randomBytes(65_536)],
        ['one piece and a byte', randomBytes(65_537)],
        ['600 KB of every byte value', randomBytes(600_000)],
      ])('returns %s exactly as stored, with its SHA-256, read after read', async (_name, data) => {
        const { store } = await start();
        // An id that no literal could hold unescaped.
        const account = await store.findOrCreateAccount('13800000000', `it's \\ "帐户" 😀`, now);
        const id = await store.addSnapshot(account.id, 'device-😀', data, now, 10);
        // Buffers compared with equals(): a deep comparison of 600 KB element by element takes seconds.
        const withSameData = <S extends { data: Buffer }>(snapshot: S | undefined) =>
          snapshot && { ...snapshot, data: snapshot.data.equals(data) };
        for (let round = 0; round < 3; round += 1) {
          const newest = await store.newestSnapshot(account.id);
          expect(withSameData(newest)).toEqual({ id, deviceId: 'device-😀', data: true, createdAt: now, intact: true });
          const byId = await store.snapshotById(account.id, id);
          expect(withSameData(byId)).toEqual({ id, deviceId: 'device-😀', data: true, createdAt: now, intact: true });
        }
        expect(await store.newestSnapshot('no-such-account')).toBeUndefined();
        expect(await store.snapshotById(account.id, id + 1)).toBeUndefined();
      });

      it("reads a token with its account's newest snapshot, and no snapshot for an expired token", async () => {
        const { store } = await start();
        const account = await store.findOrCreateAccount('13800000000', `it's \\ "帐户"`, now);
        const empty = await store.findOrCreateAccount('13800000001', 'empty', now);
        await store.insertToken('live', account.id, 'device', now, now + 1000);
        await store.insertToken('empty', empty.id, 'device', now, now + 1000);
        await store.addSnapshot(account.id, 'older', Buffer.from('{"n":1}'), now - 10, 10);
        await store.addSnapshot(account.id, 'device-😀', document, now, 10);
        const found = await store.pullByToken('live', now + 999);
        expect({
          ...found,
          snapshot: found?.snapshot && { ...found.snapshot, data: found.snapshot.data.equals(document) },
        }).toEqual({
          accountId: account.id,
          expiresAt: now + 1000,
          snapshot: {
            id: expect.any(Number),
            deviceId: 'device-😀',
            data: true,
            createdAt: now,
            intact: true,
          },
        });
        expect(await store.pullByToken('live', now + 1000)).toEqual({
          accountId: account.id,
          expiresAt: now + 1000,
          snapshot: undefined,
        });
        expect(await store.pullByToken('empty', now)).toEqual({
          accountId: empty.id,
          expiresAt: now + 1000,
          snapshot: undefined,
        });
        expect(await store.pullByToken('unknown', now)).toBeUndefined();
      });

      it('answers simultaneous reads of different accounts each with their own bytes', async () => {
        const { store } = await start();
        const stored = new Map<string, Buffer>();
        for (let n = 0; n < 6; n += 1) {
          const account = await store.findOrCreateAccount(`1380000000${n}`, `account-${n}`, now);
          const data = Buffer.concat([document, randomBytes(40_000 + n * 70_000)]);
          await store.addSnapshot(account.id, `device-${n}`, data, now, 10);
          stored.set(account.id, data);
        }
        const ids = [...stored.keys()];
        const reads = Array.from({ length: 60 }, async (_, i) => {
          const id = ids[i % ids.length];
          const snapshot = await store.newestSnapshot(id);
          const same = snapshot?.data.equals(stored.get(id) as Buffer);
          return same;
        });
        expect(await Promise.all(reads)).toEqual(reads.map(() => true));
      });

      it.runIf(!backend.postgres)(
        'syncs every commit to disk (synchronous=FULL), on the writing connection too',
        async () => {
          const { store } = await start();
          expect(await store.db.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
          expect(await store.db.transaction([{ sql: 'PRAGMA synchronous' }])).toEqual([[{ synchronous: 2 }]]);
        },
      );

      it.runIf(backend.postgres)(
        'reads snapshots stored as sent (pglz-compressed) by older versions and brotli ones alike, exactly',
        async () => {
          const { store, databaseUrl } = await start();
          const admin = new pg.Client({ connectionString: databaseUrl });
          await admin.connect();
          try {
            const account = await store.findOrCreateAccount('13800000000', 'account', now);
            // 600 KB that compresses well, stored the way databases created before migration 002 stored it.
            const older = Buffer.from(JSON.stringify(Array.from({ length: 6000 }, (_, n) => ({ n, 名: '王伟' }))));
            await admin.query('ALTER TABLE snapshots ALTER COLUMN data SET STORAGE EXTENDED');
            // As an older version stored it: the JSON as sent, with no checksum.
            const { rows: inserted } = await admin.query(
              `INSERT INTO snapshots (account_id, device_id, data, byte_length, created_at)
               VALUES ($1, 'device', $2, $3, $4) RETURNING id::int`,
              [account.id, older, older.length, now - 1],
            );
            const olderId = inserted[0].id as number;
            await admin.query('ALTER TABLE snapshots ALTER COLUMN data SET STORAGE EXTERNAL');
            const newer = Buffer.concat([older, Buffer.from(' ')]);
            const newerId = await store.addSnapshot(account.id, 'device', newer, now, 10);
            const { rows } = await admin.query(
              'SELECT id::int, pg_column_compression(data) AS compression FROM snapshots ORDER BY id',
            );
            // The newer one is brotli already: PostgreSQL leaves it as it is.
            expect(rows).toEqual([
              { id: olderId, compression: 'pglz' },
              { id: newerId, compression: null },
            ]);
            expect((await store.snapshotById(account.id, olderId))?.data.equals(older)).toBe(true);
            expect((await store.newestSnapshot(account.id))?.data.equals(newer)).toBe(true);
          } finally {
            await admin.end();
          }
        },
      );

      it.runIf(backend.postgres)('goes on after the database ends its idle connections', async () => {
        const { store, databaseUrl } = await start();
        const account = await store.findOrCreateAccount('13800000000', 'account', now);
        await store.addSnapshot(account.id, 'device', document, now, 10);
        expect((await store.newestSnapshot(account.id))?.data.equals(document)).toBe(true);
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        const { rowCount } = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        await admin.end();
        expect(rowCount).toBeGreaterThan(0);
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect((await store.findAccountByPhone('13800000000'))?.id).toBe(account.id);
        expect((await store.newestSnapshot(account.id))?.data.equals(document)).toBe(true);
      });

      it.runIf(backend.postgres)(
        'opens at most DATABASE_POOL_SIZE connections for reads, and as many for writes',
        async () => {
          const { store, databaseUrl } = await start(2);
          const account = await store.findOrCreateAccount('13800000000', 'account', now);
          await Promise.all([
            ...Array.from({ length: 8 }, (_, n) => store.addSnapshot(account.id, `device-${n}`, document, now, 10)),
            ...Array.from({ length: 8 }, () => store.db.all('SELECT pg_sleep(0.02)')),
            ...Array.from({ length: 8 }, () => store.newestSnapshot(account.id)),
          ]);
          const admin = new pg.Client({ connectionString: databaseUrl });
          await admin.connect();
          const { rows } = await admin.query(
            `SELECT application_name AS pool, count(*)::int AS n, bool_and(ssl) AS tls
             FROM pg_stat_activity JOIN pg_stat_ssl USING (pid)
             WHERE datname = current_database() AND pid <> pg_backend_pid() GROUP BY 1 ORDER BY 1`,
          );
          await admin.end();
          expect(rows).toEqual([
            { pool: 'sync reads', n: 2, tls: backend.tls },
            { pool: 'sync writes', n: 2, tls: backend.tls },
          ]);
        },
      );
    },
  );
}
