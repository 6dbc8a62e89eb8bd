import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { ApiError, messages } from '../errors.ts';
import { sha256Hex } from '../security/secrets.ts';
import type { SmsSender } from '../sms/sms-sender.ts';
import type { Store } from '../storage/store.ts';
import { deviceIdPattern } from './device-id.ts';

/** `hashKey` keys the hashes of phone numbers and client addresses. */
export type Services = Readonly<{ config: ServerConfig; store: Store; hashKey: string; sendSms?: SmsSender }>;

export const phoneSchema = { type: 'string', pattern: '^1[0-9]{10}$' } as const;
export const deviceIdSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: deviceIdPattern } as const;

/** The hash of the request's bearer token; nothing for a token too long to be one of ours. */
export function tokenHashOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer +(\S+)$/i.exec(header);
  if (!match) throw new ApiError(401, messages.loginRequired);
  return match[1].length <= 256 ? sha256Hex(match[1]) : undefined;
}
