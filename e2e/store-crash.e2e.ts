// The ledger survives the browser killed mid-save: 30 rounds of saving in a loop, SIGKILL at a random moment,
// restart. bench/crash-survival.bench.ts runs the same rounds by the thousand.
import { expect, test } from '@playwright/test';
import { runCrashRounds } from './crash-rounds.ts';
import { devURL } from './dev-page.ts';

const rounds = 30;

test(`${rounds} kills mid-save: the ledger is sound and holds every save that had resolved`, async () => {
  test.setTimeout(rounds * 15_000);
  const tally = await runCrashRounds(devURL, rounds);
  expect(tally.problems).toEqual([]);
  expect(tally.missing).toEqual([]);
  expect(tally.rounds).toBe(rounds);
  expect(tally.integrityFailures).toBe(0);
  expect(tally.partialBatches).toBe(0);
  expect(tally.confirmed).toBeGreaterThan(rounds);
  expect(tally.found).toBe(tally.confirmed);
  console.log(
    `crash rounds: ${tally.rounds}, saves confirmed ${tally.confirmed}, found ${tally.found}, ` +
      `in flight and kept ${tally.unconfirmedFound}`,
  );
});
