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
  /** The payment method the draft's own line names (「朱红 现金 300」). */
  paymentMethod?: string;
  /** The line of the pasted text it came from, counted from 1. */
  lineNumber?: number;
}>;

/** A line that named someone or held an amount but made no draft, and why (「没有识别出金额」). */
export type BatchImportSkippedLine = Readonly<{
  lineNumber: number;
  text: string;
  reason: string;
  /** What the line gave, for a draft the user completes. */
  contactName?: string;
  amountCents?: number;
}>;

export type BatchImportParseResult = Readonly<{
  source: BatchImportSource;
  drafts: readonly BatchImportDraft[];
  /** In line order; metadata, title and note lines and chat filler are not listed. */
  skippedLines: readonly BatchImportSkippedLine[];
  eventTitle?: string;
  eventType?: string;
  /** Local midnight of the inferred day. */
  date?: Date;
  paymentMethod?: string;
  sharedNote?: string;
  warnings: readonly string[];
  hasDrafts: boolean;
}>;

export function createBatchImportDraft(
  contactName: string,
  amountCents: number,
  note?: string,
  paymentMethod?: string,
): BatchImportDraft {
  const draft = { contactName, amountCents, note, amountText: centsToYuanText(amountCents) };
  return paymentMethod === undefined ? draft : { ...draft, paymentMethod };
}

export function createBatchImportParseResult(
  values: Omit<BatchImportParseResult, 'source' | 'hasDrafts'>,
): BatchImportParseResult {
  return { source: BatchImportSource.text, ...values, hasDrafts: values.drafts.length > 0 };
}
