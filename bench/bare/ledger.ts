// The bare page: opens the app's ledger file in a worker of its own (same SQLite build, same file), asks for the 30
// newest rows and paints them as plain elements. The benchmark reads window.__bare once they are painted.
import { bareRowTexts } from './bare-row.ts';
import { openBareLedger } from './open-ledger.ts';

type Timing = { paintedMs?: number; workerMs?: { open: number; query: number } };

openBareLedger<Timing>({}, 30, (answer, bare) => {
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
});
