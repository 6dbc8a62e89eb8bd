// The record form in the built app, in Chromium with 4× CPU throttling on a phone profile:
// - a tap on "保存记录" until the new row is painted on the home tab, with 100 and with 10,000 records in the
//   ledger (the 100-record run is the reference of the 10,000 one);
// - the frames while the year wheel of the date picker is flung by a finger for one second: the longest, and those
//   over twice the display's frame budget (the budget is the median frame interval of the idle page, measured the
//   same way just before). Each fling alternates with one of the same wheels drawn flat (the drum's animation
//   switched off by a style the bench adds), the reference for what the machine gives any scroller.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../e2e/static-server.ts';
import { type BenchRow, median } from './bench-row.ts';
import { launchPhoneBrowser } from './phone-browser.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const cpuSlowdown = 4;
const saveRuns = 7;
const flingRuns = 6;

async function launch(): Promise<{ context: BrowserContext; page: Page; dispose: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'favorloom-form-bench-'));
  const context = await launchPhoneBrowser(profile);
  // tsx keeps function names with a helper that the page does not have; the functions sent to the page need it.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    dispose: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Fills the ledger with `count` records in one batch, sent to the page's own database worker as the app's
 * store facade sends its calls (the built page has no module a script could import).
 */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const worker = (globalThis as unknown as { earlyPageWorker: { worker: Worker } }).earlyPageWorker.worker;
    const scenes = ['婚礼', '满月', '乔迁', '生日', '升学'];
    const inputs: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      inputs.push({
        direction: i % 3 === 0 ? 'given' : 'received',
        contactName: `亲友${i % Math.max(1, Math.round(n / 10))}`,
        eventType: scenes[i % scenes.length],
        occurredOn: new Date(2024, 0, 1 + (i % 700)),
        amountCents: (20 + (i % 50)) * 1000,
        paymentMethod: i % 2 ? '微信' : '现金',
        source: 'local',
      });
    }
    const id = 2 ** 40;
    await new Promise<void>((resolve, reject) => {
      const onMessage = (event: MessageEvent) => {
        if (event.data?.id !== id) return;
        worker.removeEventListener('message', onMessage);
        if (event.data.kind === 'result') resolve();
        else reject(new Error(event.data.error?.message));
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ kind: 'call', id, name: 'saveBatchRecords', arg: inputs });
    });
  }, count);
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { level: 1, name: '鸿笺录' }).waitFor();
}

async function openNewForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '记一笔' }).tap();
  await page.getByRole('dialog', { name: '新建' }).getByRole('button', { name: '单笔记录' }).tap();
  await page.getByRole('heading', { level: 1, name: '记一笔' }).waitFor();
}

