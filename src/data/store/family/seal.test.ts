/*
 * Checks that a sealed message opens only with the key, ledger and message id it was sealed under,
 * and that its contents are hidden and validated. Entries go through `encodeEntries` and
 * `sealMessage`, then back through `openMessage`. Failures fall into two kinds: bytes that cannot
 * be decrypted, and decrypted text that is not a list of entries.
 */
import { describe, expect, it } from 'vitest';
import { formatHlc } from './hlc.ts';
import {
  encodeEntries,
  importLedgerKey,
  keyIdOf,
  malformedMessage,
  newLedgerKey,
  openMessage,
  sealedKeyId,
  sealMessage,
  undecryptableMessage,
} from './seal.ts';

/**
 * Serves both as the entries' timestamp and as the message id; the counter 3 appears as `-00003-`,
 * which a later test replaces.
 */
const hlc = formatHlc({ wall: 1_735_689_600_000, counter: 3, node: '0123456789abcdef' });
const entries = [
  [hlc, 'contacts', 'c1', JSON.stringify({ name: '王五', relation: '同事', _deleted: 0 })],
  [hlc, 'gift_records', 'r1', JSON.stringify({ amount_cents: 88_800, note: '喜宴随礼', _deleted: 0 })],
] as const;

describe('sealed messages', () => {
  it('open under the same key, ledger and id to the entries sealed, and show none of them', async () => {
    const key = await importLedgerKey(newLedgerKey());
    const sealed = await sealMessage(key, 'ledger-1', hlc, encodeEntries(entries));
    // Latin-1 keeps one character per byte, so ASCII names show up there whatever surrounds them;
    // the Chinese words need the UTF-8 reading.
    const text = new TextDecoder('utf-8').decode(sealed) + Buffer.from(sealed).toString('latin1');
    for (const plain of ['王五', '同事', '喜宴', '88800', 'amount_cents', 'contacts'])
      expect(text).not.toContain(plain);
    expect(sealedKeyId(sealed)).toBe(key.id);
    const opened = await openMessage(key, 'ledger-1', hlc, sealed);
    expect(opened).toEqual(entries.map(([h, t, r, c]) => [h, t, r, JSON.parse(c)]));
  });

  it('refuse a wrong key, another ledger or id, and changed bytes', async () => {
    const keyText = newLedgerKey();
    const key = await importLedgerKey(keyText);
    const sealed = await sealMessage(key, 'ledger-1', hlc, encodeEntries(entries));
    const changed = sealed.slice();
    // The last 16 bytes are the tag, so this flips a bit of the ciphertext itself. `slice` made a
    // copy, leaving `sealed` whole for the other cases.
    changed[changed.length - 20] ^= 1;
    const wrong = await importLedgerKey(newLedgerKey());
    const cases: [string, () => Promise<unknown>][] = [
      ['wrong key', () => openMessage(wrong, 'ledger-1', hlc, sealed)],
      ['other ledger', () => openMessage(key, 'ledger-2', hlc, sealed)],
      ['other id', () => openMessage(key, 'ledger-1', hlc.replace('-00003-', '-00004-'), sealed)],
      ['changed bytes', () => openMessage(key, 'ledger-1', hlc, changed)],
      ['too short', () => openMessage(key, 'ledger-1', hlc, sealed.subarray(0, 20))],
    ];
    for (const [name, opening] of cases) await expect(opening(), name).rejects.toThrow(undecryptableMessage);
    expect(await keyIdOf(keyText)).toBe(key.id);
    await expect(keyIdOf('short')).rejects.toThrow('家庭账本密钥格式不正确');
  });

  it('refuse well-sealed text that is not a list of entries', async () => {
    const key = await importLedgerKey(newLedgerKey());
    // All four decrypt properly and fail afterwards: no array, a bad timestamp, columns given as
    // an array, and text that is not JSON.
    for (const plain of [
      '{"a":1}',
      '[["bad-hlc","contacts","c1",{}]]',
      `[["${hlc}","contacts","c1",[]]]`,
      'not json',
    ]) {
      const sealed = await sealMessage(key, 'l', hlc, plain);
      await expect(openMessage(key, 'l', hlc, sealed), plain).rejects.toThrow(malformedMessage);
    }
  });
});
