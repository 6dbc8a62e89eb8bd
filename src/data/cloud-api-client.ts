// The cloud service's HTTP client: one JSON request per call, no state beyond the address and the token.

export type JsonObject = { [key: string]: unknown };

/** The service answered outside 200–299. Its text form holds the message and the request URI. */
export class CloudHttpError extends Error {
  override name = 'CloudHttpError';
  constructor(
    message: string,
    readonly status: number,
    readonly uri: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.message}（${this.uri}）`;
  }
}

/** The client cannot be used as configured; nothing was sent. */
export class CloudStateError extends Error {
  override name = 'CloudStateError';

  override toString(): string {
    return `状态错误：${this.message}`;
  }
}

export class CloudApiClient {
  readonly apiBaseUrl: string;
  readonly authToken: string | undefined;

  constructor({ apiBaseUrl, authToken }: { apiBaseUrl: string; authToken?: string | null }) {
    this.apiBaseUrl = apiBaseUrl;
    this.authToken = authToken ?? undefined;
  }

  sendSmsCode(phone: string): Promise<JsonObject> {
    return this.request('POST', '/auth/sms/send', { phone });
  }

  loginWithSms({ code, deviceId, phone }: { code: string; deviceId: string; phone: string }): Promise<JsonObject> {
    return this.request('POST', '/auth/sms/login', { phone, code, deviceId });
  }

  pullSnapshot(): Promise<JsonObject> {
    return this.request('GET', '/sync/pull');
  }

  pushSnapshot({ data, deviceId }: { data: JsonObject; deviceId: string }): Promise<JsonObject> {
    return this.request('POST', '/sync/push', { deviceId, data });
  }

  private async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    if (this.apiBaseUrl.trim() === '') throw new CloudStateError('请先配置云同步服务器地址');
    const base = this.apiBaseUrl.endsWith('/') ? this.apiBaseUrl.slice(0, -1) : this.apiBaseUrl;
    const uri = new URL(base + path).href;
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    };
    if (this.authToken) headers.authorization = `Bearer ${this.authToken}`;
    // Aborted once the answer is read (or the call failed), so nothing of this call stays open.
    const connection = new AbortController();
    try {
      const response = await fetch(uri, {
        method,
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
        signal: connection.signal,
      });
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      const answer = text.trim() === '' ? {} : JSON.parse(text);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new SyntaxError('云端返回的数据不是 JSON 对象');
      }
      if (response.status >= 200 && response.status <= 299) return answer;
      throw new CloudHttpError(jsonValueText(answer.error) ?? `请求失败：${response.status}`, response.status, uri);
    } finally {
      connection.abort();
    }
  }
}

/** The text form of a JSON value: strings as they are, numbers and booleans as written, undefined for null. */
export function jsonValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
