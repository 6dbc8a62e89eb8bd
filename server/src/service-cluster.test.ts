// Three server processes on one PostgreSQL database behind HAProxy, as deployed: state lives in the database alone.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from './security/secrets.ts';
import { openStore } from './storage/open-storage.ts';
import { type PostgresCluster, postgresSkipReason, startPostgresCluster } from './test-support/postgres-cluster.ts';
import {
  haproxySkipReason,
  requestFrom,
  type ServiceCluster,
  startServiceCluster,
} from './test-support/service-cluster.ts';

// On CI the balancer is part of the checked setup: a missing one fails the run instead of skipping it.
const skipReason = process.env.CI ? undefined : (postgresSkipReason ?? haproxySkipReason);

/** A code request for `phone` from the client at `address` (127.0.0.x), through the balancer; its status. */
const sendFrom = (apiBaseUrl: string, address: string, phone: string, forwardedFor?: string) =>
  requestFrom(address, `${apiBaseUrl}/auth/sms/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(forwardedFor && { 'x-forwarded-for': forwardedFor }) },
    body: JSON.stringify({ phone }),
  }).then((answer) => answer.status);

/** Spends the client's 30 sends an hour, each for a number of its own (`prefix` and four digits), and one more. */
async function spendSends(apiBaseUrl: string, address: string, prefix: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let n = 0; n <= 30; n += 1) statuses.push(await sendFrom(apiBaseUrl, address, `${prefix}${1000 + n}`));
  return statuses;
}
const spent = [...Array(30).fill(200), 429];

type Answer = { status: number; headers: Headers; body: Record<string, unknown> };

describe.skipIf(skipReason !== undefined)(
  `three processes behind HAProxy${skipReason ? ` — skipped: ${skipReason}` : ''}`,
  () => {
    let database: PostgresCluster;
    let databaseUrl: string;
    let service: ServiceCluster;

    const call = async (method: string, path: string, body?: unknown, token?: string, headers = {}) => {
      const response = await fetch(`${service.apiBaseUrl}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, headers: response.headers, body: await response.json() } as Answer;
    };
    const signIn = async (phone: string) => {
      expect((await call('POST', '/auth/sms/send', { phone })).status).toBe(200);
      const code = service.codes.get(phone)?.at(-1);
      const answer = await call('POST', '/auth/sms/login', { phone, code, deviceId: 'phone-a' });
      expect(answer.status).toBe(200);
      return answer.body.token as string;
    };

    beforeAll(async () => {
      database = await startPostgresCluster();
      databaseUrl = await database.createDatabase();
      service = await startServiceCluster(databaseUrl, 3);
    }, 60_000);
    afterAll(async () => {
      await service?.stop();
      await database?.stop();
    });

    it('signs in through one process with a code sent through another, and counts limits over all three', async () => {
      // Round robin: the send and the sign-in go to two different processes.
      const token = await signIn('13800000001');
      expect((await call('GET', '/sync/pull', undefined, token)).body).toEqual({ snapshot: null });
      // One send a minute per number, whichever process is asked.
      const sends = [];
      for (let n = 0; n < 3; n += 1)
        sends.push((await call('POST', '/auth/sms/send', { phone: '13800000002' })).status);
      expect(sends).toEqual([200, 429, 429]);
      // 30 sign-ins per address per 10 minutes in all; a forged X-Forwarded-For does not make a new address.
      const statuses: number[] = [];
      for (let n = 0; n < 32; n += 1) {
        const forged = { 'x-forwarded-for': `10.0.${n}.1` };
        const body = { phone: '13800000003', code: '000000', deviceId: 'd' };
        statuses.push((await call('POST', '/auth/sms/login', body, undefined, forged)).status);
      }
      // One sign-in above already counted.
      expect(statuses.filter((s) => s === 400)).toHaveLength(29);
      expect(statuses.slice(29)).toEqual([429, 429, 429]);
    });

    it('tells clients apart by their own address behind the balancer, whatever X-Forwarded-For they write', async () => {
      // TRUST_PROXY=1: the address the balancer adds is the client's.
      expect(await spendSends(service.apiBaseUrl, '127.0.0.2', '1370000')).toEqual(spent);
      expect(await sendFrom(service.apiBaseUrl, '127.0.0.2', '13711110000', '127.0.0.3')).toBe(429);
      expect(await sendFrom(service.apiBaseUrl, '127.0.0.2', '13711110001', '10.9.9.9, 127.0.0.3')).toBe(429);
      expect(await sendFrom(service.apiBaseUrl, '127.0.0.3', '13711110002')).toBe(200);
      expect(await sendFrom(service.apiBaseUrl, '127.0.0.4', '13711110003', '127.0.0.2')).toBe(200);
    });

    it('keeps pushes and pulls byte-exact whichever process answers, and loses no acknowledged push to a kill', async () => {
      // The sign-in limit of this address is spent above: these accounts' tokens go straight into the database.
      const store = await openStore({ databaseUrl, dataDir: '/nonexistent' });
      const accounts: { id: string; token: string }[] = [];
      try {
        for (let n = 0; n < 6; n += 1) {
          const account = await store.findOrCreateAccount(`1390000000${n}`, randomUUID(), Date.now());
          const token = randomUUID();
          await store.insertToken(sha256Hex(token), account.id, 'phone-a', Date.now(), Date.now() + 3_600_000);
          accounts.push({ id: account.id, token });
        }
      } finally {
        await store.db.close();
      }
      const before = service.answered();
      const acknowledged: { accountIndex: number; id: string; text: string }[] = [];
      let sent = 0;
      let killedAt = -1;
      const documentText = (a: number, round: number) =>
        `{"schemaVersion":2,"contacts":[{"id":"c${a}","name":"王五 😀 ${round} ${'礼'.repeat(2000 + round)}"}],"n":${round}}`;
      // Six accounts push in turn, one push at a time each; the third process is killed partway.
      await Promise.all(
        accounts.map(async (account, a) => {
          for (let round = 0; round < 12; round += 1) {
            const text = documentText(a, round);
            sent += 1;
            if (sent === 30 && killedAt < 0) {
              killedAt = acknowledged.length;
              service.processes[2].child.kill('SIGKILL');
            }
            const response = await fetch(`${service.apiBaseUrl}/sync/push`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
              body: `{"deviceId":"phone-a","data":${text}}`,
            }).catch(() => undefined);
            if (response?.status === 200) {
              const { snapshotId } = (await response.json()) as { snapshotId: string };
              acknowledged.push({ accountIndex: a, id: snapshotId, text });
            } else {
              await response?.arrayBuffer();
            }
          }
        }),
      );
      expect(killedAt).toBeGreaterThan(0);
      // The killed process is gone for good, not merely its launcher.
      const killed = service.processes[2];
      await expect(fetch(`http://127.0.0.1:${killed.port}/api/health`)).rejects.toThrow();
      // The other two kept answering: most pushes after the kill were acknowledged.
      expect(acknowledged.length - killedAt).toBeGreaterThan(30);
      const answered = service.answered().map((count, n) => count - before[n]);
      expect(answered.every((count) => count > 0)).toBe(true);

      // Every acknowledged push is stored, byte for byte.
      const check = await openStore({ databaseUrl, dataDir: '/nonexistent' });
      try {
        for (const ack of acknowledged) {
          const stored = await check.snapshotById(accounts[ack.accountIndex].id, Number(ack.id));
          expect(stored?.data.toString()).toBe(ack.text);
        }
      } finally {
        await check.db.close();
      }
      // And each pull, wherever it lands, is the newest push exactly.
      for (const [a, account] of accounts.entries()) {
        const newest = acknowledged.filter((ack) => ack.accountIndex === a).at(-1);
        for (let n = 0; n < 2; n += 1) {
          const response = await fetch(`${service.apiBaseUrl}/sync/pull`, {
            headers: { authorization: `Bearer ${account.token}` },
          });
          const text = await response.text();
          expect(text.startsWith(`{"snapshot":{"data":${newest?.text},"deviceId":"phone-a",`)).toBe(true);
        }
      }
    }, 60_000);
  },
);

