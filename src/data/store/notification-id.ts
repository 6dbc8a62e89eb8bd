/**
 * The id of a record's reminder notification. Stable across edits: it depends on the record id alone, and fits a
 * signed 32-bit integer.
 */
export function notificationIdForRecord(recordId: string): number {
  let h = 17;
  for (let i = 0; i < recordId.length; i++) h = (Math.imul(h, 31) + recordId.charCodeAt(i)) & 0x3fffffff;
  return h;
}
