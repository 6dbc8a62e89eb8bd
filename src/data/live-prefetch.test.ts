// A live query subscribed ahead of its screen, on the real store: the screen's subscription to the same query
// takes it over (one subscription reaches the store), gets what already arrived and what comes later; one that no
// screen takes is ended after its hold.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from './app-database.ts';
import { liveQueryKey, prefetchHoldMs } from './live-prefetch.ts';
import type { ClientMessage } from './store/messages.ts';
import { StoreHost } from './store/store-host.ts';
import type { RecordWindow } from './store/types.ts';

/**
 * Stores opened by the running test; the hook below closes them, so a test that fails halfway
 * still leaves none open.
 */
const open: AppDatabase[] = [];

// Real timers come back before the stores close, so nothing in the close can wait on a clock that
// no one advances. `splice(0)` empties the list as it hands the stores over, so each is closed
// once and the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const db of open.splice(0)) await db.close();
});

/** A store whose host notes every message it receives from the page. */
async function notedStore() {
  const messages: ClientMessage[] = [];
  // Kept before the spy takes its place: reading it from the prototype inside the mock would find
  // the mock itself and recurse. The mock passes its own `this` on, so the host still does its
  // real work.
  const receive = StoreHost.prototype.receive;
  vi.spyOn(StoreHost.prototype, 'receive').mockImplementation(function (this: StoreHost, message) {
    messages.push(message);
    receive.call(this, message);
  });
  const db = AppDatabase.openInMemory();
  open.push(db);
  await db.ready();
  // Month 4 is May, counted from zero: 王五 gets 30000 cents on the 3rd and 李四 20000 on the 2nd.
  // Newest first therefore means 王五, then 李四.
  for (const [name, day] of [
    ['王五', 3],
    ['李四', 2],
  ] as const) {
    await db.saveFullRecord({
      amountCents: 10000 * day,
      contactName: name,
      direction: 'received',
      eventType: '婚礼',
      occurredOn: new Date(2024, 4, day),
    });
  }
  // Both filter the messages when called, so a count covers everything sent up to that moment and
  // can be compared before and after a step.
  const subscribes = (name: string) => messages.filter((m) => m.kind === 'subscribe' && m.name === name);
  const unsubscribes = () => messages.filter((m) => m.kind === 'unsubscribe');
  return { db, subscribes, unsubscribes };
}

/**
 * `enough` resolves on exactly the `count`-th value, while later ones are still collected. The
 * promise runs its callback at once, so `done` is set before the observer can be called.
 */
function nextValues<T>(count: number) {
  const values: T[] = [];
  let done: () => void;
  const enough = new Promise<void>((resolve) => {
    done = resolve;
  });
  return {
    values,
    enough,
    observer: {
      next: (value: T) => {
        values.push(value);
        if (values.length === count) done();
      },
    },
  };
}

const names = (w: RecordWindow) => w.rows.map((r) => r.contact.name);

