// A ledger file of an older build (the four tables, no side tables) opens in the built app: its worker, started by
// the page's head, begins rebuilding before the app's own code has arrived, and the app still shows the notice
// while the rebuild runs, then the ledger.
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Connection } from '../src/data/store/connection.ts';
import { openMemoryConnection } from '../src/data/store/memory-connection.ts';
import { migrate } from '../src/data/store/open-store.ts';
import { dropSideObjects } from '../src/data/store/side-tables.ts';
import { appURL } from './data-tab-page.ts';
import { launchPhoneProfile } from './dev-page.ts';
import { inPoolWorker, ledgerFileName, quietPage } from './ledger-file-tools.ts';

const records = 120_000;

/** The four tables filled by SQL alone, without any side object: as a build before them left the file. */
async function olderLedgerImage(): Promise<Uint8Array> {
  const conn: Connection = await openMemoryConnection();
  try {
    migrate(conn);
    dropSideObjects(conn);
    const counter = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${records - 1})`;
    conn.run(
      `${counter} INSERT INTO contacts (id, name, relation, archived, created_at, updated_at) ` +
        "SELECT 'c' || i, '宾客' || i, '亲戚', 0, 1700000000, 1700000000 FROM n WHERE i < 5000",
    );
    conn.run(
      `${counter} INSERT INTO gift_events (id, type, title, date, created_at, updated_at) ` +
        "SELECT 'e' || i, '婚礼', '婚宴' || i, 1400000000 + i * 3000, 1700000000, 1700000000 FROM n",
    );
    conn.run(
      `${counter} INSERT INTO gift_records (id, direction, contact_id, event_id, amount_cents, occurred_on, source, ` +
        "created_at, updated_at) SELECT 'r' || i, CASE WHEN i % 3 = 0 THEN 'given' ELSE 'received' END, " +
        "'c' || (i % 5000), 'e' || i, 10000 + i % 500, 1400000000 + i * 3000, 'local', 1700000000, 1700000000 FROM n",
    );
    return conn.sqlite3.capi.sqlite3_js_db_export(conn.db);
  } finally {
    conn.close();
  }
}

test('the rebuild notice shows when the rebuild began before the app was listening', async () => {
  test.setTimeout(180_000);
  const { context, dispose } = await launchPhoneProfile('favorloom-upkeep-');
  try {
    const image = await olderLedgerImage();
    // The file is written into the app's storage by SQLite's own pool, in a worker of the app's origin.
    const sqliteDist = join(process.cwd(), 'node_modules/@sqlite.org/sqlite-wasm/dist');
    await context.route(/\/node_modules\/@sqlite\.org\/sqlite-wasm\/dist\/([^?]+)/, (route) =>
      route.fulfill({ path: join(sqliteDist, new URL(route.request().url()).pathname.split('/').pop() as string) }),
    );
    await context.route(/\/e2e-older-ledger\.sqlite$/, (route) => route.fulfill({ body: Buffer.from(image) }));
    const tools = await quietPage(context, appURL);
    await inPoolWorker(
      tools,
      `const bytes = new Uint8Array(await (await fetch('${appURL}/e2e-older-ledger.sqlite')).arrayBuffer());
       await pool.importDb('${ledgerFileName}', bytes);`,
    );
    await tools.close();

    const page = await context.newPage();
    // The app's own code arrives only once the worker, started by the page's head, has said that it is rebuilding
    // (the head keeps what the worker sends unasked). A fixed wait instead let a quick machine finish the rebuild
    // before the app listened, or let a slow one start it after.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                (globalThis as { earlyPageWorker?: { unasked?: { value?: string } } }).earlyPageWorker?.unasked?.value,
            ),
          { timeout: 30_000, intervals: [20] },
        )
        .toBe('rebuilding');
      await route.continue();
    });
    await page.goto(`${appURL}/`);
    const notice = page.getByRole('status').filter({ hasText: '正在整理账本' });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: 'e2e/screenshots/upkeep-notice.png' });
    await expect(notice).toHaveCount(0, { timeout: 60_000 });
    await expect(page.getByText('总计收到')).toBeVisible();
  } finally {
    await dispose();
  }
});
