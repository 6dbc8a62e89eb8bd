// Run as a classic script in the page's head, before the body is parsed (a module script would wait for the parse
// and the first paint). Nothing may be imported here but types: the file must stay one plain script.
// - It starts the ledger's worker, which then loads the SQLite wasm and opens the file while the page paints and
//   the main bundle loads; data/store/page-worker.ts takes it over, with the last message the worker sent before.
//   The page names the worker's file in data-worker.
// - When the last run stored display choices of its own (core/display-hint.ts), the first frame in the HTML, drawn
//   at the default size, stays hidden: the app builds the page at the chosen size instead.
import type { EarlyPageWorker } from './data/types.ts';

const workerUrl = (document.currentScript as HTMLScriptElement | null)?.dataset.worker;
if (workerUrl) {
  const early: EarlyPageWorker = { worker: new Worker(workerUrl, { type: 'module' }) };
  early.worker.onerror = (event) => {
    event.preventDefault();
    early.error ??= event.message || '数据库线程启动失败';
  };
  // Until the app takes the worker over, only what it sends unasked arrives (the rebuild of an older file, which
  // may begin before the app listens): the last one is kept for the app.
  early.worker.onmessage = (event) => {
    early.unasked = event.data;
  };
  (globalThis as { earlyPageWorker?: EarlyPageWorker }).earlyPageWorker = early;
}

try {
  // The key of core/display-hint.ts.
  if (localStorage.getItem('hongjianlu.display') !== null) document.documentElement.dataset.firstFrame = 'stale';
} catch {
  // No storage: the default first frame is the right one.
}
