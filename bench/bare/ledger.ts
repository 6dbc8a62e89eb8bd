// The bare page: opens the app's ledger file in a worker of its own (same SQLite build, same file), asks for the 30
// newest rows and paints them as plain elements. The benchmark reads window.__bare once they are painted.
import { bareRowTexts } from './bare-row.ts';
import type { BareAnswer, BareRequest } from './bare-worker.ts';

type Bare = {
  paintedMs?: number;
  workerMs?: { open: number; query: number };
  error?: string;
  close: () => Promise<void>;
};

const worker = new Worker(new URL('./bare-worker.ts', import.meta.url), { type: 'module' });
const ask = (request: BareRequest) => worker.postMessage(request);
let closed: (() => void) | undefined;
const bare: Bare = {
  close: () =>
    new Promise<void>((resolve) => {
      closed = resolve;
      ask({ kind: 'close' });
    }),
};
(window as unknown as { __bare: Bare }).__bare = bare;

worker.onmessage = (event: MessageEvent<BareAnswer>) => {
  const answer = event.data;
  if (answer.kind === 'closed') closed?.();
  if (answer.kind === 'error') bare.error = answer.message;
  if (answer.kind !== 'rows') return;
  const list = document.getElementById('rows') as HTMLElement;
  for (const row of answer.rows) {
    const [direction, name, detail, amount] = bareRowTexts(row);
    const element = document.createElement('div');
    element.className = 'bare-row';
    const badge = document.createElement('span');
    badge.textContent = direction;
    const text = document.createElement('span');
    text.className = 'bare-row__text';
    const head = document.createElement('span');
    head.textContent = name;
    const sub = document.createElement('span');
    sub.className = 'bare-row__detail';
    sub.textContent = detail;
    text.append(head, sub);
    const money = document.createElement('span');
    money.textContent = amount;
    element.append(badge, text, money);
    list.append(element);
  }
  requestAnimationFrame(() =>
    setTimeout(() => {
      bare.workerMs = answer.workerMs;
      bare.paintedMs = performance.now();
    }, 0),
  );
};
ask({ kind: 'rows', limit: 30 });
