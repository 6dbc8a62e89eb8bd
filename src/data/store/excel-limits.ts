// Limits of the Excel import, checked on both sides of the worker.
import { Inflate, strFromU8, Zip, ZipPassThrough } from 'fflate';

/** Larger files are refused before they are unpacked, so that a hostile file cannot exhaust memory. */
export const maxExcelImportBytes = 20 * 1024 * 1024;

export function checkExcelImportSize(byteLength: number): void {
  if (byteLength > maxExcelImportBytes) throw new Error('Excel 文件超过 20 MB，无法导入');
}

/** What a workbook's parts may unpack to, in all: a few megabytes of zip can otherwise inflate to gigabytes. */
export const maxExcelUnpackedBytes = 200 * 1024 * 1024;

const tooLarge = () => new Error('Excel 文件解压后超过 200 MB，无法导入');
const unreadable = (reason: string) => new Error(`无法读取 Excel 文件：${reason}`);

// Compressed input goes to the inflater in small slices: deflate expands a slice at most about 1,032 times,
// so the budget is overrun by a few megabytes at most before the count stops it.
const inflateSlice = 4096;

type ZipEntry = Readonly<{ name: string; method: number; start: number; compressedSize: number }>;

/**
 * The entries named by the zip's central directory; a declared total beyond the budget is refused before
 * anything is inflated. The declared sizes are not trusted beyond that: the inflater counts what it makes.
 */
export function zipEntries(bytes: Uint8Array, budget = maxExcelUnpackedBytes): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.byteLength;
  // The end-of-directory record: 22 bytes, followed by a comment of at most 65,535.
  let record = -1;
  for (let i = end - 22; i >= 0 && i >= end - 22 - 0xffff; i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      record = i;
      break;
    }
  }
  if (record < 0) throw unreadable('文件不是 .xlsx 工作簿，或已损坏');
  const count = view.getUint16(record + 10, true);
  let offset = view.getUint32(record + 16, true);
  let declared = 0;
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (offset + 46 > end || view.getUint32(offset, true) !== 0x02014b50) throw unreadable('压缩目录已损坏');
    const flags = view.getUint16(offset + 8, true);
    const method = view.getUint16(offset + 10, true);
    const compressedSize = view.getUint32(offset + 20, true);
    const size = view.getUint32(offset + 24, true);
    const nameLength = view.getUint16(offset + 28, true);
    const local = view.getUint32(offset + 42, true);
    // 0xFFFFFFFF defers a size or an offset to a zip64 field: only files far beyond the limits need that.
    if (size === 0xffffffff || compressedSize === 0xffffffff || local === 0xffffffff) throw tooLarge();
    declared += size;
    if (declared > budget) throw tooLarge();
    if (local + 30 > end || view.getUint32(local, true) !== 0x04034b50) throw unreadable('压缩目录已损坏');
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + compressedSize > end) throw unreadable('压缩数据不完整');
    const name = strFromU8(bytes.subarray(offset + 46, offset + 46 + nameLength), (flags & 0x800) === 0);
    entries.push({ name, method, start, compressedSize });
    offset += 46 + nameLength + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true);
  }
  return entries;
}

/**
 * Inflates every part of a workbook under a byte budget, counting the bytes as they come out, and packs them
 * again without compression: the workbook reader then sees only parts whose sizes were checked, whatever the
 * file declared. Throws the budget's message as soon as the count passes it.
 */
export function unpackExcelWithinBudget(bytes: Uint8Array, budget = maxExcelUnpackedBytes): Uint8Array {
  const entries = zipEntries(bytes, budget);
  const packed: Uint8Array[] = [];
  let packError: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) packError ??= error;
    else packed.push(chunk);
  });
  let total = 0;
  let overBudget = false;
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    const data = bytes.subarray(entry.start, entry.start + entry.compressedSize);
    const part = new ZipPassThrough(entry.name);
    zip.add(part);
    const take = (chunk: Uint8Array, final: boolean) => {
      total += chunk.byteLength;
      if (total > budget) {
        overBudget = true;
        throw tooLarge();
      }
      part.push(chunk, final);
    };
    if (entry.method === 0) {
      take(data, true);
      continue;
    }
    if (entry.method !== 8) throw unreadable(`不支持的压缩方式 ${entry.method}`);
    const inflater = new Inflate(take);
    try {
      for (let at = 0; at < data.byteLength || at === 0; at += inflateSlice) {
        inflater.push(data.subarray(at, at + inflateSlice), at + inflateSlice >= data.byteLength);
      }
    } catch (error) {
      if (overBudget) throw error;
      throw unreadable(`压缩数据已损坏（${entry.name}）`);
    }
  }
  zip.end();
  if (packError) throw unreadable(String((packError as Error).message));
  const out = new Uint8Array(packed.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of packed) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
