import { availableParallelism } from 'node:os';
import { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import Piscina from 'piscina';
import { ApiError, messages, storedTooLargeMessage } from '../errors.ts';
import { enforce } from '../security/rate-limits.ts';
import { readPushBody } from './push-body.ts';
import type { PushCheck, PushLimits, PushProblem } from './push-check.ts';
import { type Services, tokenHashOf } from './services.ts';

declare module 'fastify' {
  interface FastifyRequest {
    accountId: string;
  }
}

const pullHead = Buffer.from('{"snapshot":{"data":');

const problemMessages: Readonly<Record<Exclude<PushProblem, 'storedTooLarge'>, string>> = {
  badJson: messages.badJson,
  badRequest: messages.badRequest,
  unknownField: messages.unknownField,
  badDeviceId: messages.badDeviceId,
  badBackup: messages.badBackup,
  tooDeep: messages.backupTooDeep,
  tooManyKeys: messages.backupTooManyKeys,
  inexactNumber: messages.inexactNumber,
};

/** The pool that checks pushed bodies: a few threads, never the whole machine. */
export function createPushPool(): Piscina {
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1));
  return new Piscina({
    filename: new URL('./push-check.ts', import.meta.url).href,
    // The module is TypeScript: each thread loads it through tsx, wherever the server was started from.
    execArgv: ['--import', import.meta.resolve('tsx')],
    minThreads: 1,
    maxThreads: threads,
    // Beyond this many waiting checks a push is refused at once (503) rather than left to time out.
    maxQueue: threads * 16,
    idleTimeout: 60_000,
  });
}

export function syncRoutes({ config, store, hashKey }: Services, pushPool: Piscina): FastifyPluginAsync {
  const pushLimits: PushLimits = {
    maxDepth: config.limits.pushMaxDepth,
    maxKeys: config.limits.pushMaxKeys,
    maxStored: config.storedSizeLimit,
  };
  const pushRate = { name: 'push-account', windowMs: 60_000, max: config.limits.pushesPerAccountPerMinute };
  /** Accounts with a push being read, checked or written in this process. */
  const pushing = new Set<string>();
  /** Bytes of the bodies of those pushes: each counted at its Content-Length, or at the body limit when unknown. */
  let pushBytes = 0;

  async function accountOf(request: FastifyRequest): Promise<string> {
    const tokenHash = tokenHashOf(request);
    const found = tokenHash === undefined ? undefined : await store.findToken(tokenHash);
    if (!found || found.expiresAt <= config.now()) throw new ApiError(401, messages.loginExpired);
    return found.accountId;
  }

  return async (app) => {
    app.decorateRequest('accountId', '');

    // For a load balancer's health check: answers once the database does.
    app.get('/health', async () => {
      await store.db.all('SELECT 1');
      return { ok: true };
    });

    app.get('/sync/pull', async (request, reply) => {
      // Token and snapshot in one query.
      const tokenHash = tokenHashOf(request);
      const now = config.now();
      const found = tokenHash === undefined ? undefined : await store.pullByToken(tokenHash, now);
      if (!found || found.expiresAt <= now) throw new ApiError(401, messages.loginExpired);
      const snapshot = found.snapshot;
      reply.type('application/json; charset=utf-8');
      if (!snapshot) return reply.send('{"snapshot":null}');
      if (!snapshot.intact) {
        request.log.error({ snapshotId: snapshot.id }, 'stored snapshot is damaged');
        throw new ApiError(500, messages.damagedBackup);
      }
      // The stored document is JSON bytes already; splicing them in spares a parse, a stringify and a re-encoding.
      const deviceId = JSON.stringify(snapshot.deviceId);
      const createdAt = JSON.stringify(new Date(snapshot.createdAt).toISOString());
      const tail = Buffer.from(`,"deviceId":${deviceId},"createdAt":${createdAt}}}`);
      // A small answer in one buffer (compressed only above a kilobyte); a large one as three chunks, sparing a copy of
      // half a megabyte per pull and as much garbage.
      if (snapshot.data.length < 16_384) return reply.send(Buffer.concat([pullHead, snapshot.data, tail]));
      const body = new Readable({ read() {} });
      body.push(pullHead);
      body.push(snapshot.data);
      body.push(tail);
      body.push(null);
      return reply.header('content-length', pullHead.length + snapshot.data.length + tail.length).send(body);
    });

    await app.register(async (pushes) => {
      // The body stays bytes here: the push pool parses and checks it, and the document is stored as sent.
      pushes.removeContentTypeParser('application/json');
      pushes.addContentTypeParser('application/json', (request: FastifyRequest, payload: Readable) =>
        readPushBody(payload, request.headers, config.bodyLimit),
      );

      const push = {
        bodyLimit: config.bodyLimit,
        // Before the body is read: an unsigned upload, or one over the account's share, is refused unread.
        onRequest: async (request: FastifyRequest, reply: { raw: { once(event: 'close', f: () => void): void } }) => {
          const accountId = await accountOf(request);
          if (pushing.has(accountId)) {
            throw new ApiError(429, messages.pushInFlight, { 'retry-after': '1' });
          }
          // A compressed body may grow to the limit.
          const declared = Number(request.headers['content-length']);
          const bytes =
            request.headers['content-encoding'] === undefined && Number.isSafeInteger(declared)
              ? Math.min(declared, config.bodyLimit)
              : config.bodyLimit;
          if (pushBytes + bytes > config.pushMemoryLimit) {
            throw new ApiError(503, messages.busy, { 'retry-after': '2' });
          }
          // Taken at once (no await between the tests and the taking), and free again once this answer is written or
          // the connection gone.
          pushing.add(accountId);
          pushBytes += bytes;
          reply.raw.once('close', () => {
            pushing.delete(accountId);
            pushBytes -= bytes;
          });
          await enforce(store, hashKey, pushRate, accountId, config.now());
          request.accountId = accountId;
        },
      };
      pushes.post<{ Body: Buffer }>('/sync/push', push, async (request) => {
        const body = request.body;
        if (!Buffer.isBuffer(body)) throw new ApiError(400, messages.badJson);
        let checked: PushCheck;
        try {
          // Moved, not copied, to the checking thread when the body is a buffer of its own (nothing else reads it).
          const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
          const transferList = own ? [body.buffer as ArrayBuffer] : [];
          checked = await pushPool.run({ body, limits: pushLimits }, { transferList });
        } catch (error) {
          if (error instanceof Error && /queue is at limit/i.test(error.message)) {
            throw new ApiError(503, messages.busy, { 'retry-after': '2' });
          }
          throw error;
        }
        if (!checked.ok) {
          if (checked.problem === 'storedTooLarge')
            throw new ApiError(413, storedTooLargeMessage(config.storedSizeLimit));
          throw new ApiError(400, problemMessages[checked.problem]);
        }
        const { stored, sha256, encoding, byteLength } = checked;
        const form = {
          stored: Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength),
          sha256,
          encoding,
          byteLength,
        };
        const id = await store.addSnapshot(
          request.accountId,
          checked.deviceId,
          form,
          config.now(),
          config.snapshotHistory,
        );
        return { ok: true, snapshotId: String(id) };
      });
    });
  };
}
