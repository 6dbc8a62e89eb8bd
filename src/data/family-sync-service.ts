// Keeps the family ledger in sync by itself while the app is open: at start, a few seconds after each write, when
// the network comes back, every few seconds while the app is in view and every few minutes otherwise. Nothing waits
// for it: writes go to the store, and what could not go up waits there for the next sync.
import type { AppDatabase } from './app-database.ts';
import { CloudHttpError } from './cloud-api-client.ts';
import type { CloudSyncService } from './cloud-sync-service.ts';
import { FamilyApiClient, type FamilyMember, NetworkError } from './family-api-client.ts';
import { type CreatedInvitation, createInvitation, joinLedger, shareLedger } from './family-ledger-actions.ts';
import { syncFamilyLedger } from './family-sync.ts';
import type { FamilyStatus } from './store/family/family-store.ts';
import type { LiveQuery, Observer, Subscription } from './store/types.ts';

export type FamilySyncState = Readonly<{
  /** Null while this phone shares no ledger. */
  status: FamilyStatus | null;
  /** What the last sync came to: running, done, no network, or failed with the service's message. */
  phase: 'idle' | 'syncing' | 'synced' | 'offline' | 'failed';
  lastSyncedAt: Date | undefined;
  error: string | undefined;
}>;

export type FamilySyncTimings = Readonly<{ afterWriteMs: number; inViewMs: number; hiddenMs: number }>;

export const defaultFamilyTimings: FamilySyncTimings = { afterWriteMs: 1500, inViewMs: 4000, hiddenMs: 3 * 60_000 };

type Cloud = Pick<CloudSyncService, 'client'>;
type Store = Pick<AppDatabase, 'send' | 'watchFamilyStatus'>;

const initial: FamilySyncState = { status: null, phase: 'idle', lastSyncedAt: undefined, error: undefined };

export class FamilySyncService {
  private current: FamilySyncState = initial;
  private readonly observers = new Set<Observer<FamilySyncState>>();
  private running: Promise<void> | undefined;
  private again = false;
  private started = false;
  private watch: Subscription | undefined;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private lastUnsent = 0;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly db: Store,
    private readonly cloud: Cloud,
    private readonly timings: FamilySyncTimings = defaultFamilyTimings,
  ) {}

  /** The state as a live value: its current value at once, then each change. */
  readonly state: LiveQuery<FamilySyncState> = {
    subscribe: (observer) => {
      const o = typeof observer === 'function' ? { next: observer } : observer;
      this.observers.add(o);
      queueMicrotask(() => {
        if (this.observers.has(o)) o.next(this.current);
      });
      return { unsubscribe: () => void this.observers.delete(o) };
    },
  };

  private set(change: Partial<FamilySyncState>): void {
    this.current = { ...this.current, ...change };
    for (const o of this.observers) o.next(this.current);
  }

  /** Starts the automatic syncs; calling it again does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.watch = this.db.watchFamilyStatus().subscribe({
      next: (status) => this.onStatus(status),
      error: () => {},
    });
    const target = globalThis as unknown as Partial<Window>;
    const online = () => this.syncSoon(0);
    target.addEventListener?.('online', online);
    this.stops.push(() => target.removeEventListener?.('online', online));
    const doc = (globalThis as { document?: Document }).document;
    const visible = () => {
      if (doc?.visibilityState === 'visible') this.syncSoon(0);
    };
    doc?.addEventListener('visibilitychange', visible);
    this.stops.push(() => doc?.removeEventListener('visibilitychange', visible));
  }

  stop(): void {
    this.started = false;
    this.watch?.unsubscribe();
    clearTimeout(this.writeTimer);
    clearTimeout(this.pollTimer);
    for (const stop of this.stops.splice(0)) stop();
  }

  private onStatus(status: FamilyStatus | null): void {
    const first = this.current.status === null && status !== null;
    const lastSyncedAt = status?.syncedAt == null ? this.current.lastSyncedAt : new Date(status.syncedAt);
    this.set({ status, lastSyncedAt });
    if (status === null) return;
    // A new write waits a moment, so that a run of saves goes up as one sync.
    if (first) this.syncSoon(0);
    else if (status.unsent > this.lastUnsent) this.syncSoon(this.timings.afterWriteMs);
    this.lastUnsent = status.unsent;
  }

  private syncSoon(delayMs: number): void {
    if (!this.started || this.current.status === null) return;
    clearTimeout(this.writeTimer);
    this.writeTimer = setTimeout(() => void this.syncNow(), delayMs);
  }

  private schedulePoll(): void {
    clearTimeout(this.pollTimer);
    if (!this.started || this.current.status === null) return;
    const hidden = (globalThis as { document?: Document }).document?.visibilityState === 'hidden';
    this.pollTimer = setTimeout(() => void this.syncNow(), hidden ? this.timings.hiddenMs : this.timings.inViewMs);
  }

  private async client(): Promise<FamilyApiClient> {
    const cloud = await this.cloud.client();
    return new FamilyApiClient(cloud.apiBaseUrl, cloud.authToken);
  }

  /** One sync now; a call while one runs makes one more run after it. Never throws: the state says how it went. */
  syncNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.runOnce();
      } while (this.again);
    })().finally(() => {
      this.running = undefined;
      this.schedulePoll();
    });
    return this.running;
  }

  private async runOnce(): Promise<void> {
    if (this.current.status === null) return;
    const offline = (globalThis as { navigator?: Navigator }).navigator?.onLine === false;
    if (offline) return this.set({ phase: 'offline', error: undefined });
    this.set({ phase: 'syncing' });
    try {
      const status = await syncFamilyLedger(this.db, await this.client());
      this.set({ status, phase: 'synced', lastSyncedAt: new Date(status.syncedAt ?? Date.now()), error: undefined });
    } catch (error) {
      if (error instanceof NetworkError) this.set({ phase: 'offline', error: undefined });
      else this.set({ phase: 'failed', error: error instanceof Error ? error.message : String(error) });
    }
  }

  /** "家庭共享": this phone's ledger becomes a shared one; its records go up with the first sync. */
  async share(): Promise<void> {
    await shareLedger(this.db, await this.client());
  }

  /** "加入家庭账本" with the pasted or scanned invitation. */
  async join(text: string): Promise<void> {
    await joinLedger(this.db, await this.client(), text);
  }

  /** "邀请家人": a one-time invitation valid 24 hours. */
  async invite(): Promise<CreatedInvitation> {
    return createInvitation(this.db, await this.client());
  }

  async members(): Promise<FamilyMember[]> {
    const status = this.current.status ?? (await this.db.send.familyStatus());
    if (!status) return [];
    return (await (await this.client()).members(status.ledgerId)).members;
  }

  async removeMember(accountId: string): Promise<void> {
    const status = this.current.status ?? (await this.db.send.familyStatus());
    if (!status) return;
    await (await this.client()).removeMember(status.ledgerId, accountId);
  }

  /** This phone leaves the shared ledger (the server too, unless it already removed us); its records stay. */
  async leave(): Promise<void> {
    const status = this.current.status ?? (await this.db.send.familyStatus());
    if (status && status.role !== 'creator') {
      const client = await this.client();
      const { members } = await client.members(status.ledgerId).catch((error: unknown) => {
        if (error instanceof CloudHttpError && error.status === 403) return { members: [] as FamilyMember[] };
        throw error;
      });
      const me = members.find((m) => m.isMe);
      if (me) await client.removeMember(status.ledgerId, me.accountId);
    }
    await this.db.send.leaveFamilyLedger();
  }
}
