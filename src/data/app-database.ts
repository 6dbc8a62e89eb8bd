// The one object through which screens and services read and write the ledger. Every call goes to the store
// host — in the page's database worker, or in-process on an in-memory database (Node, tests, benchmarks).
import type { HandlerName, LiveQueryName, StoreHandlers } from './store/handlers.ts';
import { type ClientMessage, fromWireError, type HostMessage } from './store/messages.ts';
import { connectPageWorker } from './store/page-worker.ts';
import type {
  ContactTotal,
  GroupTotal,
  MonthTotal,
  PendingReturns,
  StatisticsYear,
  YearReport,
  YearTotal,
} from './store/statistics-types.ts';
import type {
  BatchRecordInput,
  CategoryTotal,
  Contact,
  ContactBalance,
  ContactsCompanion,
  DeletedRecordSnapshot,
  GiftRecord,
  GiftRecordsCompanion,
  HomeSummary,
  LiveQuery,
  Observer,
  RecordWindow,
  RecordWindowArgs,
  RecordWithDetails,
  SaveFullRecordArgs,
  SaveRecordResult,
  SettingsMap,
  WatchRecordsArgs,
} from './store/types.ts';
import type { ImportedRows } from './store/undo-excel-import.ts';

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
  private transport: Transport | undefined;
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

  private send(message: ClientMessage): void {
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
      case 'liveError':
        this.observers.get(message.id)?.error?.(fromWireError(message.error));
        return;
    }
  }

  /** Calls one store handler by name: the entry services use for their own worker-side operations. */
  call<K extends HandlerName>(
    name: K,
    ...arg: Parameters<StoreHandlers[K]>[0] extends undefined ? [] : [Parameters<StoreHandlers[K]>[0]]
  ): Promise<Awaited<ReturnType<StoreHandlers[K]>>> {
    return this.callReporting(name, arg[0] as Parameters<StoreHandlers[K]>[0], undefined);
  }

  /** As `call`, with `progress` told how far the handler has come while it runs. */
  callReporting<K extends HandlerName>(
    name: K,
    arg: Parameters<StoreHandlers[K]>[0],
    progress: ((value: unknown) => void) | undefined,
  ): Promise<Awaited<ReturnType<StoreHandlers[K]>>> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('账本已关闭'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      this.send({ kind: 'call', id, name, arg });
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
        const id = this.nextId++;
        this.observers.set(id, o);
        this.send({ kind: 'subscribe', id, name, arg });
        return {
          unsubscribe: () => {
            if (this.observers.delete(id) && !this.closed) this.send({ kind: 'unsubscribe', id });
          },
        };
      },
    };
  }

  /** Resolves once the file is open and upgraded; rejects with the reason it cannot be. */
  ready(): Promise<void> {
    return this.call('ready');
  }

  saveFullRecord(args: SaveFullRecordArgs): Promise<SaveRecordResult> {
    return this.call('saveFullRecord', args);
  }

  saveBatchRecords(inputs: readonly BatchRecordInput[]): Promise<GiftRecord[]> {
    return this.call('saveBatchRecords', inputs);
  }

  findOrCreateContact(args: { name: string; relation?: string | null }): Promise<Contact> {
    return this.call('findOrCreateContact', args);
  }

  upsertRecord(row: GiftRecordsCompanion): Promise<void> {
    return this.call('upsertRecord', row);
  }

  upsertContact(row: ContactsCompanion): Promise<void> {
    return this.call('upsertContact', row);
  }

  deleteRecord(id: string): Promise<DeletedRecordSnapshot | undefined> {
    return this.call('deleteRecord', id);
  }

  restoreDeletedRecord(snapshot: DeletedRecordSnapshot): Promise<void> {
    return this.call('restoreDeletedRecord', snapshot);
  }

  archiveContact(id: string): Promise<number> {
    return this.call('archiveContact', id);
  }

  watchRecords(args: WatchRecordsArgs = {}): LiveQuery<RecordWithDetails[]> {
    return this.live('watchRecords', args);
  }

  /**
   * The count of the records `watchRecords` would list for the same criteria, and those of one range of that
   * list; sent again only when the count or the rows of the range change.
   */
  watchRecordWindow(args: RecordWindowArgs): LiveQuery<RecordWindow> {
    return this.live('watchRecordWindow', args);
  }

  getRecordById(id: string): Promise<RecordWithDetails | undefined> {
    return this.call('getRecordById', id);
  }

  getAllRecords(): Promise<RecordWithDetails[]> {
    return this.call('getAllRecords');
  }

  watchHomeSummary(): LiveQuery<HomeSummary> {
    return this.live('watchHomeSummary');
  }

  watchContactBalances(query = ''): LiveQuery<ContactBalance[]> {
    return this.live('watchContactBalances', query);
  }

  watchCategoryTotals(): LiveQuery<CategoryTotal[]> {
    return this.live('watchCategoryTotals');
  }

  /** Received and given per local year, for every year that has records, oldest first. */
  watchYearTotals(): LiveQuery<YearTotal[]> {
    return this.live('watchYearTotals');
  }

  /** The twelve months of one local year. */
  watchMonthTotals(year: number): LiveQuery<MonthTotal[]> {
    return this.live('watchMonthTotals', year);
  }

  /** Per scene, of one year or (null) of every year; the largest received plus given first. */
  watchSceneTotals(year: StatisticsYear): LiveQuery<GroupTotal[]> {
    return this.live('watchSceneTotals', year);
  }

  watchRelationTotals(year: StatisticsYear): LiveQuery<GroupTotal[]> {
    return this.live('watchRelationTotals', year);
  }

  /** The ten contacts with the most received plus given. */
  watchTopContacts(year: StatisticsYear): LiveQuery<ContactTotal[]> {
    return this.live('watchTopContacts', year);
  }

  /** The contacts still owed a return gift (every year), the largest `limit` of them listed. */
  watchPendingReturns(limit: number): LiveQuery<PendingReturns> {
    return this.live('watchPendingReturns', limit);
  }

  watchYearReport(year: number): LiveQuery<YearReport> {
    return this.live('watchYearReport', year);
  }

  /** Removes what one Excel import added (its records, and the contacts and events only they use); one transaction. */
  undoExcelImport(added: ImportedRows): Promise<number> {
    return this.call('undoExcelImport', added);
  }

  setSetting(args: { key: string; value: string }): Promise<void> {
    return this.call('setSetting', args);
  }

  setSettings(settings: SettingsMap): Promise<void> {
    return this.call('setSettings', settings);
  }

  getSettings(): Promise<SettingsMap> {
    return this.call('getSettings');
  }

  watchSettings(): LiveQuery<SettingsMap> {
    return this.live('watchSettings');
  }

  /** The database file's bytes. */
  exportImage(): Promise<Uint8Array> {
    return this.call('exportImage');
  }

  /** Closes the connection and stops the worker; later operations fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    let done: Promise<void> = Promise.resolve();
    if (this.transport) {
      const id = this.nextId++;
      done = new Promise<void>((resolve, reject) => {
        this.pending.set(id, { resolve: () => resolve(), reject });
        this.send({ kind: 'close', id });
      });
    }
    this.closed = true;
    this.observers.clear();
    try {
      await done;
    } finally {
      this.transport?.stop();
      if (pageInstance === this) pageInstance = undefined;
    }
  }
}
