// Run as a classic script in the page's head, before the body is parsed (a module script would wait for the
// parse and the first paint): the ledger's worker then loads the SQLite wasm and opens the file while the page
// paints and the main bundle loads. data/store/page-worker.ts takes the worker over. Nothing may be imported
// here but types: the file must stay one plain script. The page names the worker's built file in data-worker.
import type { EarlyPageWorker } from './data/store/page-worker.ts';

const workerUrl = (document.currentScript as HTMLScriptElement | null)?.dataset.worker;
if (workerUrl) {
  const early: EarlyPageWorker = { worker: new Worker(workerUrl, { type: 'module' }) };
  early.worker.onerror = (event) => {
    event.preventDefault();
    early.error ??= event.message || '数据库线程启动失败';
  };
  (globalThis as { earlyPageWorker?: EarlyPageWorker }).earlyPageWorker = early;
}
