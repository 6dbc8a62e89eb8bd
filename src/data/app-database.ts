// The one object through which screens and services read and write the ledger. Every call goes to the store
// host — in the page's database worker, or in-process on an in-memory database (Node, tests, benchmarks).
import { liveQueryKey, PrefetchedLiveQueries, replaying } from './live-prefetch.ts';
import type { HandlerName, LiveQueries, LiveQueryName, StoreHandlers } from './store/handlers.ts';
import { type ClientMessage, fromWireError, type HostMessage } from './store/messages.ts';
import { connectPageWorker } from './store/page-worker.ts';
import type { LiveQuery, Observer } from './store/types.ts';

/** A handler's argument as the caller passes it: none when the handler takes none. */
type CallArgs<F> = F extends (arg: infer A, ...rest: never[]) => unknown
  ? undefined extends A
    ? [arg?: A]
    : [arg: A]
  : never;

/** One method per store handler, answering what the handler returns. */
export type StoreCalls = {
  readonly [K in HandlerName]: (...arg: CallArgs<StoreHandlers[K]>) => Promise<Awaited<ReturnType<StoreHandlers[K]>>>;
};

/** One method per live query, answering its live results. */
export type StoreWatches = {
  readonly [K in LiveQueryName]: (
    ...arg: CallArgs<
      LiveQueries[K]['run'] extends (conn: never, arg: infer A, ...rest: never[]) => unknown ? (arg: A) => void : never
    >
  ) => LiveQuery<ReturnType<LiveQueries[K]['run']>>;
};

/** One method per live query, subscribing to it ahead of the screen that will show it (see `prefetch`). */
export type StorePrefetches = {
  readonly [K in LiveQueryName]: (...arg: Parameters<StoreWatches[K]>) => void;
};

/** The store's upkeep: whether it is rebuilding its side tables, and since when (ms of the epoch). */
export type Upkeep = Readonly<{ rebuilding: false } | { rebuilding: true; since: number }>;

type Transport = { send: (message: ClientMessage) => void; stop: () => void };
type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  progress?: (value: unknown) => void;
};

let pageInstance: AppDatabase | undefined;

export class AppDatabase {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly observers = new Map<number, Observer<unknown>>();
  private readonly upkeepListeners = new Set<(upkeep: Upkeep) => void>();
  private upkeep: Upkeep = { rebuilding: false };
  private transport: Transport | undefined;
  private readonly prefetched = new PrefetchedLiveQueries((id) => this.endSubscription(id));
  private closed = false;
  /** Set when the worker itself died: every later operation fails with it at once. */
  private failure: Error | undefined;

  private constructor(private readonly connect: (receive: (message: HostMessage) => void) => Transport) {}

  /** The page's one worker-backed store; created once, also when React mounts twice in development. */
  static forPage(): AppDatabase {
    pageInstance ??= new AppDatabase((receive) => {
      const worker = connectPageWorker(
        (event: MessageEvent<HostMessage>) => receive(event.data),
        (message) => receive({ kind: 'liveError', id: -1, error: { name: 'Error', message } }),
      );
      return { send: (message) => worker.postMessage(message), stop: () => worker.terminate() };
    });
    return pageInstance;
  }

  /** The same store code in-process on an in-memory database, optionally loaded from a database file's bytes. */
  static openInMemory(options: { image?: Uint8Array } = {}): AppDatabase {
    // Node only: the built page keeps its store in the worker, and ships no second copy of the store code.
    if (import.meta.env?.PROD && !import.meta.env.SSR) throw new Error('页面中的账本只在后台线程中打开');
    return new AppDatabase((receive) => {
      const queue: ClientMessage[] = [];
      let deliver: ((message: ClientMessage) => void) | undefined;
      void Promise.all([import('./store/store-host.ts'), import('./store/memory-connection.ts')]).then(
        ([{ StoreHost }, { openMemoryConnection }]) => {
          const host = new StoreHost(
            () => openMemoryConnection(options.image),
            (message) => queueMicrotask(() => receive(message)),
          );
          deliver = (message) => host.receive(message);
          for (const message of queue.splice(0)) deliver(message);
        },
      );
      return {
        send: (message) => (deliver ? deliver(message) : queue.push(message)),
        stop: () => {},
      };
    });
  }

  private post(message: ClientMessage): void {
    this.transport ??= this.connect((m) => this.receive(m));
    this.transport.send(message);
  }

