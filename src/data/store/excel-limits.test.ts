/*
 * Packs zip files by hand so that their headers can state sizes that differ from the real ones,
 * then checks that unpacking stops at its byte budget and reports broken files as unreadable.
 * Parts are deflated first, then laid out as local headers with data, a central directory and an
 * end record. Some tests go through the whole import and look at the ledger afterwards; the others
 * call the unpacker directly, with a budget of 2 MB where its limit is tested, to keep the data
 * small.
 */
import { crc32 } from 'node:zlib';
import { Deflate, strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { BackupService } from '../backup-service.ts';
import { unpackExcelWithinBudget } from './excel-limits.ts';
import { loadExcelJs } from './excel-workbook.ts';
import { ledgerOpener, queryImage, saveRecordBefore } from './testing.ts';

/**
 * `declaredSize` changes only what the headers say, never the data; without it the true size is
 * declared.
 */
type Part = Readonly<{ name: string; data: Uint8Array | { zeros: number }; declaredSize?: number }>;

/** Deflates a part; zeros are streamed from one small buffer, so a large part costs no memory here. */
function deflatePart(data: Part['data']): { compressed: Uint8Array; size: number; crc: number } {
  const out: Uint8Array[] = [];
  const deflater = new Deflate({ level: 1 }, (chunk) => out.push(chunk));
  let size: number;
  let crc = 0;
  if (data instanceof Uint8Array) {
    deflater.push(data, true);
    size = data.byteLength;
    crc = crc32(data);
  } else {
    const block = new Uint8Array(1024 * 1024);
    // The last piece must carry the final flag, or the deflate stream stays open. 1.5 MB goes out
    // as 1 MB without the flag and 0.5 MB with it. `zeros` must be above 0, since otherwise
    // nothing is pushed at all.
    for (let left = data.zeros; left > 0; left -= block.byteLength) {
      const piece = block.subarray(0, Math.min(left, block.byteLength));
      deflater.push(piece, left <= block.byteLength);
      // Continues from the checksum so far, so the result covers all pieces as one run of bytes.
      crc = crc32(piece, crc);
    }
    size = data.zeros;
  }
  const compressed = new Uint8Array(out.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of out) {
    compressed.set(c, at);
    at += c.byteLength;
  }
  return { compressed, size, crc };
}

/**
 * A zip written by hand, whose local and central headers both give `declaredSize` as a part's unpacked size
 * where one is set: a file that lies about how far it inflates.
 */
function craftZip(parts: readonly Part[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  // Where the next local header will start; after the loop, where the central directory starts.
  let offset = 0;
  for (const part of parts) {
    const name = strToU8(part.name);
    const { compressed, size, crc } = deflatePart(part.data);
    // `??` and not `||`: a declared size of 0 is a case of its own and must reach the headers.
    const declared = part.declaredSize ?? size;
    const local = new Uint8Array(30 + name.byteLength);
    const lv = new DataView(local.buffer);
    // Zip numbers are little-endian, hence `true` in every call. Fields not set stay 0, among them
    // the extra-field length, so the data follows the name directly.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    // Method 8 is deflate, matching what `deflatePart` makes.
    lv.setUint16(8, 8, true);
    lv.setUint32(14, crc, true);
    lv.setUint32(18, compressed.byteLength, true);
    lv.setUint32(22, declared, true);
    lv.setUint16(26, name.byteLength, true);
    local.set(name, 30);
    const entry = new Uint8Array(46 + name.byteLength);
    const cv = new DataView(entry.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(10, 8, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, compressed.byteLength, true);
    cv.setUint32(24, declared, true);
    cv.setUint16(28, name.byteLength, true);
    // Leads from the directory entry back to its local header; the unpacker finds the data through
    // it.
    cv.setUint32(42, offset, true);
    entry.set(name, 46);
    chunks.push(local, compressed);
    central.push(entry);
    offset += local.byteLength + compressed.byteLength;
  }
  const directorySize = central.reduce((n, c) => n + c.byteLength, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, parts.length, true);
  ev.setUint16(10, parts.length, true);
  ev.setUint32(12, directorySize, true);
  ev.setUint32(16, offset, true);
  // The order must match the offsets written above: local parts, directory, end record.
  const all = [...chunks, ...central, end];
  const bytes = new Uint8Array(all.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of all) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

/** The parts of a real workbook holding one record, to be packed again by `craftZip`. */
async function workbookParts(): Promise<Part[]> {
  const workbook = new (await loadExcelJs()).Workbook();
  workbook.addWorksheet('流水明细').addRows([
    ['日期', '方向', '联系人', '金额'],
    ['2024-05-01', '收到', '张三', 200],
  ]);
  const files = unzipSync(new Uint8Array(await workbook.xlsx.writeBuffer()));
  return Object.entries(files).map(([name, data]) => ({ name, data }));
}

const MB = 1024 * 1024;

describe('unpacking a workbook under a byte budget', () => {
  // The control for the tests below: a hand-packed file is readable, so their refusals come from
  // the sizes or the damage and not from the way `craftZip` packs.
  it('imports a workbook packed by hand, whose sizes are true', async () => {
    const db = ledgerOpener()();
    const result = await new BackupService(db).importExcel(craftZip(await workbookParts()));
    expect(result).toEqual({ added: 1, skipped: 0 });
  });

  it('refuses at the budget a file that understates a part, leaving the ledger as it was', async () => {
    const db = ledgerOpener()();
    await saveRecordBefore(db);
    const before = await db.exportImage();
    // 201 MB of zeros, some 200 kB packed, declared as 1 kB in both headers: the declared total is tiny.
    const part = { name: 'xl/media/a.bin', data: { zeros: 201 * MB }, declaredSize: 1024 };
    const bomb = craftZip([...(await workbookParts()), part]);
    // Far below the 20 MB limit on the file itself, so the refusal has to come from the count of
    // inflated bytes.
    expect(bomb.byteLength).toBeLessThan(MB);
    await expect(new BackupService(db).importExcel(bomb)).rejects.toThrow(/^Excel 文件解压后超过 200 MB，无法导入$/);
    const ledger = 'SELECT id, amount_cents FROM gift_records';
    expect(await queryImage(await db.exportImage(), ledger)).toEqual(await queryImage(before, ledger));
  });

  it.each([
    ['one part beyond the budget', [{ name: 'a', data: { zeros: 3 * MB }, declaredSize: 10 }]],
    ['a part declared empty', [{ name: 'a', data: { zeros: 3 * MB }, declaredSize: 0 }]],
    [
      'parts that pass it only together',
      [
        { name: 'a', data: { zeros: 1.5 * MB }, declaredSize: 10 },
        { name: 'b', data: { zeros: 1.5 * MB }, declaredSize: 10 },
      ],
    ],
    ['a declared total beyond the budget', [{ name: 'a', data: new Uint8Array(10), declaredSize: 3 * MB }]],
  ])('counts what is inflated, not what is declared: %s', (_name, parts) => {
    // The budget here is 2 MB, yet the message says 200 MB because its text is fixed. The first
    // three cases are stopped while inflating; the last is refused from the directory alone,
    // before its 10 bytes are touched.
    expect(() => unpackExcelWithinBudget(craftZip(parts), 2 * MB)).toThrow(/解压后超过 200 MB/);
  });

  it('passes parts that fill the budget exactly, unchanged', () => {
    // The pattern repeats every 251 bytes, which does not divide the 4096-byte input slices or
    // other powers of two, so lost or swapped blocks would show.
    const data = new Uint8Array(2 * MB).map((_, i) => i % 251);
    const repacked = unzipSync(unpackExcelWithinBudget(craftZip([{ name: 'x/y.xml', data }]), 2 * MB));
    expect(Object.keys(repacked)).toEqual(['x/y.xml']);
    expect(Buffer.from(repacked['x/y.xml']).equals(data)).toBe(true);
  });

  it.each([
    ['no zip at all', () => strToU8('日期,金额\n2024-05-01,100')],
    [
      'a part cut short',
      () => {
        // Counted from the end: 22 bytes of end record, then 47 of directory entry (46 plus the
        // one-letter name), in which the compressed size is at 20.
        const zip = craftZip([{ name: 'a', data: new Uint8Array(100_000).map((_, i) => (i * 7919) % 256) }]);
        // The directory says the part is longer than what precedes the directory.
        new DataView(zip.buffer).setUint32(zip.byteLength - 22 - 47 + 20, 200_000, true);
        return zip;
      },
    ],
    [
      'a part whose compressed data is damaged',
      () => {
        const zip = craftZip([{ name: 'a', data: new Uint8Array(100_000).map((_, i) => (i * 7919) % 256) }]);
        // The data starts at 31, after the 30-byte header and the one-letter name, so both headers
        // stay intact. A first byte of 0xff announces a block type that deflate does not allow,
        // and the inflater fails at once.
        zip.fill(0xff, 31, 200);
        return zip;
      },
    ],
  ])('reports %s as an unreadable file', (_name, bytes) => {
    expect(() => unpackExcelWithinBudget(bytes())).toThrow(/^无法读取 Excel 文件：/);
  });
});
