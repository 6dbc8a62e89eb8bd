import type { SecurityLimits } from '../config.ts';
import { ApiError, messages } from '../errors.ts';
import type { Store } from '../storage/store.ts';
import { keyedHash } from './secrets.ts';

type Rule = Readonly<{ name: string; windowMs: number; max: number }>;

export function rules(limits: SecurityLimits) {
  return {
    sendPerPhone: { name: 'send-phone', windowMs: limits.sendIntervalMs, max: 1 },
    sendPerPhoneDaily: { name: 'send-phone-ip-day', windowMs: 24 * 3_600_000, max: limits.sendsPerPhonePerDay },
    sendPerIp: { name: 'send-ip', windowMs: 3_600_000, max: limits.sendsPerIpPerHour },
    loginPerIp: { name: 'login-ip', windowMs: 10 * 60_000, max: limits.loginsPerIpPer10Min },
  } satisfies Record<string, Rule>;
}

export const longestWindowMs = 24 * 3_600_000;

/** Counts one hit of `subject` under `rule`; throws 429 with Retry-After when the window is full. */
export async function enforce(store: Store, hashKey: string, rule: Rule, subject: string, now: number): Promise<void> {
  const { hits, resetAt } = await store.hit(`${rule.name}:${keyedHash(hashKey, subject)}`, now, rule.windowMs);
  if (hits > rule.max) {
    const retryAfter = Math.max(1, Math.ceil((resetAt - now) / 1000));
    throw new ApiError(429, messages.tooManyRequests, { 'retry-after': String(retryAfter) });
  }
}