  private receive(message: HostMessage): void {
    if (message.id === -1) {
      // The worker itself failed: every waiting and every later operation fails with it.
      const error = fromWireError((message as { error: { name: string; message: string } }).error);
      this.failure = error;
      this.transport?.stop();
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      for (const o of this.observers.values()) o.error?.(error);
      this.observers.clear();
      this.prefetched.clear();
      return;
    }
    switch (message.kind) {
      case 'result':
      case 'error': {
        const p = this.pending.get(message.id);
        if (!p) return;
        this.pending.delete(message.id);
        if (message.kind === 'result') p.resolve(message.value);
        else p.reject(fromWireError(message.error));
        return;
      }
      case 'live':
        this.observers.get(message.id)?.next(message.value);
        return;
      case 'progress':
        this.pending.get(message.id)?.progress?.(message.value);
        return;
      case 'upkeep':
        this.upkeep =
          message.value === 'rebuilding'
            ? { rebuilding: true, since: message.since ?? Date.now() }
            : { rebuilding: false };
        for (const listener of this.upkeepListeners) listener(this.upkeep);
        return;
      case 'liveError':
        this.observers.get(message.id)?.error?.(fromWireError(message.error));
        return;
    }
  }

  /** As `send`, with `progress` told how far the handler has come while it runs (a long import). */
  callReporting<K extends HandlerName>(
    name: K,
    arg: Parameters<StoreHandlers[K]>[0],
    progress: ((value: unknown) => void) | undefined,
  ): Promise<Awaited<ReturnType<StoreHandlers[K]>>> {
    return this.call(name, arg, progress);
  }

