// The ledger tab beside bare pages, on ledgers of 100, 10,000 and 100,000 records, in Chromium with the page's CPU
// 4× slower, medians of 5, every figure of a round taken in the same browser on the same ledger file:
// - "账本 tab tapped → first rows painted", beside the bare page (bench/bare/ledger.ts), which opens the same
//   ledger file with the same sqlite-wasm build in a worker of its own, selects the 30 newest rows by day and
//   paints them: from its navigation until they are painted.
// - Fast swipes through the ledger list (from its middle row, or its top at 100 records): frames a second while it moves
//   and rows in view without content, beside the bare list (bench/bare/list.tsx): the same ledger's rows, all
//   read before the fling, windowed with the same library (@tanstack/react-virtual) at its plainest, each drawn as
//   the app's own row (RecordTile on the app's theme, in a view the size of the tab's scroll view), so that it
//   does the row's work and none of the app's list, store window or page. The same list with a plain row of seven
//   elements is printed beside it: what the row's look costs.
// The worker's busy time in each (from a trace) is printed apart: Chromium slows the page, not the worker, so on
// a phone it is about four times longer. The ledger is filled through the page's own store (a backup merge).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { serveDirectory } from '../e2e/static-server.ts';
import { buildAppWithStore } from './app-with-store.ts';
import { buildBarePages } from './bare-pages.ts';
import { type BenchRow, median } from './bench-row.ts';
import { type FlingSample, followFling, scrollToMiddle } from './fling-sampler.ts';
import { launchPhoneBrowser } from './phone-browser.ts';
import { fillLedger, isTask, recordTrace, threadsNamed } from './screen-trace.ts';

const sizes = (process.env.LEDGER_BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const cpuSlowdown = 4;
const rounds = Number(process.env.LEDGER_BENCH_ROUNDS ?? 5);
const rowHeight = 67;
const appScroller = '.shell-tab:not([aria-hidden]) .paper-scroll-view';

type Round = {
  bareMs: number;
  bareWorkerMs: number;
  tabMs: number;
  tabWorkerMs: number;
  /** The same tap later in the same run, the tab's code already run once. */
  againMs: number;
  againWorkerMs: number;
  fling: FlingSample;
  flingWorkerMs: number;
  /** The page's main thread busy (its tasks) from the first touch until the list was still. */
  flingMainMs: number;
  bareFling: FlingSample;
  bareFlingMainMs: number;
  /** The bare list again, showing the app's own row. */
  appRowFling: FlingSample;
  appRowFlingMainMs: number;
};

// LEDGER_BENCH_TRACE=1 also prints where the page's main thread spent its time in each traced step (style,
// layout, script, paint), to find what a row costs.
const traceMain = Boolean(process.env.LEDGER_BENCH_TRACE);
const mainPhases = [
  'UpdateLayoutTree',
  'Layout',
  'FunctionCall',
  'LocalFrameView::NotifyResizeObservers',
  'PrePaint',
  'Paint',
  'Layerize',
];

/** Busy time of the page's workers (top-level tasks on their threads) while `body` runs, from a trace. */
async function workerBusy<T>(
  cdp: CDPSession,
  body: () => Promise<T>,
  label = '',
): Promise<{ value: T; workerMs: number; mainMs: number }> {
  const timeline = traceMain ? ['devtools.timeline'] : [];
  const { value, events } = await recordTrace(cdp, body, timeline);
  const workers = threadsNamed(events, (name) => /Worker/.test(name) && !/Service/.test(name));
  const mainThreads = threadsNamed(events, (name) => name === 'CrRendererMain');
  let busy = 0;
  let mainMs = 0;
  for (const e of events) {
    if (isTask(e) && workers.has(`${e.pid}:${e.tid}`)) busy += (e.dur ?? 0) / 1000;
    if (isTask(e) && mainThreads.has(`${e.pid}:${e.tid}`)) mainMs += (e.dur ?? 0) / 1000;
  }
  if (traceMain && label) {
    const main = threadsNamed(events, (name) => name === 'CrRendererMain');
    const spent = new Map<string, { ms: number; n: number }>(mainPhases.map((name) => [name, { ms: 0, n: 0 }]));
    for (const e of events) {
      if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
      if (process.env.LEDGER_BENCH_TRACE === 'all' && !spent.has(e.name)) spent.set(e.name, { ms: 0, n: 0 });
      const phase = spent.get(e.name);
      if (phase) {
        phase.ms += (e.dur ?? 0) / 1000;
        phase.n++;
      }
    }
    const parts = [...spent]
      .filter(([, { ms }]) => ms >= 5)
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([name, { ms, n }]) => `${name} ${ms.toFixed(0)} ms/${n}`);
    process.stderr.write(`    ${label}: ${parts.join(', ')}\n`);
  }
  return { value, workerMs: busy, mainMs };
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
};

