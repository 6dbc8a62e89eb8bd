// The ledger screens on ledgers of 100, 10,000 and 100,000 records, in Chromium with the page's CPU 4× slower
// (the database worker runs at full speed, as browsers throttle it): the ledger tab tapped until its first rows
// are painted, one character typed into its search until the list is repainted, a record saved and one deleted
// until the list (and, when the home tab is shown, its figures) are repainted; for each the longest task of the
// page's main thread (from a trace) and the store's share (the worker's round trips of the same action: request
// sent to last answer or live result received), and the 礼簿 list opened until its first occasions are painted,
// with the page's heap then. The ledger is filled through the page's own store (a backup
// merge of a fixture ledger), in the app as built for users plus one chunk that hands the page that store.
import { writeFileSync } from 'node:fs';
import type { AppDatabase } from '../src/data/app-database.ts';
import { type BenchRow, median } from './bench-row.ts';
import type { PaintedWhen } from './page-painted.ts';
import { measureEachSize, sampleOnFilledLedger } from './screen-trace.ts';

// LEDGER_BENCH_SIZES=100,1000 runs other sizes (the first is the one the others are compared with).
const sizes = (process.env.LEDGER_BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const cpuSlowdown = 4;
const rounds = 5;

/** Notes every message between the page and its database worker, with the time it was sent or received. */
function noteWorkerMessages() {
  type Note = { at: number; dir: 'out' | 'in'; kind?: string; id?: number; name?: string };
  const notes: Note[] = [];
  (window as unknown as { __workerNotes: Note[] }).__workerNotes = notes;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { kind?: string; id?: number } | undefined;
        notes.push({ at: performance.now(), dir: 'in', kind: data?.kind, id: data?.id });
      });
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]) {
      const m = message as { kind?: string; id?: number; name?: string } | undefined;
      notes.push({ at: performance.now(), dir: 'out', kind: m?.kind, id: m?.id, name: m?.name });
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };
}

type Sample = { ms: number; storeMs: number; ownMs: number; longestTaskMs: number; heapMb?: number };
type Action = 'tab' | 'search' | 'save' | 'delete' | 'saveHome' | 'deleteHome' | 'giftBook';