describe('live queries subscribed ahead', () => {
  it('are taken over by the same query with the same arguments, whatever their order, and stay live', async () => {
    const { db, subscribes, unsubscribes } = await notedStore();
    db.prefetch.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 });
    // Let the window arrive before anyone takes it: it is replayed.
    await new Promise((r) => setTimeout(r, 20));

    // Two values are due: the replayed window that arrived during the hold, then the one the save
    // below causes.
    const seen = nextValues<RecordWindow>(2);
    const subscription = db
      .watchRecordWindow({ limit: 40, offset: 0, direction: null, query: '' })
      .subscribe(seen.observer);
    // The replay comes on a microtask, not inside `subscribe`, so it has to be waited for.
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));
    expect(names(seen.values[0])).toEqual(['王五', '李四']);
    expect(seen.values[0].count).toBe(2);

    await db.saveFullRecord({
      amountCents: 50000,
      contactName: '张三',
      direction: 'given',
      eventType: '满月',
      occurredOn: new Date(2024, 4, 9),
    });
    await seen.enough;
    expect(names(seen.values[1])).toEqual(['张三', '王五', '李四']);
    // The ahead-of-time call and the screen's both asked, yet the store heard one subscribe: the
    // reordered keys gave the same query key.
    expect(subscribes('watchRecordWindow')).toHaveLength(1);

    subscription.unsubscribe();
    // Once taken over, the subscription belongs to the screen, so its unsubscribe is what ends it
    // in the store.
    expect(unsubscribes()).toHaveLength(1);
  });

  it('are taken over once: a second subscription, or one with other arguments, asks the store itself', async () => {
    const { db, subscribes } = await notedStore();
    db.prefetch.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 });
    // Asked again while held: still one subscription.
    db.prefetch.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 });
    const other = nextValues<RecordWindow>(1);
    // The search text is part of the key, so this finds nothing held and leaves the held
    // subscription for `first`.
    db.watchRecordWindow({ query: '王', direction: null, offset: 0, limit: 40 }).subscribe(other.observer);
    const first = nextValues<RecordWindow>(1);
    const second = nextValues<RecordWindow>(1);
    // Taking removes the entry from the hold, so `first` gets the running subscription and
    // `second`, with equal arguments, has to open its own.
    db.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 }).subscribe(first.observer);
    db.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 }).subscribe(second.observer);
    await Promise.all([other.enough, first.enough, second.enough]);
    expect(names(other.values[0])).toEqual(['王五']);
    expect(names(first.values[0])).toEqual(['王五', '李四']);
    expect(names(second.values[0])).toEqual(['王五', '李四']);
    // One made ahead and passed to `first`, one for `other`, one for `second`; the repeated
    // prefetch added none.
    expect(subscribes('watchRecordWindow')).toHaveLength(3);
  });

  it('deliver nothing to a subscription ended before the replay, and end when no screen takes them', async () => {
    const { db, unsubscribes } = await notedStore();
    db.prefetch.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 });
    await new Promise((r) => setTimeout(r, 20));
    const next = vi.fn();
    // Both calls run in the same turn, before the queued replay, which must then find the
    // subscription no longer current and stay silent.
    db.watchRecordWindow({ query: '', direction: null, offset: 0, limit: 40 }).subscribe({ next }).unsubscribe();
    await new Promise((r) => setTimeout(r, 20));
    expect(next).not.toHaveBeenCalled();
    expect(unsubscribes()).toHaveLength(1);

    // Faked only now, because the waits above need the real clock, and before the next prefetch,
    // because its hold timer has to be created on the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    db.prefetch.watchHomeSummary();
    // With a hold of 5000 ms, nothing ends at 4999; the next millisecond fires the timer, which
    // drops the subscription and brings the count from one to two.
    vi.advanceTimersByTime(prefetchHoldMs - 1);
    expect(unsubscribes()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(unsubscribes()).toHaveLength(2);
  });
});

describe('liveQueryKey', () => {
  // Each row gives two arguments and whether their keys must match. Undefined keys vanish in the
  // JSON while null stays, so `{ a: 1, b: null }` differs from `{ a: 1 }`; a missing argument is
  // turned into null first.
  it.each([
    ['key order', { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, true],
    ['an absent key and an undefined one', { a: 1 }, { a: 1, b: undefined }, true],
    ['null and absent', { a: 1, b: null }, { a: 1 }, false],
    ['other values', { offset: 0, limit: 40 }, { offset: 40, limit: 40 }, false],
    ['no argument and null', undefined, null, true],
  ])('%s', (_, a, b, same) => {
    expect(liveQueryKey('watchRecordWindow', a) === liveQueryKey('watchRecordWindow', b)).toBe(same);
  });

  it('tells queries apart', () => {
    expect(liveQueryKey('watchRecords', { limit: 8 })).not.toBe(liveQueryKey('watchRecordWindow', { limit: 8 }));
  });
});
