// What both bare pages share: their own worker on the app's ledger file, and window.__bare, which the benchmark
// reads and closes the file through.
import type { BareAnswer, BareRequest } from './bare-worker.ts';

export type BareBase = { error?: string; close: () => Promise<void> };
type Rows = Extract<BareAnswer, { kind: 'rows' }>;

/** Asks for `limit` rows (-1: all) and hands them to `onRows`; `bare` is published as window.__bare. */
export function openBareLedger<B extends object>(
  fields: B,
  limit: number,
  onRows: (answer: Rows, bare: B & BareBase) => void,
): void {
  const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
  const ask = (request: BareRequest) => worker.postMessage(request);
  let closed: (() => void) | undefined;
  const bare: B & BareBase = {
    ...fields,
    close: () =>
      new Promise<void>((resolve) => {
        closed = resolve;
        ask({ kind: 'close' });
      }),
  };
  (window as unknown as { __bare: B & BareBase }).__bare = bare;
  worker.onmessage = (event: MessageEvent<BareAnswer>) => {
    const answer = event.data;
    if (answer.kind === 'closed') closed?.();
    if (answer.kind === 'error') bare.error = answer.message;
    if (answer.kind !== 'rows') return;
    onRows(answer, bare);
  };
  ask({ kind: 'rows', limit });
}