/** Runs one action in the page: from its start until the screen shows its outcome and the next frame is painted. */
function runAction([action, storeChunkUrl, round]: [Action, string, number]) {
  type Note = { at: number; dir: 'out' | 'in'; kind?: string; id?: number; name?: string };
  const notes = (window as unknown as { __workerNotes: Note[] }).__workerNotes;
  const ledgerTab = () => document.querySelector<HTMLElement>('[data-tab="1"]:not([aria-hidden])');
  const firstRowLabel = () => ledgerTab()?.querySelector('.record-tile__main')?.getAttribute('aria-label') ?? '';
  const homeFigures = () => document.querySelector('[data-tab="0"]:not([aria-hidden]) .paper-card')?.textContent ?? '';
  const painted = (until: () => boolean) => (window as unknown as { __painted: PaintedWhen }).__painted(until, action);
  /** From the first request sent at or after `from` to the last message received before `to`. */
  const storeShare = (from: number, to: number, which: (n: Note) => boolean) => {
    const sent = notes.find((n) => n.dir === 'out' && n.at >= from && which(n));
    if (!sent) return Number.NaN;
    const received = notes.filter((n) => n.dir === 'in' && n.at >= sent.at && n.at <= to);
    return received.length === 0 ? Number.NaN : received[received.length - 1].at - sent.at;
  };
  /** The first window of a list alone, read cold as after a write, with nothing else going on in the page. */
  const windowAlone = async (db: AppDatabase, query: string) => {
    await db.setSetting({ key: 'bench.round', value: String(performance.now()) });
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      const subscription = db.watchRecordWindow({ query, direction: null, offset: 0, limit: 80 }).subscribe({
        next: () => {
          resolve();
          queueMicrotask(() => subscription.unsubscribe());
        },
        error: reject,
      });
    });
    return performance.now() - t;
  };
  /** A call's own round trip: the request sent to its answer received. */
  const ownRoundTrip = (from: number, name: string) => {
    const sent = notes.find((n) => n.dir === 'out' && n.at >= from && n.name === name);
    const answer = sent && notes.find((n) => n.dir === 'in' && n.id === sent.id && n.kind === 'result');
    return sent && answer ? answer.at - sent.at : Number.NaN;
  };
  const typeInto = (input: HTMLInputElement, text: string) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  return (async () => {
    const { AppDatabase } = await import(/* @vite-ignore */ storeChunkUrl);
    const db = AppDatabase.forPage();
    const w = window as unknown as { __benchRecordId?: string };
    const start = performance.now();
    let ms = Number.NaN;
    let storeMs = Number.NaN;
    let ownMs = Number.NaN;
    let heapMb: number | undefined;
    switch (action) {
      case 'giftBook': {
        location.hash = '#/gift-book';
        await painted(() => document.querySelector('.gift-book-occasion') !== null);
        ms = performance.now() - start;
        heapMb = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize / 2 ** 20;
        // The store's share: the shelf's first window read alone, cold as after a write.
        await db.setSetting({ key: 'bench.round', value: String(performance.now()) });
        const t = performance.now();
        await new Promise<void>((resolve, reject) => {
          const subscription = db.watchGiftBookOccasions({ offset: 0, limit: 80 }).subscribe({
            next: () => {
              resolve();
              queueMicrotask(() => subscription.unsubscribe());
            },
            error: reject,
          });
        });
        storeMs = performance.now() - t;
        location.hash = '#/';
        await painted(() => document.querySelector('.gift-book-occasion') === null);
        break;
      }
      case 'tab': {
        const button = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find(
          (b) => b.textContent === '账本',
        );
        button?.click();
        await painted(() => firstRowLabel() !== '');
        ms = performance.now() - start;
        storeMs = await windowAlone(db, '');
        break;
      }
      case 'search': {
        const input = ledgerTab()?.querySelector<HTMLInputElement>('input[type="search"]');
        if (!input) throw new Error('no search field');
        const before = firstRowLabel();
        typeInto(input, '李');
        await painted(() => firstRowLabel() !== before && firstRowLabel() !== '');
        ms = performance.now() - start;
        storeMs = await windowAlone(db, '李');
        const shown = firstRowLabel();
        typeInto(input, '');
        await painted(() => firstRowLabel() !== shown);
        break;
      }
      case 'save':
      case 'saveHome': {
        const name = `新客${round}`;
        const before = homeFigures();
        const { record } = await db.saveFullRecord({
          amountCents: 88800,
          contactName: name,
          direction: 'received',
          eventType: '婚礼',
          occurredOn: new Date(),
        });
        w.__benchRecordId = record.id;
        await painted(() => (action === 'save' ? firstRowLabel().includes(name) : homeFigures() !== before));
        ms = performance.now() - start;
        storeMs = storeShare(start, performance.now(), (n) => n.name === 'saveFullRecord');
        ownMs = ownRoundTrip(start, 'saveFullRecord');
        break;
      }
      case 'delete':
      case 'deleteHome': {
        const id = w.__benchRecordId as string;
        const before = homeFigures();
        const label = firstRowLabel();
        await db.deleteRecord(id);
        await painted(() => (action === 'delete' ? firstRowLabel() !== label : homeFigures() !== before));
        ms = performance.now() - start;
        storeMs = storeShare(start, performance.now(), (n) => n.name === 'deleteRecord');
        ownMs = ownRoundTrip(start, 'deleteRecord');
        break;
      }
    }
    // Later reads start cold, as after any write: the store keeps the order of a list until the next change.
    await db.setSetting({ key: 'bench.round', value: String(performance.now()) });
    return { ms, storeMs, ownMs, heapMb };
  })();
}

