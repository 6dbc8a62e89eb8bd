// The page's one database worker. In the built page it is started by a small script in the head
// (src/page-head.ts), so that its script and the SQLite wasm load and the ledger opens while the page
// paints and the main bundle is still downloading and compiling; `AppDatabase.forPage()` takes it over.

/**
 * The worker the head's script started, the start failure it saw, if any, and the last message the worker sent
 * unasked before anyone listened (the rebuild it started on opening).
 */
export type EarlyPageWorker = { worker: Worker; error?: string; unasked?: unknown };

let worker: Worker | undefined;
let earlyError: string | undefined;
let onEarlyError: ((message: string) => void) | undefined;
let earlyMessage: unknown;

function start(): Worker {
  if (worker) return worker;
  const early = (globalThis as { earlyPageWorker?: EarlyPageWorker }).earlyPageWorker;
  const started = early?.worker ?? new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module' });
  earlyError = early?.error;
  earlyMessage = early?.unasked;
  // A failed start can be reported before anyone listens: keep it for the one who connects.
  started.onerror = (event) => {
    event.preventDefault();
    earlyError ??= event.message || '数据库线程启动失败';
    onEarlyError?.(earlyError);
  };
  worker = started;
  return started;
}

/**
 * The worker with the page's handlers attached; a start failure that came before is reported at once, and the
 * message the worker sent unasked before (the rebuild it is running) is handed over first. Otherwise the worker
 * only ever answers, so no message can be missed before this.
 */
export function connectPageWorker(
  onMessage: (event: MessageEvent) => void,
  onFailure: (message: string) => void,
): Worker {
  const connected = start();
  if (earlyMessage !== undefined) {
    onMessage(new MessageEvent('message', { data: earlyMessage }));
    earlyMessage = undefined;
  }
  connected.onmessage = onMessage;
  onEarlyError = onFailure;
  if (earlyError !== undefined) queueMicrotask(() => onFailure(earlyError as string));
  return connected;
}
