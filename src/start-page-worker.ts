// A separate tiny entry, run ahead of the main bundle: see data/store/page-worker.ts.
import { startPageWorker } from './data/store/page-worker.ts';

startPageWorker();
