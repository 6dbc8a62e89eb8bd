/*
 * Runs whole phones against a server started for the tests: each has its own in-memory store, a
 * signed-in cloud service and a started family sync service. The cases write straight to a store,
 * then wait for the automatic syncs to show in the other store or in the reported state. Both
 * cases share one server, so each phone signs in with a number of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startTestServer } from '../../server/src/test-support/test-server.ts';
import { AppDatabase } from './app-database.ts';
import { BackupService } from './backup-service.ts';
import { CloudSyncService } from './cloud-sync-service.ts';
import { FamilySyncService, type FamilySyncState } from './family-sync-service.ts';

const timings = { afterWriteMs: 50, inViewMs: 150, hiddenMs: 150 };
const day = new Date(2025, 4, 1, 12);

/**
 * Reads every 20 ms for about 10 seconds. The deadline is checked after the read, so there is at
 * least one try, and the last value goes into the error message.
 */
async function until<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, what: string): Promise<T> {
  const end = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the family sync service with the real server', () => {
  let server: RunningServer;
  const opened: { db: AppDatabase; family: FamilySyncService }[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    // Taking the entries out of the list keeps the next test from closing them again. Stopping
    // comes first because it clears the timers that would start a sync on a closed store.
    for (const { db, family } of opened.splice(0)) {
      family.stop();
      await db.close();
    }
  });

  async function phone(number: string) {
    const db = AppDatabase.openInMemory();
    const cloud = new CloudSyncService(db, new BackupService(db), { defaultApiBaseUrl: server.apiBaseUrl });
    await cloud.loginWithSms({ phone: number, code: '246810' });
    const family = new FamilySyncService(db, cloud, timings);
    const states: FamilySyncState[] = [];
    family.state.subscribe((state) => states.push(state));
    family.start();
    opened.push({ db, family });
    return { db, family, states, latest: () => states.at(-1) };
  }

  it('brings a save and a delete to the other phone without being asked, and reports each state', async () => {
    const a = await phone('13800000101');
    const b = await phone('13800000102');
    await a.db.saveFullRecord({
      amountCents: 1000,
      contactName: '老李',
      direction: 'given',
      eventType: '寿宴',
      occurredOn: day,
    });
    await a.family.share();
    const { text } = await a.family.invite();
    await b.family.join(text);
    await until(
      () => b.db.getAllRecords(),
      (rows) => rows.length === 1,
      'the record made before sharing',
    );
    const { record } = await b.db.saveFullRecord({
      amountCents: 66_600,
      contactName: '王五',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: day,
    });
    await until(
      () => a.db.getAllRecords(),
      (rows) => rows.some((r) => r.record.id === record.id),
      'b’s save on a',
    );
    await a.db.deleteRecord(record.id);
    await until(
      () => b.db.getAllRecords(),
      (rows) => rows.length === 1,
      'a’s delete on b',
    );
    // The phase alone could still stem from a sync before the latest write, so the count of unsent
    // changes must be 0 as well.
    await until(
      () => b.latest(),
      (s) => s?.phase === 'synced' && s.status?.unsent === 0,
      'synced',
    );
    expect(b.latest()?.lastSyncedAt).toBeInstanceOf(Date);
    expect((await a.family.members()).map((m) => m.phone)).toEqual(['138****0101', '138****0102']);

    // Removed by the creator: b's syncs now fail with the service's words.
    const removed = (await a.family.members()).find((m) => !m.isMe);
    await a.family.removeMember(removed?.accountId ?? '');
    // syncNow does not throw, so the refusal is read from the state. If a poll is already running,
    // the returned promise also covers one more run, which starts after the removal.
    await b.family.syncNow();
    expect(b.latest()).toMatchObject({ phase: 'failed', error: '你不是这个家庭账本的成员，或已被移出' });
  });

  it('waits for the network while the server cannot be reached, and sends what waited once it can', async () => {
    const a = await phone('13800000103');
    await a.family.share();
    await until(
      () => a.latest(),
      (s) => s?.phase === 'synced',
      'first sync',
    );
    // A server started and closed again leaves an address where nothing answers, so fetch rejects
    // and the phase becomes offline.
    const other = await startTestServer();
    await other.close();
    await a.db.setSetting({ key: 'sync.apiBaseUrl', value: other.apiBaseUrl });
    await a.db.saveFullRecord({
      amountCents: 500,
      contactName: '小张',
      direction: 'given',
      eventType: '满月',
      occurredOn: day,
    });
    await until(
      () => a.latest(),
      (s) => s?.phase === 'offline',
      'offline',
    );
    expect(a.latest()?.status?.unsent).toBeGreaterThan(0);
    // No sync is asked for here: a failed run also schedules the next poll, and that poll reads
    // the address anew.
    await a.db.setSetting({ key: 'sync.apiBaseUrl', value: server.apiBaseUrl });
    await until(
      () => a.latest(),
      (s) => s?.phase === 'synced' && s.status?.unsent === 0,
      'sent after',
    );
  });
});
