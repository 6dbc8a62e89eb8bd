// Cold start of the built app in Chromium with 4× CPU throttling, next to a bare Vite React page with one div
// built and measured in the same run: first paint, the moment the app has taken the page over (the built page
// paints the shell's first frame before any script has run), the first live value (worker up, ledger open) and
// the JS fetched before first paint (gzip). Every run starts from a fresh browser profile.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../e2e/static-server.ts';
import { type BenchRow, median } from './bench-row.ts';
import { launchPhoneBrowser } from './phone-browser.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 7;
const cpuSlowdown = 4;

type Sample = { firstPaint: number; shellReady?: number; firstLiveValue?: number; jsBeforePaint: string[] };

async function buildApp(outDir: string): Promise<void> {
  await build({ root: repo, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

async function buildBarePage(dir: string, outDir: string): Promise<void> {
  mkdirSync(join(dir, 'src'), { recursive: true });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src', 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('div', null, '鸿笺录'));\n",
  );
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

const compileHint = '//# allFunctionsCalledOnLoad\n';

/** The same build as browsers without eager-compile hints (Safari, Firefox, older Chrome) take it. */
function withoutCompileHints(appDir: string, outDir: string): void {
  cpSync(appDir, outDir, { recursive: true });
  const assets = join(outDir, 'assets');
  for (const name of readdirSync(assets).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(assets, name), 'utf8');
    if (code.startsWith(compileHint)) writeFileSync(join(assets, name), code.slice(compileHint.length));
  }
}

/** The scripts and module preloads the built page names. */
function startScriptsOf(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags
    .filter((tag) => tag.startsWith('<script') || /rel="modulepreload"/.test(tag))
    .flatMap((tag) => /(?:src|href)="([^"]+)"/.exec(tag)?.[1] ?? []);
}

async function measure(url: string, waitForLiveValue: boolean, startScripts: readonly string[]): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'favorloom-cold-'));
  const context = await launchPhoneBrowser(profile);
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url);
    const firstPaint = await poll(page, () => {
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
      return fcp ? fcp.startTime : undefined;
    });
    const firstLiveValue = waitForLiveValue
      ? await poll(page, () => performance.getEntriesByName('first-live-value')[0]?.startTime)
      : undefined;
    const shellReady = waitForLiveValue
      ? await poll(page, () => performance.getEntriesByName('shell-ready')[0]?.startTime)
      : undefined;
    const jsBeforePaint = await page.evaluate(
      ({ paint, startScripts }) => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        // Scripts of the document: its script tags and module preloads (reported as 'other') and what they
        // import. The worker's own script loads beside them, off the main thread.
        return entries
          .filter(
            (e) =>
              e.responseEnd <= paint &&
              /\.js(\?|$)/.test(e.name) &&
              (['script', 'link'].includes(e.initiatorType) || startScripts.includes(new URL(e.name).pathname)),
          )
          .map((e) => new URL(e.name).pathname);
      },
      { paint: firstPaint, startScripts },
    );
    return { firstPaint, shellReady, firstLiveValue, jsBeforePaint };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function poll<T>(page: Page, read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await page.evaluate(read);
    if (value !== undefined && value !== null) return value as T;
    await page.waitForTimeout(50);
  }
  throw new Error('timed out waiting for the page');
}

function gzipKB(root: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += gzipSync(readFileSync(join(root, path))).byteLength;
  return bytes / 1024;
}

export default async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'favorloom-bench-'));
  try {
    const appDir = join(work, 'app');
    const bareDir = join(work, 'bare-dist');
    await buildApp(appDir);
    await buildBarePage(join(work, 'bare'), bareDir);
    const unhintedDir = join(work, 'app-unhinted');
    withoutCompileHints(appDir, unhintedDir);
    const app = await serveDirectory(appDir);
    const unhinted = await serveDirectory(unhintedDir);
    const bare = await serveDirectory(bareDir);
    try {
      const appSamples: Sample[] = [];
      const unhintedSamples: Sample[] = [];
      const bareSamples: Sample[] = [];
      for (let i = 0; i < runs; i++) {
        bareSamples.push(await measure(`${bare.url}/`, false, startScriptsOf(bareDir)));
        appSamples.push(await measure(`${app.url}/`, true, startScriptsOf(appDir)));
        unhintedSamples.push(await measure(`${unhinted.url}/`, true, startScriptsOf(unhintedDir)));
      }
      const appPaint = median(appSamples.map((s) => s.firstPaint));
      const unhintedPaint = median(unhintedSamples.map((s) => s.firstPaint));
      const barePaint = median(bareSamples.map((s) => s.firstPaint));
      const liveValue = median(appSamples.map((s) => s.firstLiveValue ?? Number.NaN));
      const appJs = gzipKB(appDir, appSamples[0].jsBeforePaint);
      const bareJs = gzipKB(bareDir, bareSamples[0].jsBeforePaint);
      const group = `cold start (CPU ${cpuSlowdown}× slower)`;
      return [
        {
          group,
          name: 'first paint of the shell',
          value: appPaint,
          unit: 'ms',
          reference: 'bare Vite React page',
          referenceValue: barePaint,
          target: '≤ 1.5× bare page',
          ok: appPaint <= 1.5 * barePaint,
        },
        {
          group,
          // The bare page takes input from its first paint on; the shell's first frame is painted from the HTML.
          name: 'shell ready for input (first frame taken over)',
          value: median(appSamples.map((s) => s.shellReady ?? Number.NaN)),
          unit: 'ms',
          reference: 'bare Vite React page, first paint',
          referenceValue: barePaint,
        },
        {
          group,
          name: 'first paint, without the eager-compile hints',
          value: unhintedPaint,
          unit: 'ms',
          reference: 'bare Vite React page',
          referenceValue: barePaint,
        },
        {
          group,
          name: 'first live value, without the eager-compile hints',
          value: median(unhintedSamples.map((s) => s.firstLiveValue ?? Number.NaN)),
          unit: 'ms',
          reference: 'its first paint',
          referenceValue: unhintedPaint,
        },
        {
          group,
          name: 'first live value (worker up, ledger open)',
          value: liveValue,
          unit: 'ms',
          reference: 'first paint of the shell',
          referenceValue: appPaint,
        },
        {
          group,
          name: 'JS before first paint (gzip)',
          size: appSamples[0].jsBeforePaint.length,
          value: appJs,
          unit: 'KB',
          reference: 'bare Vite React page',
          referenceValue: bareJs,
          target: '≤ 150 KB',
          ok: appJs <= 150,
        },
      ];
    } finally {
      await app.stop();
      await unhinted.stop();
      await bare.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
