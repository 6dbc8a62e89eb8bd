// Local notifications of the platform: one contract, a web implementation now, room for a native one.
//
// No browser scheduler survives a closed page, so the web keeps its own list of pending reminders in IndexedDB,
// fires each due one while the app runs, and on the next start fires those that fell due while it was closed.

import { whenIdle } from '../shared/when-idle.ts';
// Shared with the service worker's reminder code (the build writes it into reminder-store.js).
import reminderStore from './reminder-store.json';

export type NotificationChannel = Readonly<{ id: string; name: string; description: string }>;

export type LocalNotificationRequest = Readonly<{
  id: number;
  title: string;
  body: string;
  at: Date;
  payload: string;
  channel: NotificationChannel;
  smallIcon: string;
  /** Sound, vibration and the badge on; the notification disappears when tapped. */
  alert: Readonly<{ sound: boolean; vibration: boolean; badge: boolean; autoCancel: boolean }>;
  /** Once, at the instant; inexact, allowed while the device is idle. */
  delivery: Readonly<{ exact: boolean; allowWhileIdle: boolean }>;
  /** Shown again at each of `later` (ascending); `rule` names the caller's rule and is kept for `pending`. */
  repeat?: Readonly<{ rule: string; later: readonly Date[] }>;
}>;

/** A reminder still to come: its next instant and, for one that repeats, its rule. */
export type PendingNotification = Readonly<{ at: Date; rule?: string }>;

export interface LocalNotificationsPlatform {
  initialize(options: Readonly<{ defaultIcon: string }>): Promise<void>;
  /** The user's answer, or null where the platform asks nothing. */
  requestPermission(): Promise<boolean | null>;
  /** Rejects when the platform refuses the request (its id, its time, no notification facility). */
  schedule(request: LocalNotificationRequest): Promise<void>;
  /** Removes the pending or shown notification with that id. */
  cancel(id: number): Promise<void>;
  /** The notification with that id that is still to come, if any. */
  pending(id: number): Promise<PendingNotification | undefined>;
}

/** Notification ids are signed 32-bit integers on every platform. */
export function isValidNotificationId(id: number): boolean {
  return Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31;
}

type PendingReminder = {
  id: number;
  title: string;
  body: string;
  at: number;
  payload: string;
  /** A repeating reminder's rule and the instants after `at` (public/reminder-sync.js reads them too). */
  rule?: string;
  later?: number[];
};

/** The entry as it stays after being shown: at its first later instant still ahead, or gone. */
function afterShown(entry: PendingReminder, now: number): PendingReminder | undefined {
  const ahead = (entry.later ?? []).filter((at) => at > now);
  if (ahead.length === 0) return undefined;
  return { ...entry, at: ahead[0], later: ahead.slice(1) };
}

const { database, version, store: storeName, keyPath } = reminderStore;
// setTimeout holds at most 2^31 − 1 ms; later reminders are re-armed on the way.
const maxTimerDelay = 2 ** 31 - 1;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function tagOf(id: number): string {
  return `reminder-${id}`;
}

class WebNotifications implements LocalNotificationsPlatform {
  private db: Promise<IDBDatabase> | undefined;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();
  private started = false;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(database, version);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async initialize(): Promise<void> {
    if (this.started || typeof indexedDB === 'undefined') return;
    this.started = true;
    // The list is read once the first screen is up: opening IndexedDB (and creating it on a first visit)
    // would otherwise run between the first render and the frame that shows it.
    whenIdle(() => void this.armAll().catch(() => {}));
    document.addEventListener('visibilitychange', () => {
      // Timers of a hidden page are throttled: catch up when it shows again.
      if (document.visibilityState === 'visible') void this.armAll().catch(() => {});
    });
  }

  async requestPermission(): Promise<boolean | null> {
    if (typeof Notification === 'undefined') return null;
    if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
    return Notification.permission === 'granted';
  }

  async schedule(reminder: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || typeof indexedDB === 'undefined') {
      throw new Error('此设备不支持通知');
    }
    if (!isValidNotificationId(reminder.id)) throw new RangeError(`通知编号无效：${reminder.id}`);
    const at = reminder.at.getTime();
    if (!Number.isFinite(at)) throw new RangeError('提醒时间无效');
    const entry: PendingReminder = {
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      at,
      payload: reminder.payload,
      ...(reminder.repeat && {
        rule: reminder.repeat.rule,
        later: reminder.repeat.later.map((t) => t.getTime()).filter((t) => Number.isFinite(t) && t > at),
      }),
    };
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(entry);
    await done(tx);
    this.arm(entry);
  }

  async cancel(id: number): Promise<void> {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (typeof indexedDB !== 'undefined') {
      const db = await this.open();
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).delete(id);
      await done(tx);
    }
    this.shown.get(id)?.close();
    this.shown.delete(id);
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications({ tag: tagOf(id) })) ?? []) shown.close();
  }

  async pending(id: number): Promise<PendingNotification | undefined> {
    if (typeof indexedDB === 'undefined') return undefined;
    const db = await this.open();
    const entry = await request<PendingReminder | undefined>(db.transaction(storeName).objectStore(storeName).get(id));
    if (!entry) return undefined;
    return entry.rule === undefined ? { at: new Date(entry.at) } : { at: new Date(entry.at), rule: entry.rule };
  }

  private async armAll(): Promise<void> {
    const db = await this.open();
    const all = await request<PendingReminder[]>(db.transaction(storeName).objectStore(storeName).getAll());
    for (const entry of all) this.arm(entry);
  }

  private arm(entry: PendingReminder): void {
    clearTimeout(this.timers.get(entry.id));
    const delay = Math.min(Math.max(0, entry.at - Date.now()), maxTimerDelay);
    this.timers.set(
      entry.id,
      setTimeout(() => {
        this.timers.delete(entry.id);
        void this.fire(entry.id).catch(() => {});
      }, delay),
    );
  }

  private async fire(id: number): Promise<void> {
    const db = await this.open();
    // Taken in one transaction, so that of several open windows only one shows it.
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    const entry = await request<PendingReminder | undefined>(store.get(id));
    const now = Date.now();
    const due = entry !== undefined && entry.at <= now;
    // A repeating one stays on the list at its next instant.
    const next = due ? afterShown(entry, now) : undefined;
    if (next) store.put(next);
    else if (due) store.delete(id);
    await done(tx);
    if (!entry) return;
    if (!due) {
      this.arm(entry);
      return;
    }
    if (next) this.arm(next);
    await this.show(entry);
  }

  private async show(entry: PendingReminder): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { body: entry.body, tag: tagOf(entry.id), data: { payload: entry.payload } };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(entry.title, options);
      return;
    }
    const notification = new Notification(entry.title, options);
    notification.onclick = () => {
      notification.close();
      window.focus();
    };
    notification.onclose = () => this.shown.delete(entry.id);
    this.shown.set(entry.id, notification);
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : undefined;
  }
}

export const webNotifications: LocalNotificationsPlatform = new WebNotifications();
