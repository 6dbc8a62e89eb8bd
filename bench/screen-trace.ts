// What the screen benchmarks share: a Chromium trace around one step, and a phone page opened on a filled ledger.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { serveDirectory } from '../e2e/static-server.ts';
import { buildAppWithStore } from './app-with-store.ts';
import { installPainted } from './page-painted.ts';
import { launchPhoneBrowser } from './phone-browser.ts';

export type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };

/** Runs `body` while Chromium traces the given categories; returns the raw trace too, for saving. */
export async function recordTrace<T>(
  cdp: CDPSession,
  body: () => Promise<T>,
  extraCategories: readonly string[] = [],
): Promise<{ value: T; text: string; events: TraceEvent[] }> {
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['toplevel', '__metadata', ...extraCategories],
      recordMode: 'recordAsMuchAsPossible',
    },
    transferMode: 'ReturnAsStream',
  });
  const value = await body();
  const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream as string });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream as string });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return { value, text, events: Array.isArray(parsed) ? parsed : parsed.traceEvents };
}

/** `pid:tid` of every thread whose name passes `test`. */
export function threadsNamed(events: readonly TraceEvent[], test: (name: string) => boolean): Set<string> {
  return new Set(
    events.filter((e) => e.name === 'thread_name' && test(e.args?.name ?? '')).map((e) => `${e.pid}:${e.tid}`),
  );
}

export function isTask(e: TraceEvent): boolean {
  return (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X';
}

/** The longest task of any renderer main thread in the trace, in ms. */
export function longestMainTask(events: readonly TraceEvent[]): number {
  const mainThreads = threadsNamed(events, (name) => name === 'CrRendererMain');
  let longest = 0;
  for (const e of events) {
    if (isTask(e) && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/**
 * The app's page with `bench-ledger-<records>.json` imported into its store; `initScript` runs in every page first,
 * after the page-side helpers the benches share (`__painted`, bench/page-painted.ts).
 */
export async function fillLedger(
  context: BrowserContext,
  appUrl: string,
  storeChunkUrl: string,
  records: number,
  initScript?: () => void,
): Promise<Page> {
  // tsx compiles this file keeping function names through a helper that pages do not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(installPainted);
  if (initScript) await context.addInitScript(initScript);
  const page: Page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${appUrl}/`);
  await page.getByRole('heading', { name: '鸿笺录' }).waitFor();
  await page.evaluate(
    async ([chunk, url]) => {
      const { AppDatabase } = await import(/* @vite-ignore */ chunk);
      const text = await (await fetch(url)).text();
      await AppDatabase.forPage().send.importBackupJson(text);
    },
    [storeChunkUrl, `${appUrl}/bench-ledger-${records}.json`] as const,
  );
  return page;
}

/** As `fillLedger`, then started afresh, its other tabs' code fetched while idle, as a person would find it. */
export async function openFilledLedger(
  context: BrowserContext,
  appUrl: string,
  storeChunkUrl: string,
  records: number,
  initScript: () => void,
): Promise<Page> {
  const page = await fillLedger(context, appUrl, storeChunkUrl, records, initScript);
  await page.reload();
  await page.getByRole('heading', { name: '鸿笺录' }).waitFor();
  await page.waitForTimeout(3000);
  return page;
}

/** Builds the app with a ledger file per size, serves it and measures each size in turn, cleaning up after. */
export async function measureEachSize<S>(
  workPrefix: string,
  sizes: readonly number[],
  measure: (appUrl: string, storeChunkUrl: string, records: number) => Promise<S>,
): Promise<Map<number, S>> {
  const work = mkdtempSync(join(tmpdir(), workPrefix));
  try {
    const appDir = join(work, 'app');
    const chunk = await buildAppWithStore(appDir, sizes);
    const app = await serveDirectory(appDir);
    try {
      const bySize = new Map<number, S>();
      for (const records of sizes) {
        process.stderr.write(`  ledger of ${records} records\n`);
        bySize.set(records, await measure(app.url, `${app.url}${chunk}`, records));
      }
      return bySize;
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** What one traced page action gives: its own figures and the longest main-thread task while it ran. */
export type TracedSample<S> = S & { longestTaskMs: number };

/**
 * A phone browser on a filled ledger (reloaded, CPU `cpuSlowdown`× slower), handed to `body` with `sample`, which
 * runs one page action under a trace and files its figures under the action; the browser and its profile are gone
 * afterwards. `onTrace` gets each raw trace, for saving.
 */
export async function sampleOnFilledLedger<A, S>(
  options: Readonly<{
    profilePrefix: string;
    appUrl: string;
    storeChunkUrl: string;
    records: number;
    initScript: () => void;
    cpuSlowdown: number;
    onTrace?: (text: string) => void;
  }>,
  body: (page: Page, sample: (action: A, act: () => Promise<S>) => Promise<void>) => Promise<void>,
): Promise<Map<A, TracedSample<S>[]>> {
  const profile = mkdtempSync(join(tmpdir(), options.profilePrefix));
  const context = await launchPhoneBrowser(profile);
  const samples = new Map<A, TracedSample<S>[]>();
  try {
    const page = await openFilledLedger(
      context,
      options.appUrl,
      options.storeChunkUrl,
      options.records,
      options.initScript,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    await body(page, async (action, act) => {
      const { value, text, events } = await recordTrace(cdp, act);
      options.onTrace?.(text);
      const list = samples.get(action) ?? [];
      list.push({ ...value, longestTaskMs: longestMainTask(events) });
      samples.set(action, list);
      await page.waitForTimeout(300);
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return samples;
}
