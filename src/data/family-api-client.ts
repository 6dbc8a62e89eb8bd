// The family ledger's calls to the cloud service: one JSON request each, with the signed-in token.
import { CloudHttpError, CloudStateError, jsonValueText } from './cloud-api-client.ts';

export type SyncMessage = Readonly<{ id: string; sealed: string }>;
export type SyncAnswer = Readonly<{
  position: number;
  messages: readonly Readonly<{ position: number; id: string; device: string; sealed: string }>[];
  more: boolean;
}>;
export type FamilyMember = Readonly<{
  accountId: string;
  phone: string;
  role: string;
  joinedAt: string;
  isMe: boolean;
}>;

/** A call that never got an answer (no network, the server unreachable): worth trying again later. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/**
 * Address and token are fixed for the life of an instance. FamilySyncService builds a new client
 * for each operation, so a changed setting counts from the next one.
 */
export class FamilyApiClient {
  constructor(
    private readonly apiBaseUrl: string,
    private readonly authToken: string | undefined,
  ) {}

  createLedger(keyId: string): Promise<{ ledger: { id: string } }> {
    return this.request('POST', '/family/ledgers', { keyId });
  }

  invite(ledgerId: string): Promise<{ code: string; expiresAt: string }> {
    return this.request('POST', `/family/ledgers/${encodeURIComponent(ledgerId)}/invitations`);
  }

  /**
   * The body carries keyId in place of the key, which joinLedger hands only to the store.
   */
  join(args: Readonly<{ ledgerId: string; code: string; keyId: string }>): Promise<{ ledger: { id: string } }> {
    return this.request('POST', '/family/join', args);
  }

  members(ledgerId: string): Promise<{ members: FamilyMember[] }> {
    return this.request('GET', `/family/ledgers/${encodeURIComponent(ledgerId)}/members`);
  }

  removeMember(ledgerId: string, accountId: string): Promise<{ ok: true }> {
    return this.request('POST', `/family/ledgers/${encodeURIComponent(ledgerId)}/members/remove`, { accountId });
  }

  sync(ledgerId: string, position: number, messages: readonly SyncMessage[]): Promise<SyncAnswer> {
    return this.request('POST', `/family/ledgers/${encodeURIComponent(ledgerId)}/sync`, { position, messages });
  }

  /**
   * A missing address or token throws CloudStateError before any traffic, so the sync service
   * reports it as failed and not as offline. T is the caller's word for the shape: at run time the
   * answer is only checked to be a JSON object.
   */
  private async request<T>(method: string, path: string, body?: object): Promise<T> {
    if (this.apiBaseUrl.trim() === '') throw new CloudStateError('请先配置云同步服务器地址');
    if (!this.authToken) throw new CloudStateError('请先登录');
    // Each path starts with a slash, so one trailing slash is dropped: "/api/" and "/family/join"
    // give "/api/family/join".
    const base = this.apiBaseUrl.endsWith('/') ? this.apiBaseUrl.slice(0, -1) : this.apiBaseUrl;
    const uri = new URL(base + path).href;
    let response: Response;
    try {
      response = await fetch(uri, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
          accept: 'application/json',
          authorization: `Bearer ${this.authToken}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      // fetch resolves for HTTP error statuses too, so a 403 does not land here but goes on to the
      // checks below.
      throw new NetworkError('网络不可用');
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // A body that is cut off or is not JSON counts as no answer whatever the status, so a 502
      // with an HTML page ends as offline.
      throw new NetworkError('云端没有完整回答');
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new CloudHttpError('云端返回的数据不是 JSON 对象', response.status, uri);
    }
    if (response.ok) return answer as T;
    // The service's own words come first, since they become the error shown in the sync state;
    // without them a 500 reads "请求失败：500". The status goes along because leave() treats 403 as
    // already removed.
    const error = jsonValueText((answer as { error?: unknown }).error) ?? `请求失败：${response.status}`;
    throw new CloudHttpError(error, response.status, uri);
  }
}
