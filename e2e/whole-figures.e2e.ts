// Money and dates are never cut: at the 标准 and 长辈 text sizes, next to a 30-character name, an amount of
// ¥99,999,999.99 and every date read whole on the home rows and sheets, the ledger rows and the contact cards;
// the names give way.
import { expect, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { expectWhole, figureLayout } from './figure-fit.ts';
import { saveRecords } from './ledger-store.ts';
import { ShellPage, screenshot } from './shell-page.ts';

const longName = '欧阳'.padEnd(30, '长名字测试');

for (const size of ['standard', 'elder'] as const) {
  test(`at ${size} no figure is cut and the long name gives way`, async ({ page }) => {
    const shell = new ShellPage(page);
    await shell.open(`${devURL}/`);
    await writeSetting(page, 'display.textScale', size);
    await saveRecords(page, [
      { contactName: longName, direction: 'received', yuan: 99_999_999.99, on: [2026, 12, 20], eventType: '乔迁' },
      {
        contactName: '李四',
        direction: 'given',
        yuan: 2345.5,
        on: [2026, 12, 19],
        eventType: '满月',
        relation: '同事',
      },
    ]);
    await page.reload();
    await expect(shell.pageTitle()).toBeVisible();
    const amounts = ['+¥100,000,000', '-¥2,346'];
    const dates = ['2026-12-20', '2026-12-19'];

    const home = page.locator('[data-tab="0"]');
    await expectWhole(home.locator('.record-tile__amount'), amounts);
    await expectWhole(home.locator('.record-tile__date'), dates);
    await expectWhole(home.locator('.summary-card__value'), ['¥100,000,000', '¥2,346', '+¥99,997,654', '1 人']);
    // The name is what gives way.
    expect((await figureLayout(home.locator('.record-tile__name').first())).cut).toContain('ellipsis');
    await screenshot(page, `figures-${size}-home`);

    await page.getByRole('button', { name: /^总计收到/ }).tap();
    const received = page.getByRole('dialog', { name: '总计收到' });
    await expectWhole(received.locator('.record-tile__amount'), amounts.slice(0, 1));
    await expectWhole(received.locator('.record-tile__date'), dates.slice(0, 1));
    await page.keyboard.press('Escape');
    await expect(received).toBeHidden();

    await page.getByRole('button', { name: /^待回礼/ }).tap();
    const pending = page.getByRole('dialog', { name: '待回礼' });
    await expectWhole(pending.locator('.pending-tile__difference'), ['¥100,000,000']);
    await expectWhole(pending.locator('.pending-tile__totals .fit-text'), ['收到 ¥100,000,000 ·', '已送 ¥0']);
    await pending.getByRole('button', { name: new RegExp(`^${longName}`) }).tap();
    await expectWhole(pending.locator('.record-tile__amount'), amounts.slice(0, 1));
    await expectWhole(pending.locator('.record-tile__date'), dates.slice(0, 1));
    await screenshot(page, `figures-${size}-pending-return`);
    await page.keyboard.press('Escape');
    await expect(pending).toBeHidden();

    await shell.tab('账本').tap();
    const ledger = page.locator('[data-tab="1"]');
    await expectWhole(ledger.locator('.record-tile__amount'), amounts);
    await expectWhole(ledger.locator('.record-tile__date'), dates);
    await screenshot(page, `figures-${size}-ledger`);

    await shell.tab('关系').tap();
    const contacts = page.locator('[data-tab="2"]');
    await expectWhole(contacts.locator('.contact-card__net'), ['+¥100,000,000', '-¥2,346']);
    await expectWhole(contacts.locator('.contact-card__date'), dates);
    await expectWhole(contacts.locator('.mini-metric__value'), [
      '¥100,000,000',
      '¥0',
      '¥100,000,000',
      '¥0',
      '¥2,346',
      '¥2,346',
    ]);
    expect((await figureLayout(contacts.locator('.contact-card__name').first())).cut).toContain('ellipsis');
    await screenshot(page, `figures-${size}-contacts`);
  });
}
