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

  /** The answer of a pull as the server sent it, unparsed; an answer outside 200–299 fails as `request` does. */
  async pullSnapshotBytes(): Promise<Uint8Array> {
    const { status, bytes, uri } = await this.exchange('GET', '/sync/pull');
    if (status >= 200 && status <= 299) return bytes;
    throw refusal(jsonAnswer(bytes), status, uri);
  }

  pushSnapshot({ data, deviceId }: { data: JsonObject; deviceId: string }): Promise<JsonObject> {
    return this.request('POST', '/sync/push', { deviceId, data });
  }

  /** As `pushSnapshot`, with the request body already made: the UTF-8 bytes of `{"deviceId":…,"data":…}`. */
  async pushSnapshotBody(body: Uint8Array): Promise<JsonObject> {
    const { status, bytes, uri } = await this.exchange('POST', '/sync/push', body);
    return this.answer(status, bytes, uri);
  }

  private async request(method: string, path: string, body?: JsonObject): Promise<JsonObject> {
    const sent = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    const { status, bytes, uri } = await this.exchange(method, path, sent);
    return this.answer(status, bytes, uri);
  }

  private async exchange(
    method: string,
    path: string,
    body?: Uint8Array,
  ): Promise<{ status: number; bytes: Uint8Array; uri: string }> {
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
        body: body as BodyInit | undefined,
        signal: connection.signal,
      });
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), uri };
    } finally {
      connection.abort();
    }
  }

  /** The answer as a JSON object when the status is in 200–299; otherwise the service's refusal. */
  private answer(status: number, bytes: Uint8Array, uri: string): JsonObject {
    const answer = jsonAnswer(bytes);
    if (status >= 200 && status <= 299) return answer;
    throw refusal(answer, status, uri);
  }
}

function jsonAnswer(bytes: Uint8Array): JsonObject {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const answer = text.trim() === '' ? {} : JSON.parse(text);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new SyntaxError('云端返回的数据不是 JSON 对象');
  }
  return answer;
}

function refusal(answer: JsonObject, status: number, uri: string): CloudHttpError {
  return new CloudHttpError(jsonValueText(answer.error) ?? `请求失败：${status}`, status, uri);
}

/** The text form of a JSON value: strings as they are, numbers and booleans as written, undefined for null. */
export function jsonValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
