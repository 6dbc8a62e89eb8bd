// Small things of look and flow: 发送验证码 counts down the minute before another code, a focused field's
// underline is 1.4 wide, and the brand mark stands on the header's bottom line.
import { expect, test } from '@playwright/test';
import { DataTabPage, freshPhone, LoginPage } from './data-tab-page.ts';
import { RecordFormPage } from './record-form-page.ts';
import { ShellPage } from './shell-page.ts';

test('发送验证码 counts down 60 seconds before another code can be asked for', async ({ page }) => {
  // The clock is installed before the page opens, so the countdown's timers run on it and the test
  // need not wait a real minute.
  await page.clock.install();
  const data = new DataTabPage(page);
  await data.open();
  await data.button('手机号登录').tap();
  const login = new LoginPage(page);
  await login.field('手机号').fill(freshPhone());
  await page.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByRole('status')).toHaveText('验证码已发送，测试模式可直接填 246810');
  const resend = page.getByRole('button', { name: /^重新发送/ });
  // The installed clock still moves with real time, so a second may pass before this check: 60 or
  // 59 here, 58 or 57 after two more.
  await expect(resend).toHaveText(/重新发送 \((60|59)s\)/);
  await expect(resend).toBeDisabled();
  await page.clock.runFor(2000);
  await expect(resend).toHaveText(/重新发送 \((58|57)s\)/);
  // With the 2 seconds above this makes the full 60, however little real time went by.
  await page.clock.runFor(58_000);
  await expect(resend).toHaveText('重新发送');
  await expect(resend).toBeEnabled();
});

test('a focused field is underlined 1.4 wide in vermilion, nothing around it moving', async ({ page }) => {
  const form = new RecordFormPage(page);
  await form.shell.open('/');
  await form.openNew();
  const field = page.locator('.paper-field', { has: form.field('联系人') });
  // Taken before the focus and compared at the end: a thicker border could enlarge the box, while
  // a shadow takes up no room.
  const before = await field.boundingBox();
  await form.field('联系人').focus();
  const underline = await field.evaluate((e) => {
    const style = getComputedStyle(e);
    return { border: style.borderBottomWidth, color: style.borderBottomColor, shadow: style.boxShadow };
  });
  // The style is read once, right after the focus, so the colour must already be there. In the sum
  // below a missing shadow counts as 0, leaving 1, which fails against 1.4.
  expect(underline.color).toBe('rgb(201, 95, 69)');
  // The 1 px border and 0.4 px of shadow beneath it.
  expect(
    Number.parseFloat(underline.border) + Number.parseFloat(/0px (\S+)px 0px/.exec(underline.shadow)?.[1] ?? '0'),
  ).toBeCloseTo(1.4, 5);
  expect(await field.boundingBox()).toEqual(before);
});

test("the brand mark stands on the header row's bottom edge, as the title block does", async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open('/');
  for (const tab of ['首页', '统计']) {
    await shell.tab(tab).tap();
    const header = page.locator('[data-tab] .paper-header:visible');
    const gap = await header.evaluate((e) => {
      const brand = e.querySelector('.brand-mark') as HTMLElement;
      const text = e.querySelector('.paper-header__text') as HTMLElement;
      return brand.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom;
    });
    // The gap may go either way, hence the absolute value.
    expect(Math.abs(gap)).toBeLessThan(0.5);
  }
});
