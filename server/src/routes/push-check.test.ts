/*
 * Runs `checkPush` directly on small literal bodies, without the pool. One table shows that an
 * accepted document comes back byte for byte, whitespace and escapes included; the other pairs
 * bodies with the problem reported, or `true` when they pass.
 */
import { createHash } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import checkPush from './push-check.ts';

/**
 * Both limits count the envelope too: the outer object is depth 1, and `deviceId` and `data` use
 * up two of the 50 keys.
 */
const limits = { maxDepth: 8, maxKeys: 50, maxStored: 1_000_000 };
const check = (text: string) => checkPush({ body: Buffer.from(text), limits });

describe('checkPush', () => {
  it.each([
    ['{"deviceId":"d","data":{"a":1}}', '{"a":1}'],
    ['{"data":{"a":[1,{"b":"}]\\"{"}]},"deviceId":"d"}', '{"a":[1,{"b":"}]\\"{"}]}'],
    [
      ' {\n "deviceId" : "d" ,\n "data" : { "data": {"data": 2} , "x":"\\u00e9"}  \n}\n',
      '{ "data": {"data": 2} , "x":"\\u00e9"}',
    ],
    ['{"deviceId":"手机 😀","data":{}}', '{}'],
  ])('keeps the document of %j as sent, compressed with its SHA-256', (body, document) => {
    const result = check(body);
    expect(result.ok).toBe(true);
    // Narrows the union for the compiler; a refused body has already failed the line above.
    if (!result.ok) return;
    expect(brotliDecompressSync(result.stored).toString()).toBe(document);
    expect(result.byteLength).toBe(Buffer.byteLength(document));
    // The hash covers the compressed bytes, while `byteLength` counts the document before
    // compression.
    expect(result.sha256).toBe(createHash('sha256').update(result.stored).digest('hex'));
  });

  // In the `tooDeep` body the object under `g` is the ninth level; in `tooManyKeys`, 50 + 2 keys
  // pass the limit at the 51st colon.
  it.each([
    ['{"deviceId":"d","data":{"a":{"b":{"c":{"d":{"e":{"f":{"g":{"h":1}}}}}}}}}', 'tooDeep'],
    [`{"deviceId":"d","data":{${Array.from({ length: 50 }, (_, n) => `"k${n}":1`)}}}`, 'tooManyKeys'],
    ['{"deviceId":"d","data":{"n":9007199254740992}}', 'inexactNumber'],
    ['{"deviceId":"d","data":{"n":[1,2,-1E+400]}}', 'inexactNumber'],
    ['{"deviceId":"d","data":{"n":"12345678901234567890 1e400"}}', true],
    ['{"deviceId":"d","data":{"n":0.1,"m":-0.0,"k":1e-300}}', true],
    ['{"deviceId":"d","extra":1,"data":{}}', 'unknownField'],
    ['{"deviceId":"","data":{}}', 'badDeviceId'],
    ['{"deviceId":7,"data":{}}', 'badDeviceId'],
    ['{"deviceId":"d","data":[]}', 'badBackup'],
    ['{"deviceId":"d","data":true}', 'badBackup'],
    ['{"deviceId":"d"}', 'badBackup'],
    ['[{"deviceId":"d","data":{}}]', 'badRequest'],
    ['{"deviceId":"d","deviceId":"e","data":{}}', 'badRequest'],
    ['{"deviceId":"d","data":{}', 'badJson'],
    ['\ufeff{"deviceId":"d","data":{}}', 'badJson'],
  ])('judges %j: %s', (body, expected) => {
    const result = check(body);
    expect(result.ok ? true : result.problem).toBe(expected);
  });
});
