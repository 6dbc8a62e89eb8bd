// The contacts tab in Chromium at a phone's size: one card per contact with its three figures, the net colour
// rule and the suggested return gift, search by name and relation, and removing a contact by a long press —
// its records stay, and a record saved later under its name brings the card back.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { devURL } from './dev-page.ts';
import { saveRecords } from './ledger-store.ts';
import { ShellPage, screenshot } from './shell-page.ts';

const jade = 'rgb(53, 124, 98)';
const vermilion = 'rgb(201, 95, 69)';

async function openContacts(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await saveRecords(page, [
    { contactName: '王五', relation: '同事', direction: 'received', yuan: 500, on: [2024, 5, 3] },
    { contactName: '王五', direction: 'given', yuan: 300, on: [2024, 5, 1] },
    { contactName: '李四', direction: 'received', yuan: 300, on: [2024, 4, 2] },
    { contactName: '李四', direction: 'given', yuan: 500, on: [2024, 4, 1] },
    { contactName: '张三', relation: '邻居', direction: 'received', yuan: 1000, on: [2024, 3, 1] },
    { contactName: '张三', direction: 'given', yuan: 1000, on: [2024, 3, 1] },
  ]);
  await shell.tab('关系').tap();
  await shell.expectTab('关系', '关系');
  return shell;
}

const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: '搜索联系人或关系' });

async function expectCard(
  c: Locator,
  want: { detail: string; net: string; tone: string; received: string; given: string; third: string },
) {
  await expect(c.locator('.contact-card__detail')).toHaveText(want.detail);
  await expect(c.locator('.contact-card__net')).toHaveText(want.net);
  await expect(c.locator('.contact-card__net')).toHaveCSS('color', want.tone);
  await expect(c.locator('.mini-metric')).toHaveText([`收到${want.received}`, `送出${want.given}`, want.third]);
}

async function cardNames(page: Page): Promise<string[]> {
  return page.locator('.contact-card__name').allTextContents();
}

test('shows each contact with what was received and given, the net and the suggested return gift', async ({ page }) => {
  await openContacts(page);
  await expect.poll(() => cardNames(page)).toEqual(['王五', '李四', '张三']);
  await expectCard(card(page, '王五'), {
    detail: '同事 · 2 笔 · 2024-05-03',
    net: '+¥200',
    tone: jade,
    received: '¥500',
    given: '¥300',
    third: '建议回礼¥200',
  });
  await expectCard(card(page, '李四'), {
    detail: '2 笔 · 2024-04-02',
    net: '-¥200',
    tone: vermilion,
    received: '¥300',
    given: '¥500',
    third: '关系余额¥200',
  });
  await expectCard(card(page, '张三'), {
    detail: '邻居 · 2 笔 · 2024-03-01',
    net: '¥0',
    tone: vermilion,
    received: '¥1,000',
    given: '¥1,000',
    third: '关系余额¥0',
  });
  await screenshot(page, 'contacts-list');

  for (const [text, names] of [
    ['李', ['李四']],
    ['邻居', ['张三']],
    [' 同事 ', ['王五']],
    ['', ['王五', '李四', '张三']],
  ] as const) {
    await search(page).fill(text);
    await expect.poll(() => cardNames(page)).toEqual(names);
  }
  await search(page).fill('没有这个人');
  await expect(page.getByText('还没有关系账')).toBeVisible();
  await expect(page.getByText('新增记录后，这里会自动按联系人汇总收送和净额。')).toBeVisible();
  await screenshot(page, 'contacts-no-match');
});

test('a long press removes a contact from the list, its records stay, and a new record brings it back', async ({
  page,
}) => {
  const shell = await openContacts(page);
  const sheet = page.getByRole('dialog', { name: '删除关系' });

  // Held without moving: the sheet opens while the button is still down.
  const box = await card(page, '王五').boundingBox();
  if (!box) throw new Error('no card');
  await page.mouse.move(box.x + box.width / 2, box.y + 30);
  await page.mouse.down();
  await expect(sheet).toBeVisible();
  await page.mouse.up();
  await expect(sheet.getByText('确定删除“王五”吗？相关往来记录会保留在账本里。')).toBeVisible();
  await screenshot(page, 'contacts-archive-sheet');
  await sheet.getByRole('button', { name: '取消' }).tap();
  await expect(sheet).toBeHidden();
  await expect.poll(() => cardNames(page)).toEqual(['王五', '李四', '张三']);

  // The context menu (a right click, or what Android fires on a long touch) does the same.
  await card(page, '王五').click({ button: 'right' });
  await sheet.getByRole('button', { name: '删除' }).tap();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: '已删除 王五' })).toBeVisible();
  await expect.poll(() => cardNames(page)).toEqual(['李四', '张三']);
  await screenshot(page, 'contacts-archived-bar');

  // The records stay in the ledger.
  await shell.tab('账本').tap();
  await expect(page.getByRole('button', { name: '收到 王五 婚礼 · 2024-05-03 +¥500', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '送出 王五 婚礼 · 2024-05-01 -¥300', exact: true })).toBeVisible();

  // A record saved under the name brings the card back, with all its records counted.
  await shell.tab('关系').tap();
  await saveRecords(page, [{ contactName: '王五', direction: 'received', yuan: 100, on: [2024, 6, 1] }]);
  await expect.poll(() => cardNames(page)).toEqual(['王五', '李四', '张三']);
  await expectCard(card(page, '王五'), {
    detail: '同事 · 3 笔 · 2024-06-01',
    net: '+¥300',
    tone: jade,
    received: '¥600',
    given: '¥300',
    third: '建议回礼¥300',
  });
});

test('a figure too wide for its box shrinks to fit on one line', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await saveRecords(page, [{ contactName: '钱多多', direction: 'received', yuan: 123_456_789_012, on: [2024, 5, 1] }]);
  await shell.tab('关系').tap();
  const metrics = card(page, '钱多多').locator('.mini-metric');
  await expect(metrics).toHaveText(['收到¥123,456,789,012', '送出¥0', '建议回礼¥123,456,789,012']);
  await expect(card(page, '钱多多').locator('.contact-card__net')).toHaveText('+¥123,456,789,012');
  for (const figure of [metrics.nth(0), metrics.nth(2), card(page, '钱多多').locator('.contact-card__head')]) {
    const box = await figure.locator('.fit-text').boundingBox();
    const line = await figure.locator('.fit-text__line').boundingBox();
    expect(line && box && line.width <= box.width + 0.5).toBe(true);
    expect(line && box && line.height <= box.height + 0.5).toBe(true);
  }
  await screenshot(page, 'contacts-wide-figure');
});
