// Records made through the page's own store (the dev server's source modules are the app's own), as a person
// would have entered them; the screens then read them as they read every record.
import type { Page } from '@playwright/test';

export type RecordInput = Readonly<{
  contactName: string;
  direction: 'received' | 'given';
  yuan: number;
  /** Year, month (1–12), day. */
  on: readonly [number, number, number];
  eventType?: string;
  eventTitle?: string;
  note?: string;
  relation?: string;
}>;

/** Runs code against the page's one store instance (the same module the app itself imported). */
export function withStore<T>(page: Page, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([source, value]) => {
      const modulePath = '/src/data/app-database.ts';
      const { AppDatabase } = await import(/* @vite-ignore */ modulePath);
      const run = new Function('db', 'arg', `return (async () => { ${source} })();`);
      return run(AppDatabase.forPage(), value);
    },
    [body, arg] as const,
  ) as Promise<T>;
}

/** Saves each record as the record form does; answers their ids in order. */
export function saveRecords(page: Page, records: readonly RecordInput[]): Promise<string[]> {
  return withStore<string[]>(
    page,
    `const ids = [];
     for (const r of arg) {
       const { record } = await db.saveFullRecord({
         amountCents: Math.round(r.yuan * 100), contactName: r.contactName, direction: r.direction,
         eventType: r.eventType ?? '婚礼', eventTitle: r.eventTitle ?? null, note: r.note ?? null,
         relation: r.relation ?? null, occurredOn: new Date(r.on[0], r.on[1] - 1, r.on[2]),
       });
       ids.push(record.id);
     }
     return ids;`,
    records,
  );
}
