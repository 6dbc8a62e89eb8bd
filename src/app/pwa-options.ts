// The installable app: its manifest and the service worker that keeps the app shell (with the SQLite wasm)
// for offline starts. Fonts are cached as they are used, never precached.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { paperColors } from '../shared/paper/paper-theme.ts';

const { paper } = paperColors;

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    id: './',
    name: '鸿笺录',
    short_name: '鸿笺录',
    description: '记下每一笔人情往来',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: paper,
    background_color: paper,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
    globIgnores: ['**/node_modules/**', '**/*.woff', '**/*.woff2'],
    // The SQLite wasm and the Excel chunk are larger than workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    importScripts: ['notification-click.js', 'reminder-store.js', 'reminder-sync.js'],
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === 'font',
        handler: 'CacheFirst',
        options: {
          cacheName: 'fonts',
          expiration: { maxEntries: 1500 },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
};
