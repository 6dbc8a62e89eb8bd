// Reaching the ledger file itself, as the storage holds it, from a page of the app's origin that does not run the
// app (the pool admits one owner at a time): a module worker with SQLite's own pool over the same files.
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';

export const ledgerFileName = '/favorloom.sqlite';

/** A page of the origin that is not the app: one of its icons. */
export async function quietPage(context: BrowserContext, baseURL: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${baseURL}/icons/icon-192.png`);
  return page;
}

/**
 * Runs `body` (async function text seeing `sqlite3` and `pool`) in a worker holding the pool; retried a few times
 * while a closed page's worker still holds the files.
 */
export async function inPoolWorker<T>(page: Page, body: string): Promise<T> {
  const answer = await page.evaluate(
    async ([source]) => {
      const moduleUrl = `${location.origin}/node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs`;
      const code = `import sqlite3InitModule from '${moduleUrl}';
        self.onmessage = async () => {
          try {
            const sqlite3 = await sqlite3InitModule();
            const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
            const result = await (async () => { ${source} })();
            pool.pauseVfs();
            self.postMessage({ result });
          } catch (error) {
            self.postMessage({ error: String(error && error.stack || error) });
          }
        };`;
      const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
      for (let attempt = 0; ; attempt++) {
        const worker = new Worker(url, { type: 'module' });
        const reply = await new Promise<{ result?: unknown; error?: string }>((resolve) => {
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => resolve({ error: event.message || 'the worker did not start (a syntax error?)' });
          worker.postMessage(null);
        });
        worker.terminate();
        if (!reply.error || !/NoModificationAllowed|access handle/i.test(reply.error) || attempt >= 20) return reply;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    },
    [body],
  );
  if (answer.error) throw new Error(answer.error);
  return answer.result as T;
}

/** The ledger file's bytes as the pool holds them, base64. */
export const exportLedgerSource = `const bytes = pool.exportFile('${ledgerFileName}');
  let text = ''; for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);`;

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Opens a database image read-only with a second SQLite (better-sqlite3) for `read`; the copy is removed after. */
export function withImage<T>(image: Uint8Array, read: (db: Database.Database) => T): T {
  const file = join(tmpdir(), `favorloom-image-${process.pid}-${Date.now()}-${Math.random()}.sqlite`);
  writeFileSync(file, image);
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
    rmSync(file, { force: true });
  }
}

/** SQLite's integrity check of an open database: "ok", or its findings. */
export function integrityOf(db: Database.Database): string {
  return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
}

/** A database image's integrity check and the ids of its records. */
export function inspectImage(image: Uint8Array): { integrity: string; recordIds: Set<string> } {
  return withImage(image, (db) => ({
    integrity: integrityOf(db),
    recordIds: new Set(db.prepare('SELECT id FROM gift_records').pluck().all() as string[]),
  }));
}
