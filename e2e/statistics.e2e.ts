// 人情统计 in Chromium at a phone's size: the card on the data tab, the page with its year choice, charts and
// tables, taps through to the records behind a figure, the figures following a save, the year report saved as
// a PNG (decoded, its size and its description checked), and axe-core on the page.
import { readFileSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { noSavePickerScript } from './data-tab-page.ts';
import { devURL } from './dev-page.ts';
import { type RecordInput, saveRecords } from './ledger-store.ts';
import { ShellPage, screenshot } from './shell-page.ts';

const thisYear = new Date().getFullYear();
const lastYear = thisYear - 1;
const older = thisYear - 3;

const ledger: RecordInput[] = [
  { contactName: '王五', direction: 'received', yuan: 1200, on: [thisYear, 3, 5], relation: '亲戚' },
  { contactName: '李四', direction: 'given', yuan: 800, on: [thisYear, 5, 2], eventType: '满月', relation: '同事' },
  { contactName: '张三', direction: 'received', yuan: 500, on: [thisYear, 5, 20], eventType: '乔迁', relation: '同学' },
  { contactName: '王五', direction: 'given', yuan: 600, on: [lastYear, 10, 1], eventType: '生日' },
  {
    contactName: '赵六',
    direction: 'received',
    yuan: 2000,
    on: [lastYear, 10, 1],
    eventType: '谢师宴',
    relation: '朋友',
  },
  { contactName: '李四', direction: 'received', yuan: 300, on: [lastYear, 12, 31], eventTitle: '李家喜宴' },
  { contactName: '张三', direction: 'given', yuan: 1000, on: [older, 1, 1], eventType: '白事' },
];

async function openStatistics(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await saveRecords(page, ledger);
  await shell.tab('统计').tap();
  await shell.expectTab('统计', '统计');
  return shell;
}

const section = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const tableRows = async (page: Page, title: string) =>
  (await section(page, title).locator('tbody tr').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());

test('the card, the page, the year choice, the tables and the taps through to the ledger', async ({ page }) => {
  const shell = await openStatistics(page);
  const card = page.getByRole('button', { name: /^人情统计/ });
  await expect(card).toContainText(`人情统计${thisYear}年`);
  await expect(card).toContainText('收到¥1,700送出¥800净额+¥900');
  await expect(card.getByRole('img', { name: '近五年收送' })).toBeVisible();
  // The card comes before the Part's cards.
  const first = await page.locator('[data-tab="3"] .stats-page > *').first().textContent();
  expect(first).toContain('人情统计');
  await screenshot(page, 'statistics-card');

  await card.tap();
  await expect(shell.pageTitle()).toHaveText('人情统计');
  await expect(page.getByRole('region', { name: '全部年份合计' })).toHaveText(
    '收到¥4,000送出¥2,400净额+¥1,600笔数7 笔',
  );
  const chart = page.getByRole('img', { name: '每年收送柱状图' });
  await expect(chart).toBeVisible();
  await expect(chart).toHaveAccessibleDescription(
    `${older}年至${thisYear}年，合计收到 ¥4,000，送出 ¥2,400，净额 +¥1,600。收到最多在${lastYear}年，¥2,300。送出最多在${older}年，¥1,000。`,
  );
  // Empty years between keep their place.
  await expect(chart.locator('[data-bar]')).toHaveCount(4);
  await screenshot(page, 'statistics-page');

  const years = page.getByRole('combobox', { name: '年份' });
  expect(await years.locator('option').allTextContents()).toEqual([
    '全部',
    `${thisYear}年`,
    `${lastYear}年`,
    `${older}年`,
  ]);

  await section(page, '每年收送').getByRole('button', { name: '表格' }).tap();
  await expect(section(page, '每年收送').getByRole('button', { name: '表格' })).toHaveAttribute('aria-pressed', 'true');
  expect(await tableRows(page, '每年收送')).toEqual([
    `${older}年 ¥0 ¥1,000 -¥1,000 1 笔`,
    `${older + 1}年 ¥0 ¥0 ¥0`,
    `${lastYear}年 ¥2,300 ¥600 +¥1,700 3 笔`,
    `${thisYear}年 ¥1,700 ¥800 +¥900 3 笔`,
  ]);
  await screenshot(page, 'statistics-year-table');
  await expect(page.getByRole('button', { name: `查看${lastYear}年的 3 笔流水` })).toBeVisible();

  await section(page, '按场景').getByRole('button', { name: '表格' }).tap();
  expect(await tableRows(page, '按场景')).toEqual([
    '谢师宴 ¥2,000 ¥0 1',
    '婚礼 ¥1,500 ¥0 2',
    '白事 ¥0 ¥1,000 1',
    '满月 ¥0 ¥800 1',
    '生日 ¥0 ¥600 1',
    '乔迁 ¥500 ¥0 1',
  ]);
  await section(page, '按关系').getByRole('button', { name: '表格' }).tap();
  expect(await tableRows(page, '按关系')).toEqual([
    '朋友 ¥2,000 ¥0 1',
    '亲戚 ¥1,200 ¥600 2',
    '同学 ¥500 ¥1,000 2',
    '同事 ¥300 ¥800 2',
  ]);

  // One year: months, and every section narrowed to it.
  await years.selectOption(`${thisYear}`);
  await expect(page.getByRole('region', { name: `${thisYear}年合计` })).toHaveText(
    '收到¥1,700送出¥800净额+¥900笔数3 笔',
  );
  const months = page.getByRole('img', { name: `${thisYear}年每月收送柱状图` });
  await expect(months.locator('[data-bar]')).toHaveCount(12);
  expect(await tableRows(page, '按场景')).toEqual(['婚礼 ¥1,200 ¥0 1', '满月 ¥0 ¥800 1', '乔迁 ¥500 ¥0 1']);
  await expect(section(page, '往来最多的联系人').getByRole('listitem')).toHaveText([
    `王五净额 +¥1,200收到 ¥1,200 · 送出 ¥0`,
    `李四净额 -¥800收到 ¥0 · 送出 ¥800`,
    `张三净额 +¥500收到 ¥500 · 送出 ¥0`,
  ]);
  // 待回礼 stays over every year.
  await expect(section(page, '待回礼')).toContainText('共 2 人，建议回礼合计 ¥2,600（全部年份）');
  await expect(section(page, '待回礼').getByRole('listitem')).toHaveText([
    '赵六收到 ¥2,000 · 已送 ¥0建议回礼¥2,000',
    '王五收到 ¥1,200 · 已送 ¥600建议回礼¥600',
  ]);
  await screenshot(page, 'statistics-one-year');

  // A month's bar → that month's records.
  await months.locator('[data-bar="5"] .paired-chart__hit').click();
  await expect(shell.pageTitle()).toHaveText('账本');
  await expect(page.getByText(`${thisYear}年5月`, { exact: true })).toBeVisible();
  await expect(page.locator('.record-tile__main')).toHaveCount(2);
  await screenshot(page, 'statistics-ledger-month');
  await page.getByRole('button', { name: '关闭' }).tap();

  // A top contact → that contact's records of the year.
  await expect(shell.pageTitle()).toHaveText('人情统计');
  await years.selectOption('all');
  await section(page, '往来最多的联系人').getByRole('button', { name: /^赵六/ }).tap();
  await expect(page.getByText('赵六 · 全部年份', { exact: true })).toBeVisible();
  await expect(page.locator('.record-tile__main')).toHaveCount(1);
  await page.getByRole('button', { name: '关闭' }).tap();

  // A year's bar → that year's records.
  await page
    .getByRole('img', { name: '每年收送柱状图' })
    .locator(`[data-bar="${lastYear}"] .paired-chart__hit`)
    .click();
  await expect(page.getByText(`${lastYear}年`, { exact: true })).toBeVisible();
  const rows = page.locator('.record-tile__main');
  await expect(rows).toHaveCount(3);
  for (const name of await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))) {
    expect(name).toContain(`${lastYear}-`);
  }
  await screenshot(page, 'statistics-ledger-year');
});

