// The page's one database worker. It is started by its own small entry script as soon as the page has been
// parsed, so that its script and the SQLite wasm load and the ledger opens while the main bundle is still
// downloading and compiling; `AppDatabase.forPage()` takes it over.

let worker: Worker | undefined;
let earlyError: string | undefined;
let onEarlyError: ((message: string) => void) | undefined;

function start(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL('./db-worker.ts', import.meta.url), { type: 'module' });
  // A failed start can be reported before anyone listens: keep it for the one who connects.
  started.onerror = (event) => {
    event.preventDefault();
    earlyError ??= event.message || '数据库线程启动失败';
    onEarlyError?.(earlyError);
  };
  worker = started;
  return started;
}

/** Starts the worker if it is not running yet. The worker only ever answers, so no message can be missed. */
export function startPageWorker(): void {
  start();
}

/** The worker with the page's handlers attached; a start failure that came before is reported at once. */
export function connectPageWorker(
  onMessage: (event: MessageEvent) => void,
  onFailure: (message: string) => void,
): Worker {
  const connected = start();
  connected.onmessage = onMessage;
  onEarlyError = onFailure;
  if (earlyError !== undefined) queueMicrotask(() => onFailure(earlyError as string));
  return connected;
}
