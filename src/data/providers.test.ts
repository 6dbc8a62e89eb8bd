/*
 * Runs the shared state providers against real in-memory stores, and `liveProvider` alone against
 * a source driven by hand. Each store test puts its own database into a fresh jotai container,
 * subscribes to a provider so that it is watched, then writes records, settings or search criteria
 * and polls until the expected value shows. Results cross the store's asynchronous live queries,
 * so they are waited for, while resets and loading states are checked at once. Watching matters
 * throughout: leaving a provider can clear its search text, its value and its subscription.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { AsyncValue } from '../shared/async-value.ts';
import { liveProvider } from '../shared/live-provider.ts';
import { AppDatabase } from './app-database.ts';
import {
  contactBalancesProvider,
  contactQueryProvider,
  databaseProvider,
  displaySettingsProvider,
  ledgerDirectionProvider,
  ledgerQueryProvider,
  ledgerRecordsProvider,
  ledgerRecordWindowsProvider,
  syncStatusProvider,
} from './providers.ts';
import type { LiveQuery, Observer } from './store/types.ts';

/**
 * Filled by `containerWithStore` and emptied after each test, so no database outlives the test
 * that opened it.
 */
const open: AppDatabase[] = [];

/**
 * The database is set before any other provider is read, since those take their queries from
 * `databaseProvider`. A new container per test keeps search texts and cached values from leaking
 * into the next.
 */
function containerWithStore() {
  const db = AppDatabase.openInMemory();
  open.push(db);
  const store = createStore();
  store.set(databaseProvider, db);
  return { db, store };
}

afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

/**
 * Reads at once, then up to 400 times with 5 ms pauses, so it gives up after two seconds or a
 * little more. The error carries the last value read, which shows how far the provider got.
 */
