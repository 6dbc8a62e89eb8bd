// 人情统计 on ledgers of 1,000 and 100,000 records.
// - Store (Node, the same sqlite-wasm build the page's worker runs, on a ledger opened as the store opens it):
//   each statistics view cold (nothing of it remembered from before the last write), next to the bare GROUP BY
//   of the same rows by the same key on the same connection, with the same indexes: one statement, rows stepped
//   through and dropped, joined to what the view needs (the event's title and type, the contact's relation or
//   name), nothing mapped, kept or shared. Then the page's views at 全部 in a row after a save, an edit and a
//   delete (each write keeps the sums per year, month, scene and contact in step by itself).
// - Browser (Chromium, the page's CPU 4× slower; the worker at full speed, as browsers throttle it): the card on
//   the data tab tapped until every chart and list of the page is painted, and a save (and a delete) made while
//   the page is shown until every chart shows it; beside each, the worker's share (request sent to the last
//   live result received). The ledger is the fixture of the ledger benchmark, merged through the page's store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDirectory } from '../e2e/static-server.ts';
import { buildAppWithStore } from './app-with-store.ts';
import { type BenchRow, median } from './bench-row.ts';
import type { PaintedWhen } from './page-painted.ts';
import { launchPhoneBrowser } from './phone-browser.ts';
import { fillLedger } from './screen-trace.ts';
import { storeRows } from './statistics-store-part.ts';

const sizes = (process.env.STATISTICS_BENCH_SIZES ?? '1000,100000').split(',').map(Number);
const cpuSlowdown = 4;
const rounds = 5;

type Action = 'open' | 'save' | 'edit' | 'delete';
type Sample = { ms: number; workerMs: number };

