// Sealing change messages under the family ledger's key: AES-GCM (Web Crypto, in the page's worker and in Node
// alike), the plain text compressed first. Layout: version ‖ key id (8) ‖ nonce (12) ‖ ciphertext with its tag.
import { deflateSync, inflateSync } from 'fflate';
import { isHlcText } from './hlc.ts';
import { hex, keyIdBytes, keyIdOf, rawKey } from './ledger-key.ts';

export { fromBase64, fromBase64Url, keyIdOf, newLedgerKey, toBase64, toBase64Url } from './ledger-key.ts';

/** One log entry: timestamp, table, row id, the changed columns' new values. */
export type ChangeEntry = readonly [hlc: string, table: string, rowId: string, cols: Readonly<Record<string, unknown>>];

const version = 1;
const nonceBytes = 12;
const headBytes = 1 + keyIdBytes + nonceBytes;

export const undecryptableMessage = '收到的家庭账本消息无法解密（密钥不符或数据被改动），本机账本没有改动';
export const malformedMessage = '收到的家庭账本消息格式不正确，本机账本没有改动';

export type LedgerKey = Readonly<{ id: string; key: CryptoKey }>;

const imported = new Map<string, Promise<LedgerKey>>();

export function importLedgerKey(key: string): Promise<LedgerKey> {
  let found = imported.get(key);
  if (!found) {
    const raw = rawKey(key);
    found = Promise.all([
      keyIdOf(key),
      crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']),
    ]).then(([id, cryptoKey]) => ({ id, key: cryptoKey }));
    imported.set(key, found);
  }
  return found;
}

/** Below this many bytes compression saves little and costs more than the sealing itself. */
const compressFrom = 1024;

/** The plain bytes behind one byte saying how they are kept: 0 as they are, 1 deflated. */
function packPlain(bytes: Uint8Array): Uint8Array {
  const deflate = bytes.length >= compressFrom;
  const body = deflate ? deflateSync(bytes) : bytes;
  const out = new Uint8Array(body.length + 1);
  out[0] = deflate ? 1 : 0;
  out.set(body, 1);
  return out;
}

function unpackPlain(packed: Uint8Array): Uint8Array {
  if (packed[0] === 0) return packed.subarray(1);
  if (packed[0] === 1) return inflateSync(packed.subarray(1));
  throw new Error(malformedMessage);
}

const additionalData = (ledgerId: string, messageId: string) => new TextEncoder().encode(`${ledgerId}\n${messageId}`);

/** The entries as the JSON text of the plain message; `cols` may be given as JSON text already. */
export function encodeEntries(entries: readonly (readonly [string, string, string, string])[]): string {
  const parts = entries.map(
    ([hlc, table, rowId, cols]) => `[${JSON.stringify(hlc)},${JSON.stringify(table)},${JSON.stringify(rowId)},${cols}]`,
  );
  return `[${parts.join(',')}]`;
}

export async function sealMessage(
  ledgerKey: LedgerKey,
  ledgerId: string,
  messageId: string,
  plainJson: string,
): Promise<Uint8Array> {
  const compressed = packPlain(new TextEncoder().encode(plainJson));
  const nonce = crypto.getRandomValues(new Uint8Array(nonceBytes));
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: additionalData(ledgerId, messageId) },
      ledgerKey.key,
      compressed as BufferSource,
    ),
  );
  const out = new Uint8Array(headBytes + cipher.length);
  out[0] = version;
  out.set(hexBytes(ledgerKey.id), 1);
  out.set(nonce, 1 + keyIdBytes);
  out.set(cipher, headBytes);
  return out;
}

function hexBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The key id a sealed message names (what the server checks), or undefined when the bytes are no sealed message. */
export function sealedKeyId(sealed: Uint8Array): string | undefined {
  if (sealed.length < headBytes + 16 || sealed[0] !== version) return undefined;
  return hex(sealed.subarray(1, 1 + keyIdBytes));
}

/** Opens a sealed message; refuses one that is not sealed under this key for this ledger and id. */
export async function openMessage(
  ledgerKey: LedgerKey,
  ledgerId: string,
  messageId: string,
  sealed: Uint8Array,
): Promise<ChangeEntry[]> {
  if (sealedKeyId(sealed) !== ledgerKey.id) throw new Error(undecryptableMessage);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.subarray(1 + keyIdBytes, headBytes) as BufferSource,
          additionalData: additionalData(ledgerId, messageId),
        },
        ledgerKey.key,
        sealed.subarray(headBytes) as BufferSource,
      ),
    );
  } catch {
    throw new Error(undecryptableMessage);
  }
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(unpackPlain(plain)));
  } catch {
    throw new Error(malformedMessage);
  }
  if (!Array.isArray(value)) throw new Error(malformedMessage);
  for (const entry of value) {
    const ok =
      Array.isArray(entry) &&
      entry.length === 4 &&
      typeof entry[0] === 'string' &&
      isHlcText(entry[0]) &&
      typeof entry[1] === 'string' &&
      typeof entry[2] === 'string' &&
      typeof entry[3] === 'object' &&
      entry[3] !== null &&
      !Array.isArray(entry[3]);
    if (!ok) throw new Error(malformedMessage);
  }
  return value as ChangeEntry[];
}