/** Milliseconds from the tap on "保存记录" to the frame that paints the new row on the home tab. */
async function timeSave(page: Page, name: string): Promise<number> {
  await openNewForm(page);
  await page.getByLabel('联系人', { exact: true }).fill(name);
  await page.getByLabel('金额', { exact: true }).fill('666');
  await page.evaluate((contact) => {
    const state = globalThis as unknown as { savePainted?: Promise<number> };
    state.savePainted = new Promise<number>((resolve) => {
      let start = 0;
      const button = document.querySelector('.record-form-save-bar button');
      button?.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
      // The row is on the home tab once a text of the tab holds the new contact's name.
      const shown = () =>
        [...document.querySelectorAll('[data-tab="0"]')].some((tab) => (tab.textContent ?? '').includes(contact));
      const observer = new MutationObserver(() => {
        if (!start || !shown()) return;
        observer.disconnect();
        // The frame that draws it: its rendering starts after this callback.
        requestAnimationFrame(() => resolve(performance.now() - start));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, name);
  await page.locator('.record-form-save-bar button').tap();
  return page.evaluate(() => (globalThis as unknown as { savePainted: Promise<number> }).savePainted);
}

type Frames = { budget: number; worst: number; long: number[]; missed: number; count: number };

// Frame intervals come in whole vsyncs: one that took two is exactly twice the budget (one frame missed); one over
// twice the budget took three or more.
const overTwice = (gap: number, budget: number) => gap > 2.5 * budget;
const twoVsyncs = (gap: number, budget: number) => gap > 1.5 * budget && !overTwice(gap, budget);

/** Frame intervals while the year wheel is flung upwards by a finger, for one second from the touch. */
const flatWheels =
  '.date-wheel__item { animation: none !important; transform: none !important; opacity: 1 !important; }';

async function timeFling(page: Page, flat: boolean): Promise<Frames> {
  await page.getByRole('button', { name: '日期', exact: true }).tap();
  await page.evaluate(
    ([on, css]) => {
      document.getElementById('bench-flat-wheels')?.remove();
      if (!on) return;
      const style = document.createElement('style');
      style.id = 'bench-flat-wheels';
      style.textContent = css;
      document.head.append(style);
    },
    [flat, flatWheels] as const,
  );
  const wheel = page.getByRole('spinbutton', { name: '年', exact: true });
  await wheel.waitFor();
  await page.waitForTimeout(800);
  const box = await wheel.boundingBox();
  if (!box) throw new Error('year wheel not on screen');
  const budget = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const stamps: number[] = [];
        const step = (t: number) => {
          stamps.push(t);
          if (stamps.length < 40) requestAnimationFrame(step);
          else {
            const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
            gaps.sort((a, b) => a - b);
            resolve(gaps[Math.floor(gaps.length / 2)]);
          }
        };
        requestAnimationFrame(step);
      }),
  );
  await page.evaluate(() => {
    const state = globalThis as unknown as { flingFrames?: Promise<number[]> };
    state.flingFrames = new Promise<number[]>((resolve) => {
      const stamps: number[] = [];
      let until = 0;
      const step = (t: number) => {
        stamps.push(t);
        if (until === 0) until = t + 1000;
        if (t < until) requestAnimationFrame(step);
        else resolve(stamps.slice(1).map((s, i) => s - stamps[i]));
      };
      requestAnimationFrame(step);
    });
  });
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height - 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // A quick flick over most of the wheel's height, lifted while moving: the wheel flings on by its momentum.
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 28 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const gaps = await page.evaluate(() => (globalThis as unknown as { flingFrames: Promise<number[]> }).flingFrames);
  await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '取消' }).tap();
  await page.getByRole('dialog', { name: '选择日期' }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('heading', { level: 1, name: '鸿笺录' }).waitFor();
  return {
    budget,
    worst: Math.max(...gaps),
    long: gaps.filter((g) => overTwice(g, budget)),
    missed: gaps.filter((g) => twoVsyncs(g, budget)).length,
    count: gaps.length,
  };
}

async function saveTimes(url: string, records: number): Promise<number[]> {
  const { context, page, dispose } = await launch();
  try {
    await openApp(page, url);
    await seed(page, records);
    await openApp(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const times: number[] = [];
    // The first save also loads the form's chunk and warms the page: not counted.
    await timeSave(page, '预热');
    for (let i = 0; i < saveRuns; i++) times.push(await timeSave(page, `新客${i}`));
    return times;
  } finally {
    await dispose();
  }
}

async function flings(url: string): Promise<{ curved: Frames[]; flat: Frames[] }> {
  const { context, page, dispose } = await launch();
  try {
    await openApp(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const curved: Frames[] = [];
    const flat: Frames[] = [];
    await openNewForm(page);
    await timeFling(page, false);
    for (let i = 0; i < flingRuns; i++) {
      await openNewForm(page);
      curved.push(await timeFling(page, false));
      await openNewForm(page);
      flat.push(await timeFling(page, true));
    }
    return { curved, flat };
  } finally {
    await dispose();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'favorloom-form-bench-app-'));
  try {
    await build({ root: repo, logLevel: 'silent', build: { outDir: work, emptyOutDir: true } });
    const app = await serveDirectory(work);
    try {
      const url = `${app.url}/`;
      const small = median(await saveTimes(url, 100));
      const large = median(await saveTimes(url, 10_000));
      const { curved: fling, flat } = await flings(url);
      const budget = median(fling.map((f) => f.budget));
      const worst = Math.max(...fling.map((f) => f.worst));
      const long = fling.flatMap((f) => f.long);
      const flatLong = flat.flatMap((f) => f.long);
      const group = `record form (CPU ${cpuSlowdown}× slower)`;
      return [
        { group, name: 'tap on 保存记录 → new row painted on 首页', size: 100, value: small, unit: 'ms' },
        {
          group,
          name: 'tap on 保存记录 → new row painted on 首页',
          size: 10_000,
          value: large,
          unit: 'ms',
          reference: 'the same with 100 records',
          referenceValue: small,
          target: '≤ 1.5× of 100',
          ok: large <= 1.5 * small,
        },
        {
          group,
          name: `year wheel flung 1 s: longest frame (${fling.length} flings, ${median(fling.map((f) => f.count))} frames each)`,
          size: 111,
          value: worst,
          unit: 'ms',
          reference: 'frame budget (idle frame interval)',
          referenceValue: budget,
          target: '≤ 2× budget',
          ok: !overTwice(worst, budget),
        },
        {
          group,
          name: `year wheel flung 1 s: frames over 2× budget${long.length ? ` (${long.map((g) => g.toFixed(1)).join(', ')} ms)` : ''}`,
          size: 111,
          value: long.length,
          unit: 'frames',
          reference: 'the same flings, wheels drawn flat',
          referenceValue: flatLong.length,
          target: '0',
          ok: long.length === 0,
        },
        {
          group,
          name: 'year wheel flung 1 s, drawn flat: longest frame',
          size: 111,
          value: Math.max(...flat.map((f) => f.worst)),
          unit: 'ms',
          reference: 'frame budget (idle frame interval)',
          referenceValue: median(flat.map((f) => f.budget)),
        },
        {
          group,
          name: 'year wheel flung 1 s: frames of two vsyncs (one frame missed)',
          size: 111,
          value: fling.reduce((n, f) => n + f.missed, 0),
          unit: 'frames',
          reference: 'the same flings, wheels drawn flat',
          referenceValue: flat.reduce((n, f) => n + f.missed, 0),
        },
        {
          group,
          name: 'year wheel flung 1 s: frames drawn',
          size: 111,
          value: fling.reduce((n, f) => n + f.count, 0),
          unit: 'frames',
          reference: 'the same flings, wheels drawn flat',
          referenceValue: flat.reduce((n, f) => n + f.count, 0),
        },
      ];
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
