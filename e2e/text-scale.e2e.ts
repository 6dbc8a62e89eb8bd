// The display settings reach every page: the text scale replaces the platform's, the pinned headers grow with
// it, and a font is loaded only once it is chosen.
import { expect, type Page, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { ShellPage, screenshot } from './shell-page.ts';

const rootStyle = (page: Page, property: string) =>
  page.evaluate((p) => getComputedStyle(document.documentElement).getPropertyValue(p).trim(), property);

/** The shown pinned header's height as laid out (Chromium lays out in 1/64 px) and as asked for. */
async function headerHeight(page: Page): Promise<number> {
  const header = page.locator('[data-pinned-header]:not([aria-hidden] *)');
  const { measured, styled } = await header.evaluate((e: HTMLElement) => ({
    measured: e.getBoundingClientRect().height,
    styled: e.style.height,
  }));
  expect(Math.abs(measured - Number.parseFloat(styled))).toBeLessThan(1 / 64);
  return Number.parseFloat(styled);
}

test('"elder" makes every page 1.4 times larger and the pinned headers 94.4 and 125.6 high', async ({ page }) => {
  // A large default font size in the browser's own settings changes nothing.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 28, fixed: 28 } });
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  expect(await rootStyle(page, '--text-scale')).toBe('1');
  expect(await headerHeight(page)).toBe(84);

  await writeSetting(page, 'display.textScale', 'elder');
  await page.reload();
  await expect.poll(() => rootStyle(page, '--text-scale')).toBe('1.4');
  expect(await rootStyle(page, 'font-size')).toBe('19.6px');
  const browserDefault = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.fontSize = 'medium';
    document.body.append(probe);
    const size = getComputedStyle(probe).fontSize;
    probe.remove();
    return size;
  });
  expect(browserDefault).toBe('28px');
  expect(await headerHeight(page)).toBeCloseTo(94.4, 3);
  const title = await shell.pageTitle().evaluate((e) => getComputedStyle(e).fontSize);
  expect(title).toBe('33.6px');
  await screenshot(page, 'text-scale-elder-home');

  await shell.tab('账本').tap();
  await shell.expectTab('账本', '账本');
  expect(await headerHeight(page)).toBeCloseTo(125.6, 3);
  await screenshot(page, 'text-scale-elder-ledger');

  // Bottom bar labels and buttons follow the same factor.
  const label = await page
    .getByRole('navigation')
    .getByText('账本')
    .evaluate((e) => getComputedStyle(e).fontSize);
  expect(label).toBe('16.8px');
});

test('"compact" keeps the headers at their smallest height', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await writeSetting(page, 'display.textScale', 'compact');
  await expect.poll(() => rootStyle(page, '--text-scale')).toBe('0.92');
  await shell.tab('关系').tap();
  await shell.expectTab('关系', '关系');
  expect(await headerHeight(page)).toBe(104);
});

test('a chosen font is loaded then, and kept after reopening', async ({ page }) => {
  const fontCss: string[] = [];
  page.on('request', (r) => {
    if (/noto-sans-sc|noto-serif-sc|zcool-xiaowei|lxgw/i.test(r.url())) fontCss.push(r.url());
  });
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  expect(fontCss).toEqual([]);

  await writeSetting(page, 'display.font', 'noto_serif_sc');
  await expect.poll(() => rootStyle(page, 'font-family')).toMatch(/^'?"?Noto Serif SC/);
  await page.reload();
  await expect.poll(() => rootStyle(page, 'font-family')).toMatch(/^'?"?Noto Serif SC/);
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('Noto Serif SC')).length))
    .toBeGreaterThan(50);
  // Only the chosen family, and only its glyph pieces the page shows.
  expect(fontCss.every((url) => /noto-serif-sc/.test(url))).toBe(true);
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Noto Serif SC"', '账本'))).toBe(true);
  await screenshot(page, 'font-noto-serif');
});
