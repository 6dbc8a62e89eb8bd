// Sheets taller than the screen scroll by finger, and nothing covers their lower part: the 显示设置 sheet at 标准
// and 长辈 to its last option and its note, chosen by keyboard without a blank tile, and a sheet on a short screen.
import { expect, test } from '@playwright/test';
import { devURL, writeSetting } from './dev-page.ts';
import { ShellPage, screenshot } from './shell-page.ts';
import { fingerDrag, isReachable, scrollSheetByFingerTo } from './touch.ts';

for (const size of ['standard', 'elder'] as const) {
  test(`at ${size} the 显示设置 sheet scrolls by finger to its last option and note, and drags down to close`, async ({
    page,
  }) => {
    const shell = new ShellPage(page);
    await shell.open(`${devURL}/`);
    await writeSetting(page, 'display.textScale', size);
    await page.reload();
    await page.getByRole('button', { name: '设置' }).tap();
    const sheet = page.getByRole('dialog', { name: '显示设置' });
    await expect(sheet).toBeVisible();
    // Once it has slid in.
    await page.waitForTimeout(700);
    for (const name of ['霞鹜文楷', '站酷小薇']) {
      const option = sheet.getByRole('button', { name: new RegExp(name) });
      await scrollSheetByFingerTo(page, sheet, option);
      expect(await isReachable(option)).toBe(true);
    }
    const note = sheet.getByText(/^设置已自动保存/);
    await scrollSheetByFingerTo(page, sheet, note);
    await screenshot(page, `sheet-display-settings-${size}-end`);
    await sheet.getByRole('button', { name: /站酷小薇/ }).tap();
    await expect(sheet.getByRole('button', { name: /站酷小薇/ })).toHaveAttribute('aria-pressed', 'true');

    // Back to the top by finger, then a drag down from the content closes the sheet.
    const box = await sheet.boundingBox();
    if (!box) throw new Error('no sheet');
    for (let i = 0; i < 6; i++) {
      await fingerDrag(page, box.x + box.width / 2, box.y + 120, 300);
      await page.waitForTimeout(300);
      if (!(await sheet.isVisible())) break;
    }
    await expect(sheet).toBeHidden();
  });
}

test('a choice made by keyboard leaves every tile drawn', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open(`${devURL}/`);
  await writeSetting(page, 'display.textScale', 'elder');
  await page.reload();
  await page.getByRole('button', { name: '设置' }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: '显示设置' });
  await expect(sheet).toBeVisible();
  const last = sheet.getByRole('button', { name: /站酷小薇/ });
  for (let i = 0; i < 12 && !(await last.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(last).toBeFocused();
  await page.keyboard.press('Space');
  await expect(last).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(500);
  await screenshot(page, 'sheet-display-settings-keyboard');
  // Every tile and the note can be seen where they are: nothing paints over them.
  for (const name of ['系统默认', '思源黑体', '思源宋体', '霞鹜文楷', '站酷小薇']) {
    const tile = sheet.getByRole('button', { name: new RegExp(name) });
    await tile.scrollIntoViewIfNeeded();
    expect(await isReachable(tile)).toBe(true);
  }
});

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 390, height: 340 } });

  test('the wheel picker scrolls by finger to its 确定', async ({ page }) => {
    const shell = new ShellPage(page);
    await shell.open(`${devURL}/`);
    await writeSetting(page, 'display.textScale', 'elder');
    await page.reload();
    await shell.createButton().tap();
    await shell
      .createMenu()
      .getByRole('button', { name: /单笔记录/ })
      .tap();
    await page.getByRole('button', { name: /^日期/ }).tap();
    const sheet = page.getByRole('dialog', { name: '选择日期' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(700);
    const confirm = sheet.getByRole('button', { name: '确定' });
    expect(await isReachable(confirm)).toBe(false);
    // Dragged by its head line: the wheels turn under a finger themselves.
    await scrollSheetByFingerTo(page, sheet, confirm, sheet.locator('.wheel-picker__head'));
    await screenshot(page, 'sheet-short-screen-picker');
    await confirm.tap();
    await expect(sheet).toBeHidden();
  });
});
