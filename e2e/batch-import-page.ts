// The batch import page as a person sees it: the paste field, the result card, the drafts and the save bar.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell-page.ts';

export class BatchImportPage {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  /** Opens the page from the create menu of the shell. */
  async open(): Promise<void> {
    await this.shell.open();
    await this.shell.createButton().tap();
    await this.shell.createMenu().getByRole('button', { name: '文字批量导入' }).tap();
    await expect(this.shell.pageTitle()).toHaveText('批量导入');
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  async parse(...lines: string[]): Promise<void> {
    await this.field('粘贴文字明细').fill(lines.join('\n'));
    await this.page.getByRole('button', { name: '生成账单草稿' }).tap();
  }

  /** The card of the draft numbered n (from 1). */
  draft(n: number): Locator {
    return this.page.getByRole('region', { name: `第 ${n} 条`, exact: true });
  }

  draftField(n: number, label: string): Locator {
    return this.draft(n).getByLabel(label, { exact: true });
  }

  saveButton(): Locator {
    return this.page.getByRole('button', { name: /^(确认入账 \d+ 条|保存中)$/ });
  }

  direction(label: '收到' | '送出'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  scrollView(): Locator {
    return this.page.locator('.paper-scroll-view', { has: this.page.getByRole('heading', { name: '批量导入' }) });
  }

  messageBar(): Locator {
    return this.page.getByRole('status');
  }
}

/** Adds records the way a person does: pasted on the batch import page and saved. */
export async function addRecordsByBatch(page: Page, lines: readonly string[]): Promise<void> {
  const batch = new BatchImportPage(page);
  await batch.open();
  await batch.parse(...lines);
  await batch.saveButton().tap();
  await expect(batch.messageBar().getByText(/^已导入 \d+ 条流水$/)).toBeVisible({ timeout: 30_000 });
  await expect(batch.shell.pageTitle()).toHaveText('鸿笺录');
}
