import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/src/test-support/test-server.ts';
import { AppDatabase } from './app-database.ts';
import { BackupService } from './backup-service.ts';
import { CloudApiClient, CloudHttpError } from './cloud-api-client.ts';
import { CloudSyncService, syncStatusFromSettings } from './cloud-sync-service.ts';
import { formatIsoDateTime } from './store/iso-date-time.ts';

// Answers of a misbehaving service, served under /odd/<case>/ with the real API's paths.
const oddAnswers: Record<string, Record<string, unknown>> = {
  'no-token': { token: null, user: { id: 1 } },
  'no-user-id': { token: 'abc', user: { name: 'x' } },
  'user-not-object': { token: 'abc', user: 'u1' },
  'number-ids': { token: 42, user: { id: 7 } },
  'snapshot-text': { snapshot: 'x' },
  'data-array': { snapshot: { data: [1], deviceId: 'd' } },
  'bad-amount': {
    snapshot: {
      data: {
        contacts: [{ id: 'c-odd', name: '赵六' }],
        giftRecords: [{ id: 'r-odd', contactId: 'c-odd', amountCents: 100.5, occurredOn: '2024-05-01' }],
      },
    },
  },
};

function addOddRoutes(app: FastifyInstance) {
  for (const [name, answer] of Object.entries(oddAnswers)) {
    app.post(`/odd/${name}/auth/sms/login`, async () => answer);
    app.get(`/odd/${name}/sync/pull`, async () => answer);
  }
}

const phoneNumber = '13800000000';

