// After one visit the installed app starts with no network at all: the shell, the worker and the SQLite wasm
// come from the service worker's cache, and the ledger opens.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { ShellPage, screenshot } from './shell-page.ts';
import { serveDirectory } from './static-server.ts';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

test('the app loads offline after the first visit', async ({ page, context }) => {
  const server = await serveDirectory(dist);
  try {
    const shell = new ShellPage(page);
    await shell.open(`${server.url}/`);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ name: '鸿笺录', display: 'standalone', theme_color: '#FBF1DD' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return urls;
    });
    expect(cached.some((url) => /sqlite3.*\.wasm/.test(url))).toBe(true);
    expect(cached.some((url) => /db-worker.*\.js/.test(url))).toBe(true);
    expect(cached.some((url) => /\.woff2?(\?|$)/.test(url))).toBe(false);
  } finally {
    await server.stop();
  }

  await context.setOffline(true);
  await page.reload();
  const shell = new ShellPage(page);
  await shell.expectTab('首页', '鸿笺录');
  // The ledger opened: the first live value arrived from the worker.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-live-value').length), { timeout: 20_000 })
    .toBe(1);
  await expect(page.getByText('账本暂时无法打开')).toHaveCount(0);
  await shell.tab('统计').tap();
  await shell.expectTab('统计', '统计');
  await screenshot(page, 'offline-stats');
});