test('follows a save while the page is shown', async ({ page }) => {
  const shell = await openStatistics(page);
  await page.getByRole('button', { name: /^人情统计/ }).tap();
  await expect(shell.pageTitle()).toHaveText('人情统计');
  await saveRecords(page, [
    {
      contactName: '钱七',
      direction: 'received',
      yuan: 5000,
      on: [thisYear, 6, 1],
      eventType: '婚礼',
      relation: '朋友',
    },
  ]);
  await expect(page.getByRole('region', { name: '全部年份合计' })).toHaveText(
    '收到¥9,000送出¥2,400净额+¥6,600笔数8 笔',
  );
  await expect(section(page, '往来最多的联系人').getByRole('listitem').first()).toContainText('钱七');
  await expect(section(page, '待回礼').getByRole('listitem').first()).toContainText('钱七');
});

for (const contrast of ['no-preference', 'more'] as const) {
  test(`axe finds nothing on the page (contrast ${contrast}) but the standard palette of the shared header`, async ({
    page,
  }) => {
    await page.emulateMedia({ contrast });
    const shell = await openStatistics(page);
    await page.getByRole('button', { name: /^人情统计/ }).tap();
    await expect(shell.pageTitle()).toHaveText('人情统计');
    await expect(page.getByRole('img', { name: '每年收送柱状图' })).toBeVisible();
    for (const tables of [false, true]) {
      if (tables) for (const toggle of await page.getByRole('button', { name: '表格' }).all()) await toggle.tap();
      const { violations } = await new AxeBuilder({ page }).include('.pushed-page').analyze();
      const found = violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      // The standard palette's muted subtitle is its known contrast gap; the high-contrast palette has none.
      const known = contrast === 'more' ? /^$/ : /^color-contrast: .*paper-header__subtitle/;
      expect(found.filter((f) => !known.test(f))).toEqual([]);
    }
  });
}

