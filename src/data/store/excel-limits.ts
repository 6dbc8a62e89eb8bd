// Limits of the Excel import, checked on both sides of the worker.

/** Larger files are refused before they are unpacked, so that a hostile file cannot exhaust memory. */
export const maxExcelImportBytes = 20 * 1024 * 1024;

export function checkExcelImportSize(byteLength: number): void {
  if (byteLength > maxExcelImportBytes) throw new Error('Excel 文件超过 20 MB，无法导入');
}

/** What a workbook's parts may unpack to, in all: a few megabytes of zip can otherwise inflate to gigabytes. */
export const maxExcelUnpackedBytes = 200 * 1024 * 1024;

const tooLarge = () => new Error('Excel 文件解压后超过 200 MB，无法导入');

/**
 * Refuses a workbook whose zip directory declares more unpacked bytes than the limit, before anything is
 * inflated. Bytes that are no zip, or a damaged directory, are left for the workbook reader to report.
 */
export function checkExcelUnpackedSize(bytes: Uint8Array): void {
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
  if (record < 0) return;
  const entries = view.getUint16(record + 10, true);
  let offset = view.getUint32(record + 16, true);
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (offset + 46 > end || view.getUint32(offset, true) !== 0x02014b50) return;
    const size = view.getUint32(offset + 24, true);
    // 0xFFFFFFFF defers the size to a zip64 field: only files far beyond the limit need that.
    if (size === 0xffffffff) throw tooLarge();
    total += size;
    if (total > maxExcelUnpackedBytes) throw tooLarge();
    offset +=
      46 + view.getUint16(offset + 28, true) + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true);
  }
}
