// The family ledger against the real server on loopback, on SQLite and PostgreSQL, with the app's own sync code.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { invitationToken, parseInvitation } from '../../src/data/family-invitation.ts';
import { createInvitation } from '../../src/data/family-ledger-actions.ts';
import { giftDay, ledgerTables, type RecordFields, weddingGift } from '../../src/data/store/family/family-testing.ts';
import {
  importLedgerKey,
  newLedgerKey,
  sealMessage,
  toBase64,
  undecryptableMessage,
} from '../../src/data/store/family/seal.ts';
import { familyLimits, familyMessages } from './routes/family-routes.ts';
import { type FamilyPhone, oneFamily, openPhone } from './test-support/family-phones.ts';
import {
  dumpPostgres,
  type PostgresCluster,
  postgresSkipReason,
  startPostgresCluster,
} from './test-support/postgres-cluster.ts';
import { type RunningServer, startTestServer, testClock, testConfig } from './test-support/test-server.ts';

const backends = [
  { name: 'SQLite', postgres: false, skip: undefined },
  { name: 'PostgreSQL', postgres: true, skip: postgresSkipReason },
];

const day = giftDay;
const save = (phone: FamilyPhone, fields: RecordFields = {}) => phone.db.saveFullRecord(weddingGift(fields));

