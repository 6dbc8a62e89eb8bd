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

  dateTile(): Locator {
    return this.page.getByRole('button', { name: /^日期 / });
  }

  /** The 日期 tile's wheel picker, turned by keyboard to the day and confirmed. */
  async pickDate(year: number, month: number, day: number): Promise<void> {
    await this.dateTile().tap();
    const sheet = this.page.getByRole('dialog', { name: '选择日期' });
    await expect(sheet).toBeVisible();
    for (const [name, value] of [
      ['年', year],
      ['月', month],
      ['日', day],
    ] as const) {
      const wheel = sheet.getByRole('spinbutton', { name, exact: true });
      await wheel.focus();
      for (let i = 0; i < 200 && Number(await wheel.getAttribute('aria-valuenow')) !== value; i++) {
        await wheel.press(Number(await wheel.getAttribute('aria-valuenow')) < value ? 'ArrowUp' : 'ArrowDown');
      }
    }
    await expect(sheet.getByText(`${year}年${month}月${day}日`)).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(sheet).toBeHidden();
    await expect(this.dateTile()).toHaveAccessibleName(
      `日期 ${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    );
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
