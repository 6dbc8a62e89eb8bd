// Values produced by the batch text parser and reviewed on the batch import screen.
import { centsToYuanText } from '../../core/formatters.ts';

export const BatchImportSource = { text: 'text' } as const;
export type BatchImportSource = (typeof BatchImportSource)[keyof typeof BatchImportSource];

export type BatchImportDraft = Readonly<{
  /** 1 to 12 characters. */
  contactName: string;
  /** Always greater than 0. */
  amountCents: number;
  note?: string;
  /** Yuan text of `amountCents`, as a form field shows it. */
  amountText: string;
}>;

export type BatchImportParseResult = Readonly<{
  source: BatchImportSource;
  drafts: readonly BatchImportDraft[];
  eventTitle?: string;
  eventType?: string;
  /** Local midnight of the inferred day. */
  date?: Date;
  paymentMethod?: string;
  sharedNote?: string;
  warnings: readonly string[];
  hasDrafts: boolean;
}>;

export function createBatchImportDraft(contactName: string, amountCents: number, note?: string): BatchImportDraft {
  return { contactName, amountCents, note, amountText: centsToYuanText(amountCents) };
}

export function createBatchImportParseResult(
  values: Omit<BatchImportParseResult, 'source' | 'hasDrafts'>,
): BatchImportParseResult {
  return { source: BatchImportSource.text, ...values, hasDrafts: values.drafts.length > 0 };
}
