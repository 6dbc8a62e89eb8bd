// Asks the browser to keep the ledger under storage pressure, once it holds a first record; when the browser
// refuses, says so once (remembered in a setting), since an evicted ledger is gone without a word.
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import type { AppDatabase } from '../data/app-database.ts';
import { databaseProvider } from '../data/providers.ts';
import { showMessageBar } from '../shared/message-bar.tsx';

export const persistRefusedKey = 'storage.persistRefusedShown';
export const persistRefusedMessage = '浏览器可能在空间不足时清除本机账本，建议定期导出 Excel 或上传云端';

type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted'>;

/** Starts watching the ledger; answers the function that stops it. */
export function askPersistentStorage(
  db: AppDatabase,
  storage: StorageManagerLike | undefined,
  show: (text: string) => void,
): () => void {
  if (!storage?.persist || !storage.persisted) return () => {};
  let stopped = false;
  let asked = false;
  const subscription = db.watchRecords({ limit: 1 }).subscribe({
    next: (records) => {
      if (asked || records.length === 0) return;
      asked = true;
      queueMicrotask(() => subscription.unsubscribe());
      void (async () => {
        if ((await storage.persisted()) || (await storage.persist()) || stopped) return;
        const settings = await db.getSettings();
        if (stopped || settings[persistRefusedKey]) return;
        await db.setSetting({ key: persistRefusedKey, value: new Date().toISOString() });
        show(persistRefusedMessage);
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
  useEffect(
    () =>
      askPersistentStorage(db, globalThis.navigator?.storage, (text) =>
        showMessageBar(text, { duration: 10_000, action: { label: '知道了', onPressed: () => {} } }),
      ),
    [db],
  );
}
