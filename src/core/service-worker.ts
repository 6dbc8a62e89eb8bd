/// <reference types="vite-plugin-pwa/client" />
// The offline app shell. A new version waits until every window of the old one is closed, so no page reloads
// under the user's hands.
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerSW({ immediate: false });
}
