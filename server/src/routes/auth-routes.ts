// SMS sign-in. Neither answer nor work depends on whether the number already has an account: accounts are only
// looked up after the code has been accepted.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, messages } from '../errors.ts';
import { enforce as enforceRule, rules } from '../security/rate-limits.ts';
import { withoutUserInfo } from '../security/redact.ts';
import { hashCode, keyedHash, newSalt, newSmsCode, newToken, sameText, sha256Hex } from '../security/secrets.ts';
import { deviceIdSchema, phoneSchema, type Services, tokenHashOf } from './services.ts';

type SendBody = { phone: string };
type LoginBody = { phone: string; code: string; deviceId: string };

const sendSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    additionalProperties: false,
    properties: { phone: phoneSchema },
  },
} as const;

/**
 * Six ASCII digits are required before the handler runs, so a malformed code uses up neither a
 * rate-limit hit nor an attempt.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'code', 'deviceId'],
    additionalProperties: false,
    properties: { phone: phoneSchema, code: { type: 'string', pattern: '^[0-9]{6}$' }, deviceId: deviceIdSchema },
  },
} as const;

// Compared against when a phone has no live code, so that case costs the same as a wrong code.
const absentCode = { codeHash: sha256Hex('no code'), salt: newSalt() };

export function authRoutes({ config, store, hashKey, sendSms }: Services): FastifyPluginAsync {
  const limits = rules(config.limits);
  // Codes are stored under a keyed hash of the number instead of the number itself; sending and
  // login must build the key the same way or no code would be found.
  const phoneKey = (phone: string) => keyedHash(hashKey, `phone:${phone}`);
  const enforce = (rule: Parameters<typeof enforceRule>[2], subject: string, now: number) =>
    enforceRule(store, hashKey, rule, subject, now);

  // Test mode compares with the configured code and never touches the store. Otherwise an attempt
  // is taken first, then the hashes are compared, and the code is consumed only on a match. A
  // false from consumeCode refuses the login even though the code was right.
  async function acceptCode(phone: string, code: string, now: number): Promise<boolean> {
    if (config.sms.mode === 'test') return sameText(code, config.sms.testCode);
    const key = phoneKey(phone);
    const stored = await store.takeCodeAttempt(key, now, config.limits.maxCodeAttempts);
    const candidate = stored ?? absentCode;
    const matches = sameText(hashCode(code, candidate.salt), candidate.codeHash);
    return stored !== undefined && matches && (await store.consumeCode(key, stored.codeHash));
  }

  return async (app) => {
    app.post<{ Body: SendBody }>('/auth/sms/send', { schema: sendSchema }, async (request) => {
      const { phone } = request.body;
      const now = config.now();
      // The limits run before a code is made or sent, so a refused request causes no SMS and
      // leaves an earlier code in place.
      await enforce(limits.sendPerIp, request.ip, now);
      await enforce(limits.sendPerPhone, phone, now);
      // Per number and address: sends for a stranger's number use up the sender's share of its day, not the owner's.
      await enforce(limits.sendPerPhoneDaily, `${phone} ${request.ip}`, now);
      // Without a gateway no code is made or stored, and the answer is still ok.
      if (sendSms) {
        const code = newSmsCode();
        const salt = newSalt();
        // Stored before sending, so the code can already be accepted when the message arrives.
        // Only the salted hash is kept; the plain code goes to the gateway alone.
        await store.putCode(
          phoneKey(phone),
          { codeHash: hashCode(code, salt), salt },
          now,
          now + config.limits.codeTtlMs,
        );
        try {
          await sendSms(phone, code);
        } catch (error) {
          // The gateway's message passes through withoutUserInfo before it is logged, and the
          // caller gets just the general 502 text.
          const reason = error instanceof Error ? withoutUserInfo(error.message) : 'unknown';
          request.log.warn({ reason }, 'SMS gateway failed');
          throw new ApiError(502, messages.smsFailed);
        }
      }
      return { ok: true };
    });

    app.post<{ Body: LoginBody }>('/auth/sms/login', { schema: loginSchema }, async (request) => {
      const { phone, code, deviceId } = request.body;
      const now = config.now();
      // Counted before the code is checked, so wrong guesses use up the limit too.
      await enforce(limits.loginPerIp, request.ip, now);
      if (!(await acceptCode(phone, code, now))) throw new ApiError(400, messages.wrongCode);
      const account = await store.findOrCreateAccount(phone, randomUUID(), now);
      const token = newToken();
      // Old tokens of this device go before the new one is inserted; the other way round, the new
      // token would match the same account and device and be revoked as well.
      await store.revokeDeviceTokens(account.id, deviceId);
      // The store gets only the hash; the plain token exists just in the answer, so it cannot be
      // read back later.
      await store.insertToken(sha256Hex(token), account.id, deviceId, now, now + config.limits.tokenTtlMs);
      return { token, user: { id: account.id, phone: account.phone } };
    });

    // A nested register gives sign-out its own scope: the parser changes below do not reach the
    // two routes above, which need their JSON bodies parsed.
    await app.register(async (logout) => {
      // The token is all a sign-out needs: an empty body (or `{}`) is fine, whatever its content type says.
      logout.removeContentTypeParser('application/json');
      logout.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, _body, done) => done(null));
      logout.post('/auth/logout', async (request) => {
        const tokenHash = tokenHashOf(request);
        // With no token the store is not asked at all; a token it does not report as deleted gets
        // the same 401.
        if (tokenHash === undefined || !(await store.deleteToken(tokenHash))) {
          throw new ApiError(401, messages.loginExpired);
        }
        return { ok: true };
      });
    });
  };
}
