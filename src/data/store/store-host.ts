// Runs the store on one connection: opens (and upgrades) it on the first message, answers calls, keeps the
// live queries and re-runs each affected one once after every commit, one per turn.
import type { Connection } from './connection.ts';
import { openFamilyLedger } from './family/family-store.ts';
import { type HandlerName, handlers, type LiveQueryName, liveQueries, type StoreContext } from './handlers.ts';
import type { LiveQueryDefinition } from './live-query.ts';
import { type ClientMessage, type HostMessage, toWireError } from './messages.ts';
import { migrate } from './open-store.ts';
import type { ReadCache } from './read-cache.ts';

type LiveSubscription = {
  reads: readonly string[];
  run: (cache: ReadCache) => unknown;
  sharesReads: boolean;
  unchanged?: (previous: unknown, next: unknown) => boolean;
  first: boolean;
  /** The last result sent, kept only for queries that skip unchanged results. */
  last?: { value: unknown };
};

/**
 * Runs `task` after the messages already waiting: in Node through setImmediate, in a worker through a message to
 * itself (timers nested this deep are held back 4 ms each).
 */
const nextTurn: (task: () => void) => void = (() => {
  if (typeof setImmediate === 'function') return (task) => setImmediate(task);
  const tasks: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => tasks.shift()?.();
  return (task) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };
})();

export class StoreHost {
  private opening: Promise<StoreContext> | undefined;
  private ctx: StoreContext | undefined;
  private closed = false;
  private readonly subscriptions = new Map<number, LiveSubscription>();
  /** Subscriptions waiting for the store to open; an unsubscribe meanwhile cancels them. */
  private readonly pendingSubscriptions = new Set<number>();

  constructor(
    private readonly openConnection: () => Promise<Connection>,
    private readonly post: (message: HostMessage) => void,
  ) {}

  /** Opens once; a failure is remembered and every later operation fails with it. */
  private context(): Promise<StoreContext> {
    if (this.closed) return Promise.reject(new Error('账本已关闭'));
    this.opening ??= this.openConnection().then((conn) => {
      let rebuilt = false;
      // Told as it starts: an older file or a restored one may take a second or more at 100,000 records.
      migrate(conn, () => {
        rebuilt = true;
        this.post({ kind: 'upkeep', id: 0, value: 'rebuilding', since: Date.now() });
      });
      if (rebuilt) this.post({ kind: 'upkeep', id: 0, value: 'done' });
      openFamilyLedger(conn);
      conn.takeCommittedTables();
      this.ctx = { conn };
      return this.ctx;
    });
    return this.opening;
  }

  /** Starts opening now instead of at the first message; a failure is reported to that message as usual. */
  openAhead(): void {
    this.context().catch(() => {});
  }

  receive(message: ClientMessage): void {
    switch (message.kind) {
      case 'call':
        void this.call(message.id, message.name, message.arg);
        break;
      case 'subscribe':
        this.pendingSubscriptions.add(message.id);
        void this.subscribe(message.id, message.name, message.arg);
        break;
      case 'unsubscribe':
        this.pendingSubscriptions.delete(message.id);
        this.subscriptions.delete(message.id);
        this.due.delete(message.id);
        break;
      case 'close':
        void this.close(message.id);
        break;
    }
  }

  private async call(id: number, name: string, arg: unknown): Promise<void> {
    try {
      // Once open, a synchronous handler answers in the same turn: no extra hops on the hot path.
      const ctx = this.ctx && !this.closed ? this.ctx : await this.context();
      if (!Object.hasOwn(handlers, name)) throw new Error(`未知的操作：${name}`);
      const handler = handlers[name as HandlerName] as (arg: unknown, ctx: StoreContext) => unknown;
      const progress = (value: unknown) => this.post({ kind: 'progress', id, value });
      let value = handler(arg, { ...ctx, progress });
      if (value instanceof Promise) value = await value;
      this.post({ kind: 'result', id, value });
    } catch (error) {
      this.post({ kind: 'error', id, error: toWireError(error) });
    }
    this.refresh();
  }