describe('CloudSyncService with two phones and the real server', () => {
  let server: RunningServer;
  const dbs: AppDatabase[] = [];

  beforeAll(async () => {
    server = await startTestServer(undefined, addOddRoutes);
  });
  afterAll(() => server.close());
  afterEach(async () => {
    await Promise.all(dbs.splice(0).map((db) => db.close()));
  });

  function phone() {
    const db = AppDatabase.openInMemory();
    dbs.push(db);
    const backup = new BackupService(db);
    return { db, backup, sync: new CloudSyncService(db, backup, { defaultApiBaseUrl: server.apiBaseUrl }) };
  }

  async function signedInPhone(who = phoneNumber) {
    const p = phone();
    await p.sync.loginWithSms({ code: ' 246810 ', phone: ` ${who} ` });
    return p;
  }

  const save = (db: AppDatabase, contactName: string, amountCents: number, day: number) =>
    db.saveFullRecord({
      amountCents,
      contactName,
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, day),
    });

  const ledger = async (db: AppDatabase) =>
    (await db.getAllRecords())
      .map(({ record, contact }) => `${record.id} ${contact.name} ${record.amountCents}`)
      .sort();

  /** What the server holds for the account, read with a plain client. */
  async function serverSnapshot(db: AppDatabase) {
    const token = (await db.getSettings())['sync.authToken'];
    const answer = await new CloudApiClient({ apiBaseUrl: server.apiBaseUrl, authToken: token }).pullSnapshot();
    return answer.snapshot as { data: Record<string, unknown[]>; deviceId: string };
  }

  it('creates the device id once, also when asked several times at once', async () => {
    const { db, sync } = phone();
    expect((await sync.status()).deviceId).toBe('pending');
    await Promise.all([sync.ensureInitialized(), sync.ensureInitialized(), sync.ensureInitialized()]);
    const { deviceId } = await sync.status();
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await new CloudSyncService(db, new BackupService(db)).ensureInitialized();
    expect((await db.getSettings())['sync.deviceId']).toBe(deviceId);
  });

  it('keeps a blank device id and sends "pending" for it', async () => {
    const { db, sync } = phone();
    await db.setSetting({ key: 'sync.deviceId', value: '  ' });
    await sync.loginWithSms({ code: '246810', phone: phoneNumber });
    await sync.push();
    expect((await db.getSettings())['sync.deviceId']).toBe('  ');
    expect((await serverSnapshot(db)).deviceId).toBe('pending');
  });

  it('signs in with trimmed texts and stores token and user id together', async () => {
    const { db, sync } = await signedInPhone();
    const settings = await db.getSettings();
    expect(settings['sync.authToken']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(settings['sync.userId']).toMatch(/^[0-9a-f-]{36}$/);
    expect(await sync.status()).toMatchObject({ userId: settings['sync.userId'], isLoggedIn: true });
  });

  it('pushes one phone and pulls into another; a second pull adds nothing, local edits survive', async () => {
    const a = await signedInPhone();
    await save(a.db, '张三', 20000, 1);
    await save(a.db, '李四', 50000, 2);
    await a.sync.push();
    const pushedAt = (await a.sync.status()).lastSyncedAt;
    expect(pushedAt).toBeInstanceOf(Date);

    const b = await signedInPhone();
    const own = await save(b.db, '王五', 8800, 3);
    await b.sync.pull();
    const afterFirst = await ledger(b.db);
    expect(afterFirst).toEqual([...(await ledger(a.db)), `${own.record.id} 王五 8800`].sort());
    expect((await b.sync.status()).lastSyncedAt).toBeInstanceOf(Date);

    await b.sync.pull();
    expect(await ledger(b.db)).toEqual(afterFirst);

    const [zhang] = (await b.db.getAllRecords()).filter((r) => r.contact.name === '张三');
    await b.db.saveFullRecord({
      recordId: zhang.record.id,
      amountCents: 66600,
      contactName: '张三',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: zhang.record.occurredOn,
    });
    await b.sync.pull();
    expect(await ledger(b.db)).toContain(`${zhang.record.id} 张三 66600`);
    expect((await ledger(b.db)).length).toBe(afterFirst.length);
  });

  it('pushes with two store calls: the request made in the store, then the sync noted', async () => {
    const { db, sync } = await signedInPhone('13900000004');
    await save(db, '张三', 20000, 1);
    // Every store operation goes through the facade's one private entry.
    const calls = vi.spyOn(db as unknown as { call: (name: string, arg: unknown) => Promise<unknown> }, 'call');
    await sync.push();
    expect(calls.mock.calls.map(([name]) => name)).toEqual(['syncPushRequest', 'markSynced']);
    expect((await serverSnapshot(db)).data.giftRecords).toHaveLength(1);
  });

  it('pushes an empty ledger as a document with three empty arrays', async () => {
    const { db, sync } = await signedInPhone('13900000001');
    await sync.push();
    const { data } = await serverSnapshot(db);
    expect(data).toMatchObject({ schemaVersion: 2, contacts: [], events: [], giftRecords: [] });
  });

  it('stores a numeric token and user id as their texts', async () => {
    const { db, sync } = phone();
    await sync.setApiBaseUrl(` ${server.origin}/odd/number-ids `);
    expect((await db.getSettings())['sync.apiBaseUrl']).toBe(`${server.origin}/odd/number-ids`);
    await sync.loginWithSms({ code: '246810', phone: phoneNumber });
    expect(await db.getSettings()).toMatchObject({ 'sync.authToken': '42', 'sync.userId': '7' });
  });

  it.each([
    ['no-token', '登录返回缺少 token 或用户信息'],
    ['no-user-id', '登录返回缺少 token 或用户信息'],
    ['user-not-object', '登录返回缺少 token 或用户信息'],
  ])('refuses the sign-in answer %s', async (name, message) => {
    const { db, sync } = phone();
    await sync.setApiBaseUrl(`${server.origin}/odd/${name}`);
    await expect(sync.loginWithSms({ code: '246810', phone: phoneNumber })).rejects.toThrow(message);
    expect(await db.getSettings()).not.toHaveProperty('sync.authToken');
  });

  it.each([
    ['snapshot-text', '云端暂无备份'],
    ['data-array', '云端备份数据格式异常'],
    ['bad-amount', /amountCents/],
  ])('fails the pull of %s, leaving ledger and last sync as they were', async (name, message) => {
    const { db, sync } = phone();
    await save(db, '张三', 20000, 1);
    const before = await ledger(db);
    await sync.setApiBaseUrl(`${server.origin}/odd/${name}`);
    await expect(sync.pull()).rejects.toThrow(message);
    expect(await ledger(db)).toEqual(before);
    expect(await db.getSettings()).not.toHaveProperty('sync.lastSyncedAt');
  });

  it('fails the pull of an account without snapshot', async () => {
    const { db, sync } = await signedInPhone('13900000002');
    await expect(sync.pull()).rejects.toThrow('云端暂无备份');
    expect(await db.getSettings()).not.toHaveProperty('sync.lastSyncedAt');
  });

  it("without a sign-in sends no token and shows the server's refusal", async () => {
    const { sync } = phone();
    const error = await sync.push().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudHttpError);
    expect(String(error)).toBe(`请先登录（${server.apiBaseUrl}/sync/push）`);
  });

  it('uses a stored empty address as it is', async () => {
    const { sync } = await signedInPhone();
    await sync.setApiBaseUrl('   ');
    await expect(sync.push()).rejects.toThrow('请先配置云同步服务器地址');
    await expect(sync.sendSmsCode(phoneNumber)).rejects.toThrow('请先配置云同步服务器地址');
    expect((await sync.client()).apiBaseUrl).toBe('');
  });

  it('sends the code to the trimmed number', async () => {
    const { sync } = phone();
    await sync.sendSmsCode(' 13900000003 ');
    await expect(sync.sendSmsCode('13900000003')).rejects.toThrow('操作太频繁，请稍后再试');
  });
});

describe('syncStatusFromSettings', () => {
  it.each([
    [{}, { userId: undefined, deviceId: 'pending', lastSyncedAt: undefined, isLoggedIn: false }],
    [
      { 'sync.userId': '  ', 'sync.deviceId': '' },
      { userId: undefined, deviceId: 'pending', isLoggedIn: false },
    ],
    [
      { 'sync.userId': ' u1 ', 'sync.deviceId': ' d-1 ', 'sync.lastSyncedAt': '2025-01-02T03:04:05.000' },
      { userId: 'u1', deviceId: 'd-1', lastSyncedAt: new Date(2025, 0, 2, 3, 4, 5), isLoggedIn: true },
    ],
    [{ 'sync.lastSyncedAt': '昨天' }, { lastSyncedAt: undefined }],
  ])('reads %j', (settings, expected) => {
    expect(syncStatusFromSettings(settings)).toMatchObject(expected);
  });

  it('reads back the time that push and pull write', () => {
    const now = new Date(2025, 5, 30, 23, 59, 58, 123);
    expect(syncStatusFromSettings({ 'sync.lastSyncedAt': formatIsoDateTime(now) }).lastSyncedAt).toEqual(now);
  });
});
