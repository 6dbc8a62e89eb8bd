// The store's test helpers, for tests outside src/data/.
export { ledgerOpener, queryImage } from './store/testing.ts';