/**
 * Turns a rejection into a value that can be compared whole. Status 0 marks an error without a
 * status, such as one raised on the phone itself. The final throw stands outside the `try`, so an
 * unexpected success fails the test and is not mistaken for the failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { status: (error as { status?: number }).status ?? 0, message: (error as Error).message };
  }
  throw new Error('expected a failure');
}

for (const backend of backends) {
  describe.skipIf(backend.skip !== undefined)(
    `family ledger on ${backend.name}${backend.skip ? ` — skipped: ${backend.skip}` : ''}`,
    () => {
      let cluster: PostgresCluster | undefined;
      let server: RunningServer;
      // The server reads its time from here, so tests can let an invitation expire or a rate
      // window pass without waiting. It is shared by all tests of the suite, and an advance stays
      // in force for the later ones.
      const clock = testClock(Date.now());
      const phones: FamilyPhone[] = [];
      let next = 0;
      const phone = async () => {
        // Gives 13800001000, 13800001001 and so on. Each phone is a new account, so limits counted
        // per account do not carry over from one test to the next.
        const opened = await openPhone(server.apiBaseUrl, `1380000${String(1000 + next++).slice(-4)}`);
        phones.push(opened);
        return opened;
      };
      /** What the server holds: its messages, every ledger's last position, and the invitations used. */
      const stored = () =>
        server.app.syncStore.db.all(
          `SELECT (SELECT count(*) FROM family_messages) AS messages,
             (SELECT coalesce(sum(last_position), 0) FROM family_ledgers) AS positions,
             (SELECT count(*) FROM family_invitations WHERE used_at IS NOT NULL) AS used,
             (SELECT count(*) FROM family_members) AS members`,
        );

      beforeAll(async () => {
        if (backend.postgres) cluster = await startPostgresCluster();
        const databaseUrl = cluster ? await cluster.createDatabase() : undefined;
        server = await startTestServer(testConfig({ databaseUrl, now: () => clock.now }));
      });
      afterEach(async () => {
        // `splice(0)` empties the list while closing, so the next test does not close these phones
        // again.
        await Promise.all(phones.splice(0).map((p) => p.db.close()));
      });
      afterAll(async () => {
        await server?.close();
        await cluster?.stop();
      });

      it('relays a saved record, an edit and a delete between members, and lists members with masked numbers', async () => {
        const [a, b] = [await phone(), await phone()];
        const ledgerId = await oneFamily([a, b]);
        const { record } = await save(a, { note: '喜宴' });
        await a.sync();
        await b.sync();
        expect(await ledgerTables(b.db)).toEqual(await ledgerTables(a.db));
        // b can edit this record only because it synced first; the record id from a names the same
        // row on both phones.
        await save(b, { recordId: record.id, occurredOn: day, note: '改了' });
        await b.sync();
        await a.sync();
        expect((await a.db.getAllRecords())[0].record.note).toBe('改了');
        await a.db.deleteRecord(record.id);
        await a.sync();
        await b.sync();
        expect(await b.db.getAllRecords()).toEqual([]);
        expect(await a.db.send.familyStatus()).toMatchObject({ ledgerId, unsent: 0 });
        const { members } = await b.client.members(ledgerId);
        // The list is asked for by b, hence `isMe` on the second row. Only the first three and
        // last four digits of a number may come through.
        expect(members.map((m) => [m.phone, m.role, m.isMe])).toEqual([
          [expect.stringMatching(/^138\*\*\*\*\d{4}$/), 'creator', false],
          [expect.stringMatching(/^138\*\*\*\*\d{4}$/), 'member', true],
        ]);
      });

      it('stores a message sent twice once, and an answer lost in transit changes nothing', async () => {
        const [a, b] = [await phone(), await phone()];
        const ledgerId = await oneFamily([a, b]);
        await save(a);
        await save(a, { contactName: '赵六' });
        // Reading the outgoing messages does not mark them as sent. That happens when an answer is
        // applied, which the direct client calls below leave out.
        const out = await a.db.send.familyOutgoing(40);
        // Sent, and the answer lost: the phone still holds its messages and sends the same bytes again.
        await a.client.sync(ledgerId, out.position, out.messages);
        // Taken after the first delivery, so the second must add neither a message nor a position.
        const before = await stored();
        await a.client.sync(ledgerId, out.position, out.messages);
        expect(await stored()).toEqual(before);
        // The third delivery of the same messages, now through the full sync: the server's state
        // stays as it was, and the phone at last drops them from its outgoing list.
        await a.sync();
        expect(await stored()).toEqual(before);
        expect((await a.db.send.familyOutgoing(40)).messages).toEqual([]);
        await b.sync();
        const tablesOfB = await ledgerTables(b.db);
        // b's answer lost too: the same sync again from b's old position brings the same messages, merged once.
        const again = await b.client.sync(ledgerId, 0, []);
        // Asking from position 0 returned the whole history again, and applying it must leave b's
        // tables untouched. Nothing is acknowledged, because b sent no messages.
        await b.db.send.familyApply({
          ledgerId,
          position: again.position,
          messages: again.messages,
          acknowledged: [],
        });
        expect(await ledgerTables(b.db)).toEqual(tablesOfB);
        expect(await ledgerTables(b.db)).toEqual(await ledgerTables(a.db));
      });

      it('refuses bad input with a clear message and stores nothing', async () => {
        const [a, b, outsider, late] = [await phone(), await phone(), await phone(), await phone()];
        const ledgerId = await oneFamily([a, b]);
        await save(a);
        await a.sync();
        const { position } = (await a.db.send.familyStatus()) ?? { position: 0 };
        // Builds the join request by hand, so a case can pair a real invitation with any key id.
        const joining = (invitation: { ledgerId: string; code: string }, keyId: string) => ({
          ledgerId: invitation.ledgerId,
          code: invitation.code,
          keyId,
        });
        // Makes a message that is well formed in every respect except, when the caller wants it,
        // the key. The id starts with the time in milliseconds padded to 15 digits, so a 13-digit
        // time gets two leading zeros.
        const sealed = async (key: string) => {
          const id = `${String(clock.now).padStart(15, '0')}-00000-00000000000000aa`;
          return { id, sealed: toBase64(await sealMessage(await importLedgerKey(key), ledgerId, id, '[]')) };
        };
        const expired = await createInvitation(a.db, a.client);
        const used = await createInvitation(a.db, a.client);
        // A fourth account uses this invitation up before the baseline is taken, so its membership
        // is already part of `before`.
        await late.client.join(joining(used.invitation, (await importLedgerKey(used.invitation.key)).id));
        const fresh = await createInvitation(a.db, a.client);
        const before = await stored();
        // One millisecond past 24 hours, which makes all three invitations too old. The used one
        // must still be reported as used, so that reason takes precedence over its age.
        clock.advance(24 * 3_600_000 + 1);
        // Each attempt is a function, so it starts only when the loop below reaches it, after the
        // clock has moved and the previous case has finished.
        const cases: [string, () => Promise<unknown>, number, string][] = [
          ['a forged position', () => b.client.sync(ledgerId, position + 5, []), 400, familyMessages.badPosition],
          ['a negative position', () => b.client.sync(ledgerId, -1, []), 400, familyMessages.badPosition],
          ['a non-member', () => outsider.client.sync(ledgerId, 0, []), 403, familyMessages.notMember],
          ['an unknown ledger', () => b.client.sync(crypto.randomUUID(), 0, []), 403, familyMessages.notMember],
          [
            'another key',
            async () => b.client.sync(ledgerId, 0, [await sealed(newLedgerKey())]),
            400,
            familyMessages.wrongKey,
          ],
          [
            'no sealed bytes',
            () => b.client.sync(ledgerId, 0, [{ id: 'x', sealed: '@@' }]),
            400,
            familyMessages.badMessage,
          ],
          [
            'an expired invitation',
            () => outsider.client.join(joining(expired.invitation, '0000000000000000')),
            400,
            familyMessages.invitationExpired,
          ],
          [
            'a used invitation',
            () => outsider.client.join(joining(used.invitation, '0000000000000000')),
            400,
            familyMessages.invitationUsed,
          ],
          [
            'a fresh invitation a day later',
            () => outsider.client.join(joining(fresh.invitation, '0000000000000000')),
            400,
            familyMessages.invitationExpired,
          ],
          [
            'a member removing another',
            () => b.client.removeMember(ledgerId, a.accountId),
            403,
            familyMessages.creatorOnly,
          ],
        ];
        for (const [name, attempt, status, message] of cases) {
          expect(await failure(attempt()), name).toEqual({ status, message });
        }
        // One comparison after all the cases: no refusal may have stored a message, moved a
        // position, used up an invitation or added a member.
        expect(await stored()).toEqual(before);
        // The token has to be found inside a chat message, with a line break before it and words
        // after it.
        expect(parseInvitation(`请加入：\n${invitationToken(fresh.invitation)} 谢谢`)).toEqual(fresh.invitation);
      });

      it('refuses a join whose key differs from the ledger, and keeps the invitation usable', async () => {
        const [a, b] = [await phone(), await phone()];
        const ledgerId = await oneFamily([a]);
        const { invitation } = await createInvitation(a.db, a.client);
        const { ledgerId: id, code } = invitation;
        // The ledger id and code are genuine and only the key id is of a fresh, unrelated key, so
        // the refusal can come only from comparing keys.
        const attempt = b.client.join({ ledgerId: id, code, keyId: (await importLedgerKey(newLedgerKey())).id });
        expect(await failure(attempt)).toEqual({ status: 400, message: familyMessages.invitationKey });
        // The same code works straight afterwards: a refused join must not mark the invitation as
        // used, or a mistyped key would cost the family a new one.
        await b.client.join({ ledgerId: id, code, keyId: (await importLedgerKey(invitation.key)).id });
        expect((await a.client.members(ledgerId)).members).toHaveLength(2);
      });

      it('fails a whole answer holding a message that does not open, and changes nothing on the phone', async () => {
        const [a, b] = [await phone(), await phone()];
        const ledgerId = await oneFamily([a, b]);
        await save(a);
        const { key } = await a.db.send.familyLedgerKey();
        const ledgerKey = await importLedgerKey(key);
        // Right key id, bytes that are no message under that key: the server cannot tell, the phone can.
        const forged = await sealMessage(ledgerKey, ledgerId, 'another id', '[]');
        // The bytes were sealed for a different id than the one they are sent under, which is why
        // they do not open on the phone.
        const id = `${String(clock.now + 5).padStart(15, '0')}-00000-00000000000000bb`;
        // a's genuine record goes up first, so b's next answer holds one good message along with
        // the forged one. b must take neither.
        await a.sync();
        await a.client.sync(ledgerId, 0, [{ id, sealed: toBase64(forged) }]);
        const tables = await ledgerTables(b.db);
        const status = await b.db.send.familyStatus();
        expect((await failure(b.sync())).message).toBe(undecryptableMessage);
        expect(await ledgerTables(b.db)).toEqual(tables);
        // An unchanged status means b's position has not moved past the bad answer, so the good
        // message in it is not skipped for later syncs.
        expect(await b.db.send.familyStatus()).toEqual(status);
      });

      it('counts syncs per account: past the minute’s share a sync is refused and its messages are not stored', async () => {
        const [a] = [await phone()];
        const ledgerId = await oneFamily([a]);
        const { position } = (await a.db.send.familyStatus()) ?? { position: 0 };
        // Empty syncs count as well: these use up the whole share without storing anything, and
        // the next call is the first one over it.
        for (let n = 0; n < familyLimits.syncsPerMinute; n++) await a.client.sync(ledgerId, position, []);
        await save(a);
        const out = await a.db.send.familyOutgoing(40);
        const before = await stored();
        // Calls the client directly, so the phone is not told of any outcome and keeps the
        // messages for the sync after the wait.
        expect(await failure(a.client.sync(ledgerId, out.position, out.messages))).toEqual({
          status: 429,
          message: '操作太频繁，请稍后再试',
        });
        expect(await stored()).toEqual(before);
        // Just over a minute later the share is free again, and the messages refused before now go
        // through.
        clock.advance(60_001);
        await a.sync();
        expect((await stored())[0]).not.toEqual(before[0]);
      });

      it('lets the creator remove a member, whose token then stops syncing', async () => {
        const [a, b] = [await phone(), await phone()];
        const ledgerId = await oneFamily([a, b]);
        await b.sync();
        // The creator cannot remove their own account, so the ledger keeps the one member who may
        // remove others.
        expect(await failure(a.client.removeMember(ledgerId, a.accountId))).toEqual({
          status: 400,
          message: familyMessages.creatorStays,
        });
        await a.client.removeMember(ledgerId, b.accountId);
        // Expects 403 and not 401: b is still known to the server, but no longer belongs to this
        // ledger.
        expect(await failure(b.sync())).toEqual({ status: 403, message: familyMessages.notMember });
        expect((await a.client.members(ledgerId)).members).toHaveLength(1);
      });

      it('keeps no name, amount or note in the clear in the database files', async () => {
        const [a, b] = [await phone(), await phone()];
        await oneFamily([a, b]);
        // Unusual names and amounts, so that a match in the database files cannot be chance.
        // 8,765,432 cents is searched for below both as "8765432" and, in yuan, as "87654.32".
        await save(a, { contactName: '欧阳娜娜', amountCents: 8_765_432, note: '独一无二的备注', relation: '表姐' });
        await save(b, { contactName: '司马光明', amountCents: 1_234_567, paymentMethod: '现金红包' });
        await a.sync();
        await b.sync();
        await a.sync();
        // Shows first that both records really travelled through the server; otherwise their
        // absence from its files would mean nothing.
        expect((await a.db.getAllRecords()).map((r) => r.contact.name).sort()).toEqual(['司马光明', '欧阳娜娜']);
        const secrets = [
          '欧阳娜娜',
          '司马光明',
          '独一无二的备注',
          '表姐',
          '现金红包',
          '87654.32',
          '8765432',
          '1234567',
        ];
        let files: string;
        if (cluster) {
          files = await dumpPostgres(cluster, server.config.databaseUrl as string);
        } else {
          // The prefix also takes in SQLite's side files, such as the write-ahead log, where
          // recent writes may still sit. Latin-1 maps every byte to one character, so no byte is
          // lost as it would be when decoding arbitrary data as UTF-8.
          files = readdirSync(server.config.dataDir)
            .filter((f) => f.startsWith('sync.sqlite'))
            .map((f) => readFileSync(join(server.config.dataDir, f)).toString('latin1'))
            .join('\n');
        }
        for (const secret of secrets) {
          const bytes = Buffer.from(secret, 'utf8');
          // As text, as Latin-1 bytes of a file, and as the hex a dump writes bytes in.
          for (const form of [secret, bytes.toString('latin1'), bytes.toString('hex')])
            expect(files).not.toContain(form);
        }
        // An empty or failed dump would pass every `not.toContain` above, so there must be a real
        // amount of data.
        expect(files.length).toBeGreaterThan(1000);
      });
    },
  );
}
