// File names of the Excel export.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local year, month, day, hour and minute run together: 202505030905. */
export function timestampForFileName(now: Date = new Date()): string {
  return (
    String(now.getFullYear()) +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes())
  );
}

/** The name as typed, made safe for a file system, always ending in ".xlsx"; the backslash is kept. */
export function safeExcelFileName(name: string, clock: () => Date = () => new Date()): string {
  let base = name.trim();
  if (base === '') base = `鸿笺录${timestampForFileName(clock())}`;
  if (base.toLowerCase().endsWith('.xlsx')) base = base.slice(0, -5);
  base = base.replace(/[/:*?"<>|]/g, '_');
  if (base === '') base = `鸿笺录${timestampForFileName(clock())}`;
  return `${base}.xlsx`;
}
