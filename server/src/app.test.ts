import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { get, type IncomingMessage, request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, type ServerConfig } from './config.ts';
import { hashKeyFile } from './security/hash-key.ts';
import { keyedHash, sha256Hex } from './security/secrets.ts';
import { sha256Of } from './storage/snapshot-codec.ts';
import {
  dumpPostgres,
  type PostgresCluster,
  postgresSkipReason,
  startPostgresCluster,
} from './test-support/postgres-cluster.ts';
import {
  type RunningServer,
  startTestServer,
  type TestClock,
  testClock,
  testConfig,
} from './test-support/test-server.ts';

const phone = '13800000000';

/** The key the server made for its phone hashes (in its data folder, or in PostgreSQL). */
async function hashKeyOf(server: RunningServer): Promise<string> {
  if (server.config.databaseUrl) {
    const [row] = await server.app.syncStore.db.all<{ value: string }>(
      "SELECT value FROM server_secrets WHERE name = 'phone-hash'",
    );
    return row.value;
  }
  return readFileSync(join(server.config.dataDir, hashKeyFile), 'utf8').trim();
}
const json = { 'content-type': 'application/json; charset=utf-8' };

type Answer = { status: number; headers: Headers; body: Record<string, unknown> };

async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${server.apiBaseUrl}${path}`, {
    method,
    headers: { ...json, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, body: await response.json() } as Answer;
}

const login = (server: RunningServer, code: string, who = phone, deviceId = 'device-a') =>
  call(server, 'POST', '/auth/sms/login', { phone: who, code, deviceId });

/**
 * Holds the database the way a snapshot write of megabytes does: writes to the snapshots wait, reads go on. Returns the
 * release.
 */
async function holdSnapshotWrites(server: RunningServer): Promise<() => Promise<void>> {
  if (server.config.databaseUrl) {
    const admin = new pg.Client({ connectionString: server.config.databaseUrl });
    await admin.connect();
    await admin.query('BEGIN');
    await admin.query('LOCK TABLE snapshots IN EXCLUSIVE MODE');
    return async () => {
      await admin.query('ROLLBACK');
      await admin.end();
    };
  }
  const db = new Database(join(server.config.dataDir, 'sync.sqlite'));
  db.exec('BEGIN IMMEDIATE');
  return async () => {
    db.exec('ROLLBACK');
    db.close();
  };
}

/** A loopback stand-in for the SMS gateway that records what it is asked to send. */
async function startGateway(status = 200) {
  const sent: { phone: string; code: string; authorization?: string }[] = [];
  const gateway = Fastify();
  gateway.post<{ Body: { phone: string; code: string } }>('/sms', async (request, reply) => {
    sent.push({ ...request.body, authorization: request.headers.authorization });
    return reply.code(status).send({ ok: status === 200 });
  });
  await gateway.listen({ port: 0, host: '127.0.0.1' });
  const address = gateway.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
  return { sent, url, close: () => gateway.close() };
}

const backends = [
  { name: 'SQLite', postgres: false, skip: undefined },
  { name: 'PostgreSQL', postgres: true, skip: postgresSkipReason },
];

for (const backend of backends) {
  describe.skipIf(backend.skip !== undefined)(
    `sync server on ${backend.name}${backend.skip ? ` — skipped: ${backend.skip}` : ''}`,
    () => {
      let cluster: PostgresCluster | undefined;
      const running: { close(): Promise<unknown> }[] = [];

      beforeAll(async () => {
        if (backend.postgres) cluster = await startPostgresCluster();
      });
      afterAll(async () => {
        await cluster?.stop();
      });
      afterEach(async () => {
        for (const item of running.splice(0).reverse()) await item.close();
      });

      async function start(overrides: Partial<ServerConfig> = {}, clock: TestClock = testClock()) {
        const databaseUrl = cluster ? await cluster.createDatabase() : undefined;
        const server = await startTestServer(testConfig({ databaseUrl, now: () => clock.now, ...overrides }));
        running.push(server);
        return server;
      }

      async function startWithGateway(clock: TestClock, gatewayStatus = 200, overrides: Partial<ServerConfig> = {}) {
        const gateway = await startGateway(gatewayStatus);
        running.push(gateway);
        const sms = { mode: 'webhook', testCode: '246810', webhookUrl: gateway.url, webhookSecret: 'gateway-secret' };
        const server = await start({ sms: sms as ServerConfig['sms'], ...overrides }, clock);
        const lastCode = () => gateway.sent.at(-1)?.code ?? '';
        return { server, gateway, lastCode };
      }

      describe('test mode', () => {
        it('signs any number in with the test code, a new token each time, and refuses other codes', async () => {
          const server = await start();
          const first = await login(server, '246810');
          const second = await login(server, '246810');
          expect(first.status).toBe(200);
          expect(first.body).toEqual({ token: expect.any(String), user: { id: expect.any(String), phone } });
          expect(second.body.user).toEqual(first.body.user);
          expect(second.body.token).not.toBe(first.body.token);
          expect(Buffer.from(first.body.token as string, 'base64url')).toHaveLength(32);
          expect((await login(server, '246810', '13900000000')).body.user).not.toEqual(first.body.user);
          expect(await login(server, '135790')).toMatchObject({ status: 400, body: { error: '验证码错误或已过期' } });
          expect(await call(server, 'POST', '/auth/sms/send', { phone })).toMatchObject({ status: 200 });
        });

        it('accepts printable device ids of up to 64 characters of any script', async () => {
          const server = await start();
          const deviceId = `华为 Mate 60 · ${'礼'.repeat(49)}😀`;
          const signedIn = await login(server, '246810', phone, deviceId);
          expect(signedIn.status).toBe(200);
          const token = signedIn.body.token as string;
          const pushed = await call(server, 'POST', '/sync/push', { deviceId, data: {} }, token);
          expect(pushed.status).toBe(200);
          expect((await call(server, 'GET', '/sync/pull', undefined, token)).body).toMatchObject({
            snapshot: { deviceId },
          });
        });

        it("revokes a device's earlier tokens at its next sign-in, and the presented token at sign-out", async () => {
          const server = await start();
          const pull = async (token: string) => (await call(server, 'GET', '/sync/pull', undefined, token)).status;
          const first = (await login(server, '246810', phone, 'device-a')).body.token as string;
          const other = (await login(server, '246810', phone, 'device-b')).body.token as string;
          const again = (await login(server, '246810', phone, 'device-a')).body.token as string;
          expect([await pull(first), await pull(other), await pull(again)]).toEqual([401, 200, 200]);

          expect(await call(server, 'POST', '/auth/logout', undefined, again)).toMatchObject({
            status: 200,
            body: { ok: true },
          });
          expect([await pull(again), await pull(other)]).toEqual([401, 200]);
          expect(await call(server, 'POST', '/auth/logout', undefined, again)).toMatchObject({
            status: 401,
            body: { error: '登录已过期，请重新登录' },
          });
          expect(await call(server, 'POST', '/auth/logout')).toMatchObject({
            status: 401,
            body: { error: '请先登录' },
          });
        });

        it('keeps every push up to the history size and pulls the newest, per account', async () => {
          const server = await start({ snapshotHistory: 3 });
          const a = (await login(server, '246810')).body.token as string;
          const b = (await login(server, '246810', '13900000000')).body.token as string;
          expect((await call(server, 'GET', '/sync/pull', undefined, a)).body).toEqual({ snapshot: null });
          for (const n of [1, 2, 3, 4]) {
            const data = { schemaVersion: 2, contacts: [{ id: `c${n}`, name: '张三' }], events: [], giftRecords: [] };
            const pushed = await call(server, 'POST', '/sync/push', { deviceId: `device-${n}`, data }, a);
            expect(pushed).toMatchObject({ status: 200, body: { ok: true, snapshotId: expect.any(String) } });
          }
          const pulled = await call(server, 'GET', '/sync/pull', undefined, a);
          expect(pulled.body).toEqual({
            snapshot: {
              data: { schemaVersion: 2, contacts: [{ id: 'c4', name: '张三' }], events: [], giftRecords: [] },
              deviceId: 'device-4',
              createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
            },
          });
          const account = await server.app.syncStore.findAccountByPhone(phone);
          const kept = await server.app.syncStore.listSnapshots(account?.id ?? '');
          expect(kept.map((s) => s.deviceId)).toEqual(['device-4', 'device-3', 'device-2']);
          expect((await call(server, 'GET', '/sync/pull', undefined, b)).body).toEqual({ snapshot: null });
        });

        it('pulls the pushed document byte for byte, to each of many simultaneous pulls its own', async () => {
          const clock = testClock();
          const server = await start({}, clock);
          const accounts = await Promise.all(
            [0, 1, 2, 3].map(async (n) => {
              const token = (await login(server, '246810', `1390000000${n}`)).body.token as string;
              const name = `王五 😀🧧 "引号" \\ \u2028 é ${'礼'.repeat(n * 60_000)}`;
              const data = { schemaVersion: 2, contacts: [{ id: `c${n}`, name }], events: [], giftRecords: [] };
              await call(server, 'POST', '/sync/push', { deviceId: `device-${n}`, data }, token);
              const createdAt = new Date(clock.now).toISOString();
              const answer = `{"snapshot":{"data":${JSON.stringify(data)},"deviceId":"device-${n}","createdAt":"${createdAt}"}}`;
              return { token, answer };
            }),
          );
          // Plain, and compressed for clients that accept it: each decodes to the stored bytes.
          const encodings = ['identity', 'gzip', 'br'] as const;
          const pulls = Array.from({ length: 24 }, async (_, i) => {
            const { token, answer } = accounts[i % accounts.length];
            const encoding = encodings[i % encodings.length];
            const response = await new Promise<IncomingMessage>((resolve) => {
              const headers = { authorization: `Bearer ${token}`, 'accept-encoding': encoding };
              get(`${server.apiBaseUrl}/sync/pull`, { headers }, resolve);
            });
            const chunks: Buffer[] = [];
            for await (const chunk of response) chunks.push(chunk);
            const sent = Buffer.concat(chunks);
            // Answers under a kilobyte go out plain.
            const header = encoding === 'identity' || answer.length < 1024 ? undefined : encoding;
            const body = header === 'gzip' ? gunzipSync(sent) : header === 'br' ? brotliDecompressSync(sent) : sent;
            return (
              body.equals(Buffer.from(answer)) &&
              response.headers['content-encoding'] === header &&
              (header !== undefined || response.headers['content-length'] === String(body.length))
            );
          });
          expect(await Promise.all(pulls)).toEqual(pulls.map(() => true));
        });

        it('keeps the answer to a slow reader intact while other pulls go on', async () => {
          const server = await start();
          const push = async (who: string, name: string) => {
            const token = (await login(server, '246810', who)).body.token as string;
            const data = { schemaVersion: 2, contacts: [{ id: 'c1', name }], events: [], giftRecords: [] };
            await call(server, 'POST', '/sync/push', { deviceId: 'device-a', data }, token);
            return { token, data };
          };
          // 8 MB, more than loopback buffers hold: the server is still writing this answer while the others go on,
          // which are as large, so that memory given back too early would be overwritten where it is still unsent.
          const slow = await push('13900000001', '慢'.repeat(2_700_000));
          const other = await push('13900000002', '快'.repeat(2_699_990));
          const response = await new Promise<IncomingMessage>((resolve) => {
            get(`${server.apiBaseUrl}/sync/pull`, { headers: { authorization: `Bearer ${slow.token}` } }, resolve);
          });
          response.pause();
          for (let n = 0; n < 4; n += 1) {
            const pulled = await call(server, 'GET', '/sync/pull', undefined, other.token);
            expect(pulled.body.snapshot).toMatchObject({ data: other.data });
          }
          const chunks: Buffer[] = [];
          for await (const chunk of response) chunks.push(chunk);
          expect(JSON.parse(Buffer.concat(chunks).toString()).snapshot.data).toEqual(slow.data);
        });

        it('stores the document exactly as sent, and refuses what JSON cannot carry exactly', async () => {
          const server = await start();
          const token = (await login(server, '246810')).body.token as string;
          const document =
            '{ "schemaVersion" : 2,\n "n": [1.50, -0, 1e21, 9007199254740991, "\\u00e9\\/"], "z": {}, "a": null }';
          const sent = await call(server, 'POST', '/sync/push', `{"data":${document},"deviceId":"d"}`, token);
          expect(sent.status).toBe(200);
          const pulled = await fetch(`${server.apiBaseUrl}/sync/pull`, {
            headers: { authorization: `Bearer ${token}` },
          });
          expect((await pulled.text()).startsWith(`{"snapshot":{"data":${document},"deviceId":"d",`)).toBe(true);

          const refused = [];
          for (const number of [
            '1e400',
            '-1e400',
            '12345678901234567890',
            '-9007199254740993',
            '1e-400',
            '0.0e-999x',
          ]) {
            const answer = await call(server, 'POST', '/sync/push', `{"deviceId":"d","data":{"n":${number}}}`, token);
            refused.push([number, answer.status, answer.body.error]);
          }
          expect(refused).toEqual([
            ['1e400', 400, '备份数据中有无法准确保存的数字'],
            ['-1e400', 400, '备份数据中有无法准确保存的数字'],
            ['12345678901234567890', 400, '备份数据中有无法准确保存的数字'],
            ['-9007199254740993', 400, '备份数据中有无法准确保存的数字'],
            ['1e-400', 400, '备份数据中有无法准确保存的数字'],
            ['0.0e-999x', 400, '请求数据不是有效的 JSON'],
          ]);
          expect((await call(server, 'GET', '/sync/pull', undefined, token)).body).toMatchObject({
            snapshot: { data: { schemaVersion: 2 } },
          });
        });

        it.each([
          [
            'nested 4,150 levels deep',
            `{"deviceId":"d","data":${'['.repeat(4150)}${']'.repeat(4150)}}`,
            '备份数据层级过深',
          ],
          [
            'nested past the depth limit',
            `{"deviceId":"d","data":{"a":${'{"b":'.repeat(63)}1${'}'.repeat(63)}}}`,
            '备份数据层级过深',
          ],
          [
            'with more keys than allowed',
            `{"deviceId":"d","data":{${Array.from({ length: 2000 }, (_, n) => `"k${n}":1`)}}}`,
            '备份数据字段过多',
          ],
          ['with two data fields', '{"deviceId":"d","data":{},"data":{"a":1}}', '请求参数不正确'],
          ['with data a string', '{"deviceId":"d","data":"{}"}', '备份数据格式不正确'],
          ['with data null', '{"deviceId":"d","data":null}', '备份数据格式不正确'],
          [
            'that is not UTF-8',
            Buffer.from([...Buffer.from('{"deviceId":"d","data":{"n":"'), 0xff, 0xfe, ...Buffer.from('"}}')]),
            '请求数据不是有效的 JSON',
          ],
          ['that is cut short', '{"deviceId":"d","data":{"n":[1,2', '请求数据不是有效的 JSON'],
          ['empty', '', '请求数据不是有效的 JSON'],
        ])('refuses a push %s with 400', async (_name, body, message) => {
          const server = await start({ limits: { ...defaultLimits, pushMaxKeys: 1000 } });
          const token = (await login(server, '246810')).body.token as string;
          const response = await fetch(`${server.apiBaseUrl}/sync/push`, {
            method: 'POST',
            headers: { ...json, authorization: `Bearer ${token}` },
            body,
          });
          expect([response.status, await response.json()]).toEqual([400, { error: message }]);
          expect((await call(server, 'GET', '/sync/pull', undefined, token)).body).toEqual({ snapshot: null });
        });

        it('takes one push per account at a time', async () => {
          const server = await start({ limits: { ...defaultLimits, pushesPerAccountPerMinute: 1000 } });
          const a = (await login(server, '246810')).body.token as string;
          const b = (await login(server, '246810', '13900000000')).body.token as string;
          const push = (token: string) => call(server, 'POST', '/sync/push', { deviceId: 'd', data: { n: 1 } }, token);
          // A push whose body is still on its way. Probes (bodies the check refuses, so nothing is stored) find when it
          // has been let in; should a probe be in flight just then, the slow push is the one refused, and is sent again.
          const body = JSON.stringify({ deviceId: 'd', data: { n: 'x'.repeat(100_000) } });
          const open: ReturnType<typeof request>[] = [];
          try {
            let busy: Answer | undefined;
            let slowAnswer: Promise<IncomingMessage> | undefined;
            let slow: ReturnType<typeof request> | undefined;
            for (let round = 0; round < 20 && busy?.status !== 429; round += 1) {
              slow = request(`${server.apiBaseUrl}/sync/push`, {
                method: 'POST',
                headers: { ...json, authorization: `Bearer ${a}`, 'content-length': Buffer.byteLength(body) },
              });
              open.push(slow);
              let answered = false;
              const current = slow;
              slowAnswer = new Promise<IncomingMessage>((resolve) =>
                current.once('response', (response) => {
                  answered = true;
                  resolve(response);
                }),
              );
              const seen = new Promise((resolve) => server.app.server.once('request', resolve));
              slow.write(body.slice(0, 1000));
              await seen;
              for (let attempt = 0; attempt < 50 && !answered; attempt += 1) {
                busy = await call(server, 'POST', '/sync/push', { deviceId: 'd' }, a);
                if (busy.status === 429) break;
              }
              if (answered) busy = undefined;
            }
            expect(busy).toMatchObject({ status: 429, body: { error: '上一次上传尚未完成，请稍后再试' } });
            expect(busy?.headers.get('retry-after')).toBe('1');
            expect((await push(b)).status).toBe(200);
            slow?.end(body.slice(1000));
            expect((await slowAnswer)?.statusCode).toBe(200);
            expect((await push(a)).status).toBe(200);
          } finally {
            for (const each of open) each.destroy();
          }
        });

        it('takes at most so many pushes a minute per account, counted over every process', async () => {
          const clock = testClock();
          const server = await start({ limits: { ...defaultLimits, pushesPerAccountPerMinute: 3 } }, clock);
          const { databaseUrl, dataDir } = server.config;
          const other = await startTestServer(
            testConfig({ databaseUrl, dataDir, now: () => clock.now, limits: server.config.limits }),
          );
          try {
            const a = (await login(server, '246810')).body.token as string;
            const b = (await login(server, '246810', '13900000000')).body.token as string;
            const push = (via: RunningServer, token: string) =>
              call(via, 'POST', '/sync/push', { deviceId: 'd', data: { n: 1 } }, token);
            const statuses = [];
            for (const via of [server, other, server, other]) statuses.push((await push(via, a)).status);
            expect(statuses).toEqual([200, 200, 200, 429]);
            const limited = await push(server, a);
            expect(limited).toMatchObject({ status: 429, body: { error: '操作太频繁，请稍后再试' } });
            expect(Number(limited.headers.get('retry-after'))).toBe(60);
            expect((await push(other, b)).status).toBe(200);
            clock.advance(60_000);
            expect((await push(other, a)).status).toBe(200);
          } finally {
            await other.app.close();
          }
        });

        it('frees the account when a push is cut off midway', async () => {
          const server = await start();
          const token = (await login(server, '246810')).body.token as string;
          const cut = request(`${server.apiBaseUrl}/sync/push`, {
            method: 'POST',
            headers: { ...json, authorization: `Bearer ${token}`, 'content-length': 100_000 },
          });
          cut.on('error', () => {});
          cut.write('{"deviceId":"d","data":{"n":"');
          let status = 0;
          for (let attempt = 0; attempt < 100 && status !== 429; attempt += 1) {
            status = (await call(server, 'POST', '/sync/push', { deviceId: 'd' }, token)).status;
          }
          expect(status).toBe(429);
          cut.destroy();
          let after = 0;
          for (let attempt = 0; attempt < 100 && after !== 200; attempt += 1) {
            after = (await call(server, 'POST', '/sync/push', { deviceId: 'd', data: {} }, token)).status;
          }
          expect(after).toBe(200);
        });

        type Damage = (db: RunningServer['app']['syncStore']['db'], id: number) => Promise<unknown>;
        const storedBytes = async (db: Parameters<Damage>[0], id: number) => {
          const [row] = await db.all<{ data: Buffer }>('SELECT data FROM snapshots WHERE id = ?', [id]);
          return Buffer.from(row.data);
        };
        it.each<[string, Damage]>([
          [
            'its bytes replaced',
            (db, id) => db.run('UPDATE snapshots SET data = ? WHERE id = ?', [Buffer.from('{}'), id]),
          ],
          [
            'its bytes replaced and its checksum cleared',
            (db, id) => db.run('UPDATE snapshots SET data = ?, sha256 = NULL WHERE id = ?', [Buffer.from('{}'), id]),
          ],
          ['its encoding changed', (db, id) => db.run("UPDATE snapshots SET encoding = 'gzip' WHERE id = ?", [id])],
          ['its encoding cleared', (db, id) => db.run('UPDATE snapshots SET encoding = NULL WHERE id = ?', [id])],
          [
            'its encoding and checksum cleared, as an older version stored it',
            (db, id) => db.run('UPDATE snapshots SET encoding = NULL, sha256 = NULL WHERE id = ?', [id]),
          ],
          [
            'its bytes cut short, with a checksum to match',
            async (db, id) => {
              const cut = (await storedBytes(db, id)).subarray(0, 20);
              await db.run('UPDATE snapshots SET data = ?, sha256 = ? WHERE id = ?', [cut, sha256Of(cut), id]);
            },
          ],
        ])('never serves a snapshot with %s, and lists it as damaged', async (_name, damage) => {
          const server = await start();
          const token = (await login(server, '246810')).body.token as string;
          const data = { name: '张三', note: '礼'.repeat(200) };
          const pushed = await call(server, 'POST', '/sync/push', { deviceId: 'd', data }, token);
          const id = Number(pushed.body.snapshotId);
          await damage(server.app.syncStore.db, id);
          expect(await call(server, 'GET', '/sync/pull', undefined, token)).toMatchObject({
            status: 500,
            body: { error: '云端备份已损坏，请联系客服恢复' },
          });
          expect(await server.app.syncStore.damagedSnapshots()).toEqual([
            { id, accountId: expect.any(String), phone, createdAt: expect.any(Number) },
          ]);
          // A new push is served again.
          await call(server, 'POST', '/sync/push', { deviceId: 'd', data: { name: '王五' } }, token);
          expect((await call(server, 'GET', '/sync/pull', undefined, token)).body).toMatchObject({
            snapshot: { data: { name: '王五' } },
          });
        });

        it('serves a snapshot an older version stored as sent, with no checksum, and counts it intact', async () => {
          const server = await start();
          const token = (await login(server, '246810')).body.token as string;
          const pushed = await call(server, 'POST', '/sync/push', { deviceId: 'd', data: {} }, token);
          const document = Buffer.from('{"name":"张三"}');
          await server.app.syncStore.db.run(
            'UPDATE snapshots SET data = ?, byte_length = ?, sha256 = NULL, encoding = NULL WHERE id = ?',
            [document, document.length, Number(pushed.body.snapshotId)],
          );
          expect((await call(server, 'GET', '/sync/pull', undefined, token)).body).toMatchObject({
            snapshot: { data: { name: '张三' } },
          });
          expect(await server.app.syncStore.damagedSnapshots()).toEqual([]);
        });

        it('refuses missing, unknown and expired tokens', async () => {
          const clock = testClock();
          const server = await start({}, clock);
          const token = (await login(server, '246810')).body.token as string;
          const pull = (headers: Record<string, string>) =>
            fetch(`${server.apiBaseUrl}/sync/pull`, { headers }).then(async (r) => [
              r.status,
              ((await r.json()) as { error: string }).error,
            ]);
          expect(await pull({})).toEqual([401, '请先登录']);
          expect(await pull({ authorization: `Basic ${token}` })).toEqual([401, '请先登录']);
          expect(await pull({ authorization: `Bearer ${token}x` })).toEqual([401, '登录已过期，请重新登录']);
          expect(await pull({ authorization: `Bearer ${token}` })).toEqual([200, undefined]);
          clock.advance(90 * 24 * 3_600_000 - 1000);
          expect(await pull({ authorization: `Bearer ${token}` })).toEqual([200, undefined]);
          clock.advance(1000);
          expect(await pull({ authorization: `Bearer ${token}` })).toEqual([401, '登录已过期，请重新登录']);
          expect(await pull({ authorization: `Bearer ${'x'.repeat(257)}` })).toEqual([401, '登录已过期，请重新登录']);
          const unsigned = await call(server, 'POST', '/sync/push', { deviceId: 'd', data: {} });
          expect(unsigned).toMatchObject({ status: 401, body: { error: '请先登录' } });
        });

        it.each([
          ['/auth/sms/send', { phone: '1380000000' }, '手机号格式不正确'],
          ['/auth/sms/send', { phone: '138000000000' }, '手机号格式不正确'],
          ['/auth/sms/send', { phone: '23800000000' }, '手机号格式不正确'],
          ['/auth/sms/send', { phone: '1380000000a' }, '手机号格式不正确'],
          ['/auth/sms/send', { phone: 13800000000 }, '手机号格式不正确'],
          ['/auth/sms/send', {}, '手机号格式不正确'],
          ['/auth/sms/send', { phone, extra: 1 }, '请求包含未知字段'],
          ['/auth/sms/send', [phone], '请求参数不正确'],
          ['/auth/sms/send', '{"phone":', '请求数据不是有效的 JSON'],
          ['/auth/sms/login', { phone, code: '24681', deviceId: 'd' }, '验证码格式不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: '' }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: 'd'.repeat(65) }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: '手机'.repeat(33) }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: 'd\u001b]0;pwned\u0007' }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: 'd\r\n1\t2025' }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: 'd\u202e' }, '设备编号不正确'],
          ['/sync/push', { deviceId: 'a\u0000b', data: {} }, '设备编号不正确'],
          ['/sync/push', { deviceId: 'x'.repeat(65), data: {} }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810' }, '设备编号不正确'],
          ['/auth/sms/login', { phone, code: '246810', deviceId: 'd', token: 'x' }, '请求包含未知字段'],
          ['/sync/push', { deviceId: 'd', data: [] }, '备份数据格式不正确'],
          ['/sync/push', { deviceId: 'd' }, '备份数据格式不正确'],
          ['/sync/push', { deviceId: 'd', data: {}, extra: true }, '请求包含未知字段'],
        ])('refuses %s with %j: %s', async (path, body, message) => {
          const server = await start();
          const token = (await login(server, '246810')).body.token as string;
          expect(await call(server, 'POST', path, body, token)).toMatchObject({
            status: 400,
            body: { error: message },
          });
        });

        it('refuses a push whose document, compressed, is over the stored-size limit', async () => {
          const server = await start({ storedSizeLimit: 64 * 1024 });
          const token = (await login(server, '246810')).body.token as string;
          // 96 KB of text that compresses to about 73 KB.
          const noise = randomBytes(72 * 1024).toString('base64');
          expect(await call(server, 'POST', '/sync/push', { deviceId: 'd', data: { noise } }, token)).toMatchObject({
            status: 413,
            body: { error: '备份数据压缩后仍超过 64 KB，无法上传' },
          });
          // Megabytes that compress well are stored.
          const ledger = { schemaVersion: 2, note: '礼'.repeat(1_000_000) };
          expect((await call(server, 'POST', '/sync/push', { deviceId: 'd', data: ledger }, token)).status).toBe(200);
          expect((await call(server, 'GET', '/sync/pull', undefined, token)).body).toMatchObject({
            snapshot: { data: ledger },
          });
        });

        it('refuses pushes beyond its memory for pushes in flight with 503 and Retry-After', async () => {
          const limits = { ...defaultLimits, pushesPerAccountPerMinute: 1000 };
          const server = await start({ bodyLimit: 400_000, pushMemoryLimit: 1_000_000, limits });
          const [a, b, c] = await Promise.all(
            ['13900000001', '13900000002', '13900000003'].map(
              async (who) => (await login(server, '246810', who)).body.token as string,
            ),
          );
          const body = JSON.stringify({ deviceId: 'd', data: { n: 'x'.repeat(390_000) } });
          // Two pushes whose bodies are on their way hold 780 KB of the 1 MB. Each is in once its account is busy (a
          // probe with a body the check refuses stores nothing); should a probe be let in first, the slow push is the
          // one refused, and is sent again.
          const slow: { sent: ReturnType<typeof request>; answered: Promise<number> }[] = [];
          for (const token of [a, b]) {
            for (let round = 0; round < 20; round += 1) {
              const sent = request(`${server.apiBaseUrl}/sync/push`, {
                method: 'POST',
                headers: { ...json, authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) },
              });
              let done = false;
              const answered = new Promise<number>((resolve) =>
                sent.once('response', (r) => {
                  done = true;
                  resolve(r.statusCode ?? 0);
                }),
              );
              sent.on('error', () => {});
              const seen = new Promise((resolve) => server.app.server.once('request', resolve));
              sent.write(body.slice(0, 1000));
              await seen;
              let busy = 0;
              for (let attempt = 0; attempt < 50 && busy !== 429 && !done; attempt += 1) {
                busy = (await call(server, 'POST', '/sync/push', { deviceId: 'd' }, token)).status;
              }
              if (busy === 429 && !done) {
                slow.push({ sent, answered });
                break;
              }
              sent.destroy();
            }
          }
          expect(slow).toHaveLength(2);
          const push = (token: string) =>
            fetch(`${server.apiBaseUrl}/sync/push`, {
              method: 'POST',
              headers: { ...json, authorization: `Bearer ${token}` },
              body,
            });
          try {
            const refused = await push(c);
            expect([refused.status, await refused.json()]).toEqual([503, { error: '服务器繁忙，请稍后再试' }]);
            expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
            // Refused before its body was read: the rest is never read, the connection closes.
            expect(refused.headers.get('connection')).toBe('close');
            for (const { sent } of slow) sent.end(body.slice(1000));
            expect(await Promise.all(slow.map(({ answered }) => answered))).toEqual([200, 200]);
            // Free again once those are answered.
            let after = await push(c);
            for (let attempt = 0; attempt < 50 && after.status === 503; attempt += 1) after = await push(c);
            expect(after.status).toBe(200);
          } finally {
            for (const { sent } of slow) sent.destroy();
          }
        });

        it('answers health checks and pulls while a snapshot write waits for the database', async () => {
          const server = await start({ databasePoolSize: 1 });
          const reader = (await login(server, '246810', '13900000001')).body.token as string;
          const writer = (await login(server, '246810', '13900000002')).body.token as string;
          await call(server, 'POST', '/sync/push', { deviceId: 'd', data: { n: 1 } }, reader);
          const release = await holdSnapshotWrites(server);
          let pushed: Promise<Answer> | undefined;
          try {
            pushed = call(server, 'POST', '/sync/push', { deviceId: 'd', data: { n: 2 } }, writer);
            // Time for the push to reach the held database.
            await new Promise((resolve) => setTimeout(resolve, 300));
            const health = await fetch(`${server.apiBaseUrl}/health`, { signal: AbortSignal.timeout(4000) });
            expect(health.status).toBe(200);
            expect((await call(server, 'GET', '/sync/pull', undefined, reader)).body).toMatchObject({
              snapshot: { data: { n: 1 } },
            });
          } finally {
            await release();
          }
          expect((await pushed)?.status).toBe(200);
          expect((await call(server, 'GET', '/sync/pull', undefined, writer)).body).toMatchObject({
            snapshot: { data: { n: 2 } },
          });
        });

        it('refuses bodies over the limits with 413', async () => {
          const server = await start({ bodyLimit: 4096 });
          const token = (await login(server, '246810')).body.token as string;
          const data = { schemaVersion: 2, contacts: [{ note: 'x'.repeat(5000) }] };
          const push = await call(server, 'POST', '/sync/push', { deviceId: 'd', data }, token);
          expect(push).toMatchObject({ status: 413, body: { error: '备份数据过大' } });
          const big = await call(server, 'POST', '/auth/sms/login', {
            phone,
            code: '246810',
            deviceId: 'd'.repeat(20_000),
          });
          expect(big).toMatchObject({ status: 413, body: { error: '请求数据过大' } });
          // A compressed body counts at its decompressed size: 48 KB of gzip that would be 50 MB.
          const bomb = await fetch(`${server.apiBaseUrl}/sync/push`, {
            method: 'POST',
            headers: { ...json, 'content-encoding': 'gzip', authorization: `Bearer ${token}` },
            body: gzipSync(Buffer.from(`{"deviceId":"d","data":{"a":"${'x'.repeat(50_000_000)}"}}`)),
          });
          expect([bomb.status, await bomb.json()]).toEqual([413, { error: '备份数据过大' }]);
          const fits = { schemaVersion: 2, contacts: [{ note: 'x'.repeat(3000) }] };
          expect(await call(server, 'POST', '/sync/push', { deviceId: 'd', data: fits }, token)).toMatchObject({
            status: 200,
          });
        });

        it('throttles sends per phone: one a minute, ten a day, with Retry-After', async () => {
          const clock = testClock();
          const server = await start({}, clock);
          const send = (who = phone) => call(server, 'POST', '/auth/sms/send', { phone: who });
          expect((await send()).status).toBe(200);
          const refused = await send();
          expect(refused).toMatchObject({ status: 429, body: { error: '操作太频繁，请稍后再试' } });
          expect(refused.headers.get('retry-after')).toBe('60');
          expect((await send('13900000000')).status).toBe(200);
          clock.advance(45_000);
          expect((await send()).headers.get('retry-after')).toBe('15');
          clock.advance(15_000);
          expect((await send()).status).toBe(200);
          for (let n = 3; n <= 10; n += 1) {
            clock.advance(60_000);
            expect((await send()).status).toBe(200);
          }
          clock.advance(60_000);
          const daily = await send();
          expect(daily.status).toBe(429);
          expect(Number(daily.headers.get('retry-after'))).toBe(24 * 3600 - 10 * 60);
        });

        it("counts a number's ten sends a day per requesting address: a stranger's leave the owner's own", async () => {
          const clock = testClock();
          const server = await start({}, clock);
          const send = (remoteAddress: string) =>
            server.app
              .inject({ method: 'POST', url: '/api/auth/sms/send', payload: { phone }, remoteAddress })
              .then((r) => [r.statusCode, r.headers['retry-after']]);
          const stranger = [];
          for (let n = 0; n < 11; n += 1) {
            stranger.push((await send('10.0.0.66'))[0]);
            clock.advance(60_000);
          }
          expect(stranger).toEqual([...Array(10).fill(200), 429]);
          expect(await send('10.0.0.7')).toEqual([200, undefined]);
          // The one send a minute per number still holds over every address.
          expect(await send('10.0.0.8')).toEqual([429, '60']);
        });

        it('limits sends and sign-ins per address', async () => {
          const server = await start({ limits: { ...defaultLimits, sendsPerIpPerHour: 3, loginsPerIpPer10Min: 2 } });
          const fromIp = (url: string, payload: object, remoteAddress: string) =>
            server.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress }).then((r) => r.statusCode);
          const phones = ['13800000001', '13800000002', '13800000003', '13800000004'];
          const sends = [];
          for (const p of phones) sends.push(await fromIp('/auth/sms/send', { phone: p }, '10.0.0.1'));
          expect(sends).toEqual([200, 200, 200, 429]);
          expect(await fromIp('/auth/sms/send', { phone: phones[3] }, '10.0.0.2')).toBe(200);
          const body = { phone, code: '000000', deviceId: 'd' };
          const logins = [];
          for (let n = 0; n < 3; n += 1) logins.push(await fromIp('/auth/sms/login', body, '10.0.0.3'));
          expect(logins).toEqual([400, 400, 429]);
          expect(await fromIp('/auth/sms/login', { ...body, code: '246810' }, '10.0.0.3')).toBe(429);
          expect(await fromIp('/auth/sms/login', { ...body, code: '246810' }, '10.0.0.4')).toBe(200);
        });
      });

      it('clears spent codes, expired tokens and old rate-limit windows, and nothing live', async () => {
        const clock = testClock();
        const { server, lastCode } = await startWithGateway(clock);
        await call(server, 'POST', '/auth/sms/send', { phone });
        expect((await login(server, lastCode())).status).toBe(200);
        await call(server, 'POST', '/auth/sms/send', { phone: '13900000000' });
        const count = async (table: string) =>
          (await server.app.syncStore.db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
        const counts = async () => [await count('sms_codes'), await count('auth_tokens'), await count('rate_limits')];
        const before = await counts();
        expect(before.slice(0, 2)).toEqual([1, 1]);
        await server.app.syncStore.cleanup(clock.now, 24 * 3_600_000);
        expect(await counts()).toEqual(before);
        clock.advance(90 * 24 * 3_600_000);
        await server.app.syncStore.cleanup(clock.now, 24 * 3_600_000);
        expect(await counts()).toEqual([0, 0, 0]);
      });

      describe('webhook mode', () => {
        it('sends a fresh six-digit code through the gateway and accepts it once', async () => {
          const clock = testClock();
          const { server, gateway, lastCode } = await startWithGateway(clock);
          expect((await call(server, 'POST', '/auth/sms/send', { phone })).body).toEqual({ ok: true });
          expect(gateway.sent).toEqual([
            { phone, code: expect.stringMatching(/^\d{6}$/), authorization: 'Bearer gateway-secret' },
          ]);
          const code = lastCode();
          expect(await login(server, '246810' === code ? '135791' : '246810')).toMatchObject({ status: 400 });
          expect((await login(server, code)).status).toBe(200);
          expect(await login(server, code)).toMatchObject({ status: 400, body: { error: '验证码错误或已过期' } });
        });

        it('lets a code expire after ten minutes and die after five wrong tries', async () => {
          const clock = testClock();
          const { server, lastCode } = await startWithGateway(clock);
          const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

          await call(server, 'POST', '/auth/sms/send', { phone });
          clock.advance(10 * 60_000);
          expect((await login(server, lastCode())).status).toBe(400);

          await call(server, 'POST', '/auth/sms/send', { phone });
          clock.advance(10 * 60_000 - 1000);
          expect((await login(server, lastCode())).status).toBe(200);

          clock.advance(60_000);
          await call(server, 'POST', '/auth/sms/send', { phone });
          for (let n = 0; n < 4; n += 1) expect((await login(server, wrong(lastCode()))).status).toBe(400);
          expect((await login(server, lastCode())).status).toBe(200);

          clock.advance(60_000);
          await call(server, 'POST', '/auth/sms/send', { phone });
          for (let n = 0; n < 5; n += 1) expect((await login(server, wrong(lastCode()))).status).toBe(400);
          expect(await login(server, lastCode())).toMatchObject({ status: 400, body: { error: '验证码错误或已过期' } });
        });

        it('shares its hash key with every process on the same data: a code sent through one signs in through another', async () => {
          const clock = testClock();
          const { server, lastCode } = await startWithGateway(clock);
          const { databaseUrl, dataDir, sms } = server.config;
          const second = await startTestServer(testConfig({ databaseUrl, dataDir, sms, now: () => clock.now }));
          try {
            await call(server, 'POST', '/auth/sms/send', { phone });
            expect((await call(second, 'POST', '/auth/sms/send', { phone })).status).toBe(429);
            expect((await login(second, lastCode())).status).toBe(200);
            expect(await hashKeyOf(second)).toBe(await hashKeyOf(server));
          } finally {
            await second.app.close();
          }
        });

        it("never writes a gateway URL's user or password to the log", async () => {
          const lines: string[] = [];
          const logStream = { write: (line: string) => void lines.push(line) };
          const gateway = await startGateway();
          running.push(gateway);
          // Refused at start by the settings; built by hand here, as a caller of buildServer could.
          const webhookUrl = gateway.url.replace('http://', 'http://sms-user:hunter2-secret@');
          const sms = { mode: 'webhook' as const, testCode: '246810', webhookUrl };
          const server = await start({ sms, logLevel: 'trace', logStream });
          expect((await call(server, 'POST', '/auth/sms/send', { phone })).status).toBe(502);
          const log = lines.join('');
          expect(log).toContain('SMS gateway failed');
          expect(log).not.toMatch(/hunter2|sms-user/);
        });

        it('answers 502 when the gateway fails', async () => {
          const { server } = await startWithGateway(testClock(), 500);
          expect(await call(server, 'POST', '/auth/sms/send', { phone })).toMatchObject({
            status: 502,
            body: { error: '短信发送失败，请稍后再试' },
          });
        });

        it('keeps tokens, codes and phone numbers out of the logs, and raw tokens and codes out of the database', async () => {
          const lines: string[] = [];
          const logStream = { write: (line: string) => void lines.push(line) };
          const { server, lastCode } = await startWithGateway(testClock(), 200, { logLevel: 'trace', logStream });
          await call(server, 'POST', '/auth/sms/send', { phone });
          const code = lastCode();
          const token = (await login(server, code)).body.token as string;
          await call(server, 'POST', '/sync/push', { deviceId: 'device-a', data: { schemaVersion: 2 } }, token);
          await call(server, 'POST', '/auth/sms/send', { phone: '13900000000' });
          const secondCode = lastCode();
          await call(server, 'GET', '/sync/pull', undefined, `${token}-wrong`);

          const log = lines.join('');
          const answered = lines.filter((line) => line.includes('request completed')).map((line) => JSON.parse(line));
          expect(answered.map((line) => [line.req.method, line.req.url, line.res.statusCode])).toEqual([
            ['POST', '/api/auth/sms/send', 200],
            ['POST', '/api/auth/sms/login', 200],
            ['POST', '/api/sync/push', 200],
            ['POST', '/api/auth/sms/send', 200],
            ['GET', '/api/sync/pull', 401],
          ]);
          for (const secret of [token, code, secondCode, phone, '13900000000', 'gateway-secret']) {
            expect(log).not.toContain(secret);
          }

          const dump = cluster
            ? await dumpPostgres(cluster, server.config.databaseUrl ?? '')
            : readdirSync(server.config.dataDir)
                .map((file) => readFileSync(join(server.config.dataDir, file)).toString('latin1'))
                .join('');
          expect(dump).toContain(phone);
          expect(dump).not.toContain(token);
          // Phone and address keys are keyed: a plain SHA-256 of a number would give it away to a full enumeration.
          const key = (await server.app.syncStore.db.all<{ bucket: string }>('SELECT bucket FROM rate_limits')).map(
            (row) => row.bucket,
          );
          for (const plain of [sha256Hex(phone), sha256Hex(`phone:${phone}`), sha256Hex('127.0.0.1')]) {
            expect(dump).not.toContain(plain);
            expect(key.join(' ')).not.toContain(plain);
          }
          expect(key).toContainEqual(`send-phone:${keyedHash(await hashKeyOf(server), phone)}`);
          expect(dump).not.toMatch(new RegExp(`(?<![0-9])${secondCode}(?![0-9])`));
        });
      });
    },
  );
}
