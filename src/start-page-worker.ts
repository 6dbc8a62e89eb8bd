// A separate tiny entry, run before the main bundle has arrived: see data/store/page-worker.ts.
import { startPageWorker } from './data/store/page-worker.ts';

startPageWorker();
