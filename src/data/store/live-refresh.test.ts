import { describe, expect, it } from 'vitest';
import type { Connection } from './connection.ts';
import { type LiveQueryName, liveQueries } from './handlers.ts';
import { openMemoryConnection } from './memory-connection.ts';
import type { HostMessage } from './messages.ts';
import { StoreHost } from './store-host.ts';
import { ledgerOpener, record, settle } from './testing.ts';

const openDb = ledgerOpener();

// Which live queries show data of which table, written out here from what each screen shows.
const readers: Record<string, readonly LiveQueryName[]> = {
  contacts: [
    'watchRecords',
    'watchContactBalances',
    'watchContactBalanceWindow',
    'watchCategoryTotals',
    'watchRecordWindow',
    'watchGiftBookOccasions',
    'watchRelationTotals',
    'watchTopContacts',
    'watchPendingReturns',
    'watchYearReport',
  ],
  gift_events: [
    'watchRecords',
    'watchCategoryTotals',
    'watchRecordWindow',
    'watchGiftBookOccasions',
    'watchSceneTotals',
    'watchYearReport',
  ],
  gift_records: [
    'watchRecords',
    'watchHomeSummary',
    'watchContactBalances',
    'watchContactBalanceWindow',
    'watchCategoryTotals',
    'watchRecordWindow',
    'watchGiftBookOccasions',
    'watchYearTotals',
    'watchMonthTotals',
    'watchSceneTotals',
    'watchRelationTotals',
    'watchTopContacts',
    'watchPendingReturns',
    'watchYearReport',
  ],
  app_settings: ['watchSettings'],
};

// One write per table that changes what every reader of it shows (the window skips unchanged results).
const writes: Record<string, string> = {
  contacts: "UPDATE contacts SET name = '乙'",
  gift_events: "UPDATE gift_events SET title = '新的场合'",
  gift_records: 'UPDATE gift_records SET amount_cents = amount_cents + 1',
  app_settings: "INSERT INTO app_settings (key, value, updated_at) VALUES ('k2', 'v', 0)",
};

const args: Record<LiveQueryName, unknown> = {
  watchRecords: {},
  watchHomeSummary: undefined,
  watchContactBalances: '',
  watchContactBalanceWindow: { offset: 0, limit: 10 },
  watchCategoryTotals: undefined,
  watchRecordWindow: { offset: 0, limit: 10 },
  watchGiftBookOccasions: { offset: 0, limit: 10 },
  // A book no record belongs to stays null: nothing to send again (the gift book's own tests follow one).
  watchGiftBookOccasion: 's20000101.',
  watchSettings: undefined,
  watchFamilyStatus: undefined,
  watchYearTotals: undefined,
  watchMonthTotals: 2024,
  watchSceneTotals: null,
  watchRelationTotals: null,
  watchTopContacts: null,
  watchPendingReturns: 10,
  watchYearReport: 2024,
};

describe('live query refresh', () => {
  it('re-runs exactly the queries that read the table a commit wrote', async () => {
    expect(Object.keys(args).sort()).toEqual(Object.keys(liveQueries).sort());
    let conn: Connection | undefined;
    const posted: HostMessage[] = [];
    const host = new StoreHost(
      async () => {
        conn = await openMemoryConnection();
        return conn;
      },
      (m) => posted.push(m),
    );
    let nextId = 1;
    const call = async (name: string, arg?: unknown) => {
      const id = nextId++;
      host.receive({ kind: 'call', id, name, arg });
      await expect.poll(() => posted.some((m) => m.id === id)).toBe(true);
      const reply = posted.find((m) => m.id === id);
      if (reply?.kind === 'error') throw new Error(reply.error.message);
    };
    await call('saveFullRecord', {
      amountCents: 100,
      contactName: '甲',
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 0, 1),
    });
    await call('setSetting', { key: 'k1', value: 'v' });

    const names = new Map<number, LiveQueryName>();
    for (const name of Object.keys(args) as LiveQueryName[]) {
      const id = nextId++;
      names.set(id, name);
      host.receive({ kind: 'subscribe', id, name, arg: args[name] });
    }
    await expect.poll(() => posted.filter((m) => m.kind === 'live').length).toBe(names.size);

    for (const [table, sql] of Object.entries(writes)) {
      posted.length = 0;
      const c = conn as Connection;
      c.transaction(() => c.run(sql, []));
      await call('ready');
      await settle();
      const refreshed = posted.filter((m) => m.kind === 'live').map((m) => names.get(m.id));
      expect(posted.filter((m) => m.kind === 'liveError')).toEqual([]);
      expect({ table, refreshed: refreshed.sort() }).toEqual({ table, refreshed: [...readers[table]].sort() });
    }
  });

  it('answers a call sent right behind a save after one refreshed query at most, and delivers the rest later', async () => {
    const posted: HostMessage[] = [];
    const host = new StoreHost(
      () => openMemoryConnection(),
      (m) => posted.push(m),
    );
    let nextId = 1;
    const subscribed = Object.keys(args).length;
    for (const name of Object.keys(args) as LiveQueryName[]) {
      host.receive({ kind: 'subscribe', id: nextId++, name, arg: args[name] });
    }
    await expect.poll(() => posted.filter((m) => m.kind === 'live').length).toBe(subscribed);
    posted.length = 0;
    const save = nextId++;
    const read = nextId++;
    host.receive({
      kind: 'call',
      id: save,
      name: 'saveFullRecord',
      arg: { amountCents: 100, contactName: '甲', direction: 'received', eventType: '婚礼', occurredOn: new Date() },
    });
    await expect.poll(() => posted.some((m) => m.id === save)).toBe(true);
    host.receive({ kind: 'call', id: read, name: 'getSettings', arg: undefined });
    await expect.poll(() => posted.some((m) => m.id === read)).toBe(true);
    const before = posted
      .slice(
        0,
        posted.findIndex((m) => m.id === read),
      )
      .filter((m) => m.kind === 'live');
    expect(before.length).toBeLessThanOrEqual(1);
    await settle();
    // Every query that reads the records came after all the same.
    expect(posted.filter((m) => m.kind === 'live').length).toBe(readers.gift_records.length);
  });

  it('sends new balances after a record is deleted and after it is restored', async () => {
    const db = openDb();
    const base = { direction: 'received', eventType: '婚礼', occurredOn: new Date(2024, 0, 1) } as const;
    await db.saveFullRecord({ ...base, amountCents: 100, contactName: '甲' });
    const second = await db.saveFullRecord({ ...base, amountCents: 250, contactName: '甲' });
    const balances = record(db.watchContactBalances());
    expect((await balances.nth(0))[0].receivedCents).toBe(350);

    const snapshot = await db.deleteRecord(second.record.id);
    expect((await balances.nth(1))[0]).toMatchObject({ receivedCents: 100, recordCount: 1 });
    await db.restoreDeletedRecord(snapshot as NonNullable<typeof snapshot>);
    expect((await balances.nth(2))[0]).toMatchObject({ receivedCents: 350, recordCount: 2 });
    await settle();
    expect(balances.values).toHaveLength(3);
  });
});
