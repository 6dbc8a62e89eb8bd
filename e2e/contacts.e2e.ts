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

/** The cards that stand in the contacts tab's scroll view now: their place in the list and their name (null: a slot). */
function cardsInView(page: Page) {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-tab="2"] .paper-scroll-view');
    if (!scroller) return [];
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll<HTMLElement>('.contact-list__item')]
      .filter((item) => {
        const box = item.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((item) => ({
        index: Number(item.dataset.index),
        name: item.querySelector('.contact-card__name')?.textContent ?? null,
      }));
  });
}

test('a long list is laid out a screenful at a time, the right card at every place, and searched in the store', async ({
  page,
}) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  // 600 contacts, one record each, a day apart: 客0 the latest, so 客i stands at place i; every fifth a 同事.
  await page.evaluate(async () => {
    const modulePath = '/src/data/app-database.ts';
    const { AppDatabase } = await import(/* @vite-ignore */ modulePath);
    const inputs = Array.from({ length: 600 }, (_, i) => ({
      direction: 'received',
      contactName: `客${i}`,
      relation: i % 5 === 0 ? '同事' : null,
      eventType: '婚礼',
      occurredOn: new Date(2025, 11, 31 - i),
      amountCents: 100 * (i + 1),
      source: 'local',
    }));
    await AppDatabase.forPage().saveBatchRecords(inputs);
  });
  await shell.tab('关系').tap();
  await expect(card(page, '客0')).toBeVisible();
  await expect(card(page, '客0').locator('.contact-card__detail')).toHaveText('同事 · 1 笔 · 2025-12-31');
  expect(await page.locator('.contact-list__item').count()).toBeLessThan(30);

  const scroller = page.locator('[data-tab="2"] .paper-scroll-view');
  for (const at of [0.25, 0.5, 0.77, 1]) {
    await scroller.evaluate((e, f) => e.scrollTo(0, (e.scrollHeight - e.clientHeight) * f), at);
    // Once the window arrives, every place in view holds its own contact's card, none an empty slot.
    await expect
      .poll(async () => {
        const shown = await cardsInView(page);
        return shown.length > 3 && shown.every((c) => c.name === `客${c.index}`);
      })
      .toBe(true);
    expect(await page.locator('.contact-list__item').count()).toBeLessThan(30);
  }
  await expect(card(page, '客599')).toBeInViewport();
  await expect(card(page, '客599').locator('.mini-metric').first()).toHaveText('收到¥600');
  const bar = await page.getByRole('navigation').boundingBox();
  const last = await card(page, '客599').boundingBox();
  expect(last && bar && last.y + last.height).toBeLessThanOrEqual(bar?.y ?? 0);
  await screenshot(page, 'contacts-long-list-end');

  // The search: three characters and more through the name index, shorter ones by a scan; "%" is a plain character.
  await scroller.evaluate((e) => e.scrollTo(0, 0));
  for (const [text, first, count] of [
    ['客59', ['客59', '客590', '客591'], 11],
    ['同事', ['客0', '客5', '客10'], 120],
  ] as const) {
    await search(page).fill(text);
    await expect.poll(async () => (await cardNames(page)).slice(0, 3)).toEqual(first);
    await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    await expect.poll(async () => (await cardNames(page)).at(-1)).toBe(`客${text === '同事' ? 595 : 599}`);
    expect(await page.locator('.contact-list__item').count()).toBeLessThanOrEqual(count);
    await scroller.evaluate((e) => e.scrollTo(0, 0));
  }
  await search(page).fill('客%');
  await expect(page.getByText('还没有关系账')).toBeVisible();
});
