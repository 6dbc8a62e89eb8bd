// The ledger tab in Chromium at a phone's size: every record with its exact money form, search by name, note
// and event title, the direction chips, criteria that reset with the tab, and delete with cancel and undo.
import { expect, type Page, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { saveRecords } from './ledger-store.ts';
import { ShellPage, screenshot } from './shell-page.ts';

const rows = {
  wang: '收到 王五 婚礼 · 2024-05-03 +¥666',
  li: '送出 李四 满月 · 2024-05-02 -¥1,200',
  zhang: '收到 张三 乔迁 · 2024-05-01 +¥12,346',
  zhao: '送出 赵六 其他 · 2024-04-30 ¥0',
} as const;

async function openLedger(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await saveRecords(page, [
    { contactName: '王五', direction: 'received', yuan: 666, on: [2024, 5, 3], eventTitle: '王家婚宴' },
    { contactName: '李四', direction: 'given', yuan: 1200, on: [2024, 5, 2], eventType: '满月', note: '满月酒' },
    // Shown to the yuan: 12,345.50 rounds half away from zero.
    { contactName: '张三', direction: 'received', yuan: 12345.5, on: [2024, 5, 1], eventType: '乔迁' },
    { contactName: '赵六', direction: 'given', yuan: 0, on: [2024, 4, 30], eventType: '其他' },
  ]);
  await shell.tab('账本').tap();
  await shell.expectTab('账本', '账本');
  return shell;
}

const search = (page: Page) => page.getByRole('searchbox', { name: '搜索联系人、备注、事件' });
const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).first();
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function expectRows(page: Page, expected: readonly string[]): Promise<void> {
  const list = page.locator('[data-tab="1"] .record-tile__main');
  await expect(list).toHaveCount(expected.length);
  for (let i = 0; i < expected.length; i++) await expect(list.nth(i)).toHaveAccessibleName(expected[i]);
}

test('lists every record newest first with its money form, and narrows by search and direction', async ({ page }) => {
  await openLedger(page);
  await expectRows(page, [rows.wang, rows.li, rows.zhang, rows.zhao]);
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'ledger-list');

  for (const [text, expected] of [
    ['王五', [rows.wang]],
    ['满月酒', [rows.li]],
    ['婚宴', [rows.wang]],
    ['   ', [rows.wang, rows.li, rows.zhang, rows.zhao]],
  ] as const) {
    await search(page).fill(text);
    await expectRows(page, expected);
  }

  // Amounts are not searched.
  await search(page).fill('666');
  await expect(page.getByText('没有匹配流水')).toBeVisible();
  await expect(page.getByText('换个关键词或筛选条件，也可以先新增一笔记录。')).toBeVisible();
  await screenshot(page, 'ledger-no-match');
  await search(page).fill('');

  await chip(page, '收到').tap();
  await expect(chip(page, '收到')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'false');
  await expectRows(page, [rows.wang, rows.zhang]);
  await screenshot(page, 'ledger-received');
  await chip(page, '送出').tap();
  await expectRows(page, [rows.li, rows.zhao]);
  await search(page).fill('李');
  await expectRows(page, [rows.li]);
  await chip(page, '全部').tap();
  await expectRows(page, [rows.li]);
  await search(page).fill('');
  await expectRows(page, [rows.wang, rows.li, rows.zhang, rows.zhao]);
});

test('keeps its criteria while a record is open over it, and starts afresh when the tab is shown anew', async ({
  page,
}) => {
  const shell = await openLedger(page);
  await search(page).fill('张');
  await chip(page, '收到').tap();
  await expectRows(page, [rows.zhang]);

  await row(page, rows.zhang).tap();
  await expect(page).toHaveURL(/#\/record\/[0-9a-f-]{36}\/edit$/);
  await expect(shell.pageTitle()).toHaveText('编辑记录');
  await page.getByRole('button', { name: '关闭' }).tap();
  await shell.expectTab('账本', '账本');
  await expect(search(page)).toHaveValue('张');
  await expect(chip(page, '收到')).toHaveAttribute('aria-pressed', 'true');
  await expectRows(page, [rows.zhang]);

  await shell.tab('首页').tap();
  await shell.tab('账本').tap();
  await shell.expectTab('账本', '账本');
  await expect(search(page)).toHaveValue('');
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'true');
  await expectRows(page, [rows.wang, rows.li, rows.zhang, rows.zhao]);
});