  private async subscribe(id: number, name: string, arg: unknown): Promise<void> {
    let ctx: StoreContext;
    try {
      ctx = await this.context();
      if (!Object.hasOwn(liveQueries, name)) throw new Error(`未知的查询：${name}`);
    } catch (error) {
      if (this.pendingSubscriptions.delete(id)) this.post({ kind: 'liveError', id, error: toWireError(error) });
      return;
    }
    if (!this.pendingSubscriptions.delete(id)) return;
    const definition = liveQueries[name as LiveQueryName] as LiveQueryDefinition<unknown, unknown>;
    const subscription: LiveSubscription = {
      reads: definition.reads,
      run: (cache) => definition.run(ctx.conn, arg, cache),
      sharesReads: definition.sharesReads?.(arg) ?? false,
      unchanged: definition.unchanged,
      first: definition.first ?? false,
    };
    this.subscriptions.set(id, subscription);
    // Runs on a later turn, ahead of the refreshes waiting: an unsubscribe that arrives first (a search text
    // typed on) drops it unrun.
    const waiting = [...this.due];
    this.due.clear();
    this.due.set(id, subscription);
    for (const [other, s] of waiting) this.due.set(other, s);
    this.schedule();
  }

  private deliver(id: number, subscription: LiveSubscription, cache: ReadCache): void {
    try {
      const value = subscription.run(cache);
      const { unchanged, last } = subscription;
      if (unchanged) {
        if (last && unchanged(last.value, value)) return;
        subscription.last = { value };
      }
      this.post({ kind: 'live', id, value });
    } catch (error) {
      subscription.last = undefined;
      this.post({ kind: 'liveError', id, error: toWireError(error) });
    }
  }

  /** Live queries due to run again, in the order they run; one runs per turn, so a call waits for one at most. */
  private readonly due = new Map<number, LiveSubscription>();
  private draining = false;
  private cache: ReadCache = new Map();
  private cacheChanges = -1;

  /** After a commit: every live query that reads a written table is due again, sharing reads among them. */
  private refresh(): void {
    const ctx = this.ctx;
    if (!ctx || this.closed) return;
    const written = ctx.conn.takeCommittedTables();
    if (written.size === 0) return;
    const now = [...this.subscriptions].filter(([, s]) => s.reads.some((t) => written.has(t)));
    // What the screen shows first (its windows reach the page before the rest is worked out); then whole-ledger
    // reads, so the summaries and the short lists reuse them.
    const order = [...this.due, ...now];
    this.due.clear();
    for (const [id, s] of order) if (s.first) this.due.set(id, s);
    for (const [id, s] of order) if (!s.first && s.sharesReads) this.due.set(id, s);
    for (const [id, s] of order) if (!s.first && !s.sharesReads) this.due.set(id, s);
    this.schedule();
  }

  private schedule(): void {
    if (this.draining) return;
    this.draining = true;
    nextTurn(() => this.drain());
  }

  private drain(): void {
    const ctx = this.ctx;
    const next = this.due.entries().next();
    if (!ctx || this.closed || next.done) {
      this.draining = false;
      return;
    }
    const [id, subscription] = next.value;
    this.due.delete(id);
    // Shared reads hold only while nothing was written since they were made.
    const changes = Number(ctx.conn.sqlite3.capi.sqlite3_total_changes(ctx.conn.db));
    if (changes !== this.cacheChanges) {
      this.cache = new Map();
      this.cacheChanges = changes;
    }
    if (this.subscriptions.get(id) === subscription) this.deliver(id, subscription, this.cache);
    if (this.due.size === 0) {
      this.draining = false;
      this.cache = new Map();
      return;
    }
    nextTurn(() => this.drain());
  }

  private async close(id: number): Promise<void> {
    this.closed = true;
    this.subscriptions.clear();
    this.due.clear();
    this.pendingSubscriptions.clear();
    try {
      const ctx = await this.opening?.catch(() => undefined);
      ctx?.conn.close();
      this.post({ kind: 'result', id, value: undefined });
    } catch (error) {
      this.post({ kind: 'error', id, error: toWireError(error) });
    }
  }
}