/** With LEDGER_BENCH_PROFILE=1: the page's script in `body` by self time, its top functions printed. */
async function profiled<T>(cdp: CDPSession, label: string, body: () => Promise<T>): Promise<T> {
  if (!process.env.LEDGER_BENCH_PROFILE) return body();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const value = await body();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = (byId.get(id) as ProfileNode).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  process.stderr.write(
    `    ${label} script by self time:\n${top.map(([k, ms]) => `      ${ms.toFixed(1)} ms ${k}`).join('\n')}\n`,
  );
  return value;
}

/** In the app: the ledger tab tapped until its first row is painted (the next frame after it is in the page). */
function tapLedgerTab(): Promise<number> {
  const firstRow = () =>
    document.querySelector('[data-tab="1"]:not([aria-hidden]) .record-tile__main')?.getAttribute('aria-label') ?? '';
  const start = performance.now();
  const button = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.textContent === '账本');
  button?.click();
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no ledger row after 60 s')), 60_000);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    };
    const observer = new MutationObserver(() => {
      if (firstRow() !== '') done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

type BareState = { paintedMs?: number; count?: number; error?: string; close: () => Promise<void> };
const bareState = (page: Page) =>
  page.evaluate(() => {
    const { close: _, ...state } = (window as unknown as { __bare: BareState }).__bare ?? {};
    return state as Omit<BareState, 'close'>;
  });

async function waitForBare(page: Page, ready: (s: Omit<BareState, 'close'>) => boolean): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const state = await bareState(page).catch(() => ({}) as Omit<BareState, 'close'>);
    if (state.error) throw new Error(`bare page: ${state.error}`);
    if (ready(state)) return;
    await page.waitForTimeout(50);
  }
  throw new Error('bare page: nothing after 30 s');
}

/** Leaves a bare page with its worker's hold on the ledger file released, so that the app can open it again. */
async function leaveBare(page: Page, appUrl: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { __bare: BareState }).__bare.close());
  await page.goto(`${appUrl}/`);
  await page.getByRole('heading', { name: '鸿笺录' }).waitFor();
}

/** Puts the list's middle at the top, its rows landed, ready for `fling` (outside its trace). */
async function toMiddle(page: Page, scroller: string, count: number): Promise<void> {
  await page.evaluate(scrollToMiddle, [scroller, count, rowHeight] as [string, number, number]);
}

async function fling(page: Page, cdp: CDPSession, scroller: string): Promise<FlingSample> {
  await page.evaluate(followFling, [scroller, rowHeight, 400] as [string, number, number]);
  // Quick swipes up, one after another, each let go while moving (Chromium's synthetic scroll gestures do not move
  // this page): about 3,000 px a second, with the short flings that follow each. Every touch carries the time it is
  // meant for and none waits for the page to take the one before: a busy page must not slow the finger down, or it
  // would be flung more gently than the bare list (the velocity of a fling is read from these times).
  const sent: Promise<unknown>[] = [];
  const start = Date.now();
  let at = 0;
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | undefined, thenMs: number) => {
    const touchPoints = y === undefined ? [] : [{ x: 195, y }];
    sent.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: (start + at) / 1000 }));
    at += thenMs;
    const wait = start + at - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  for (let swipe = 0; swipe < 6; swipe++) {
    await touch('touchStart', 700, 0);
    for (let step = 1; step <= 12; step++) await touch('touchMove', 700 - step * 50, 16);
    await touch('touchEnd', undefined, 30);
  }
  await Promise.all(sent);
  return page.evaluate(() => (window as unknown as { __fling: Promise<FlingSample> }).__fling);
}

