// The contacts tab on ledgers of 100, 10,000 and 100,000 records (10, 1,000 and 10,000 contacts), in Chromium with
// the page's CPU 4× slower (the database worker runs at full speed, as browsers throttle it): the 关系 tab tapped
// until its first cards are painted, and one character typed into its search until the list is repainted (the
// search waits for typing to pause, 180 ms, as a person's typing does). For each: the store's share (the same first
// window read alone, cold as after a write; also times four, for a phone's worker), the bytes that crossed from
// the worker during the action (its messages as JSON text), and the longest task of the page's main thread.
// The ledger is filled through the page's own store (a backup merge of a fixture ledger), in the app as built for
// users plus one chunk that hands the page that store.
import type { AppDatabase } from '../src/data/app-database.ts';
import { type BenchRow, median } from './bench-row.ts';
import type { PaintedWhen } from './page-painted.ts';
import { measureEachSize, sampleOnFilledLedger } from './screen-trace.ts';

// CONTACTS_BENCH_SIZES=100,1000 runs other sizes (the first is the one the others are compared with).
const sizes = (process.env.CONTACTS_BENCH_SIZES ?? '100,10000,100000').split(',').map(Number);
const cpuSlowdown = 4;
const rounds = 5;

/** Keeps every message the page receives from its database worker (sized after the action, not during it). */
function noteWorkerMessages() {
  type Note = { at: number; data: unknown };
  const notes: Note[] = [];
  (window as unknown as { __workerNotes: Note[] }).__workerNotes = notes;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent) =>
        notes.push({ at: performance.now(), data: event.data }),
      );
    }
  };
}

type Sample = { ms: number; storeMs: number; arrivedMs: number; bytes: number; longestTaskMs: number };
type Action = 'tab' | 'search';

function runAction([action, storeChunkUrl]: [Action, string]) {
  type Note = { at: number; data: unknown };
  const notes = (window as unknown as { __workerNotes: Note[] }).__workerNotes;
  const contactsTab = () => document.querySelector<HTMLElement>('[data-tab="2"]:not([aria-hidden])');
  const firstName = () => contactsTab()?.querySelector('.contact-card__name')?.textContent ?? '';
  const painted = (until: () => boolean) => (window as unknown as { __painted: PaintedWhen }).__painted(until, action);
  const bytesSince = (from: number, to: number) => {
    const encoder = new TextEncoder();
    let bytes = 0;
    for (const n of notes) {
      if (n.at < from || n.at > to) continue;
      bytes += encoder.encode(
        JSON.stringify(n.data, (_k, v: unknown) => (v instanceof Uint8Array ? 'x'.repeat(v.byteLength) : v)),
      ).byteLength;
    }
    return bytes;
  };
  /** The screen's first window alone, read cold as after a write, with nothing else going on in the page. */
  const windowAlone = async (db: AppDatabase, query: string) => {
    await db.setSetting({ key: 'bench.round', value: String(performance.now()) });
    const t = performance.now();
    await new Promise<void>((resolve, reject) => {
      const subscription = db.watchContactBalanceWindow({ query, offset: 0, limit: 40 }).subscribe({
        next: () => {
          resolve();
          queueMicrotask(() => subscription.unsubscribe());
        },
        error: reject,
      });
    });
    return performance.now() - t;
  };
  const typeInto = (input: HTMLInputElement, text: string) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const navButton = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.textContent === label);

  return (async () => {
    const { AppDatabase } = await import(/* @vite-ignore */ storeChunkUrl);
    const db = AppDatabase.forPage();
    let storeMs = Number.NaN;
    const start = performance.now();
    let end = start;
    if (action === 'tab') {
      navButton('关系')?.click();
      await painted(() => firstName() !== '');
      end = performance.now();
      storeMs = await windowAlone(db, '');
      navButton('首页')?.click();
      await painted(() => contactsTab() === null);
    } else {
      const input = contactsTab()?.querySelector<HTMLInputElement>('input[type="search"]');
      if (!input) throw new Error('no search field');
      const before = firstName();
      typeInto(input, '李');
      await painted(() => firstName() !== before && firstName().startsWith('李'));
      end = performance.now();
      storeMs = await windowAlone(db, '李');
      typeInto(input, '');
      await painted(() => firstName() === before);
    }
    const bytes = bytesSince(start, end);
    // The first live result to reach the page after the tap or the keystroke: what follows is mostly the page's work.
    const arrived = notes.find((n) => n.at >= start && n.at <= end && (n.data as { kind?: string })?.kind === 'live');
    const arrivedMs = arrived ? arrived.at - start : Number.NaN;
    // Later reads start cold, as after any write.
    await db.setSetting({ key: 'bench.round', value: String(performance.now()) });
    return { ms: end - start, storeMs, arrivedMs, bytes };
  })();
}

