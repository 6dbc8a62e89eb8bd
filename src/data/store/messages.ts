// The messages between AppDatabase (UI side) and the store host (worker, or in-process in Node).

export type ClientMessage =
  | { kind: 'call'; id: number; name: string; arg: unknown }
  | { kind: 'subscribe'; id: number; name: string; arg: unknown }
  | { kind: 'unsubscribe'; id: number }
  | { kind: 'close'; id: number };

export type WireError = { name: string; message: string };

export type HostMessage =
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'error'; id: number; error: WireError }
  | { kind: 'live'; id: number; value: unknown }
  | { kind: 'liveError'; id: number; error: WireError }
  /** How far a running call has come (a long import), before its result. */
  | { kind: 'progress'; id: number; value: unknown }
  /**
   * The side tables are being rebuilt from the four tables while the ledger opens ('rebuilding', since the moment
   * `since` in ms of the epoch), or done. Sent unasked: the page's worker keeps the last one for whoever connects.
   */
  | { kind: 'upkeep'; id: 0; value: 'rebuilding' | 'done'; since?: number };

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromWireError(error: WireError): Error {
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}
