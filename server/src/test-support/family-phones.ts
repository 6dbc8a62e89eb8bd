// Phones for tests of the family ledger against the real server: each an in-memory ledger signed in with its own
// number, using the app's own sharing, invitation and sync code.
import { randomUUID } from 'node:crypto';
import { AppDatabase } from '../../../src/data/app-database.ts';
import { FamilyApiClient } from '../../../src/data/family-api-client.ts';
import { createInvitation, joinLedger, shareLedger } from '../../../src/data/family-ledger-actions.ts';
import { syncFamilyLedger } from '../../../src/data/family-sync.ts';

export type FamilyPhone = Readonly<{
  db: AppDatabase;
  client: FamilyApiClient;
  token: string;
  accountId: string;
  deviceId: string;
  sync: () => ReturnType<typeof syncFamilyLedger>;
}>;

export async function signIn(apiBaseUrl: string, phone: string, deviceId = randomUUID()) {
  const response = await fetch(`${apiBaseUrl}/auth/sms/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, code: '246810', deviceId }),
  });
  const body = (await response.json()) as { token: string; user: { id: string }; error?: string };
  if (!response.ok) throw new Error(`sign-in failed: ${body.error}`);
  return { token: body.token, accountId: body.user.id, deviceId };
}

export async function openPhone(apiBaseUrl: string, phone: string): Promise<FamilyPhone> {
  const { token, accountId, deviceId } = await signIn(apiBaseUrl, phone);
  const db = AppDatabase.openInMemory();
  const client = new FamilyApiClient(apiBaseUrl, token);
  return { db, client, token, accountId, deviceId, sync: () => syncFamilyLedger(db, client) };
}

/** The first phone shares its ledger; each other phone joins with an invitation of its own. */
export async function oneFamily(phones: readonly FamilyPhone[]): Promise<string> {
  const [creator, ...others] = phones;
  const { ledgerId } = await shareLedger(creator.db, creator.client);
  for (const phone of others) {
    const { text } = await createInvitation(creator.db, creator.client);
    await joinLedger(phone.db, phone.client, text);
  }
  return ledgerId;
}
