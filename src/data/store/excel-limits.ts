// Limits of the Excel import, checked on both sides of the worker.

/** Larger files are refused before they are unpacked, so that a hostile file cannot exhaust memory. */
export const maxExcelImportBytes = 20 * 1024 * 1024;

export function checkExcelImportSize(byteLength: number): void {
  if (byteLength > maxExcelImportBytes) throw new Error('Excel 文件超过 20 MB，无法导入');
}
