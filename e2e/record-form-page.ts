// The record form as a person uses it at a phone viewport: its fields by their labels, its sheets by their titles.
import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell-page.ts';

export type StoredRecord = Readonly<{
  id: string;
  direction: string;
  contactName: string;
  relation: string | null;
  amountCents: number;
  occurredOn: string;
  eventType: string | null;
  eventTitle: string | null;
  giftType: string | null;
  paymentMethod: string | null;
  note: string | null;
  reminderAt: string | null;
  notificationId: number | null;
}>;

export class RecordFormPage {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  /** "记一笔" → "单笔记录" on the shell. */
  async openNew(): Promise<void> {
    await this.shell.createButton().tap();
    await this.shell.createMenu().getByRole('button', { name: '单笔记录' }).tap();
    await expect(this.shell.pageTitle()).toHaveText('记一笔');
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  direction(label: '收到' | '送出'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** A picker tile, named by its label followed by its value. */
  tile(label: string): Locator {
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.page.getByRole('button', { name: new RegExp(`^${escaped} `) });
  }

  /** The rows of 最近往来 on the home tab, each a button named as it reads. */
  rows(): Locator {
    return this.page.locator('.home-recent').getByRole('button');
  }

  row(name: string | RegExp): Locator {
    return this.page.locator('.home-recent').getByRole('button', { name, exact: typeof name === 'string' });
  }

  saveButton(): Locator {
    return this.page.locator('.record-form-save-bar').getByRole('button');
  }

  messageBar(): Locator {
    return this.page.getByRole('status');
  }

  sheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  wheel(name: '年' | '月' | '日'): Locator {
    return this.page.getByRole('spinbutton', { name, exact: true });
  }

  async fill(
    values: Readonly<{ contact?: string; relation?: string; amount?: string; title?: string; note?: string }>,
  ) {
    if (values.contact !== undefined) await this.field('联系人').fill(values.contact);
    if (values.relation !== undefined) await this.field('关系').fill(values.relation);
    if (values.amount !== undefined) await this.field('金额').fill(values.amount);
    if (values.title !== undefined) await this.field('事件标题（可选）').fill(values.title);
    if (values.note !== undefined) await this.field('备注（可选）').fill(values.note);
  }

  /** Turns a wheel by keyboard until it shows `valueText`. */
  async turnWheel(name: '年' | '月' | '日', value: number): Promise<void> {
    const wheel = this.wheel(name);
    await wheel.focus();
    for (let i = 0; i < 200; i++) {
      const now = Number(await wheel.getAttribute('aria-valuenow'));
      if (now === value) return;
      await wheel.press(now < value ? 'ArrowUp' : 'ArrowDown');
    }
    throw new Error(`wheel ${name} did not reach ${value}`);
  }

  /** Drags a wheel with one finger by `items` items (positive: towards later values), then lifts it. */
  async dragWheel(name: '年' | '月' | '日', items: number): Promise<void> {
    // Once the sheet has slid in: the wheel stays put between two frames.
    let box = await this.wheel(name).boundingBox();
    for (let i = 0; i < 50; i++) {
      await this.page.waitForTimeout(50);
      const next = await this.wheel(name).boundingBox();
      if (box && next && next.y === box.y) break;
      box = next;
    }
    if (!box) throw new Error(`wheel ${name} is not on screen`);
    const cdp = await this.page.context().newCDPSession(this.page);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2 + (items > 0 ? 60 : -60);
    const distance = items * 46;
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - (distance * i) / steps }],
      });
      await this.page.waitForTimeout(16);
    }
    // Held still before lifting, so the wheel settles where the finger left it rather than flinging on.
    await this.page.waitForTimeout(250);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /**
   * What the picker shows at rest: each wheel's item in the selection band (read from its scroll position, not
   * from its value) and its spoken value, and the head line.
   */
  async pickerShows(title: string): Promise<{ wheels: string[]; values: string[]; head: string }> {
    const sheet = this.sheet(title);
    const wheels = await sheet.locator('.date-wheel__scroller').evaluateAll((scrollers) =>
      scrollers.map((scroller) => {
        const index = Math.round(scroller.scrollTop / 46);
        const offBy = Math.abs(scroller.scrollTop - index * 46);
        return offBy < 1 ? (scroller.children[index]?.textContent ?? '') : `between items (${scroller.scrollTop})`;
      }),
    );
    const values = await Promise.all(
      ['年', '月', '日'].map((n) => this.wheel(n as '年' | '月' | '日').getAttribute('aria-valuetext')),
    );
    const head = (await sheet.locator('.wheel-picker__chosen').textContent()) ?? '';
    return { wheels, values: values.map((v) => v ?? ''), head };
  }

  /** The picker at rest on one day, in its wheels, their values and its head line alike. */
  async expectPickerOn(title: string, year: number, month: number, day: number): Promise<void> {
    const labels = [`${year}年`, `${month}月`, `${day}日`];
    await expect
      .poll(() => this.pickerShows(title), { timeout: 10_000 })
      .toEqual({ wheels: labels, values: labels, head: `${year}年${month}月${day}日` });
  }

  /** Opens the picker from a tile, turns the wheels to the day and confirms. */
  async pickDay(tile: string, title: string, year: number, month: number, day: number): Promise<void> {
    await this.tile(tile).tap();
    const sheet = this.sheet(title);
    await expect(sheet).toBeVisible();
    await this.turnWheel('年', year);
    await this.turnWheel('月', month);
    await this.turnWheel('日', day);
    await expect(sheet.getByText(`${year}年${month}月${day}日`)).toBeVisible();
    await sheet.getByRole('button', { name: '确定' }).tap();
    await expect(sheet).toBeHidden();
  }

  /** Every record through the page's own store (the dev server's source modules). */
  storedRecords(): Promise<StoredRecord[]> {
    return this.page.evaluate(async () => {
      const path = '/src/data/app-database.ts';
      const { AppDatabase } = await import(/* @vite-ignore */ path);
      const iso = (d: Date | null | undefined) => (d ? new Date(d).toISOString() : null);
      type Row = {
        record: {
          id: string;
          direction: string;
          amountCents: number;
          occurredOn: Date;
          giftType: string | null;
          paymentMethod: string | null;
          note: string | null;
          notificationId: number | null;
        };
        contact: { name: string; relation: string | null };
        event?: { type: string; title: string; reminderAt: Date | null };
      };
      const rows: Row[] = await AppDatabase.forPage().getAllRecords();
      return rows.map(({ record, contact, event }) => ({
        id: record.id,
        direction: record.direction,
        contactName: contact.name,
        relation: contact.relation,
        amountCents: record.amountCents,
        occurredOn: iso(record.occurredOn) as string,
        eventType: event?.type ?? null,
        eventTitle: event?.title ?? null,
        giftType: record.giftType,
        paymentMethod: record.paymentMethod,
        note: record.note,
        reminderAt: iso(event?.reminderAt),
        notificationId: record.notificationId,
      }));
    });
  }
}
