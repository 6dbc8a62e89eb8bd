import type { ServerConfig } from '../config.ts';
import { withoutUserInfo } from '../security/redact.ts';

export type SmsSender = (phone: string, code: string) => Promise<void>;

/** The gateway of webhook mode; test mode sends nothing (its code is fixed). Its errors never hold the URL's user info. */
export function createSmsSender(sms: ServerConfig['sms']): SmsSender | undefined {
  const { mode, webhookUrl, webhookSecret } = sms;
  if (mode !== 'webhook' || !webhookUrl) return undefined;
  return async (phone, code) => {
    let response: Response;
    try {
      response = await fetch(webhookUrl, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(webhookSecret ? { authorization: `Bearer ${webhookSecret}` } : {}),
        },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(10_000),
      });
      await response.arrayBuffer();
    } catch (error) {
      const cause = error instanceof Error ? (error.cause instanceof Error ? error.cause : error).message : '';
      throw new Error(`SMS gateway unreachable: ${withoutUserInfo(cause)}`);
    }
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  };
}
