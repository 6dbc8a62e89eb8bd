// The ledger's worker is started by a small script of its own before the main bundle runs; the app takes it
// over, and a worker that failed before anyone listened is still reported.
import { expect, test } from '@playwright/test';
import { ShellPage } from './shell-page.ts';

test('the worker is requested before the main bundle has arrived, and the ledger opens', async ({ page }) => {
  let mainBundleDone = false;
  let workerAskedEarly: boolean | undefined;
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // A slow main bundle: the worker must not wait for it.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
    mainBundleDone = true;
  });
  page.on('request', (request) => {
    if (/\/assets\/db-worker-[^/]+\.js$/.test(request.url())) workerAskedEarly ??= !mainBundleDone;
  });
  const shell = new ShellPage(page);
  await shell.open();
  await shell.expectTab('首页', '鸿笺录');
  expect(workerAskedEarly).toBe(true);
  await expect(page.getByText('账本暂时无法打开')).toHaveCount(0);
  // The store answers through the worker the page took over.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-live-value').length)).toBe(1);
});

test('a worker that failed before the app was listening shows the clear message', async ({ page }) => {
  await page.route(/\/assets\/db-worker-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  let workerFailed = false;
  // Chromium reports a worker script that answered 404 as a failed request.
  page.on('requestfailed', (request) => {
    if (/db-worker-/.test(request.url())) workerFailed = true;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    // Held back until the worker's script has already failed.
    await expect.poll(() => workerFailed).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('账本暂时无法打开')).toBeVisible();
  await expect(page.getByText('数据库线程启动失败')).toBeVisible();
});
