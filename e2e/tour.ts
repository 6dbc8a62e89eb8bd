// Every tab, pushed page and sheet of the app, visited as a person opens them; at each stop a check runs (axe,
// a screenshot). Stops marked `records` need a ledger with records and are left out of an empty one.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { saveRecords } from './ledger-store.ts';
import { ShellPage } from './shell-page.ts';

export type Stop = (name: string) => Promise<void>;

/** Records for the stops that need some: two contacts, both directions, one occasion of the gift book. */
export async function fillLedger(page: Page): Promise<void> {
  await saveRecords(page, [
    { contactName: '张三', direction: 'received', yuan: 1200, on: [2024, 5, 1], eventTitle: '王家婚宴', note: '随礼' },
    { contactName: '李四', direction: 'given', yuan: 600, on: [2024, 4, 20], eventType: '满月', relation: '同事' },
    { contactName: '王五', direction: 'received', yuan: 800, on: [2024, 5, 1], eventTitle: '王家婚宴' },
  ]);
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function inSheet(page: Page, open: () => Promise<void>, name: string, stop: Stop, shot = name) {
  await open();
  const sheet = dialog(page, name);
  await expect(sheet).toBeVisible();
  // Once it has slid in.
  await page.waitForTimeout(600);
  await stop(shot);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

async function pushed(page: Page, title: string | RegExp): Promise<void> {
  await expect(new ShellPage(page).pageTitle()).toHaveText(title);
  await page.waitForTimeout(300);
}

/** Closes the page in front; `back` is the title of what shows then (a tab by default). */
async function closePage(page: Page, back: string | RegExp = /^(鸿笺录|账本|关系|统计)$/): Promise<void> {
  await page.getByRole('button', { name: '关闭' }).tap();
  await expect(new ShellPage(page).pageTitle()).toHaveText(back);
}

/** Visits every stop; `records` says whether the ledger holds the records of `fillLedger`. */
export async function tour(page: Page, records: boolean, stop: Stop): Promise<void> {
  const shell = new ShellPage(page);
  const tap = (l: Locator) => l.tap();

  await shell.tab('首页').tap();
  await shell.expectTab('首页', '鸿笺录');
  await stop('home');
  await inSheet(page, () => tap(page.getByRole('button', { name: '设置' })), '显示设置', stop, 'display-settings');
  await inSheet(page, () => tap(page.getByRole('button', { name: /^总计收到/ })), '总计收到', stop, 'received');
  await inSheet(page, () => tap(page.getByRole('button', { name: /^总计送出/ })), '总计送出', stop, 'given');
  await inSheet(page, () => tap(page.getByRole('button', { name: /^待回礼/ })), '待回礼', stop, 'pending-return');
  await inSheet(
    page,
    async () => {
      await page.getByRole('button', { name: /^总净额/ }).focus();
      await page.keyboard.press('Enter');
    },
    '待回收',
    stop,
    'pending-collect',
  );
  await inSheet(page, () => tap(shell.createButton()), '新建', stop, 'create-menu');
  if (records) {
    const row = page.locator('.home-recent').getByRole('button', { name: /^收到 张三/ });
    await inSheet(page, () => row.click({ button: 'right' }), '删除记录', stop, 'home-delete');
  }

  await shell.tab('账本').tap();
  await shell.expectTab('账本', '账本');
  await stop('ledger');
  if (records) {
    const remove = page.getByRole('button', { name: /^删除 张三 .* 的记录$/ });
    await inSheet(page, () => tap(remove), '删除记录', stop, 'ledger-delete');
  }

  await shell.tab('关系').tap();
  await shell.expectTab('关系', '关系');
  await stop('contacts');
  if (records) {
    const card = page.getByRole('article', { name: '张三' });
    await inSheet(page, () => card.click({ button: 'right' }), '删除关系', stop, 'contacts-remove');
  }

  await shell.tab('统计').tap();
  await shell.expectTab('统计', '统计');
  await stop('stats');
  await inSheet(page, () => tap(page.getByRole('button', { name: '导出 Excel' })), '导出 Excel', stop, 'export');

  // Pushed pages and their sheets.
  await shell.createButton().tap();
  await dialog(page, '新建')
    .getByRole('button', { name: /单笔记录/ })
    .tap();
  await pushed(page, '记一笔');
  await stop('record-form');
  await inSheet(page, () => tap(page.getByRole('button', { name: /^日期 / })), '选择日期', stop, 'record-date');
  await inSheet(
    page,
    () => tap(page.getByRole('button', { name: /^提醒日期（可选） / })),
    '选择提醒日期',
    stop,
    'record-reminder',
  );
  await inSheet(
    page,
    async () => {
      await page.getByLabel('场景', { exact: true }).selectOption('自定义');
    },
    '自定义场景',
    stop,
    'record-custom-scene',
  );
  await closePage(page);

  if (records) {
    await shell.tab('首页').tap();
    await page
      .locator('.home-recent')
      .getByRole('button', { name: /^收到 张三/ })
      .tap();
    await pushed(page, '编辑记录');
    await stop('record-edit');
    await closePage(page);
  }

  await shell.createButton().tap();
  await dialog(page, '新建')
    .getByRole('button', { name: /文字批量导入/ })
    .tap();
  await pushed(page, '批量导入');
  await stop('batch-import');
  await page.getByLabel('粘贴文字明细', { exact: true }).fill('都是200\n张三\n李四');
  await page.getByRole('button', { name: '生成账单草稿' }).tap();
  await expect(page.getByText('文字导入已生成 2 条草稿')).toBeVisible();
  await stop('batch-drafts');
  await inSheet(page, () => tap(page.getByRole('button', { name: /^日期 / })), '选择日期', stop, 'batch-date');
  await closePage(page);

  await shell.tab('统计').tap();
  await page.getByRole('button', { name: '手机号登录' }).tap();
  await pushed(page, '手机号登录');
  await stop('login');
  await closePage(page);

  await page.getByRole('button', { name: '礼簿', exact: true }).tap();
  await pushed(page, '礼簿');
  await stop('gift-book');
  if (records) {
    await page.locator('.gift-book-occasion').first().tap();
    await pushed(page, '王家婚宴');
    await stop('gift-book-occasion');
    await closePage(page, '礼簿');
  }
  await closePage(page);

  const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
  await page.getByRole('button', { name: '导入 Excel' }).tap();
  await (await chooser).setFiles({
    name: '来宾.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('姓名,金额,日期\n赵六,200,2024-05-01\n钱七,300,2024-05-01\n'),
  });
  await pushed(page, '导入预览');
  await stop('import-preview');
  await closePage(page);
}

export type AxeFinding = Readonly<{ rule: string; targets: string[] }>;

/** What axe finds on the page as it stands, the experimental check of names against visible labels included. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return result.violations.map((v) => ({ rule: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}