async function measureSize(appUrl: string, storeChunkUrl: string, records: number): Promise<Map<Action, Sample[]>> {
  const options = {
    profilePrefix: 'favorloom-contacts-bench-',
    ...{ appUrl, storeChunkUrl, records, cpuSlowdown },
    initScript: noteWorkerMessages,
  };
  return sampleOnFilledLedger<Action, Omit<Sample, 'longestTaskMs'>>(options, async (page, sample) => {
    const run = (action: Action) =>
      sample(action, () => page.evaluate(runAction, [action, storeChunkUrl] as [Action, string]));
    const contacts = page.getByRole('navigation').getByRole('button', { name: '关系' });
    const home = page.getByRole('navigation').getByRole('button', { name: '首页' });
    for (let round = 0; round < rounds; round++) {
      await run('tab');
      await contacts.click();
      await page.locator('[data-tab="2"] .contact-card__name').first().waitFor();
      await page.waitForTimeout(300);
      await run('search');
      await home.click();
      await page.waitForTimeout(500);
    }
  });
}

const labels: Record<Action, string> = {
  tab: '关系 tab tapped → first cards painted',
  search: 'one character typed → list repainted',
};

export default async function run(): Promise<BenchRow[]> {
  const bySize = await measureEachSize('favorloom-contacts-bench-', sizes, measureSize);
  const rows: BenchRow[] = [];
  const group = `contacts screen (CPU ${cpuSlowdown}× slower)`;
  const smallest = bySize.get(sizes[0]) as Map<Action, Sample[]>;
  for (const action of Object.keys(labels) as Action[]) {
    const base = median(smallest.get(action)?.map((s) => s.ms) ?? []);
    for (const records of sizes) {
      const list = bySize.get(records)?.get(action) ?? [];
      const compared = records !== sizes[0];
      const ms = median(list.map((s) => s.ms));
      const storeMs = median(list.map((s) => s.storeMs));
      rows.push({
        group,
        name: labels[action],
        size: records,
        value: ms,
        unit: 'ms',
        reference: "the store's share: the same first window read alone",
        referenceValue: storeMs,
        target: compared ? `≤ 1.5× the ${sizes[0]}-record figure (${base.toFixed(0)} ms)` : undefined,
        ok: compared ? ms <= 1.5 * base : undefined,
      });
      rows.push({
        group,
        name: `  the store's share × ${cpuSlowdown} (a phone's worker)`,
        size: records,
        value: storeMs * cpuSlowdown,
        unit: 'ms',
      });
      rows.push({
        group,
        name: `  first live result received (${action})`,
        size: records,
        value: median(list.map((s) => s.arrivedMs)),
        unit: 'ms',
      });
      rows.push({
        group,
        name: `  bytes from the worker (${action})`,
        size: records,
        value: median(list.map((s) => s.bytes)),
        unit: 'B',
      });
      rows.push({
        group,
        name: `  longest main-thread task (${action})`,
        size: records,
        value: median(list.map((s) => s.longestTaskMs)),
        unit: 'ms',
      });
    }
  }
  return rows;
}
