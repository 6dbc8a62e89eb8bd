// The home tab as a person sees it, and the page's own store (through the dev server's modules) to fill it.
import { expect, type Locator, type Page } from '@playwright/test';
import { withStore } from './ledger-store.ts';
import { ShellPage } from './shell-page.ts';

export type RecordSeed = Readonly<{
  name: string;
  direction: 'received' | 'given' | string;
  cents: number;
  eventType?: string;
  /** Local calendar day "YYYY-MM-DD". */
  day: string;
  note?: string;
  source?: string;
  notificationId?: number;
  relation?: string;
}>;

/** Saves records one by one in the page, as the record form would; returns their ids in order. */
export function saveRecords(page: Page, seeds: readonly RecordSeed[]): Promise<string[]> {
  return withStore<string[]>(
    page,
    `const ids = [];
     for (const s of arg) {
       const [y, m, d] = s.day.split('-').map(Number);
       const { record } = await db.saveFullRecord({
         amountCents: s.cents, contactName: s.name, direction: s.direction, eventType: s.eventType ?? '婚礼',
         occurredOn: new Date(y, m - 1, d), note: s.note ?? null, source: s.source,
         notificationId: s.notificationId ?? null, relation: s.relation ?? null });
       ids.push(record.id);
     }
     return ids;`,
    seeds,
  );
}

/** Many records in one transaction, as a batch import saves them. */
export function saveBatch(page: Page, seeds: readonly RecordSeed[]): Promise<number> {
  return withStore<number>(
    page,
    `const inputs = arg.map((s) => {
       const [y, m, d] = s.day.split('-').map(Number);
       return { direction: s.direction, contactName: s.name, eventType: s.eventType ?? '婚礼',
         occurredOn: new Date(y, m - 1, d), amountCents: s.cents, note: s.note ?? null, source: s.source ?? 'imported_text' };
     });
     return (await db.saveBatchRecords(inputs)).length;`,
    seeds,
  );
}

export class HomePage {
  readonly shell: ShellPage;

  constructor(readonly page: Page) {
    this.shell = new ShellPage(page);
  }

  async open(url: string): Promise<void> {
    await this.shell.open(url);
    await expect(this.page.getByRole('heading', { name: '总览' })).toBeVisible();
  }

  /** The figure of one overview card, by its label. */
  figure(label: '总计收到' | '总计送出' | '总净额' | '待回礼'): Locator {
    return this.summaryCard(label).locator('.summary-card__value');
  }

  summaryCard(label: string): Locator {
    return this.page.locator('.summary-card').filter({ has: this.page.getByText(label, { exact: true }) });
  }

  async expectFigures(received: string, given: string, net: string, pending: string): Promise<void> {
    await expect(this.figure('总计收到')).toHaveText(received);
    await expect(this.figure('总计送出')).toHaveText(given);
    await expect(this.figure('总净额')).toHaveText(net);
    await expect(this.figure('待回礼')).toHaveText(pending);
  }

  /** Record rows in front (rows under an open sheet are hidden from the accessibility tree). */
  rows(within: Page | Locator = this.page): Locator {
    return within.getByRole('button', { name: /^(收到|送出) / });
  }

  /** The accessible names of the rows, in order. */
  rowNames(within: Page | Locator = this.page): Promise<string[]> {
    return this.rows(within).evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
  }

  sheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** Holds the primary pointer on the element for `ms`, then lets go. */
  async longPress(target: Locator, ms = 700): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
  }

  /** Holds a finger on the element for `ms` (touch events, as a phone sends them), then lifts it. */
  async touchLongPress(target: Locator, ms = 700): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to press');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  messageBar(): Locator {
    return this.page.getByRole('status').filter({ hasText: /\S/ });
  }
}

export type HapticKind = 'selection' | 'light' | 'medium';

/** Notes every vibration the page asks for, by the kind of haptic it stands for (see src/platform/haptics.ts). */
export async function recordHaptics(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const felt: string[] = [];
    (window as { feltHaptics?: string[] }).feltHaptics = felt;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        felt.push(JSON.stringify(pattern));
        return true;
      },
    });
  });
}

const hapticPatterns: Readonly<Record<string, HapticKind>> = {
  '6': 'selection',
  '12': 'light',
  '[20,30,20]': 'medium',
};

/** The haptics felt since the last call. */
export function takeHaptics(page: Page): Promise<HapticKind[]> {
  return page
    .evaluate(() => (window as { feltHaptics?: string[] }).feltHaptics?.splice(0) ?? [])
    .then((felt) => felt.map((p) => hapticPatterns[p] ?? (p as HapticKind)));
}
