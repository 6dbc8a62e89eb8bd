// The gift book of one occasion in the built app in Chromium at the phone viewport: 1,000 guests against 100,
// each in a fresh browser profile. The records are saved as one batch through the page's own ledger worker (the
// messages AppDatabase itself sends). Measured: opening the book until its pages are painted (the page reads the
// whole ledger, groups it into occasions and lays out the visible pages), the print layout ready (print media
// applied and every page laid out, as the print dialog does), and Chromium's print of the whole book (page.pdf).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { serveDirectory } from '../e2e/static-server.ts';
import { occasionKey } from '../src/features/gift-book/gift-book-occasions.ts';
import { pageCount, paperFormats } from '../src/features/gift-book/gift-book-pages.ts';
import { type BenchRow, median } from './bench-row.ts';
import { launchPhoneBrowser } from './phone-browser.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = 7;
const pdfRuns = 3;
const title = '张府婚宴';
const day = [2024, 10, 1] as const;

type Figures = { painted: number; printLayout: number; pdf: number; pages: number };

/** One batch of `count` guests through the worker the page's head started (AppDatabase answers the rest). */
async function seed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ({ count, title, day }) =>
      new Promise<void>((resolve, reject) => {
        const { worker } = (globalThis as unknown as { earlyPageWorker: { worker: Worker } }).earlyPageWorker;
        const id = -1000;
        worker.addEventListener('message', (event: MessageEvent) => {
          if (event.data.id !== id) return;
          if (event.data.kind === 'result') resolve();
          else reject(new Error(event.data.error?.message));
        });
        const surnames = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张';
        const inputs = Array.from({ length: count }, (_, i) => ({
          direction: i % 17 === 0 ? 'given' : 'received',
          contactName: `${surnames[i % surnames.length]}${'明华军芳'[i % 4]}${i}`,
          relation: ['亲戚', '同事', '同学', '邻居'][i % 4],
          eventType: '婚礼',
          eventTitle: title,
          occurredOn: new Date(day[0], day[1] - 1, day[2]),
          amountCents: [20000, 60000, 88800, 123456, 100050][i % 5],
          paymentMethod: i % 2 === 0 ? '现金' : '微信',
          note: i % 9 === 0 ? '托人带到' : null,
          source: 'imported_text',
        }));
        worker.postMessage({ kind: 'call', id, name: 'saveBatchRecords', arg: inputs });
      }),
    { count, title, day },
  );
}

/** From the push of the book's path until a frame with all of its pages in place has been painted. */
function openBook(page: Page, hash: string, pages: number): Promise<number> {
  return page.evaluate(
    ({ hash, pages }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        location.hash = hash;
        const check = () => {
          const sheets = document.querySelector<HTMLElement>('.gift-book-sheets');
          if (sheets && sheets.children.length === pages) {
            // The next frame begins once this one is painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    { hash, pages },
  );
}

async function leaveBook(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#/';
  });
  await page.waitForFunction(() => !document.querySelector('.gift-book-sheets'));
}

async function measure(url: string, guests: number): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'favorloom-gift-book-bench-'));
  const context = await launchPhoneBrowser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx names the functions it compiles through a helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${url}/`);
    await page.waitForFunction(() => performance.getEntriesByName('first-live-value').length > 0);
    await seed(page, guests);
    const dateText = day.map((n, i) => String(n).padStart(i === 0 ? 4 : 2, '0')).join('-');
    const hash = `#/gift-book/${encodeURIComponent(occasionKey('title', title, dateText))}`;
    const pages = pageCount(guests, paperFormats.A4.guestsPerPage.vertical);
    // Once to fetch the page's chunks.
    await openBook(page, hash, pages);
    await leaveBook(page);
    const painted: number[] = [];
    const printLayout: number[] = [];
    const pdf: number[] = [];
    for (let i = 0; i < runs; i++) {
      painted.push(await openBook(page, hash, pages));
      const start = performance.now();
      await page.emulateMedia({ media: 'print' });
      await page.evaluate(() => {
        const sheets = document.querySelectorAll('.gift-sheet');
        // Reading the last page's place lays out every page before it.
        sheets[sheets.length - 1].getBoundingClientRect();
      });
      printLayout.push(performance.now() - start);
      await page.emulateMedia({ media: 'screen' });
      if (i < pdfRuns) {
        const pdfStart = performance.now();
        await page.pdf({ preferCSSPageSize: true, printBackground: true });
        pdf.push(performance.now() - pdfStart);
      }
      await leaveBook(page);
    }
    return { painted: median(painted), printLayout: median(printLayout), pdf: median(pdf), pages };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'favorloom-bench-gift-book-'));
  try {
    const appDir = join(work, 'app');
    await build({ root: repo, logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    const app = await serveDirectory(appDir);
    try {
      const small = await measure(app.url, 100);
      const large = await measure(app.url, 1000);
      const group = 'gift book, one occasion (A4, vertical)';
      const reference = `100 guests (${small.pages} pages), same work`;
      return [
        {
          group,
          name: 'book page painted',
          size: `1000 guests, ${large.pages} pages`,
          value: large.painted,
          unit: 'ms',
          reference,
          referenceValue: small.painted,
          target: '≤ 3×',
          ok: large.painted <= 3 * small.painted,
        },
        {
          group,
          name: 'print layout ready',
          size: `1000 guests, ${large.pages} pages`,
          value: large.printLayout,
          unit: 'ms',
          reference,
          referenceValue: small.printLayout,
          target: '≤ 3×',
          ok: large.printLayout <= 3 * small.printLayout,
        },
        {
          group,
          // Chromium's own print: the print layout of every page, drawn into the file a phone saves.
          name: 'printed to PDF (page.pdf)',
          size: `1000 guests, ${large.pages} pages`,
          value: large.pdf,
          unit: 'ms',
          reference,
          referenceValue: small.pdf,
          target: '≤ 3×',
          ok: large.pdf <= 3 * small.pdf,
        },
      ];
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