async function measureSize(appUrl: string, storeChunkUrl: string, records: number): Promise<Map<Action, Sample[]>> {
  const options = {
    profilePrefix: 'favorloom-ledger-bench-',
    ...{ appUrl, storeChunkUrl, records, cpuSlowdown },
    initScript: noteWorkerMessages,
    onTrace: (text: string) => {
      if (process.env.LEDGER_BENCH_TRACE) writeFileSync(process.env.LEDGER_BENCH_TRACE, text);
    },
  };
  return sampleOnFilledLedger<Action, Omit<Sample, 'longestTaskMs'>>(options, async (page, sample) => {
    const hasHomeFigures = (await page.getByText('总计收到').count()) > 0;
    const run = (action: Action, round: number) => {
      if (process.env.LEDGER_BENCH_DEBUG) process.stderr.write(`    ${action} ${round}\n`);
      return sample(action, () =>
        page.evaluate(runAction, [action, storeChunkUrl, round] as [Action, string, number]).catch(async (error) => {
          if (process.env.LEDGER_BENCH_DEBUG) await page.screenshot({ path: process.env.LEDGER_BENCH_DEBUG });
          throw error;
        }),
      );
    };
    const home = page.getByRole('navigation').getByRole('button', { name: '首页' });
    for (let round = 0; round < rounds; round++) {
      if (hasHomeFigures) {
        await run('saveHome', round);
        await run('deleteHome', round);
      }
      await run('tab', round);
      await run('search', round);
      await run('save', round);
      await run('delete', round);
      await home.click();
      await page.waitForTimeout(300);
      await run('giftBook', round);
      await page.waitForTimeout(500);
    }
  });
}

const labels: Record<Action, string> = {
  tab: 'ledger tab tapped → first rows painted',
  search: 'one character typed → list repainted',
  save: 'record saved → ledger list repainted',
  delete: 'record deleted → ledger list repainted',
  saveHome: 'record saved → home figures repainted',
  deleteHome: 'record deleted → home figures repainted',
  giftBook: '礼簿 list opened → first occasions painted',
};

export default async function run(): Promise<BenchRow[]> {
  const bySize = await measureEachSize('favorloom-ledger-bench-', sizes, measureSize);
  const rows: BenchRow[] = [];
  const group = `ledger screens (CPU ${cpuSlowdown}× slower)`;
  const smallest = bySize.get(sizes[0]) as Map<Action, Sample[]>;
  for (const action of Object.keys(labels) as Action[]) {
    if (!smallest.has(action)) continue;
    const base = median(smallest.get(action)?.map((s) => s.ms) ?? []);
    const baseTask = median(smallest.get(action)?.map((s) => s.longestTaskMs) ?? []);
    for (const records of sizes) {
      const list = bySize.get(records)?.get(action) ?? [];
      const ms = median(list.map((s) => s.ms));
      const task = median(list.map((s) => s.longestTaskMs));
      const factor = records >= 100_000 ? 5 : 2;
      const compared = records !== sizes[0];
      rows.push({
        group,
        name: labels[action],
        size: records,
        value: ms,
        unit: 'ms',
        reference:
          action === 'tab' || action === 'search'
            ? "the store's share: the same first window read alone"
            : "the store's share: request sent → last result received",
        referenceValue: median(list.map((s) => s.storeMs)),
        target: compared ? `≤ ${factor}× the 100-record figure (${base.toFixed(0)} ms)` : undefined,
        ok: compared ? ms <= factor * base : undefined,
      });
      const heap = list.map((s) => s.heapMb).filter((h): h is number => h !== undefined);
      if (heap.length > 0) {
        const baseHeap = median(smallest.get(action)?.map((s) => s.heapMb ?? 0) ?? []);
        rows.push({
          group,
          name: '  page heap with the 礼簿 list shown',
          size: records,
          value: median(heap),
          unit: 'MB',
          target: compared ? `≤ 2× the 100-record heap (${baseHeap.toFixed(1)} MB)` : undefined,
          ok: compared ? median(heap) <= 2 * baseHeap : undefined,
        });
      }
      const own = median(list.map((s) => s.ownMs));
      if (!Number.isNaN(own)) {
        rows.push({
          group,
          name: `  the ${action.startsWith('save') ? 'save' : 'delete'}'s own round trip (request → answer)`,
          size: records,
          value: own,
          unit: 'ms',
        });
      }
      rows.push({
        group,
        name: `  longest main-thread task (${action})`,
        size: records,
        value: task,
        unit: 'ms',
        target: records >= 100_000 ? `≤ 2× the 100-record task (${baseTask.toFixed(0)} ms)` : undefined,
        ok: records >= 100_000 ? task <= 2 * baseTask : undefined,
      });
    }
  }
  return rows;
}