test('deletes a record after asking, keeps it on cancel, and puts it back in its place on 撤销', async ({ page }) => {
  await openLedger(page);
  const deleteButton = (name: string) =>
    page.locator('.record-tile', { has: row(page, name) }).getByRole('button', { name: '删除' });
  const sheet = page.getByRole('dialog', { name: '删除记录' });

  await deleteButton(rows.li).tap();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('确定删除与“李四”的这笔往来吗？删除后统计会同步更新。')).toBeVisible();
  await screenshot(page, 'ledger-delete-sheet');
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toBeHidden();
  await expectRows(page, [rows.wang, rows.li, rows.zhang, rows.zhao]);

  // Filtered to one direction, so the undo must bring it back into the filtered list.
  await chip(page, '送出').tap();
  await expectRows(page, [rows.li, rows.zhao]);
  await deleteButton(rows.li).tap();
  await sheet.getByRole('button', { name: '删除' }).tap();
  await expect(sheet).toBeHidden();
  await expectRows(page, [rows.zhao]);
  const bar = page.getByRole('status').filter({ hasText: '已删除 李四 的记录' });
  await expect(bar).toBeVisible();
  await screenshot(page, 'ledger-deleted-bar');
  // No time-out: it is still there well after a standard bar would have gone.
  await page.waitForTimeout(4500);
  await expect(bar).toBeVisible();

  await bar.getByRole('button', { name: '撤销' }).tap();
  await expect(bar).toBeHidden();
  await expectRows(page, [rows.li, rows.zhao]);
  await chip(page, '全部').tap();
  await expectRows(page, [rows.wang, rows.li, rows.zhang, rows.zhao]);
});

/** 600 records, a day apart, newest first: 第599 on 2025-08-23 … 第0 on 2024-01-01. */
const saveNumberedRecords = (page: Page) =>
  page.evaluate(async () => {
    const modulePath = '/src/data/app-database.ts';
    const { AppDatabase } = await import(/* @vite-ignore */ modulePath);
    const inputs = Array.from({ length: 600 }, (_, i) => ({
      direction: i % 2 ? 'given' : 'received',
      contactName: `第${i}`,
      eventType: '婚礼',
      occurredOn: new Date(2024, 0, 1 + i),
      amountCents: 100 * (i + 1),
      source: 'local',
    }));
    await AppDatabase.forPage().saveBatchRecords(inputs);
  });

test('a long ledger is laid out a screenful at a time and scrolls to its oldest record', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await saveNumberedRecords(page);
  await shell.tab('账本').tap();
  const tiles = page.locator('[data-tab="1"] .record-tile__main');
  await expect(tiles.first()).toHaveAccessibleName('送出 第599 婚礼 · 2025-08-22 -¥600');
  await expect(tiles.nth(1)).toHaveAccessibleName('收到 第598 婚礼 · 2025-08-21 +¥599');
  expect(await tiles.count()).toBeLessThan(40);

  const scroller = page.locator('[data-tab="1"] .paper-scroll-view');
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  const oldest = row(page, '收到 第0 婚礼 · 2024-01-01 +¥1');
  await expect(oldest).toBeInViewport();
  expect(await tiles.count()).toBeLessThan(40);
  // The free space at the end keeps the last row clear of the floating bar.
  const bar = await page.getByRole('navigation').boundingBox();
  const last = await oldest.boundingBox();
  expect(last && bar && last.y + last.height).toBeLessThanOrEqual(bar?.y ?? 0);
  await expect(page.locator('[data-tab="1"] [data-pinned-header]')).toHaveClass(/scrolled-under/);
  await screenshot(page, 'ledger-scrolled-to-end');

  // Half way down the rows are there too, not placeholders.
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight / 2));
  await expect(page.locator('[data-tab="1"] .windowed-list__slot')).toHaveCount(0);
  await expect(tiles.first()).toHaveAccessibleName(/^(收到|送出) 第\d+ 婚礼/);
  // Back at the top the header casts no shadow again.
  await scroller.evaluate((e) => e.scrollTo(0, 0));
  await expect(page.locator('[data-tab="1"] [data-pinned-header]')).not.toHaveClass(/scrolled-under/);
});

// Rows not laid out yet are placed at the height they will measure; one that landed at another height above the
// screen would make the list move the scroll to keep what is in view, a forced layout in the middle of a fling.
// The size is changed with the list open too: the rows still to come then take the new size's height.
for (const [size, from] of [
  ['compact', 'elder'],
  ['standard', 'compact'],
  ['large', 'standard'],
] as const) {
  test(`at ${size} a jump into a long ledger stays where it was put while the rows land`, async ({ page }) => {
    const shell = new ShellPage(page);
    await shell.open(`${devURL}/`);
    await saveNumberedRecords(page);
    await writeSetting(page, 'display.textScale', from);
    await page.reload();
    await shell.tab('账本').tap();
    const first = page.locator('[data-tab="1"] .record-tile__main').first();
    await expect(first).toHaveAccessibleName(/第599/);
    const height = await first.evaluate((e) => e.getBoundingClientRect().height);
    await writeSetting(page, 'display.textScale', size);
    await expect.poll(() => first.evaluate((e) => e.getBoundingClientRect().height)).not.toBe(height);
    const scroller = page.locator('[data-tab="1"] .paper-scroll-view');
    await scroller.evaluate((e) => {
      e.scrollTop = 20_000;
    });
    await expect(page.locator('[data-tab="1"] .windowed-list__slot')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(20_000);
  });
}
