// The app by keyboard and screen reader: a sheet takes the focus, keeps it and gives it back; after a delete the
// focus is on 撤销; rows and cards say what a long press does; 待回收 opens from the keyboard; the landmarks;
// forced colours keep choices and fields visible.
import { expect, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { saveRecords } from './ledger-store.ts';
import { ShellPage } from './shell-page.ts';

async function openWithRecords(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await saveRecords(page, [
    { contactName: '张三', direction: 'received', yuan: 1200, on: [2024, 5, 1] },
    { contactName: '李四', direction: 'given', yuan: 600, on: [2024, 4, 20], eventType: '满月' },
  ]);
  return shell;
}

const focusedInside = (page: Page, name: string) =>
  page.evaluate((n) => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].find(
      (d) =>
        d.getAttribute('aria-labelledby') &&
        document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent === n,
    );
    return dialog?.contains(document.activeElement) === true;
  }, name);

test('a sheet takes the focus when it opens, keeps Tab inside, and gives the focus back when it closes', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  const gear = page.getByRole('button', { name: '设置' });
  await gear.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '显示设置' })).toBeVisible();
  await expect.poll(() => focusedInside(page, '显示设置')).toBe(true);
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    expect(await focusedInside(page, '显示设置')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '显示设置' })).toBeHidden();
  await expect(gear).toBeFocused();
});

test('a delete button names its record, and after the delete the focus is on 撤销', async ({ page }) => {
  const shell = await openWithRecords(page);
  await shell.tab('账本').tap();
  const remove = page.getByRole('button', { name: '删除 张三 婚礼 2024-05-01 的记录' });
  await expect(remove).toBeVisible();
  await remove.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '删除记录' });
  await expect(sheet).toBeVisible();
  await expect.poll(() => focusedInside(page, '删除记录')).toBe(true);
  await sheet.getByRole('button', { name: '删除' }).focus();
  await page.keyboard.press('Enter');
  const bar = page.getByRole('status').filter({ hasText: '已删除 张三 的记录' });
  await expect(bar).toBeVisible();
  await expect(bar.getByRole('button', { name: '撤销' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '删除 张三 婚礼 2024-05-01 的记录' })).toBeVisible();
});

test('rows and contact cards say what a long press does, and the menu key does it', async ({ page }) => {
  const shell = await openWithRecords(page);
  const row = page.locator('.home-recent').getByRole('button', { name: /^收到 张三/ });
  await expect(row).toHaveAccessibleDescription('长按或按菜单键删除');
  await row.focus();
  await row.dispatchEvent('contextmenu');
  await expect(page.getByRole('dialog', { name: '删除记录' })).toBeVisible();
  await page.keyboard.press('Escape');

  await shell.tab('关系').tap();
  const card = page.getByRole('article', { name: '张三' });
  await expect(card).toHaveAccessibleDescription('长按或按菜单键删除');
  await card.focus();
  await card.dispatchEvent('contextmenu');
  await expect(page.getByRole('dialog', { name: '删除关系' })).toBeVisible();
});

test('待回收 opens from the keyboard on 总净额, which says how; five taps still open it', async ({ page }) => {
  await openWithRecords(page);
  const net = page.getByRole('button', { name: /^总净额/ });
  await expect(net).toHaveAccessibleDescription('按回车键打开待回收，或连点五下');
  // Reached by Tab from the top of the page.
  await page.getByRole('button', { name: '设置' }).focus();
  for (let i = 0; i < 6 && !(await net.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(net).toBeFocused();
  await page.keyboard.press('Enter');
  const collect = page.getByRole('dialog', { name: '待回收' });
  await expect(collect).toBeVisible();
  await expect(collect.getByText('李四')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(collect).toBeHidden();
  // One tap is no shortcut.
  await net.click();
  await page.waitForTimeout(300);
  await expect(collect).toBeHidden();
});

test('every screen has its header, tab bar and main landmarks', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  for (const tab of ['首页', '账本', '关系', '统计']) {
    await shell.tab(tab).tap();
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('navigation')).toHaveCount(1);
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main')).toBeVisible();
  }
  await shell.createButton().tap();
  await page
    .getByRole('dialog', { name: '新建' })
    .getByRole('button', { name: /单笔记录/ })
    .tap();
  await expect(shell.pageTitle()).toHaveText('记一笔');
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('banner')).toHaveCount(1);
});

test('with forced colours a chosen option stands out and every field keeps its edge', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await shell.tab('账本').tap();
  const background = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(await background('全部')).not.toBe(await background('收到'));
  const currentTab = await shell.tab('账本').evaluate((e) => getComputedStyle(e).backgroundColor);
  const otherTab = await shell.tab('首页').evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(currentTab).not.toBe(otherTab);
  await shell.createButton().tap();
  await page
    .getByRole('dialog', { name: '新建' })
    .getByRole('button', { name: /单笔记录/ })
    .tap();
  const edge = await page.locator('.paper-field', { has: page.getByLabel('联系人', { exact: true }) }).evaluate((e) => {
    const s = getComputedStyle(e);
    return { style: s.borderBottomStyle, width: Number.parseFloat(s.borderBottomWidth) };
  });
  expect(edge.style).toBe('solid');
  expect(edge.width).toBeGreaterThan(0);
});
