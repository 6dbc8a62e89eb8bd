// The home tab on a real ledger in the page: the overview's four figures, the eight newest records, the sheets
// behind the figures, the five quick taps, and the display settings reaching every page.
import { expect, type Page, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { HomePage, type RecordSeed, recordHaptics, saveBatch, saveRecords, takeHaptics } from './home-page.ts';
import { withStore } from './ledger-store.ts';
import { screenshot } from './shell-page.ts';

const ledger: RecordSeed[] = [
  { name: '张三', direction: 'given', cents: 20000, day: '2024-03-01' },
  { name: '王五', direction: 'given', cents: 30000, day: '2024-02-01' },
  { name: '张三', direction: 'received', cents: 60000, day: '2024-05-10' },
  { name: '李四', direction: 'given', cents: 80000, day: '2024-05-08', relation: '同事' },
  { name: '王五', direction: 'received', cents: 30000, day: '2024-05-06' },
  { name: '赵六', direction: 'received', cents: 100000, day: '2024-05-04', note: '旧账【导入】' },
  { name: '钱七', direction: 'given', cents: 50000, day: '2024-05-02', source: 'imported_excel' },
  { name: '孙八', direction: 'received', cents: 20000, day: '2024-04-30', eventType: '满月' },
  { name: '周九', direction: 'received', cents: 0, day: '2024-04-28' },
  { name: '吴十', direction: 'given', cents: 15050, day: '2024-04-26', eventType: '乔迁' },
];

const recentNames = [
  '收到 张三 婚礼 · 2024-05-10 +¥600',
  '送出 李四 婚礼 · 2024-05-08 -¥800',
  '收到 王五 婚礼 · 2024-05-06 +¥300',
  '收到 赵六 导入 婚礼 · 2024-05-04 +¥1,000',
  '送出 钱七 导入 婚礼 · 2024-05-02 -¥500',
  '收到 孙八 满月 · 2024-04-30 +¥200',
  '收到 周九 婚礼 · 2024-04-28 ¥0',
  '送出 吴十 乔迁 · 2024-04-26 -¥151',
];

async function openWithLedger(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await saveRecords(page, ledger);
  await home.expectFigures('¥2,100', '¥1,951', '+¥150', '3 人');
  return home;
}

const rootStyle = (page: Page, property: string) =>
  page.evaluate((p) => getComputedStyle(document.documentElement).getPropertyValue(p).trim(), property);

test('an empty ledger shows zero figures and the empty state', async ({ page }) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await home.expectFigures('¥0', '¥0', '¥0', '0 人');
  await expect(page.getByText('还没有记录')).toBeVisible();
  await expect(page.getByText('点右下角“记一笔”，把第一笔人情往来放进账本。')).toBeVisible();
  await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  await screenshot(page, 'home-empty');

  await home.summaryCard('总计收到').click();
  await expect(home.sheet('总计收到').getByText('暂无明细')).toBeVisible();
  await expect(home.sheet('总计收到').getByText('还没有收到的记录。')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(home.sheet('总计收到')).toBeHidden();
  await home.summaryCard('待回礼').click();
  await expect(home.sheet('待回礼').getByText('暂无待回礼')).toBeVisible();
  await expect(home.sheet('待回礼').getByText('当前没有收到多于送出的联系人。')).toBeVisible();
});

test('records saved in the page show on the home tab with the exact money forms, live', async ({ page }) => {
  const home = await openWithLedger(page);
  await expect.poll(() => home.rowNames()).toEqual(recentNames);
  // Colours follow the direction: jade for received, vermilion for every other.
  const amountColour = (i: number) =>
    home
      .rows()
      .nth(i)
      .locator('.record-tile__amount')
      .evaluate((e) => getComputedStyle(e).color);
  expect(await amountColour(0)).toBe('rgb(53, 124, 98)');
  expect(await amountColour(1)).toBe('rgb(201, 95, 69)');
  await expect(home.rows().nth(3).getByText('导入', { exact: true })).toBeVisible();
  await screenshot(page, 'home-with-records');

  // A newer record takes the top place and pushes the eighth out; the figures follow.
  await saveRecords(page, [{ name: '郑一', direction: 'given', cents: 123456, day: '2024-06-01', eventType: '寿宴' }]);
  await expect.poll(() => home.rowNames()).toEqual(['送出 郑一 寿宴 · 2024-06-01 -¥1,235', ...recentNames.slice(0, 7)]);
  await home.expectFigures('¥2,100', '¥3,185', '-¥1,085', '3 人');
});

test('the record sheets list every record of their direction, windowed', async ({ page }) => {
  const home = await openWithLedger(page);
  await home.summaryCard('总计送出').click();
  const given = home.sheet('总计送出');
  await expect(given).toBeVisible();
  await expect
    .poll(() => home.rowNames(given))
    .toEqual([
      '送出 李四 婚礼 · 2024-05-08 -¥800',
      '送出 钱七 导入 婚礼 · 2024-05-02 -¥500',
      '送出 吴十 乔迁 · 2024-04-26 -¥151',
      '送出 张三 婚礼 · 2024-03-01 -¥200',
      '送出 王五 婚礼 · 2024-02-01 -¥300',
    ]);
  await screenshot(page, 'home-sheet-given');
  await page.goBack();
  await expect(given).toBeHidden();

  // 336 more received records, one a day through 2023, saved at once as a batch import does.
  const batch = Array.from({ length: 12 * 28 }, (_, i) => ({
    name: `批量${i}`,
    direction: 'received',
    cents: 100 * (i + 1),
    day: `2023-${String(1 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
  }));
  await saveBatch(page, batch);
  await home.summaryCard('总计收到').click();
  const received = home.sheet('总计收到');
  await expect(home.rows(received).first()).toHaveAccessibleName('收到 张三 婚礼 · 2024-05-10 +¥600');
  await screenshot(page, 'home-sheet-received');
  // Only the rows near the visible part are built.
  expect(await home.rows(received).count()).toBeLessThan(40);
  const scroller = received.locator('[data-list-scroller]');
  expect(await scroller.evaluate((e) => e.getBoundingClientRect().height)).toBeLessThanOrEqual(420);
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(received.getByRole('button', { name: '收到 批量0 婚礼 · 2023-01-01 +¥1' })).toBeVisible();
  await expect(received.getByRole('button', { name: /张三/ })).toHaveCount(0);
});

test('the balance sheets keep the contacts owed or owing, and open each to its records', async ({ page }) => {
  await recordHaptics(page);
  const home = await openWithLedger(page);
  await takeHaptics(page);
  await home.summaryCard('待回礼').click();
  await expect(home.sheet('待回礼')).toBeVisible();
  expect(await takeHaptics(page)).toEqual(['light', 'selection']);
  const pending = home.sheet('待回礼');
  const heads = pending.locator('.pending-tile__head');
  await expect(heads).toHaveCount(3);
  expect(await heads.evaluateAll((hs) => hs.map((h) => h.textContent))).toEqual([
    '张张三收到 ¥600 · 已送 ¥200¥400',
    '赵赵六收到 ¥1,000 · 已送 ¥0¥1,000',
    '孙孙八收到 ¥200 · 已送 ¥0¥200',
  ]);
  expect(
    await heads
      .first()
      .locator('.pending-tile__difference')
      .evaluate((e) => getComputedStyle(e).color),
  ).toBe('rgb(53, 124, 98)');
  await heads.first().click();
  await expect(heads.first()).toHaveAttribute('aria-expanded', 'true');
  expect(await takeHaptics(page)).toEqual(['selection']);
  await expect
    .poll(() => home.rowNames(pending))
    .toEqual(['收到 张三 婚礼 · 2024-05-10 +¥600', '送出 张三 婚礼 · 2024-03-01 -¥200']);
  await screenshot(page, 'home-sheet-pending-return');
  await heads.first().click();
  await expect(heads.first()).toHaveAttribute('aria-expanded', 'false');
  await expect(home.rows(pending)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(pending).toBeHidden();

  // 待回收 through five quick taps on the net card: four, a pause, one more starts a new series.
  const net = home.summaryCard('总净额');
  const box = await net.boundingBox();
  if (!box) throw new Error('no net card');
  const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await takeHaptics(page);
  for (let i = 0; i < 4; i++) await tap();
  await page.waitForTimeout(1400);
  await tap();
  await page.waitForTimeout(300);
  await expect(home.sheet('待回收')).toBeHidden();
  for (let i = 0; i < 4; i++) await tap();
  const collect = home.sheet('待回收');
  await expect(collect).toBeVisible();
  // Light for every counted tap; medium for the fifth of a series, then the sheet's own selection click.
  expect(await takeHaptics(page)).toEqual([...Array(8).fill('light'), 'medium', 'selection']);
  // The sheet opens at once; its rows follow from the worker.
  await expect(collect.locator('.pending-tile__name')).toHaveText(['李四', '钱七', '吴十']);
  await expect(collect.locator('.pending-tile__difference')).toHaveText(['¥800', '¥500', '¥151']);
  expect(
    await collect
      .locator('.pending-tile__difference')
      .first()
      .evaluate((e) => getComputedStyle(e).color),
  ).toBe('rgb(201, 95, 69)');
  await collect.locator('.pending-tile__head').nth(2).click();
  await expect(collect.getByRole('button', { name: '送出 吴十 乔迁 · 2024-04-26 -¥151' })).toBeVisible();
  await screenshot(page, 'home-sheet-pending-collect');

  // A row opens the record's form, over the home screen and not over the sheet.
  await collect.getByRole('button', { name: '送出 吴十 乔迁 · 2024-04-26 -¥151' }).click();
  await expect(collect).toBeHidden();
  await expect(page).toHaveURL(/#\/record\/[0-9a-f-]{36}\/edit$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/(#\/?)?$/);
  await expect(home.sheet('待回收')).toBeHidden();
  await expect(page.getByRole('heading', { name: '总览' })).toBeVisible();
});

test('the balance sheets of many contacts are laid out a screenful at a time; a tile far down still opens', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  // 300 contacts owed a return gift, a day apart (欠0 the latest, so 欠i stands at place i), and 3 who owe one.
  const dayBack = (i: number) => {
    const d = new Date(2025, 11, 31 - i);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  await saveBatch(page, [
    ...Array.from({ length: 300 }, (_, i) => ({
      name: `欠${i}`,
      direction: 'received',
      cents: 100 * (i + 1),
      day: dayBack(i),
    })),
    ...Array.from({ length: 3 }, (_, i) => ({ name: `送${i}`, direction: 'given', cents: 500, day: dayBack(400 + i) })),
  ]);
  await expect(home.figure('待回礼')).toHaveText('300 人');
  await home.summaryCard('待回礼').click();
  const pending = home.sheet('待回礼');
  const tiles = pending.locator('.balance-sheet__row');
  await expect(pending.locator('.pending-tile__name').first()).toHaveText('欠0');
  expect(await tiles.count()).toBeLessThan(40);

  const scroller = pending.locator('[data-list-scroller]');
  /** Every place in the sheet's view holds its own contact's tile. */
  const rightTilesInView = () =>
    scroller.evaluate((list) => {
      const view = list.getBoundingClientRect();
      const shown = [...list.querySelectorAll<HTMLElement>('.balance-sheet__row')].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      });
      return (
        shown.length > 3 &&
        shown.every((row) => row.querySelector('.pending-tile__name')?.textContent === `欠${row.dataset.index}`)
      );
    });
  for (const at of [0.4, 1]) {
    await scroller.evaluate((e, f) => e.scrollTo(0, (e.scrollHeight - e.clientHeight) * f), at);
    await expect.poll(rightTilesInView).toBe(true);
    expect(await tiles.count()).toBeLessThan(40);
  }
  const last = pending.locator('.pending-tile__head').filter({ hasText: '欠299' });
  await expect(last).toBeInViewport();
  await last.click();
  await expect(last).toHaveAttribute('aria-expanded', 'true');
  const lastRecord = pending.getByRole('button', { name: `收到 欠299 婚礼 · ${dayBack(299)} +¥300` });
  await expect(lastRecord).toBeVisible();
  await screenshot(page, 'home-sheet-pending-many');
  // Scrolled away and back, the tile is still open.
  await scroller.evaluate((e) => e.scrollTo(0, 0));
  await expect(pending.locator('.pending-tile__name').first()).toHaveText('欠0');
  await expect(last).toHaveCount(0);
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await expect(last).toHaveAttribute('aria-expanded', 'true');
  await expect(lastRecord).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(pending).toBeHidden();

  // The other side lists only its own.
  const net = home.summaryCard('总净额');
  for (let i = 0; i < 5; i++) await net.click();
  const collect = home.sheet('待回收');
  await expect(collect.locator('.pending-tile__name')).toHaveText(['送0', '送1', '送2']);
});

test('a size option changes every page at once and survives a reload; a font option too', async ({ page }) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await page.getByRole('button', { name: '设置' }).click();
  const sheet = home.sheet('显示设置');
  await expect(sheet.getByText('选择适合你的字号和字体，所有页面同步生效。')).toBeVisible();
  const option = (label: string) => sheet.getByRole('button', { name: new RegExp(`^${label}`) });
  await expect(option('标准')).toHaveAttribute('aria-pressed', 'true');
  await expect(option('系统默认')).toHaveAttribute('aria-pressed', 'true');
  for (const [label, chip] of [
    ['紧凑', '92%'],
    ['标准', '100%'],
    ['大字', '118%'],
    ['长辈', '140%'],
  ]) {
    await expect(option(label).getByText(chip, { exact: true })).toBeVisible();
  }
  await expect(sheet.getByText('设置已自动保存，下次打开 app 仍生效。内置字体均为免费商用开源字体。')).toBeVisible();
  // Each font sample is drawn in its own family once that family's piece holding "礼" has arrived.
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['Noto Sans SC', 'Noto Serif SC', 'LXGW WenKai Lite', 'ZCOOL XiaoWei'].filter((family) =>
          [...document.fonts].some((f) => f.family.replaceAll('"', '') === family && f.status === 'loaded'),
        ),
      ),
    )
    .toHaveLength(4);
  await screenshot(page, 'home-sheet-display-settings');

  await option('大字').click();
  await expect.poll(() => rootStyle(page, '--text-scale')).toBe('1.18');
  await expect(option('大字')).toHaveAttribute('aria-pressed', 'true');
  await expect(option('标准')).toHaveAttribute('aria-pressed', 'false');
  await expect(sheet).toBeVisible();
  expect(await rootStyle(page, 'font-size')).toBe('16.52px');
  await option('思源宋体').click();
  await expect.poll(() => rootStyle(page, 'font-family')).toMatch(/^'?"?Noto Serif SC/);
  await expect(option('思源宋体')).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'home-sheet-display-settings-large');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Another page follows: the ledger tab's header has grown with the scale.
  await home.shell.tab('账本').click();
  await home.shell.expectTab('账本', '账本');
  const ledgerHeader = page.locator('[data-pinned-header]:not([aria-hidden] *)');
  await expect.poll(() => ledgerHeader.evaluate((e) => e.getBoundingClientRect().height)).toBeCloseTo(113.72, 1);

  await home.shell.tab('首页').click();
  await saveRecords(page, ledger.slice(0, 4));
  await expect(home.rows()).toHaveCount(4);
  await screenshot(page, 'home-large-serif');

  await page.reload();
  await expect.poll(() => rootStyle(page, '--text-scale')).toBe('1.18');
  await expect.poll(() => rootStyle(page, 'font-family')).toMatch(/^'?"?Noto Serif SC/);
  await page.getByRole('button', { name: '设置' }).click();
  await expect(option('大字')).toHaveAttribute('aria-pressed', 'true');
  await expect(option('思源宋体')).toHaveAttribute('aria-pressed', 'true');
  await option('标准').click();
  await expect.poll(() => rootStyle(page, '--text-scale')).toBe('1');
});

test('an archived contact still counts in the figures and the recent list, but leaves the 待回礼 sheet', async ({
  page,
}) => {
  const home = await openWithLedger(page);
  await withStore(
    page,
    `const zhang = (await db.getAllRecords()).find((r) => r.contact.name === '张三');
     await db.archiveContact(zhang.contact.id);`,
  );
  await home.summaryCard('待回礼').click();
  const pending = home.sheet('待回礼');
  await expect(pending.locator('.pending-tile__name')).toHaveText(['赵六', '孙八']);
  await page.keyboard.press('Escape');
  await home.expectFigures('¥2,100', '¥1,951', '+¥150', '3 人');
  await expect(home.rows().first()).toHaveAccessibleName(recentNames[0]);
});

test('a figure too wide for its card shrinks to fit on one line; unknown stored choices show the defaults', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open(`${devURL}/`);
  await saveRecords(page, [{ name: '大户', direction: 'received', cents: 987_654_321_000, day: '2024-01-01' }]);
  await expect(home.figure('总计收到')).toHaveText('¥9,876,543,210');
  const fit = await home.summaryCard('总计收到').evaluate((card) => {
    const value = card.querySelector('.summary-card__value') as HTMLElement;
    const line = value.firstElementChild as HTMLElement;
    return {
      card: card.getBoundingClientRect().right,
      shown: line.getBoundingClientRect().right,
      lineHeight: line.getBoundingClientRect().height,
    };
  });
  expect(fit.shown).toBeLessThanOrEqual(fit.card);
  expect(fit.lineHeight).toBeLessThan(40);
  await screenshot(page, 'home-wide-figure');

  await writeSetting(page, 'display.textScale', 'huge');
  await writeSetting(page, 'display.font', 'comic');
  await page.getByRole('button', { name: '设置' }).click();
  const sheet = home.sheet('显示设置');
  await expect(sheet.getByRole('button', { name: /^标准/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: /^系统默认/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { pressed: true })).toHaveCount(2);
});
