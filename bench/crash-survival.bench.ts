// Crash survival: rounds of the app's page saving records in a loop, the whole browser killed with SIGKILL at a
// random moment, restarted, and the ledger checked by a second SQLite (integrity check; every save whose promise
// had resolved before the kill). The same rounds as e2e/store-crash.e2e.ts, by the thousand (CRASH_ROUNDS).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { type CrashTally, runCrashRounds } from '../e2e/crash-rounds.ts';
import { freePort } from '../server/src/test-support/postgres-cluster.ts';
import type { BenchRow } from './bench-row.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.CRASH_ROUNDS ?? 1000);

export default async function run(): Promise<BenchRow[]> {
  const port = await freePort();
  // The dev server, whose source modules the page imports to reach its own store.
  const server = await createServer({
    root: repo,
    logLevel: 'silent',
    server: { port, strictPort: true, host: 'localhost' },
  });
  await server.listen();
  const started = performance.now();
  try {
    const onRound = (t: CrashTally) => {
      if (t.rounds % 50 === 0 || t.rounds === rounds) {
        process.stderr.write(
          `  round ${t.rounds}: confirmed ${t.confirmed}, found ${t.found}, integrity failures ${t.integrityFailures}\n`,
        );
      }
    };
    // A fresh profile every 100 rounds keeps the ledger, which each check reads whole, at a phone's size.
    const tally = await runCrashRounds(`http://localhost:${port}`, rounds, { roundsPerProfile: 100, onRound });
    for (const problem of tally.problems.slice(0, 20)) process.stderr.write(`  ${problem}\n`);
    if (tally.missing.length > 0) process.stderr.write(`  missing: ${tally.missing.slice(0, 20).join(', ')}\n`);
    const row = (name: string, value: number, target?: string, ok?: boolean, unit = 'count'): BenchRow => ({
      group: 'crash survival',
      name,
      size: rounds,
      value,
      unit,
      target,
      ok,
    });
    return [
      row('rounds (SIGKILL mid-save, restart)', tally.rounds, `${rounds}`, tally.rounds === rounds),
      row('saves confirmed before the kill', tally.confirmed),
      row('confirmed saves found after restart', tally.found, 'all confirmed', tally.found === tally.confirmed),
      row('unconfirmed saves found (in flight at the kill)', tally.unconfirmedFound),
      row('integrity_check failures', tally.integrityFailures, '0', tally.integrityFailures === 0),
      row('batches found in part', tally.partialBatches, '0', tally.partialBatches === 0),
      row('time for all rounds', (performance.now() - started) / 60_000, undefined, undefined, 'min'),
    ];
  } finally {
    await server.close();
  }
}
