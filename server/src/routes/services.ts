import type { ServerConfig } from '../config.ts';
import type { SmsSender } from '../sms/sms-sender.ts';
import type { Store } from '../storage/store.ts';

export type Services = Readonly<{ config: ServerConfig; store: Store; sendSms?: SmsSender }>;

export const phoneSchema = { type: 'string', pattern: '^1[0-9]{10}$' } as const;
export const deviceIdSchema = { type: 'string', minLength: 1, maxLength: 64 } as const;
