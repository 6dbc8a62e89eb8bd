// Sharing this phone's ledger, inviting a family member and joining a shared ledger: each a call to the service and
// one store operation. The key is made here and leaves the phone only inside an invitation.
import type { AppDatabase } from './app-database.ts';
import type { FamilyApiClient } from './family-api-client.ts';
import { type Invitation, invitationText, invitationToken, parseInvitation } from './family-invitation.ts';
import type { FamilyStatus } from './store/family/family-store.ts';
import { keyIdOf, newLedgerKey } from './store/family/ledger-key.ts';

type FamilyStore = Pick<AppDatabase, 'send'>;

export async function shareLedger(db: FamilyStore, client: FamilyApiClient): Promise<FamilyStatus> {
  const key = newLedgerKey();
  const { ledger } = await client.createLedger(await keyIdOf(key));
  return db.send.beginFamilyLedger({ ledgerId: ledger.id, key, role: 'creator' });
}

export type CreatedInvitation = Readonly<{ invitation: Invitation; token: string; text: string; expiresAt: Date }>;

export async function createInvitation(db: FamilyStore, client: FamilyApiClient): Promise<CreatedInvitation> {
  const { ledgerId, key } = await db.send.familyLedgerKey();
  const { code, expiresAt } = await client.invite(ledgerId);
  const invitation = { ledgerId, code, key };
  return {
    invitation,
    token: invitationToken(invitation),
    text: invitationText(invitation),
    expiresAt: new Date(expiresAt),
  };
}

/** Joins the ledger of the invitation; this phone's own records then go up with the next sync. */
export async function joinLedger(db: FamilyStore, client: FamilyApiClient, text: string): Promise<FamilyStatus> {
  const { ledgerId, code, key } = parseInvitation(text);
  await client.join({ ledgerId, code, keyId: await keyIdOf(key) });
  return db.send.beginFamilyLedger({ ledgerId, key, role: 'member' });
}
