// The built page carries the shell's first frame in its HTML: it paints before any script has run, and the app
// takes those very elements over instead of building them again.
import { expect, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { ShellPage, screenshot, tabs } from './shell-page.ts';

test('the shell paints from the HTML alone, before any script has run', async ({ page }) => {
  await page.route(/\.js(\?|$)/, (route) => route.abort());
  await page.goto('/');
  const shell = new ShellPage(page);
  await expect(shell.pageTitle()).toHaveText('鸿笺录');
  for (const { label } of tabs) await expect(shell.tab(label)).toBeVisible();
  await expect(shell.tab('首页')).toHaveAttribute('aria-current', 'page');
  await expect(shell.createButton()).toBeVisible();
  // The theme's properties are on the root element already: the paper colour, not the browser's white.
  const background = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--paper'));
  expect(background.trim()).not.toBe('');
  await expect(page.locator('.brand-mark img')).toHaveJSProperty('complete', true);
  expect(await page.locator('.brand-mark img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
    0,
  );
  await screenshot(page, 'first-frame-without-scripts');
});

test('the app takes the painted elements over, and they work', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // Remembers the bottom bar the HTML parser made, before any of the page's scripts run.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const bar = document.querySelector('.smart-bottom-bar');
      if (!bar) return;
      (window as { parsedBar?: Element }).parsedBar = bar;
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const shell = new ShellPage(page);
  await shell.open();
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('shell-ready').length)).toBe(1);
  expect(
    await page.evaluate(() => {
      const parsed = (window as { parsedBar?: Element }).parsedBar;
      return parsed !== undefined && parsed === document.querySelector('.smart-bottom-bar') && parsed.isConnected;
    }),
  ).toBe(true);
  await shell.tab('账本').click();
  await shell.expectTab('账本', '账本');
  await shell.tab('首页').click();
  await shell.expectTab('首页', '鸿笺录');
  expect(problems).toEqual([]);
});

test('a pushed page opened directly is built afresh over the shell', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto('/#/record/new');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('记一笔');
  // One shell beneath it, not the painted one and a new one.
  await expect(page.locator('.smart-bottom-bar')).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('a text size chosen in the last run shows from the first frame on, until the ledger says otherwise', async ({
  page,
}) => {
  // What a previous run left; this fresh profile's ledger itself holds the default size.
  await page.addInitScript(() => {
    localStorage.setItem('hongjianlu.display', JSON.stringify({ 'display.textScale': 'elder' }));
    const frames: { visible: boolean; height: string }[] = [];
    (window as { framesSeen?: typeof frames }).framesSeen = frames;
    // Every frame up to the first one that shows a header: what the page would have painted.
    const tick = () => {
      const root = document.getElementById('root');
      const header = root?.querySelector<HTMLElement>('[data-pinned-header]');
      if (root && header) {
        const visible = getComputedStyle(root).visibility === 'visible';
        frames.push({ visible, height: header.style.height });
        if (visible) return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  const frames = () => page.evaluate(() => (window as { framesSeen?: unknown[] }).framesSeen);
  await expect.poll(async () => (await frames())?.some((f) => (f as { visible: boolean }).visible)).toBe(true);
  const seen = (await frames()) as { visible: boolean; height: string }[];
  expect(seen.slice(0, -1).every((f) => !f.visible)).toBe(true);
  expect(seen.at(-1)).toEqual({ visible: true, height: '94.4px' });
  // The ledger's own choice wins once it answers, and the copy goes.
  const header = page.locator('[data-pinned-header]:not([aria-hidden] *)');
  await expect.poll(() => header.evaluate((e: HTMLElement) => e.style.height)).toBe('84px');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hongjianlu.display'))).toBeNull();
});

test('the display choices are copied for the next start as they change', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  const copy = () => page.evaluate(() => localStorage.getItem('hongjianlu.display'));
  expect(await copy()).toBeNull();
  await writeSetting(page, 'display.textScale', 'large');
  await writeSetting(page, 'display.font', 'noto_serif_sc');
  await expect.poll(copy).toBe(JSON.stringify({ 'display.textScale': 'large', 'display.font': 'noto_serif_sc' }));
  await writeSetting(page, 'display.textScale', 'standard');
  await writeSetting(page, 'display.font', 'system');
  await expect.poll(copy).toBeNull();
});