/** Notes the time of every message between the page and its database worker. */
function noteWorkerMessages() {
  type Note = { at: number; dir: 'out' | 'in'; kind?: string; name?: string };
  const notes: Note[] = [];
  (window as unknown as { __workerNotes: Note[] }).__workerNotes = notes;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) => {
        notes.push({ at: performance.now(), dir: 'in', kind: (event.data as { kind?: string } | undefined)?.kind });
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
      const m = message as { kind?: string; name?: string } | undefined;
      notes.push({ at: performance.now(), dir: 'out', kind: m?.kind, name: m?.name });
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

/** One action in the page, from its start until the page shows its outcome and the next frame is painted. */
function runAction([action, storeChunkUrl, round]: [Action, string, number]) {
  type Note = { at: number; dir: 'out' | 'in'; kind?: string; name?: string };
  const notes = (window as unknown as { __workerNotes: Note[] }).__workerNotes;
  const page = () => document.querySelector('.statistics-page');
  const text = (selector: string) => page()?.querySelector(selector)?.textContent ?? '';
  const name = `新客${round}`;
  const renamed = `改名${round}`;
  const charted = () => {
    const p = page();
    return (
      !!p &&
      p.querySelectorAll('.paired-chart rect.stat-bar').length > 0 &&
      p.querySelectorAll('.hbar-chart svg').length === 2 &&
      p.querySelector('.stat-contacts li') !== null &&
      p.querySelector('#stat-pending-title') !== null &&
      p.querySelector('[role="progressbar"]') === null
    );
  };
  const shows = () =>
    text('.hbar-chart').includes(`新场景${round}`) &&
    [...(page()?.querySelectorAll('.hbar-chart') ?? [])].some((c) => c.textContent?.includes(`新关系${round}`)) &&
    text('.stat-contacts li').includes(name) &&
    text('.stat-pending li').includes(name) &&
    (page()?.querySelector('.paired-chart desc')?.textContent ?? '').includes(`${new Date().getFullYear()}年`);
  const painted = (until: () => boolean) => (window as unknown as { __painted: PaintedWhen }).__painted(until, action);
  const workerShare = (from: number, to: number) => {
    const sent = notes.find((n) => n.dir === 'out' && n.at >= from && n.kind !== 'unsubscribe');
    const received = notes.filter((n) => n.dir === 'in' && n.kind === 'live' && sent && n.at >= sent.at && n.at <= to);
    return sent && received.length > 0 ? received[received.length - 1].at - sent.at : Number.NaN;
  };

  return (async () => {
    const { AppDatabase } = await import(/* @vite-ignore */ storeChunkUrl);
    const db = AppDatabase.forPage();
    const w = window as unknown as { __benchRecordId?: string };
    const start = performance.now();
    switch (action) {
      case 'open': {
        const card = [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
          b.textContent?.startsWith('人情统计'),
        );
        if (!card) throw new Error('no statistics card');
        card.click();
        await painted(charted);
        break;
      }
      case 'save': {
        const { record } = await db.saveFullRecord({
          amountCents: 999_999_900,
          contactName: name,
          relation: `新关系${round}`,
          direction: 'received',
          eventType: `新场景${round}`,
          occurredOn: new Date(),
        });
        w.__benchRecordId = record.id;
        await painted(shows);
        break;
      }
      case 'edit': {
        // The saved record moved to another contact, scene and amount, as the record form's save of an edit does:
        // the scene chart, the top contacts and 待回礼 each lose the old and show the new.
        await db.saveFullRecord({
          recordId: w.__benchRecordId,
          amountCents: 888_888_800,
          contactName: renamed,
          relation: `新关系${round}`,
          direction: 'received',
          eventType: `改过的场景${round}`,
          occurredOn: new Date(),
        });
        const scenes = () => text('.hbar-chart');
        await painted(
          () =>
            scenes().includes(`改过的场景${round}`) &&
            !scenes().includes(`新场景${round}`) &&
            text('.stat-contacts li').includes(renamed) &&
            !text('.stat-contacts li').includes(name) &&
            text('.stat-pending li').includes(renamed) &&
            !text('.stat-pending li').includes(name),
        );
        break;
      }
      case 'delete':
        await db.deleteRecord(w.__benchRecordId as string);
        await painted(
          () => !text('.stat-contacts li').includes(renamed) && !text('.stat-pending li').includes(renamed),
        );
        break;
    }
    const end = performance.now();
    const result = { ms: end - start, workerMs: workerShare(start, end) };
    // Later reads start cold, as after any change.
    await db.setSetting({ key: 'bench.round', value: String(performance.now()) });
    return result;
  })();
}

async function measureSize(appUrl: string, storeChunkUrl: string, records: number): Promise<Map<Action, Sample[]>> {
  const profile = mkdtempSync(join(tmpdir(), 'favorloom-statistics-bench-'));
  const context = await launchPhoneBrowser(profile);
  const samples = new Map<Action, Sample[]>();
  try {
    const page = await fillLedger(context, appUrl, storeChunkUrl, records, noteWorkerMessages);
    // The worker of the page before the reload may still hold the ledger file a moment after a long merge.
    for (let tries = 0; tries < 10; tries++) {
      await page.reload();
      await page.getByRole('heading', { name: '鸿笺录' }).waitFor();
      await page.waitForTimeout(3000);
      if ((await page.getByText('账本暂时无法打开').count()) === 0) break;
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const tab = page.getByRole('navigation').getByRole('button', { name: '统计' });
    const run = async (action: Action, round: number) => {
      const value = await page.evaluate(runAction, [action, storeChunkUrl, round] as [Action, string, number]);
      samples.set(action, [...(samples.get(action) ?? []), value]);
      await page.waitForTimeout(300);
    };
    for (let round = 0; round < rounds; round++) {
      if (process.env.STATISTICS_BENCH_DEBUG)
        await page.screenshot({ path: `${process.env.STATISTICS_BENCH_DEBUG}-${records}-${round}.png` });
      await tab.click();
      await page.getByRole('button', { name: /^人情统计/ }).waitFor();
      await page.waitForTimeout(500);
      await run('open', round);
      await run('save', round);
      await run('edit', round);
      await run('delete', round);
      // Back to the data tab, as the page's close button does.
      await page.evaluate(() => history.back());
      await page.locator('.statistics-page').waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return samples;
}

async function browserRows(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'favorloom-statistics-bench-'));
  try {
    const appDir = join(work, 'app');
    const chunk = await buildAppWithStore(appDir, sizes);
    const app = await serveDirectory(appDir);
    try {
      const bySize = new Map<number, Map<Action, Sample[]>>();
      for (const records of sizes) {
        process.stderr.write(`  ledger of ${records} records\n`);
        bySize.set(records, await measureSize(app.url, `${app.url}${chunk}`, records));
      }
      const group = `statistics page (CPU ${cpuSlowdown}× slower)`;
      const labels: Record<Action, string> = {
        open: 'card tapped → every chart painted (median of the rounds)',
        save: 'record saved → every chart repainted',
        edit: 'record edited (contact, scene, amount) → every chart repainted',
        delete: 'record deleted → every chart repainted',
      };
      const base = median(
        bySize
          .get(sizes[0])
          ?.get('open')
          ?.map((s) => s.ms) ?? [],
      );
      const rows: BenchRow[] = [];
      const firstBase = bySize.get(sizes[0])?.get('open')?.[0]?.ms ?? Number.NaN;
      for (const records of sizes) {
        // The first opening reads every whole-ledger sum afresh; later ones find them kept.
        const first = bySize.get(records)?.get('open')?.[0] ?? { ms: Number.NaN, workerMs: Number.NaN };
        const compared = records !== sizes[0];
        rows.push({
          group,
          name: 'card tapped → every chart painted, first time (sums read afresh)',
          size: records,
          value: first.ms,
          unit: 'ms',
          reference: "the worker's share: request sent → last live result received",
          referenceValue: first.workerMs,
          ...(compared && {
            target: `≤ 2× the ${sizes[0]}-record figure (${firstBase.toFixed(0)} ms)`,
            ok: first.ms <= 2 * firstBase,
          }),
        });
      }
      for (const action of ['open', 'save', 'edit', 'delete'] as const) {
        for (const records of sizes) {
          const list = bySize.get(records)?.get(action) ?? [];
          const ms = median(list.map((s) => s.ms));
          const largest = records === sizes[sizes.length - 1];
          const target =
            action === 'open' && records !== sizes[0]
              ? { target: `≤ 2× the ${sizes[0]}-record figure (${base.toFixed(0)} ms)`, ok: ms <= 2 * base }
              : action !== 'open' && largest
                ? { target: '≤ 300 ms', ok: ms <= 300 }
                : {};
          rows.push({
            group,
            name: labels[action],
            size: records,
            value: ms,
            unit: 'ms',
            reference: "the worker's share: request sent → last live result received",
            referenceValue: median(list.map((s) => s.workerMs)),
            ...target,
          });
        }
      }
      return rows;
    } finally {
      await app.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  // STATISTICS_BENCH_PARTS=store or =browser runs one part.
  const parts = process.env.STATISTICS_BENCH_PARTS ?? 'store,browser';
  return [
    ...(parts.includes('store') ? await storeRows() : []),
    ...(parts.includes('browser') ? await browserRows() : []),
  ];
}
