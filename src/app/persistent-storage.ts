// Asks the browser to keep the ledger under storage pressure, once it holds a first record. A refusal is stored
// as a setting, which the data tab's footer states beside export and upload (an evicted ledger is gone without a
// word); a message bar would stand in the queue in front of every other bar.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { AppDatabase } from '../data/app-database.ts';
import { databaseProvider, persistRefusedKey } from '../data/providers.ts';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/** Starts watching the ledger; answers the function that stops it. */
export function askPersistentStorage(db: AppDatabase, storage: StorageManagerLike | undefined): () => void {
  if (!storage?.persist || !storage.persisted) return () => {};
  let stopped = false;
  let asked = false;
  const subscription = db.watchRecords({ limit: 1 }).subscribe({
    next: (records) => {
      if (asked || records.length === 0) return;
      asked = true;
      queueMicrotask(() => subscription.unsubscribe());
      void (async () => {
        const kept = (await storage.persisted()) || (await storage.persist());
        if (stopped) return;
        const refusedBefore = Boolean((await db.getSettings())[persistRefusedKey]);
        // Granted since: the warning goes.
        if (kept && refusedBefore) await db.setSetting({ key: persistRefusedKey, value: '' });
        if (!kept && !refusedBefore) await db.setSetting({ key: persistRefusedKey, value: new Date().toISOString() });
      })().catch(() => {});
    },
    error: () => {},
  });
  return () => {
    stopped = true;
    subscription.unsubscribe();
  };
}

/** Mounted once at the application root. */
export function usePersistentStorage(): void {
  const db = useAtomValue(databaseProvider);
  useEffect(() => askPersistentStorage(db, globalThis.navigator?.storage), [db]);
}
