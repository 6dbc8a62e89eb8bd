// The shell: tabs, the create menu, pushed pages and back, on a phone and on a wide screen.
import { expect, test } from '@playwright/test';
import { ShellPage, screenshot, tabs } from './shell-page.ts';

test('the app starts on 首页 and every tab shows its own page', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.expectTab('首页', '鸿笺录');
  await expect(page).toHaveTitle('鸿笺录');
  await screenshot(page, 'tab-home');

  for (const { label, title, subtitle, shot } of [...tabs.slice(1), tabs[0]]) {
    await shell.tab(label).tap();
    await shell.expectTab(label, title);
    if (subtitle) await expect(page.getByText(subtitle)).toBeVisible();
    for (const other of tabs) {
      if (other.label !== label) await expect(shell.tab(other.label)).not.toHaveAttribute('aria-current', 'page');
    }
    await screenshot(page, shot);
  }
});

test.describe('create menu', () => {
  for (const { entry, title, shot } of [
    { entry: '单笔记录', title: '记一笔', shot: 'record-new' },
    { entry: '文字批量导入', title: '批量导入', shot: 'batch-import' },
  ]) {
    test(`"${entry}" pushes its page over the shell and back returns to the same tab`, async ({ page }) => {
      const shell = new ShellPage(page);
      await shell.open();
      await shell.tab('关系').tap();
      await shell.expectTab('关系', '关系');

      await shell.createButton().tap();
      await expect(shell.createMenu()).toBeVisible();
      await expect(shell.createMenu().getByText('逐项填写一份人情往来')).toBeVisible();
      await expect(shell.createMenu().getByText('粘贴名单和金额，生成多条草稿')).toBeVisible();
      if (entry === '单笔记录') await screenshot(page, 'create-menu');

      await shell.createMenu().getByRole('button', { name: entry }).tap();
      await expect(shell.createMenu()).toBeHidden();
      await expect(shell.pageTitle()).toHaveText(title);
      await expect(page.getByText('鸿笺录 ·', { exact: false }).or(page.getByText('先生成草稿账单'))).toBeVisible();
      await screenshot(page, shot);

      await page.goBack();
      await shell.expectTab('关系', '关系');
      await expect(page).toHaveURL(/\/(#\/)?$/);
    });
  }

  test('closes on the system back action and on a tap outside, staying on the shell', async ({ page }) => {
    const shell = new ShellPage(page);
    await shell.open();
    await shell.tab('账本').tap();

    await shell.createButton().tap();
    await expect(shell.createMenu()).toBeVisible();
    await page.goBack();
    await expect(shell.createMenu()).toBeHidden();
    await shell.expectTab('账本', '账本');

    await shell.createButton().tap();
    await expect(shell.createMenu()).toBeVisible();
    await page.mouse.click(200, 120);
    await expect(shell.createMenu()).toBeHidden();
    await shell.expectTab('账本', '账本');

    // Nothing of the menu is left in the history: one more back leaves the app's start page.
    await shell.createButton().tap();
    await shell.createMenu().getByRole('button', { name: '单笔记录' }).tap();
    await expect(shell.pageTitle()).toHaveText('记一笔');
    await page.goBack();
    await shell.expectTab('账本', '账本');
    await expect(shell.createMenu()).toBeHidden();
  });
});

test.describe('pushed pages', () => {
  for (const { path, title, subtitle, shot } of [
    { path: '/#/record/new', title: '记一笔', subtitle: '鸿笺录 · 登记一份人情往来', shot: 'record-new' },
    { path: '/#/login', title: '手机号登录', subtitle: '用于云同步和换机恢复', shot: 'login' },
  ]) {
    test(`${path} shows ${title}; its close button leaves to the shell`, async ({ page }) => {
      const shell = new ShellPage(page);
      await shell.open(path);
      await expect(shell.pageTitle()).toHaveText(title);
      await expect(page.getByText(subtitle)).toBeVisible();
      await screenshot(page, shot);
      await page.getByRole('button', { name: '关闭' }).tap();
      await shell.expectTab('首页', '鸿笺录');
      // The shell took the page's place: back does not bring the closed page again.
      await page.goBack();
      await expect(page.getByText(subtitle)).toHaveCount(0);
    });
  }

  test('the shell keeps its tab beneath a pushed page and its close button', async ({ page }) => {
    const shell = new ShellPage(page);
    await shell.open();
    await shell.tab('统计').tap();
    await shell.createButton().tap();
    await shell.createMenu().getByRole('button', { name: '文字批量导入' }).tap();
    await expect(shell.pageTitle()).toHaveText('批量导入');
    // The shell beneath is out of reach while the page is shown.
    await expect(shell.tab('统计')).toHaveCount(0);
    await page.getByRole('button', { name: '关闭' }).tap();
    await shell.expectTab('统计', '统计');
  });
});

test('a tab switch builds the page afresh, fading in from the right over 240 ms', async ({ page }) => {
  const shell = new ShellPage(page);
  await shell.open();
  await shell.tab('账本').tap();
  const entering = await page.locator('.shell-tab--entering').evaluate((e) => {
    const style = getComputedStyle(e);
    return [style.animationName, style.animationDuration, style.animationTimingFunction];
  });
  expect(entering).toEqual(['shell-tab-in', '0.24s', 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
  const leaving = await page.evaluate(() => {
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (rule instanceof CSSStyleRule && rule.selectorText === '.shell-tab--leaving') {
          return [rule.style.animationName, rule.style.animationDuration, rule.style.animationTimingFunction];
        }
      }
    }
    return null;
  });
  expect(leaving).toEqual(['shell-tab-out', '0.24s', 'cubic-bezier(0.55, 0.055, 0.675, 0.19)']);
  // The old page is gone once the switch is over; tapping the shown tab changes nothing.
  await expect(page.locator('.shell-tab')).toHaveCount(1);
  await shell.tab('账本').tap();
  await expect(page.locator('.shell-tab')).toHaveCount(1);
  await shell.expectTab('账本', '账本');
});

test.describe('layout', () => {
  test('at 360 px nothing scrolls sideways and every touch target is at least 44 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    const shell = new ShellPage(page);
    await shell.open();
    for (const { label } of tabs) {
      await shell.tab(label).tap();
      const overflow = await page.evaluate(() =>
        [document.scrollingElement, ...document.querySelectorAll('.paper-scroll-view')]
          .filter((e): e is Element => e !== null)
          .map((e) => e.scrollWidth - e.clientWidth),
      );
      expect(Math.max(...overflow)).toBeLessThanOrEqual(0);
    }
    const boxes = [];
    for (const target of [shell.createButton(), ...tabs.map((t) => shell.tab(t.label))]) {
      boxes.push(await target.boundingBox());
    }
    // The open menu hides the shell from assistive technology, so its tiles are measured last.
    await shell.createButton().tap();
    await expect(shell.createMenu().getByRole('button')).toHaveCount(2);
    for (const tile of await shell.createMenu().getByRole('button').all()) boxes.push(await tile.boundingBox());
    expect(boxes).toHaveLength(7);
    for (const box of boxes) {
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
    }
  });

  test('on a wide screen the app is a centred phone-width column', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const shell = new ShellPage(page);
    await shell.open();
    const column = await page.locator('.app-column').boundingBox();
    expect(column?.width).toBe(440);
    expect(column?.x).toBe((1280 - 440) / 2);
    const bar = await page.getByRole('navigation').boundingBox();
    expect(bar && column && bar.x >= column.x && bar.x + bar.width <= column.x + column.width).toBe(true);
    await screenshot(page, 'wide-screen');
  });
});