  private call(name: HandlerName, arg: unknown, progress?: (value: unknown) => void): Promise<never> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('账本已关闭'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      this.post({ kind: 'call', id, name, arg });
    });
  }

  private live<T>(name: LiveQueryName, arg?: unknown): LiveQuery<T> {
    return {
      subscribe: (observer) => {
        const o = (typeof observer === 'function' ? { next: observer } : observer) as Observer<unknown>;
        if (this.closed || this.failure) {
          const error = this.failure ?? new Error('账本已关闭');
          queueMicrotask(() => o.error?.(error));
          return { unsubscribe: () => {} };
        }
        const taken = this.prefetched.size > 0 ? this.prefetched.take(liveQueryKey(name, arg)) : undefined;
        const id = taken?.id ?? this.nextId++;
        if (taken) {
          const forward = replaying(o, taken.last, () => this.observers.get(id) === forward);
          this.observers.set(id, forward);
        } else {
          this.observers.set(id, o);
          this.post({ kind: 'subscribe', id, name, arg });
        }
        return { unsubscribe: () => this.endSubscription(id) };
      },
    };
  }

  private endSubscription(id: number): void {
    if (this.observers.delete(id) && !this.closed) this.post({ kind: 'unsubscribe', id });
  }

  /**
   * Subscribes to a live query ahead of the screen that will show it (a tab just tapped, whose code may still be
   * loading): the next subscription to the same query with equal arguments takes this one over, with what it
   * received meanwhile, instead of asking the store again. Dropped when none comes within a few seconds.
   */
  readonly prefetch: StorePrefetches = new Proxy({} as StorePrefetches, {
    get: (_target, name) =>
      typeof name !== 'string' || name === 'then'
        ? undefined
        : (arg?: unknown) => {
            const key = liveQueryKey(name, arg);
            if (this.closed || this.failure || this.prefetched.has(key)) return;
            const id = this.nextId++;
            this.observers.set(id, this.prefetched.hold(key, id));
            this.post({ kind: 'subscribe', id, name, arg });
          },
  });

  /** Every store operation by name, typed from the handler table: `db.send.exportBackupJson()`. */
  readonly send: StoreCalls = new Proxy({} as StoreCalls, {
    // Not a thenable, and no symbol names an operation: awaiting or inspecting `send` calls nothing.
    get: (_target, name) =>
      typeof name !== 'string' || name === 'then' ? undefined : (arg?: unknown) => this.call(name as HandlerName, arg),
  });

  private op<K extends HandlerName>(name: K): StoreCalls[K] {
    return ((arg?: unknown) => this.call(name, arg)) as StoreCalls[K];
  }

  private watch<K extends LiveQueryName>(name: K): StoreWatches[K] {
    return ((arg?: unknown) => this.live(name, arg)) as StoreWatches[K];
  }

  // The operations under their own names, as services and screens call them.

  /** Resolves once the file is open and upgraded; rejects with the reason it cannot be. */
  readonly ready = this.op('ready');
  readonly saveFullRecord = this.op('saveFullRecord');
  readonly saveBatchRecords = this.op('saveBatchRecords');
  readonly findOrCreateContact = this.op('findOrCreateContact');
  readonly upsertRecord = this.op('upsertRecord');
  readonly upsertContact = this.op('upsertContact');
  readonly deleteRecord = this.op('deleteRecord');
  readonly restoreDeletedRecord = this.op('restoreDeletedRecord');
  readonly archiveContact = this.op('archiveContact');
  readonly getRecordById = this.op('getRecordById');
  readonly getAllRecords = this.op('getAllRecords');
  /** Removes what one Excel import added (its records, and the contacts and events only they use); one transaction. */
  readonly undoExcelImport = this.op('undoExcelImport');
  readonly setSetting = this.op('setSetting');
  readonly setSettings = this.op('setSettings');
  readonly getSettings = this.op('getSettings');
  /** The database file's bytes. */
  readonly exportImage = this.op('exportImage');

  readonly watchRecords = this.watch('watchRecords');
  /**
   * The count of the records `watchRecords` would list for the same criteria, and those of one range of that
   * list; sent again only when the count or the rows of the range change.
   */
  readonly watchRecordWindow = this.watch('watchRecordWindow');
  /** The gift book's occasions, a window of the list at a time (count and the occasions of one range). */
  readonly watchGiftBookOccasions = this.watch('watchGiftBookOccasions');
  /** One occasion's book with every guest, null when none of its records is left. */
  readonly watchGiftBookOccasion = this.watch('watchGiftBookOccasion');
  readonly watchHomeSummary = this.watch('watchHomeSummary');
  readonly watchContactBalances = this.watch('watchContactBalances');
  /**
   * The count of the balances `watchContactBalances` would list for the same query (or those of one side) and
   * those of one range of that list; sent again only when the count or the rows of the range change.
   */
  readonly watchContactBalanceWindow = this.watch('watchContactBalanceWindow');
  readonly watchCategoryTotals = this.watch('watchCategoryTotals');
  readonly watchSettings = this.watch('watchSettings');
  /** The shared family ledger's state (null when this phone shares none), after every change to it or the ledger. */
  readonly watchFamilyStatus = this.watch('watchFamilyStatus');
  /** Received and given per local year, for every year that has records, oldest first. */
  readonly watchYearTotals = this.watch('watchYearTotals');
  /** The twelve months of one local year. */
  readonly watchMonthTotals = this.watch('watchMonthTotals');
  /** Per scene, of one year or (null) of every year; the largest received plus given first. */
  readonly watchSceneTotals = this.watch('watchSceneTotals');
  readonly watchRelationTotals = this.watch('watchRelationTotals');
  /** The ten contacts with the most received plus given. */
  readonly watchTopContacts = this.watch('watchTopContacts');
  /** The contacts still owed a return gift (every year), the largest `limit` of them listed. */
  readonly watchPendingReturns = this.watch('watchPendingReturns');
  readonly watchYearReport = this.watch('watchYearReport');

  /**
   * Whether the store is rebuilding its side tables now (and since when), and each change of that until
   * unsubscribed. Listening connects to the store, so that a rebuild it began on opening is learnt at once.
   */
  watchUpkeep(listener: (upkeep: Upkeep) => void): () => void {
    this.upkeepListeners.add(listener);
    if (!this.closed && !this.failure) this.transport ??= this.connect((m) => this.receive(m));
    listener(this.upkeep);
    return () => this.upkeepListeners.delete(listener);
  }

  /** Closes the connection and stops the worker; later operations fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    let done: Promise<void> = Promise.resolve();
    if (this.transport) {
      const id = this.nextId++;
      done = new Promise<void>((resolve, reject) => {
        this.pending.set(id, { resolve: () => resolve(), reject });
        this.post({ kind: 'close', id });
      });
    }
    this.closed = true;
    this.observers.clear();
    this.prefetched.clear();
    try {
      await done;
    } finally {
      this.transport?.stop();
      if (pageInstance === this) pageInstance = undefined;
    }
  }
}
