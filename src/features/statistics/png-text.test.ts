/*
 * Checks withPngText by building a tiny PNG, adding text to it and parsing the result back into
 * chunks. Both the builder and the parser take their checksum from Node's zlib, so an error in the
 * module's own CRC code shows up as a mismatch. A last case feeds in bytes without the PNG
 * signature.
 */
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { withPngText } from './png-text.ts';

/** A 2×1 RGB image, built from the format's parts with Node's own zlib. */
function tinyPng(): Uint8Array {
  // The checksum covers type and data but not the length, hence the slice from byte 4.
  const part = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // The leading 0 is the row's filter byte; a red and a blue pixel follow.
  const pixels = deflateSync(Buffer.from([0, 255, 0, 0, 0, 0, 255]));
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    part('IHDR', ihdr),
    part('IDAT', pixels),
    part('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

function chunks(png: Uint8Array) {
  const buf = Buffer.from(png);
  const list: { type: string; data: Buffer; crcOk: boolean }[] = [];
  // Starts past the 8-byte signature; each step adds 12 for length, type and checksum, so an empty
  // IEND still advances.
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    const crcOk = buf.readUInt32BE(at + 8 + length) === crc32(buf.subarray(at + 4, at + 8 + length));
    list.push({ type, data, crcOk });
    at += 12 + length;
  }
  return list;
}

describe('withPngText', () => {
  it('adds UTF-8 text chunks after the header, every chunk with a valid checksum, the image data untouched', () => {
    const png = tinyPng();
    const text = '2024年人情年度报告：收到 ¥2,400，送出 ¥1,000';
    const out = withPngText(png, { Title: '年度报告', Description: text });
    const list = chunks(out);
    expect(list.map((c) => c.type)).toEqual(['IHDR', 'iTXt', 'iTXt', 'IDAT', 'IEND']);
    expect(list.every((c) => c.crcOk)).toBe(true);
    // Three zero bytes follow the keyword (its terminator, flag and method), so splitting at zeros
    // gives two empty strings there.
    const [, , description] = list;
    // Keyword, compression flag and method (none), language, translated keyword (none), text.
    expect(description.data.toString('utf8').split('\0')).toEqual(['Description', '', '', 'zh-CN', '', text]);
    expect(Buffer.from(out).includes(Buffer.from(chunks(png)[1].data))).toBe(true);
  });

  it('refuses bytes that are not a PNG', () => {
    expect(() => withPngText(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), { Title: 'x' })).toThrow('不是 PNG 图片');
  });
});
