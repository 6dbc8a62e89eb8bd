// Reading the reminders a page has: the notifications it constructed and the pending list it keeps in IndexedDB.
import type { BrowserContext, Page } from '@playwright/test';
import { devURL } from './dev-page.ts';

export type ShownNotification = { title: string; body?: string; tag?: string };

/** Grants notifications and notes every one the page constructs (kept across reloads of the tab), then lets it through. */
export async function noteNotifications(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: devURL });
  await page.addInitScript(() => {
    const Original = window.Notification;
    class Noted extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        const shown = JSON.parse(sessionStorage.getItem('shown-notifications') ?? '[]');
        shown.push({ title, body: options?.body, tag: options?.tag });
        sessionStorage.setItem('shown-notifications', JSON.stringify(shown));
      }
    }
    window.Notification = Noted;
  });
}

export const shownNotifications = (page: Page): Promise<ShownNotification[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('shown-notifications') ?? '[]'));

type PendingRow = { id: number; at: number; rule?: string; later?: number[] };

/** The rows of the page's pending reminder list as stored; none before the list was first made. */
const pendingRows = (page: Page): Promise<PendingRow[]> =>
  page.evaluate(
    () =>
      new Promise<PendingRow[]>((resolve, reject) => {
        const open = indexedDB.open('favorloom-notifications');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('pending')) return resolve([]);
          const all = db.transaction('pending').objectStore('pending').getAll();
          all.onsuccess = () => resolve(all.result);
        };
      }),
  );

/** The ids on the page's pending reminder list; none before the list was first made. */
export const pendingReminders = async (page: Page): Promise<number[]> => (await pendingRows(page)).map((r) => r.id);

export type PendingEntry = { id: number; at: string; rule?: string; later: string[] };

/** The entries of the pending list with their instants as ISO text. */
export const pendingEntries = async (page: Page): Promise<PendingEntry[]> =>
  (await pendingRows(page)).map((r) => ({
    id: r.id,
    at: new Date(r.at).toISOString(),
    ...(r.rule === undefined ? {} : { rule: r.rule }),
    later: (r.later ?? []).map((t) => new Date(t).toISOString()),
  }));
