import type { ServerConfig } from '../config.ts';

export type SmsSender = (phone: string, code: string) => Promise<void>;

/** The gateway of webhook mode; test mode sends nothing (its code is fixed). */
export function createSmsSender(sms: ServerConfig['sms']): SmsSender | undefined {
  const { mode, webhookUrl, webhookSecret } = sms;
  if (mode !== 'webhook' || !webhookUrl) return undefined;
  return async (phone, code) => {
    const response = await fetch(webhookUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(webhookSecret ? { authorization: `Bearer ${webhookSecret}` } : {}),
      },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(10_000),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  };
}
