// axe-core over every tab, pushed page and open sheet, with an empty ledger and with records: in the standard
// palette nothing but its colour contrast, in the high-contrast palette (the system's prefers-contrast: more, or
// 显示设置's 高对比度) nothing at all. The same tour leaves screenshots of every stop at 标准 and 长辈.
import { expect, type Page, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { ShellPage, screenshot } from './shell-page.ts';
import { type AxeFinding, axeFindings, fillLedger, tour } from './tour.ts';

// Each test tours the whole app; on a busy machine that takes minutes.
test.describe.configure({ timeout: 480_000 });

async function openWith(page: Page, records: boolean, settings: Readonly<Record<string, string>> = {}) {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  for (const [key, value] of Object.entries(settings)) await writeSetting(page, key, value);
  if (records) await fillLedger(page);
  await page.reload();
  await expect(shell.pageTitle()).toBeVisible();
}

/** Tours the app, keeping what axe finds at each stop beyond the rules let through. */
async function findings(page: Page, records: boolean, allowed: readonly string[], shots?: string) {
  const found: Record<string, AxeFinding[]> = {};
  await tour(page, records, async (stop) => {
    const kept = (await axeFindings(page)).filter((f) => !allowed.includes(f.rule));
    if (kept.length > 0) found[stop] = kept;
    if (shots) await screenshot(page, `${shots}-${stop}`);
  });
  return found;
}

for (const records of [false, true]) {
  const ledger = records ? 'with records' : 'with an empty ledger';

  test(`standard palette ${ledger}: only the palette's colour contrast`, async ({ page }) => {
    await openWith(page, records);
    expect(await findings(page, records, ['color-contrast'], records ? 'tour-standard' : 'tour-empty')).toEqual({});
  });

  test(`prefers-contrast: more ${ledger}: no finding at all`, async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openWith(page, records);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ink-muted'))).toBe(
      '#5A4630',
    );
    expect(await findings(page, records, [], records ? 'tour-high-contrast' : undefined)).toEqual({});
  });
}

test('高对比度 chosen in 显示设置, at 长辈: no finding at all', async ({ page }) => {
  await openWith(page, true, { 'display.textScale': 'elder', 'display.contrast': 'high' });
  expect(await findings(page, true, [], 'tour-elder-high-contrast')).toEqual({});
});

test('standard palette at 长辈 with records: only the palette colour contrast', async ({ page }) => {
  await openWith(page, true, { 'display.textScale': 'elder' });
  expect(await findings(page, true, ['color-contrast'], 'tour-elder')).toEqual({});
});
