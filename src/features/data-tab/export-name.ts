// The export name sheet's answer and its default name.
import { timestampForFileName } from '../../data/excel-file-name.ts';

export type ExportAction = 'save' | 'share';

export type ExportRequest = Readonly<{ fileName: string; action: ExportAction }>;

/** "鸿笺录" and the minute the sheet opened: 鸿笺录202501030905. */
export function defaultExportName(now: Date = new Date()): string {
  return `鸿笺录${timestampForFileName(now)}`;
}

/** The sheet's answer for the typed name, or none when it is empty after trimming (the sheet then stays open). */
export function exportRequest(typed: string, action: ExportAction): ExportRequest | undefined {
  const fileName = typed.trim();
  return fileName === '' ? undefined : { fileName, action };
}
