// The batch import page of the built app in Chromium with 4× CPU throttling: "生成账单草稿" on pastes of 100 and
// 1,000 lines until the drafts are painted, and "确认入账" of 1,000 drafts until "已导入" is shown, next to the
// store's saveBatchRecords of the same 1,000 inputs sent alone to the same page's database worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../e2e/static-server.ts';
import { type BenchRow, median } from './bench-row.ts';
import { launchPhoneBrowser } from './phone-browser.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const cpuSlowdown = 4;
const parseRuns = 7;
const saveRuns = 5;

// Surnames only: no pair of them is a word the parser reads as something other than a name.
const nameCharacters = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章';

/** A name of four characters that no other run uses, so every save creates its contacts as the first one did. */
function guestName(run: number, i: number): string {
  let k = run * 1000 + i;
  let name = '';
  for (let d = 0; d < 4; d++) {
    name += nameCharacters[k % nameCharacters.length];
    k = Math.floor(k / nameCharacters.length);
  }
  return name;
}

const pasteOf = (run: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${guestName(run, i)} ${100 + (i % 50)}`).join('\n');

async function openBatchImport(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/batch-import';
  });
  await page.getByRole('heading', { name: '批量导入' }).waitFor();
}

type Until = Readonly<{ tap: string; drafts?: string; status?: string }>;

/** From a tap on the button named `tap` to the first frame after the drafts (or the status bar) are up. */
function timeTap(page: Page, until: Until): Promise<number> {
  return page.evaluate(async ({ tap, drafts, status }) => {
    const buttons = () => Array.from(document.querySelectorAll('button'));
    const button = buttons().find((b) => b.textContent === tap) as HTMLButtonElement;
    const done = () =>
      drafts !== undefined
        ? buttons().some((b) => b.textContent === drafts) && document.querySelector('.draft-card') !== null
        : Array.from(document.querySelectorAll('[role="status"]')).some((s) => s.textContent === status);
    const start = performance.now();
    button.click();
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (done()) resolve();
        else if (performance.now() - start > 120_000) reject(new Error(`nothing after "${tap}"`));
        else requestAnimationFrame(check);
      };
      check();
    });
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, until);
}

/** From the tap on "生成账单草稿" to the first frame after the draft list is up. */
const timeParse = (page: Page, count: number) => timeTap(page, { tap: '生成账单草稿', drafts: `确认入账 ${count} 条` });

/** From the tap on "确认入账" to the first frame with the "已导入" bar. */
const timeSave = (page: Page, count: number) =>
  timeTap(page, { tap: `确认入账 ${count} 条`, status: `已导入 ${count} 条流水` });

/** The same inputs the page builds, as one saveBatchRecords call to the page's worker, until its answer. */
function timeStoreSave(page: Page, names: readonly string[]): Promise<number> {
  return page.evaluate(async (guests) => {
    const worker = (globalThis as unknown as { earlyPageWorker: { worker: Worker } }).earlyPageWorker.worker;
    const now = new Date();
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const pad = (v: number) => String(v).padStart(2, '0');
    const title = `文字导入${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const inputs = guests.map((contactName, i) => ({
      direction: 'given',
      contactName,
      relation: undefined,
      eventType: '其他',
      occurredOn: day,
      amountCents: (100 + (i % 50)) * 100,
      eventTitle: title,
      paymentMethod: undefined,
      note: '',
      source: 'imported_text',
    }));
    // An id far from the page's own: its store client ignores answers it did not ask for.
    const id = 1_000_000_000 + Math.floor(Math.random() * 1_000_000);
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const listener = (event: MessageEvent<{ kind: string; id: number; error?: { message: string } }>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', listener);
        if (event.data.kind === 'result') resolve();
        else reject(new Error(event.data.error?.message));
      };
      worker.addEventListener('message', listener);
      worker.postMessage({ kind: 'call', id, name: 'saveBatchRecords', arg: inputs });
    });
    return performance.now() - start;
  }, names);
}

export default async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'favorloom-batch-bench-'));
  const dist = join(work, 'dist');
  await build({ root: repo, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  const server = await serveDirectory(dist);
  const context = await launchPhoneBrowser(join(work, 'profile'));
  try {
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/`);
    await page.getByRole('heading', { name: '鸿笺录' }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const parse: Record<100 | 1000, number[]> = { 100: [], 1000: [] };
    await openBatchImport(page);
    const paste = page.getByLabel('粘贴文字明细', { exact: true });
    for (let r = 0; r < parseRuns + 1; r++) {
      for (const count of r % 2 === 0 ? ([100, 1000] as const) : ([1000, 100] as const)) {
        await paste.fill(pasteOf(r, count));
        const ms = await timeParse(page, count);
        if (r > 0) parse[count].push(ms);
      }
    }

    const screenSaves: number[] = [];
    const storeSaves: number[] = [];
    let run = 100;
    for (let r = 0; r < saveRuns + 1; r++) {
      const viaScreen = async () => {
        await openBatchImport(page);
        await page.getByLabel('粘贴文字明细', { exact: true }).fill(pasteOf(run++, 1000));
        await timeParse(page, 1000);
        const ms = await timeSave(page, 1000);
        await page.getByRole('heading', { name: '鸿笺录' }).waitFor();
        if (r > 0) screenSaves.push(ms);
      };
      const viaStore = async () => {
        const names = Array.from({ length: 1000 }, (_, i) => guestName(run, i));
        run++;
        const ms = await timeStoreSave(page, names);
        if (r > 0) storeSaves.push(ms);
      };
      if (r % 2 === 0) {
        await viaScreen();
        await viaStore();
      } else {
        await viaStore();
        await viaScreen();
      }
    }

    const group = `batch import (CPU ${cpuSlowdown}× slower)`;
    const parse100 = median(parse[100]);
    const parse1000 = median(parse[1000]);
    const screen = median(screenSaves);
    const store = median(storeSaves);
    return [
      { group, name: '生成账单草稿 → drafts painted, 100 lines', size: 100, value: parse100, unit: 'ms' },
      {
        group,
        name: '生成账单草稿 → drafts painted, 1,000 lines',
        size: 1000,
        value: parse1000,
        unit: 'ms',
        reference: 'the same on 100 lines',
        referenceValue: parse100,
        target: '≤ 3×',
        ok: parse1000 <= 3 * parse100,
      },
      {
        group,
        name: '确认入账 1,000 drafts → "已导入" shown',
        size: 1000,
        value: screen,
        unit: 'ms',
        reference: 'saveBatchRecords of the same 1,000 inputs alone, to the same worker',
        referenceValue: store,
        target: '≤ 1.5×',
        ok: screen <= 1.5 * store,
      },
    ];
  } finally {
    await context.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
