// The family ledger's key as text (base64url of 32 random bytes), its public id, and the base64 forms the sealed
// messages travel in. Kept apart from the sealing so that the page's own code needs no compression library.

export const keyIdBytes = 8;

export const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

export function toBase64Url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array {
  const plain = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(plain + '='.repeat((4 - (plain.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A new ledger key: 32 random bytes, base64url. */
export function newLedgerKey(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The key's public name: the first 8 bytes of its SHA-256, hex. Tells keys apart without saying anything of them. */
export async function keyIdOf(key: string): Promise<string> {
  const raw = rawKey(key);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', raw as BufferSource));
  return hex(digest.subarray(0, keyIdBytes));
}

export function rawKey(key: string): Uint8Array {
  let raw: Uint8Array;
  try {
    raw = fromBase64Url(key);
  } catch {
    throw new Error('家庭账本密钥格式不正确');
  }
  if (raw.length !== 32) throw new Error('家庭账本密钥格式不正确');
  return raw;
}
