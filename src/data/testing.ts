// The store's test helpers, for tests outside src/data/.
export { ledgerOpener, queryImage, record, settle } from './store/testing.ts';