async function until<T>(read: () => T, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 400; i++) {
    const value = read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out; last value ${JSON.stringify(read())}`);
}

/**
 * Loading and error both become undefined, so a predicate given to `until` has to treat undefined
 * as not there yet.
 */
const data = <T>(v: AsyncValue<T>) => (v.state === 'data' ? v.value : undefined);

/**
 * Amount, event and day are the same for each record, so tests tell them apart by contact,
 * direction and note alone.
 */
async function record(db: AppDatabase, contactName: string, direction: string, note?: string) {
  await db.saveFullRecord({
    amountCents: 10000,
    contactName,
    direction,
    eventType: '婚礼',
    occurredOn: new Date(),
    note,
  });
}

describe('displaySettingsProvider', () => {
  it('starts from the defaults and follows every settings write', async () => {
    const { db, store } = containerWithStore();
    expect(store.get(displaySettingsProvider).state).toBe('loading');
    store.sub(displaySettingsProvider, () => {});
    const first = await until(() => data(store.get(displaySettingsProvider)), Boolean);
    expect(first).toMatchObject({ sizeId: 'standard', fontId: 'system', textScale: 1 });

    await db.setSetting({ key: 'display.textScale', value: 'elder' });
    await db.setSetting({ key: 'display.font', value: 'lxgw_wenkai' });
    // Two writes can show up as two updates. Waiting for the font, written last, means the text
    // scale from the first write is there too when both are checked.
    const after = await until(
      () => data(store.get(displaySettingsProvider)),
      (s) => s?.fontId === 'lxgw_wenkai',
    );
    expect(after).toMatchObject({ textScale: 1.4, fontFamily: 'LXGWWenKaiLite' });
  });
});

describe('ledger and contact providers', () => {
  it('re-query on every change of the search text and direction', async () => {
    const { db, store } = containerWithStore();
    await record(db, '张三', 'received');
    // The note holds 张 although the name does not, so a search for 张 finds this record as well as
    // 张三's.
    await record(db, '李四', 'given', '张家喜酒');
    store.sub(ledgerRecordsProvider, () => {});
    const names = () => data(store.get(ledgerRecordsProvider))?.map((r) => r.contact.name);

    expect(await until(names, (n) => n?.length === 2)).toHaveLength(2);
    store.set(ledgerQueryProvider, '张');
    expect(await until(names, (n) => n?.length === 2)).toEqual(expect.arrayContaining(['张三', '李四']));
    store.set(ledgerDirectionProvider, 'given');
    // Search and direction apply together: 张 matches both records, and `given` leaves 李四 alone.
    expect(await until(names, (n) => n?.length === 1)).toEqual(['李四']);
    store.set(ledgerDirectionProvider, null);
    store.set(ledgerQueryProvider, '');
    expect(await until(names, (n) => n?.length === 2)).toHaveLength(2);

    // A write reaches the list by itself.
    await record(db, '王五', 'received');
    expect(await until(names, (n) => n?.length === 3)).toContain('王五');
  });

  it('carry the same list a window at a time, for the criteria of the moment', async () => {
    const { db, store } = containerWithStore();
    await record(db, '张三', 'received');
    await record(db, '李四', 'given', '张家喜酒');
    await record(db, '王五', 'given');
    store.sub(ledgerRecordWindowsProvider, () => {});
    // Reads the provider anew on each call, so a window is always asked with the search and
    // direction of that moment, and settles on its first value.
    const windowOf = (range: { offset: number; limit: number }) =>
      new Promise<{ count: number; names: string[] }>((resolve, reject) => {
        const subscription = store
          .get(ledgerRecordWindowsProvider)(range)
          .subscribe({
            next: (w) => {
              resolve({ count: w.count, names: w.rows.map((r) => r.contact.name) });
              // Put off to a microtask because `subscription` is not yet assigned if the first
              // value arrives inside `subscribe`; using it then would throw.
              queueMicrotask(() => subscription.unsubscribe());
            },
            error: reject,
          });
      });
    const before = store.get(ledgerRecordWindowsProvider);
    expect((await windowOf({ offset: 0, limit: 10 })).count).toBe(3);
    store.set(ledgerQueryProvider, '张');
    // New criteria give a new function, so whoever holds the source can tell by its identity that
    // the windows have to be asked again.
    expect(store.get(ledgerRecordWindowsProvider)).not.toBe(before);
    // `count` is the number of all matches, not of rows in the window: two records match 张, and
    // starting at offset 1 leaves one row. Both were made moments apart, so which one comes second
    // is left open.
    expect(await windowOf({ offset: 1, limit: 10 })).toMatchObject({ count: 2, names: [expect.any(String)] });
    store.set(ledgerDirectionProvider, 'given');
    expect(await windowOf({ offset: 0, limit: 10 })).toEqual({ count: 1, names: ['李四'] });
  });

  it('forget their search text and start afresh when their tab is left', async () => {
    const { db, store } = containerWithStore();
    await record(db, '张三', 'received');
    await record(db, '李四', 'given');
    const leave = store.sub(contactBalancesProvider, () => {});
    store.set(contactQueryProvider, '李');
    // Waits until the search has really narrowed the list to one, so that the two names at the end
    // prove a reset and not a filter that never ran.
    await until(
      () => data(store.get(contactBalancesProvider))?.map((b) => b.contact.name),
      (n) => n?.length === 1,
    );
    leave();
    expect(store.get(contactQueryProvider)).toBe('');

    store.sub(contactBalancesProvider, () => {});
    // The narrowed list must not flash up again on return: the provider is back to loading before
    // the unfiltered contacts arrive.
    expect(store.get(contactBalancesProvider).state).toBe('loading');
    const names = await until(
      () => data(store.get(contactBalancesProvider))?.map((b) => b.contact.name),
      (n) => n !== undefined,
    );
    expect(names).toHaveLength(2);
  });
});

describe('syncStatusProvider', () => {
  it('stores a device id on its first observation and shows it', async () => {
    const { db, store } = containerWithStore();
    expect((await db.getSettings())['sync.deviceId']).toBeUndefined();
    store.sub(syncStatusProvider, () => {});
    // The status may first carry the placeholder `pending`, so the wait goes on until a different
    // id appears.
    const status = await until(
      () => data(store.get(syncStatusProvider)),
      (s) => s?.deviceId !== 'pending' && !!s,
    );
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(status?.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The id shown is the one written to the settings, not one made up for display.
    expect((await db.getSettings())['sync.deviceId']).toBe(status?.deviceId);
  });
});

describe('liveProvider', () => {
  /** A live source the test drives, counting its subscribers. */
  function subject<T>() {
    const observers = new Set<Observer<T>>();
    const query: LiveQuery<T> = {
      subscribe(o) {
        // A plain function is wrapped once and that same object is kept for `unsubscribe`; the set
        // compares by identity, so a second wrapper would never be found and the subscriber count
        // would stay too high.
        const observer = typeof o === 'function' ? { next: o } : o;
        observers.add(observer);
        return { unsubscribe: () => observers.delete(observer) };
      },
    };
    return {
      query,
      observers,
      next: (v: T) => {
        for (const o of observers) o.next(v);
      },
      fail: (e: Error) => {
        for (const o of observers) o.error?.(e);
      },
    };
  }

  // A failure does not end the subscription: the source still reaches the provider afterwards, and
  // the value 2 replaces the error whole.
  it('shows the latest failure until a later value replaces it', () => {
    const source = subject<number>();
    const provider = liveProvider(() => source.query, { dropWhenUnwatched: true });
    const store = createStore();
    store.sub(provider, () => {});
    source.next(1);
    source.fail(new Error('磁盘已满'));
    expect(store.get(provider)).toMatchObject({ state: 'error', error: { message: '磁盘已满' } });
    source.next(2);
    expect(store.get(provider)).toEqual({ state: 'data', value: 2 });
  });

  // With true, the last watcher's leaving ends the subscription and forgets the 7, so the state
  // reads loading. With false, the one subscription stays open and the 7 stays readable.
  it.each([
    [true, 0, 'loading'],
    [false, 1, 'data'],
  ])('dropWhenUnwatched %s: %d subscription(s) and %s after the last watcher left', (drop, left, state) => {
    const source = subject<number>();
    const provider = liveProvider(() => source.query, { dropWhenUnwatched: drop });
    const store = createStore();
    const leave = store.sub(provider, () => {});
    source.next(7);
    leave();
    expect(source.observers.size).toBe(left);
    expect(store.get(provider).state).toBe(state);
    // Watching again never doubles the subscription.
    store.sub(provider, () => {});
    // Either way one is left: the dropped case subscribes again from zero, the kept case reuses
    // the subscription it has.
    expect(source.observers.size).toBe(1);
  });
});