describe.skipIf(skipReason !== undefined)(
  `the other TRUST_PROXY forms behind HAProxy${skipReason ? ` — skipped: ${skipReason}` : ''}`,
  () => {
    let database: PostgresCluster;
    beforeAll(async () => {
      database = await startPostgresCluster();
    }, 60_000);
    afterAll(async () => {
      await database?.stop();
    });

    it.each([
      ["the balancer's address in a list", 429, { TRUST_PROXY: '10.0.0.5, 127.0.0.1/32' }],
      // Any client names its own address: what development on one machine may want, and nothing else.
      ['true, in development', 200, { TRUST_PROXY: 'true', NODE_ENV: 'development' }],
    ])(
      'with TRUST_PROXY as %s, limits each client by its address (a forged one answers %i)',
      async (_name, forged, env) => {
        const service = await startServiceCluster(await database.createDatabase(), 1, { env });
        try {
          expect(await spendSends(service.apiBaseUrl, '127.0.0.2', '1360000')).toEqual(spent);
          expect(await sendFrom(service.apiBaseUrl, '127.0.0.2', '13611110000', '10.9.9.9')).toBe(forged);
          expect(await sendFrom(service.apiBaseUrl, '127.0.0.3', '13611110001')).toBe(200);
        } finally {
          await service.stop();
        }
      },
      60_000,
    );
  },
);
