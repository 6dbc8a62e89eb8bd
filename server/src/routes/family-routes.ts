// Shared family ledgers: creating one, invitations, members, and the sync call that relays sealed change messages.
// The server never opens a message; it checks the key id each one names against the ledger's.
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, messages } from '../errors.ts';
import { enforce } from '../security/rate-limits.ts';
import { keyedHash, sha256Hex } from '../security/secrets.ts';
import { FamilyStore, type LedgerAccess } from '../storage/family-store.ts';
import { type Services, tokenHashOf } from './services.ts';

export const familyMessages = {
  notMember: '你不是这个家庭账本的成员，或已被移出',
  badPosition: '同步位置不正确',
  badMessage: '家庭账本消息格式不正确',
  wrongKey: '消息的密钥与这个家庭账本不符，无法解密',
  badKeyId: '家庭账本密钥格式不正确',
  invitationInvalid: '邀请无效，请检查邀请文字是否完整',
  invitationUsed: '这个邀请已经用过了，请让家人重新邀请',
  invitationExpired: '这个邀请已过期（24 小时内有效），请让家人重新邀请',
  invitationKey: '邀请中的密钥与这个家庭账本不符，请让家人重新邀请',
  creatorOnly: '只有家庭账本的创建者可以移除成员',
  creatorStays: '不能移除家庭账本的创建者',
  noSuchMember: '没有这个成员',
} as const;

/**
 * The limits work together: messagesPerSync allows 100 messages, but bodyBytes is reached much
 * sooner with large ones. A message of 1 MiB takes 1,398,104 base64 characters, so five of them
 * fit in one body and six do not.
 */
export const familyLimits = {
  /** Per account: the app syncs every few seconds while open, and in a row while a large ledger goes up. */
  syncsPerMinute: 240,
  ledgersPerDay: 10,
  invitationsPerHour: 20,
  joinsPer10Min: 10,
  messagesPerSync: 100,
  sealedBytes: 1024 * 1024,
  bodyBytes: 8 * 1024 * 1024,
  /** A sync answer carries at most this many messages, and stops early past this many bytes. */
  answerMessages: 200,
  answerBytes: 4 * 1024 * 1024,
  invitationTtlMs: 24 * 3_600_000,
};

const uuid = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
/**
 * 16 hex digits are 8 bytes, the length of the key id that checkedSealed reads from each message.
 */
const keyId = /^[0-9a-f]{16}$/;
const messageId = /^\d{15}-\d{5}-[0-9a-f]{16}$/;
/**
 * Checked before decoding because Buffer.from skips characters that are not base64 instead of
 * failing. The empty string passes here and is refused later by the length check.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** Version byte, key id, nonce, and at least the 16-byte tag. */
const sealedHead = 1 + 8 + 12;

const ledgerParams = {
  type: 'object',
  required: ['ledgerId'],
  properties: { ledgerId: { type: 'string', pattern: uuid } },
} as const;

/**
 * Checks only shape and size; the exact form of ids and sealed bytes is left to checkedSealed,
 * which answers with its own message. The length limit leaves room for padding: 1 MiB needs
 * 1,398,104 characters and 1,398,106 are allowed.
 */
const syncSchema = {
  params: ledgerParams,
  body: {
    type: 'object',
    required: ['position', 'messages'],
    additionalProperties: false,
    properties: {
      position: { type: 'number' },
      messages: {
        type: 'array',
        maxItems: familyLimits.messagesPerSync,
        items: {
          type: 'object',
          required: ['id', 'sealed'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', maxLength: 64 },
            sealed: { type: 'string', maxLength: Math.ceil((familyLimits.sealedBytes * 4) / 3) + 4 },
          },
        },
      },
    },
  },
} as const;

type SyncBody = { position: number; messages: { id: string; sealed: string }[] };

