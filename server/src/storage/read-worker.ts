// The worker thread of an executor's large reads. The worker answers each request with rows whose bytes values are
// moved or shared, not copied: they arrive as Uint8Arrays over that memory and leave as Buffers over the same memory.
// Given back once nothing reads them any more, that memory returns to the worker for later reads.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

type Row = Record<string, unknown>;
type Answer = { id: number; rows?: Row[]; error?: { message: string; code?: string } };
type Pending = { resolve(rows: Row[]): void; reject(error: Error): void };
/** A started thread, with the memory given back to it that travels with its next request. */
type Running = { worker: Worker; pending: Map<number, Pending>; spares: ArrayBufferLike[] };

const maxWaitingSpares = 64;

export class ReadWorker {
  private readonly running: (Running | undefined)[];
  private lastId = 0;
  /** The thread whose memory each lent value is: it goes back there, so that no thread ends up with all of it. */
  private readonly lent = new WeakMap<ArrayBufferLike, Running>();

  /**
   * `url` is a plain JavaScript module (it runs without the TypeScript loader), started on the first read; with
   * `threads` above 1, each read goes to the thread with the fewest reads waiting.
   */
  constructor(
    private readonly url: URL,
    private readonly workerData: unknown,
    threads = 1,
  ) {
    this.running = Array.from({ length: Math.max(1, threads) }, () => undefined);
  }

  /** Sends `request` (what the worker module reads) and returns the rows it answers. */
  async read(request: Readonly<Record<string, unknown>>): Promise<Row[]> {
    const running = this.pick();
    const { worker, pending } = running;
    this.lastId += 1;
    const id = this.lastId;
    const rows = await new Promise<Row[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (pending.size === 1) worker.ref();
      const spares = running.spares;
      running.spares = [];
      try {
        const moved = spares.filter((memory): memory is ArrayBuffer => memory instanceof ArrayBuffer);
        worker.postMessage({ ...request, id, spares }, moved);
      } catch (error) {
        pending.delete(id);
        if (pending.size === 0) worker.unref();
        reject(error);
      }
    });
    for (const row of rows) {
      for (const [key, value] of Object.entries(row)) {
        if (value instanceof Uint8Array) {
          this.lent.set(value.buffer, running);
          row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
        }
      }
    }
    return rows;
  }

  /**
   * Returns the memory of a bytes value that `read` answered: the value is empty from then on, or (shared memory)
   * holds other rows' bytes. Only once nothing reads it any more, the socket it is written to included.
   */
  giveBack(value: Buffer): void {
    const memory = value.buffer;
    const owner = this.lent.get(memory);
    if (!owner) return;
    this.lent.delete(memory);
    // It travels with the next request: a message of its own would wake the worker once more per read.
    if (owner.spares.length < maxWaitingSpares) owner.spares.push(memory);
  }

  /** Lets the worker close its connections and end. */
  async close(): Promise<void> {
    const all = this.running.splice(0, this.running.length, ...this.running.map(() => undefined));
    await Promise.all(
      all.map(async (running) => {
        if (!running) return;
        const exited = once(running.worker, 'exit');
        running.worker.postMessage({ close: true });
        // A read that never ends must not hold up the server's stop.
        const stuck = setTimeout(() => void running.worker.terminate(), 5_000);
        await exited;
        clearTimeout(stuck);
      }),
    );
  }

  /** The running thread with the fewest reads waiting; another one is started only when every one is busy. */
  private pick(): Running {
    let best: Running | undefined;
    let empty = -1;
    for (let i = 0; i < this.running.length; i += 1) {
      const running = this.running[i];
      if (!running) empty = empty < 0 ? i : empty;
      else if (!best || running.pending.size < best.pending.size) best = running;
    }
    if (best && (best.pending.size === 0 || empty < 0)) return best;
    return this.start(empty);
  }

  private start(slot: number): Running {
    const worker = new Worker(this.url, { workerData: this.workerData });
    const running: Running = { worker, pending: new Map(), spares: [] };
    // Idle, the worker does not keep the process alive; with a read pending it does.
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const pending = running.pending.get(answer.id);
      if (!pending) return;
      running.pending.delete(answer.id);
      if (running.pending.size === 0) worker.unref();
      if (answer.error) pending.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else pending.resolve(answer.rows ?? []);
    });
    const fail = (error: Error) => {
      // The next read starts a new worker.
      if (this.running[slot] === running) this.running[slot] = undefined;
      for (const pending of running.pending.values()) pending.reject(error);
      running.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`read worker ended (exit code ${code})`)));
    this.running[slot] = running;
    return running;
  }
}
