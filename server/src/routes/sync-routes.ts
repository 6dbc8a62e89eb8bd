import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    accountId: string;
  }
}

import { ApiError, messages } from '../errors.ts';
import { isIntact } from '../storage/store.ts';
import { deviceIdSchema, type Services, tokenHashOf } from './services.ts';

const pullHead = Buffer.from('{"snapshot":{"data":');

type PushBody = { deviceId: string; data: Record<string, unknown> };

export function syncRoutes({ config, store }: Services): FastifyPluginAsync {
  const pushSchema = {
    body: {
      type: 'object',
      required: ['deviceId', 'data'],
      additionalProperties: false,
      properties: { deviceId: deviceIdSchema, data: { type: 'object' } },
    },
  } as const;

  async function accountOf(request: FastifyRequest): Promise<string> {
    const tokenHash = tokenHashOf(request);
    const found = tokenHash === undefined ? undefined : await store.findToken(tokenHash);
    if (!found || found.expiresAt <= config.now()) throw new ApiError(401, messages.loginExpired);
    return found.accountId;
  }

  return async (app) => {
    app.decorateRequest('accountId', '');

    app.get('/sync/pull', async (request, reply) => {
      // Token and snapshot in one query.
      const tokenHash = tokenHashOf(request);
      const now = config.now();
      const found = tokenHash === undefined ? undefined : await store.pullByToken(tokenHash, now);
      if (!found || found.expiresAt <= now) throw new ApiError(401, messages.loginExpired);
      const snapshot = found.snapshot;
      reply.type('application/json; charset=utf-8');
      if (!snapshot) return reply.send('{"snapshot":null}');
      if (!isIntact(snapshot)) {
        request.log.error({ snapshotId: snapshot.id }, 'stored snapshot does not match its SHA-256');
        throw new ApiError(500, messages.damagedBackup);
      }
      // The stored document is JSON bytes already; splicing them in spares a parse, a stringify and a re-encoding.
      const deviceId = JSON.stringify(snapshot.deviceId);
      const createdAt = JSON.stringify(new Date(snapshot.createdAt).toISOString());
      const tail = Buffer.from(`,"deviceId":${deviceId},"createdAt":${createdAt}}}`);
      return reply.send(Buffer.concat([pullHead, snapshot.data, tail]));
    });

    const push = {
      schema: pushSchema,
      bodyLimit: config.bodyLimit,
      // Before the body is read: an unsigned upload is refused without parsing megabytes.
      onRequest: async (request: FastifyRequest) => {
        request.accountId = await accountOf(request);
      },
    };
    app.post<{ Body: PushBody }>('/sync/push', push, async (request) => {
      const { deviceId, data } = request.body;
      const bytes = Buffer.from(JSON.stringify(data));
      const id = await store.addSnapshot(request.accountId, deviceId, bytes, config.now(), config.snapshotHistory);
      return { ok: true, snapshotId: String(id) };
    });
  };
}
