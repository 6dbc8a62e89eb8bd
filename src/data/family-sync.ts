// One sync of the family ledger: what this phone changed goes up, what the others changed comes down and is
// merged, until the server has nothing more and this phone nothing waiting.
import type { AppDatabase } from './app-database.ts';
import type { FamilyApiClient } from './family-api-client.ts';
import type { FamilyStatus } from './store/family/family-store.ts';

type FamilyStore = Pick<AppDatabase, 'send'>;

/** Messages per call: a large ledger goes up in calls of this many sealed messages (of up to 500 changes each). */
export const messagesPerCall = 40;

export async function syncFamilyLedger(db: FamilyStore, client: FamilyApiClient): Promise<FamilyStatus> {
  for (;;) {
    const out = await db.send.familyOutgoing(messagesPerCall);
    const answer = await client.sync(out.ledgerId, out.position, out.messages);
    const status = await db.send.familyApply({
      ledgerId: out.ledgerId,
      position: answer.position,
      messages: answer.messages.map(({ id, sealed }) => ({ id, sealed })),
      acknowledged: out.messages.map((m) => m.id),
    });
    if (!answer.more && out.messages.length < messagesPerCall) return status;
  }
}