/** 13800138000 → 138****8000 */
export function maskPhone(phone: string): string {
  // Below seven characters the first three and last four would overlap, so nothing of the number
  // is shown.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The sealed bytes of a message, once they name the ledger's key; nothing is stored before every message passes. */
function checkedSealed(message: { id: string; sealed: string }, ledgerKeyId: string): Buffer {
  if (!messageId.test(message.id) || !base64.test(message.sealed)) throw new ApiError(400, familyMessages.badMessage);
  const bytes = Buffer.from(message.sealed, 'base64');
  // The shortest message accepted is 21 + 16 = 37 bytes, and its first byte must be 1.
  if (bytes.length < sealedHead + 16 || bytes[0] !== 1) throw new ApiError(400, familyMessages.badMessage);
  // Bytes 1 to 8 in hex give 16 lower-case digits, the form in which the ledger's key id was
  // accepted at creation. This shows which key the sender names, not that the content was really
  // sealed with it.
  if (bytes.subarray(1, 9).toString('hex') !== ledgerKeyId) throw new ApiError(400, familyMessages.wrongKey);
  return bytes;
}

export function familyRoutes({ config, store, hashKey }: Services): FastifyPluginAsync {
  const family = new FamilyStore(store.db);
  const rate = (name: string, windowMs: number, max: number) => ({ name, windowMs, max });
  // Each name is a counter of its own, so using up the invitations leaves syncing unaffected.
  const rules = {
    sync: rate('family-sync', 60_000, familyLimits.syncsPerMinute),
    create: rate('family-create', 24 * 3_600_000, familyLimits.ledgersPerDay),
    invite: rate('family-invite', 3_600_000, familyLimits.invitationsPerHour),
    join: rate('family-join', 10 * 60_000, familyLimits.joinsPer10Min),
  };

  // One lookup gives the account, the device, the token's expiry and the membership, if there is
  // one. It does not insist on membership, which creating and joining rely on. A token that
  // expires at exactly this moment is already refused.
  async function signedIn(request: FastifyRequest, ledgerId: string): Promise<LedgerAccess> {
    const tokenHash = tokenHashOf(request);
    const access = tokenHash === undefined ? undefined : await family.access(tokenHash, ledgerId);
    if (!access || access.expiresAt <= config.now()) throw new ApiError(401, messages.loginExpired);
    return access;
  }

  async function member(request: FastifyRequest, ledgerId: string) {
    const access = await signedIn(request, ledgerId);
    if (!access.member) throw new ApiError(403, familyMessages.notMember);
    // Repeating member after the spread tells the type checker that it is present, so callers need
    // no check of their own.
    return { ...access, member: access.member };
  }

  return async (app) => {
    app.post<{ Body: { keyId: string } }>(
      '/family/ledgers',
      {
        schema: {
          body: {
            type: 'object',
            required: ['keyId'],
            additionalProperties: false,
            properties: { keyId: { type: 'string', maxLength: 64 } },
          },
        },
      },
      async (request) => {
        if (!keyId.test(request.body.keyId)) throw new ApiError(400, familyMessages.badKeyId);
        // No ledger exists yet, so only the account is used here and membership is not looked at.
        const { accountId } = await signedIn(request, '');
        const now = config.now();
        await enforce(store, hashKey, rules.create, accountId, now);
        const id = randomUUID();
        await family.createLedger(id, accountId, request.body.keyId, now);
        return { ledger: { id, role: 'creator', position: 0 } };
      },
    );

    app.post<{ Params: { ledgerId: string } }>(
      '/family/ledgers/:ledgerId/invitations',
      { schema: { params: ledgerParams } },
      async (request) => {
        const { ledgerId } = request.params;
        // Any member may invite, not just the creator.
        const { accountId } = await member(request, ledgerId);
        const now = config.now();
        await enforce(store, hashKey, rules.invite, accountId, now);
        // 15 random bytes make 20 URL-safe characters without padding. Only their hash is stored,
        // so this answer is the one chance to see the code.
        const code = randomBytes(15).toString('base64url');
        const expiresAt = now + familyLimits.invitationTtlMs;
        await family.addInvitation(sha256Hex(code), ledgerId, accountId, now, expiresAt);
        return { code, expiresAt: new Date(expiresAt).toISOString() };
      },
    );

    app.post<{ Body: { ledgerId: string; code: string; keyId: string } }>(
      '/family/join',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ledgerId', 'code', 'keyId'],
            additionalProperties: false,
            properties: {
              ledgerId: { type: 'string', maxLength: 64 },
              code: { type: 'string', maxLength: 64 },
              keyId: { type: 'string', maxLength: 64 },
            },
          },
        },
      },
      async (request) => {
        const { ledgerId, code } = request.body;
        // The caller is not a member yet, so this must be signedIn; member would answer 403 to
        // everyone who wants to join.
        const { accountId } = await signedIn(request, ledgerId);
        const now = config.now();
        // Comes before the invitation is looked up, so tries with wrong codes count as well.
        await enforce(store, hashKey, rules.join, accountId, now);
        const codeHash = sha256Hex(code);
        const invitation = await family.invitation(codeHash);
        // A code for another ledger gets the same answer as an unknown one, which does not reveal
        // that the code exists.
        if (!invitation || invitation.ledgerId !== ledgerId) throw new ApiError(400, familyMessages.invitationInvalid);
        if (invitation.usedAt !== null) throw new ApiError(400, familyMessages.invitationUsed);
        if (invitation.expiresAt <= now) throw new ApiError(400, familyMessages.invitationExpired);
        // Compared before the invitation is used, so a damaged key in the invitation text does not
        // use it up.
        if ((await family.keyIdOf(ledgerId)) !== request.body.keyId) {
          throw new ApiError(400, familyMessages.invitationKey);
        }
        // Another request may have used the code since it was read above. The result of this call
        // decides, and the loser gets the same message as for a used code.
        if (!(await family.useInvitation(codeHash, ledgerId, accountId, now))) {
          throw new ApiError(400, familyMessages.invitationUsed);
        }
        return { ledger: { id: ledgerId, role: 'member', position: 0 } };
      },
    );

    app.get<{ Params: { ledgerId: string } }>(
      '/family/ledgers/:ledgerId/members',
      { schema: { params: ledgerParams } },
      async (request) => {
        const { ledgerId } = request.params;
        const { accountId } = await member(request, ledgerId);
        const members = await family.members(ledgerId);
        return {
          members: members.map((m) => ({
            accountId: m.accountId,
            phone: maskPhone(m.phone),
            role: m.role,
            joinedAt: new Date(m.joinedAt).toISOString(),
            isMe: m.accountId === accountId,
          })),
        };
      },
    );

    app.post<{ Params: { ledgerId: string }; Body: { accountId: string } }>(
      '/family/ledgers/:ledgerId/members/remove',
      {
        schema: {
          params: ledgerParams,
          body: {
            type: 'object',
            required: ['accountId'],
            additionalProperties: false,
            properties: { accountId: { type: 'string', maxLength: 128 } },
          },
        },
      },
      async (request) => {
        const { ledgerId } = request.params;
        const access = await member(request, ledgerId);
        // Members may remove themselves; for anyone else the creator's role is needed.
        const leaving = request.body.accountId === access.accountId;
        if (!leaving && access.member.role !== 'creator') throw new ApiError(403, familyMessages.creatorOnly);
        // Applies to leaving too: a creator who names their own account passes the check above and
        // is stopped here with a 400.
        if (request.body.accountId === access.member.creatorId) throw new ApiError(400, familyMessages.creatorStays);
        if (!(await family.removeMember(ledgerId, request.body.accountId))) {
          throw new ApiError(404, familyMessages.noSuchMember);
        }
        return { ok: true };
      },
    );

    app.post<{ Params: { ledgerId: string }; Body: SyncBody }>(
      '/family/ledgers/:ledgerId/sync',
      { schema: syncSchema, bodyLimit: familyLimits.bodyBytes },
      async (request) => {
        const { ledgerId } = request.params;
        const { position, messages: sent } = request.body;
        const access = await member(request, ledgerId);
        const now = config.now();
        // The schema admits any number, so fractions and huge values are refused here. A position
        // past the ledger's last one is refused as well, since messages stored later at or below
        // it would never reach that device.
        if (!Number.isSafeInteger(position) || position < 0 || position > access.member.lastPosition) {
          throw new ApiError(400, familyMessages.badPosition);
        }
        // The whole list is checked before the first write, so one bad message rejects the call
        // and none of its messages is stored.
        const checked = sent.map((message) => ({
          id: message.id,
          sealed: checkedSealed(message, access.member.keyId),
        }));
        let last = access.member.lastPosition;
        // Nothing new but what this call stored: the answer needs no read.
        let onlyOwn = position === last;
        if (checked.length === 0) {
          // A call without messages writes nothing, so its hit is counted by itself, under the
          // same rule as calls that send.
          await enforce(store, hashKey, rules.sync, access.accountId, now);
        } else {
          // The hit counts in the same transaction as the messages, which are stored only within the limit.
          const bucket = `${rules.sync.name}:${keyedHash(hashKey, access.accountId)}`;
          const added = await family.addMessages(ledgerId, access.deviceId, checked, now, { ...rules.sync, bucket });
          if (added.hits > rules.sync.max) {
            // Rounded up to whole seconds and never below 1: with 2,500 ms left the client is told
            // 3.
            const retryAfter = String(Math.max(1, Math.ceil((added.resetAt - now) / 1000)));
            throw new ApiError(429, messages.tooManyRequests, { 'retry-after': retryAfter });
          }
          // With position 40 and two messages stored, a last of 42 means nothing else came in
          // between and no read is needed. A last of 43 means another message did, so the read
          // below must fetch it. Messages that were not stored anew also make the sums differ and
          // lead to a read.
          onlyOwn = position + added.stored === added.last;
          last = added.last;
        }
        const found = onlyOwn
          ? []
          : await family.messagesAfter(ledgerId, position, last, access.deviceId, familyLimits.answerMessages);
        const answer: { position: number; id: string; device: string; sealed: string }[] = [];
        let bytes = 0;
        for (const message of found) {
          // The first message goes out whatever its size; otherwise a large one would block the
          // device at the same position forever. The sum counts raw bytes, and base64 makes the
          // answer about a third longer.
          if (answer.length > 0 && bytes + message.sealed.length > familyLimits.answerBytes) break;
          bytes += message.sealed.length;
          answer.push({ ...message, sealed: message.sealed.toString('base64') });
        }
        // A full page of 200 may happen to be the end; the client then makes one more call, which
        // is cheaper than missing messages.
        const more = answer.length < found.length || found.length === familyLimits.answerMessages;
        // While more remain, the position is that of the last message sent, so the next call
        // continues right after it. Once all are sent it moves to last, which can lie beyond the
        // final message in the answer, for instance after a call that returned none because it had
        // only stored its own.
        return { position: more ? (answer.at(-1)?.position ?? position) : last, messages: answer, more };
      },
    );
  };
}
