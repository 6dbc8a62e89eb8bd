/// <reference types="vite-plugin-pwa/client" />
// The offline app shell. A new version waits until every window of the old one is closed, so no page reloads
// under the user's hands.
import { registerSW } from 'virtual:pwa-register';
import reminderStore from '../platform/reminder-store.json';

/** The periodic sync on which the service worker shows reminders that fall due while the app is closed. */
const reminderSyncTag = reminderStore.syncTag;
// The browser decides when it runs (an installed app, engagement, battery); twice a day is all a day-exact
// reminder needs.
const reminderSyncInterval = 12 * 60 * 60 * 1000;

type PeriodicSyncManager = Readonly<{
  register: (tag: string, options: { minInterval: number }) => Promise<void>;
}>;

/** Registers the reminder sync where the browser offers Periodic Background Sync and allows it; else nothing. */
export async function registerReminderSync(registration: ServiceWorkerRegistration): Promise<boolean> {
  const periodicSync = (registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager })
    .periodicSync;
  if (!periodicSync) return false;
  try {
    const status = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (status.state !== 'granted') return false;
    await periodicSync.register(reminderSyncTag, { minInterval: reminderSyncInterval });
    return true;
  } catch {
    // Not offered after all (not installed, a policy): reminders show while the app runs, or at its next start.
    return false;
  }
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: false,
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      // The worker that handles the sync may still be installing.
      void navigator.serviceWorker.ready.then((ready) => registerReminderSync(ready)).catch(() => {});
    },
  });
}
