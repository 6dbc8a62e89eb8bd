// The shell as a person sees it at a phone viewport, and the screenshots every run leaves for review.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

const screenshotDir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots');

/** Saves a screenshot of the whole page as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  // Let the tab and page transitions settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

export const tabs = [
  { label: '首页', title: '鸿笺录', subtitle: undefined, shot: 'tab-home' },
  { label: '账本', title: '账本', subtitle: '按人、事、金额查往来', shot: 'tab-ledger' },
  { label: '关系', title: '关系', subtitle: '按联系人看收送与回礼', shot: 'tab-contacts' },
  { label: '统计', title: '统计', subtitle: '鸿笺录 · 导出一份可查看的账本', shot: 'tab-stats' },
] as const;

export class ShellPage {
  constructor(readonly page: Page) {}

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.pageTitle()).toBeVisible();
  }

  /** The title of the page in front (inert pages beneath are not in the accessibility tree). */
  pageTitle(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  tab(label: string): Locator {
    return this.page.getByRole('navigation').getByRole('button', { name: label });
  }

  createButton(): Locator {
    return this.page.getByRole('button', { name: '记一笔' });
  }

  createMenu(): Locator {
    return this.page.getByRole('dialog', { name: '新建' });
  }

  async expectTab(label: string, title: string): Promise<void> {
    await expect(this.tab(label)).toHaveAttribute('aria-current', 'page');
    await expect(this.pageTitle()).toHaveText(title);
  }
}
