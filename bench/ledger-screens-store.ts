// Built beside the app by the ledger screens benchmark only: the page imports it to reach its own store
// (the same module instance the app runs), as the end-to-end tests do through the dev server.
export { AppDatabase } from '../src/data/app-database.ts';
