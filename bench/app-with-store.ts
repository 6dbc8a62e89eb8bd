// The app as built for users plus one chunk that hands the page its own store (the same module instance the app
// runs), with fixture ledgers beside it as backup files the page can merge: what the browser benchmarks open.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { AppDatabase } from '../src/data/app-database.ts';
import { buildLedgerImage } from './ledger-fixture.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Emits the chunk that exports the page's AppDatabase, next to the app's own chunks. */
function storeChunk(): Plugin {
  return {
    name: 'bench-store-chunk',
    apply: 'build',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: join(repo, 'bench/ledger-screens-store.ts'),
        name: 'bench-store',
        preserveSignature: 'strict',
      });
    },
  };
}

async function fixtureJson(records: number): Promise<string> {
  const db = AppDatabase.openInMemory({ image: await buildLedgerImage(records) });
  try {
    return await db.send.exportBackupJson();
  } finally {
    await db.close();
  }
}

/** Builds into `appDir` with `bench-ledger-<n>.json` for each size; answers the store chunk's path. */
export async function buildAppWithStore(appDir: string, sizes: readonly number[]): Promise<string> {
  await build({
    root: repo,
    logLevel: 'silent',
    plugins: [storeChunk()],
    // Readable names in a CPU profile (LEDGER_BENCH_PROFILE), at some cost in speed.
    build: { outDir: appDir, emptyOutDir: true, minify: !process.env.LEDGER_BENCH_PROFILE },
  });
  const chunk = readdirSync(join(appDir, 'assets')).find((f) => /^bench-store-[\w-]+\.js$/.test(f));
  if (!chunk) throw new Error('the store chunk was not built');
  for (const records of sizes) writeFileSync(join(appDir, `bench-ledger-${records}.json`), await fixtureJson(records));
  return `/assets/${chunk}`;
}
