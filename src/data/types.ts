// The store's row and result types, for code outside src/data/ (which never imports the store itself).

export type { EarlyPageWorker } from './store/page-worker.ts';
export type * from './store/statistics-types.ts';
export type * from './store/types.ts';