async function measureSize(
  appUrl: string,
  storeChunkUrl: string,
  bare: { ledger: string; list: string },
  records: number,
) {
  const profile = mkdtempSync(join(tmpdir(), 'favorloom-ledger-tab-bench-'));
  const context = await launchPhoneBrowser(profile, { serviceWorkers: 'block' });
  const results: Round[] = [];
  try {
    const page = await fillLedger(context, appUrl, storeChunkUrl, records);
    const cdp = await context.newCDPSession(page);
    const debug = (text: string) => process.env.LEDGER_BENCH_DEBUG && process.stderr.write(`    ${text}\n`);
    for (let round = 0; round < rounds; round++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The bare page, cold: from its navigation until its rows are painted.
      debug(`bare page ${round}`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      const barePage = await workerBusy(cdp, async () => {
        await page.goto(`${appUrl}${bare.ledger}`);
        await waitForBare(page, (s) => s.paintedMs !== undefined);
        return (await bareState(page)).paintedMs as number;
      });
      await leaveBare(page, appUrl);

      // The app as a person finds it after a start: its other tabs' code fetched while idle.
      debug(`tab ${round}`);
      await page.waitForTimeout(3000);
      const tab = await workerBusy(cdp, () => page.evaluate(tapLedgerTab));
      await page.waitForTimeout(500);

      debug(`fling ${round}`);
      // LEDGER_BENCH_CSS: a style sheet added to the app before its fling, to try what a rule costs.
      if (process.env.LEDGER_BENCH_CSS) await page.addStyleTag({ content: process.env.LEDGER_BENCH_CSS });
      await toMiddle(page, appScroller, records);
      const appFling = await workerBusy(
        cdp,
        () => profiled(cdp, 'app fling', () => fling(page, cdp, appScroller)),
        'app fling',
      );

      debug(`tab again ${round}`);
      await page.getByRole('navigation').getByRole('button', { name: '首页' }).click();
      await page.waitForTimeout(1000);
      const again = await workerBusy(cdp, () => page.evaluate(tapLedgerTab));

      const flingBare = async (label: string, url: string) => {
        debug(`${label} ${round}`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.goto(url);
        await waitForBare(page, (s) => s.count !== undefined);
        await page.waitForTimeout(500);
        await toMiddle(page, '.bare-scroller', records);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        const flung = await workerBusy(
          cdp,
          () => profiled(cdp, label, () => fling(page, cdp, '.bare-scroller')),
          label,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await leaveBare(page, appUrl);
        return flung;
      };
      const bareFling = await flingBare('bare fling', `${appUrl}${bare.list}`);
      const appRowFling = await flingBare('bare fling, app rows', `${appUrl}${bare.list}?row=app`);

      debug(
        `fling fps: app ${fps(appFling.value).toFixed(1)}, bare ${fps(bareFling.value).toFixed(1)}, ` +
          `bare with the app's row ${fps(appRowFling.value).toFixed(1)}`,
      );
      results.push({
        bareMs: barePage.value,
        bareWorkerMs: barePage.workerMs,
        tabMs: tab.value,
        tabWorkerMs: tab.workerMs,
        againMs: again.value,
        againWorkerMs: again.workerMs,
        fling: appFling.value,
        flingWorkerMs: appFling.workerMs,
        flingMainMs: appFling.mainMs,
        bareFling: bareFling.value,
        bareFlingMainMs: bareFling.mainMs,
        appRowFling: appRowFling.value,
        appRowFlingMainMs: appRowFling.mainMs,
      });
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

const fps = (s: FlingSample) => (s.movingMs > 0 ? (s.frames / s.movingMs) * 1000 : Number.NaN);

function rowsOf(records: number, list: Round[]): BenchRow[] {
  const group = `ledger tab beside bare pages (CPU ${cpuSlowdown}× slower)`;
  const m = (pick: (r: Round) => number) => median(list.map(pick));
  const bare = m((r) => r.bareMs);
  const tab = m((r) => r.tabMs);
  const again = m((r) => r.againMs);
  const appFps = m((r) => fps(r.fling));
  const bareFps = m((r) => fps(r.bareFling));
  const appRowFps = m((r) => fps(r.appRowFling));
  const emptyRows = list.reduce((sum, r) => sum + r.fling.emptyRows, 0);
  const worst = Math.max(...list.map((r) => r.fling.maxEmptyRows));
  const per10k = (ms: number, f: FlingSample) => (f.scrolledPx > 0 ? (ms / f.scrolledPx) * 10_000 : Number.NaN);
  const busyShare = (pick: (r: Round) => [number, FlingSample]) =>
    `${m((r) => {
      const [ms, f] = pick(r);
      return (ms / f.movingMs) * 100;
    }).toFixed(0)} %`;
  const x4 = (ms: number) => `×4 on a phone ≈ ${(4 * ms).toFixed(0)} ms`;
  return [
    {
      group,
      name: '账本 tab tapped, first after a start → first rows painted',
      size: records,
      value: tab,
      unit: 'ms',
      reference: 'bare page: navigation → 30 newest rows painted (own worker, same file, same sqlite-wasm)',
      referenceValue: bare,
      target: '≤ 2× the bare page',
      ok: tab <= 2 * bare,
    },
    {
      group,
      name: '账本 tab tapped again (from 首页) → first rows painted',
      size: records,
      value: again,
      unit: 'ms',
      reference: 'bare page, as above',
      referenceValue: bare,
      target: '≤ 2× the bare page',
      ok: again <= 2 * bare,
    },
    {
      group,
      name: `  worker busy, first tab switch (${x4(m((r) => r.tabWorkerMs))}; again ${m((r) => r.againWorkerMs).toFixed(1)} ms)`,
      size: records,
      value: m((r) => r.tabWorkerMs),
      unit: 'ms',
      reference: `bare page's worker busy (wasm, open, select; ${x4(m((r) => r.bareWorkerMs))})`,
      referenceValue: m((r) => r.bareWorkerMs),
    },
    {
      group,
      name: '账本 list flung: frames a second while it moves',
      size: records,
      value: appFps,
      unit: 'fps',
      reference:
        "bare list of the same rows: each the app's own row (RecordTile), @tanstack/react-virtual, rows in memory",
      referenceValue: appRowFps,
      target: '≥ 0.8× the bare list',
      ok: appFps >= 0.8 * appRowFps,
    },
    {
      group,
      // What the row's look costs: the same bare list with a row of seven plain elements and its four texts (no badge,
      // bold, colours, fitted amount, delete button, long press or labels).
      name: `  beside the bare list of plain rows (${(appFps / bareFps).toFixed(2)}×; the bare list with the app's row ${(appRowFps / bareFps).toFixed(2)}× of it)`,
      size: records,
      value: appFps,
      unit: 'fps',
      reference: 'bare list as above, each row seven plain elements (list.html)',
      referenceValue: bareFps,
    },
    {
      group,
      // Busy against the time the list moved: near 100 % the page draws a frame only when it has caught up, so
      // what a frame costs beyond the bare list's shows in the frame rate several times over.
      name: `  main thread busy per 10,000 px flung (busy ${busyShare((r) => [r.flingMainMs, r.fling])} of the time it moved; bare ${busyShare((r) => [r.appRowFlingMainMs, r.appRowFling])})`,
      size: records,
      value: m((r) => per10k(r.flingMainMs, r.fling)),
      unit: 'ms',
      reference: `bare list with the app's row (plain rows: ${m((r) => per10k(r.bareFlingMainMs, r.bareFling)).toFixed(0)} ms, busy ${busyShare((r) => [r.bareFlingMainMs, r.bareFling])})`,
      referenceValue: m((r) => per10k(r.appRowFlingMainMs, r.appRowFling)),
    },
    {
      group,
      name: `  rows in view without content, all ${list.length} flings (worst frame ${worst})`,
      size: records,
      value: emptyRows,
      unit: 'row-frames',
      reference: "bare list with the app's row",
      referenceValue: list.reduce((sum, r) => sum + r.appRowFling.emptyRows, 0),
      target: 'none',
      ok: emptyRows === 0,
    },
    {
      group,
      name: `  distance flung (worker busy meanwhile ${m((r) => r.flingWorkerMs).toFixed(1)} ms; ${x4(m((r) => r.flingWorkerMs))})`,
      size: records,
      value: m((r) => r.fling.scrolledPx),
      unit: 'px',
      reference: `bare list with the app's row (plain rows: ${m((r) => r.bareFling.scrolledPx).toFixed(0)} px)`,
      referenceValue: m((r) => r.appRowFling.scrolledPx),
    },
  ];
}

export default async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'favorloom-ledger-tab-bench-'));
  try {
    const appDir = join(work, 'app');
    const chunk = await buildAppWithStore(appDir, sizes);
    const bare = await buildBarePages(appDir);
    const app = await serveDirectory(appDir);
    try {
      const rows: BenchRow[] = [];
      for (const records of sizes) {
        process.stderr.write(`  ledger of ${records} records\n`);
        rows.push(...rowsOf(records, await measureSize(app.url, `${app.url}${chunk}`, bare, records)));
      }
      return rows;
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