test('the year report saves a PNG of its card, the year in figures and in its description', async ({ page }) => {
  await page.addInitScript(noSavePickerScript);
  const shell = await openStatistics(page);
  await page.getByRole('button', { name: /^人情统计/ }).tap();
  await page.getByRole('combobox', { name: '年份' }).selectOption(`${lastYear}`);
  await page.getByRole('button', { name: `${lastYear}年度报告` }).tap();
  await expect(shell.pageTitle()).toHaveText('年度报告');
  const card = page.getByRole('article', { name: `${lastYear} 人情年度报告` });
  await expect(card).toContainText('收到¥2,300送出¥600净额+¥1,700');
  await expect(card).toContainText('往来3 笔主办 2 场 · 参加 1 场');
  await expect(card).toContainText(`最大的一场谢师宴${lastYear}-10-01 · ¥2,000`);
  await expect(card).toContainText('往来最多赵六收到 ¥2,000 · 送出 ¥0');
  await expect(card).toContainText('最忙的月份10月2 笔 · ¥2,600');
  await screenshot(page, 'statistics-report');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`鸿笺录-${lastYear}年度报告.png`);
  const bytes = readFileSync((await file.path()) as string);
  writeFileSync('e2e/screenshots/statistics-report-image.png', bytes);
  await expect(page.getByText('图片已保存')).toBeVisible();

  // Decoded by the browser: a portrait image of the report's size.
  const size = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    return [bitmap.width, bitmap.height];
  }, bytes.toString('base64'));
  expect(size).toEqual([1080, 1440]);
  const description = pngText(bytes).Description;
  expect(description).toContain(`${lastYear}年人情年度报告：收到 ¥2,300，送出 ¥600，净额 +¥1,700，共 3 笔`);
});

/** The iTXt texts of a PNG, keyword to text. */
function pngText(png: Buffer): Record<string, string> {
  const texts: Record<string, string> = {};
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'iTXt') {
      const fields = png
        .subarray(at + 8, at + 8 + length)
        .toString('utf8')
        .split('\0');
      texts[fields[0]] = fields.slice(5).join('\0');
    }
    at += 12 + length;
  }
  return texts;
}
