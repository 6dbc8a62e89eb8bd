// What the batch import screen hands to the store: one input per reviewed draft, or none when a draft is incomplete.
import { yuanToCents } from '../../core/formatters.ts';
import type { BatchRecordInput } from '../../data/types.ts';

/** The five texts of a draft under review. */
export type EditableDraft = Readonly<{
  key: number;
  contactName: string;
  amount: string;
  relation: string;
  note: string;
  paymentMethod: string;
  /** The pasted line it came from, counted from 1. */
  lineNumber?: number;
}>;

/** The values the settings block applies to every draft. */
export type BatchSettings = Readonly<{
  direction: string;
  scene: string;
  occurredOn: Date;
  eventTitle: string;
  paymentMethod: string;
  sharedNote: string;
}>;

export const defaultScene = '其他';

/** Cents of an amount field: commas dropped, anything that is not a number counts as 0. */
export function draftAmountCents(amount: string): number {
  return yuanToCents(amount);
}

/** The shared note and the draft's own, the non-empty ones joined by "；". */
export function joinNotes(sharedNote: string, ownNote: string): string {
  return [sharedNote.trim(), ownNote.trim()].filter((note) => note !== '').join('；');
}

/** Undefined as soon as one draft lacks a contact or a positive amount: then nothing is saved. */
export function batchRecordInputs(
  drafts: readonly EditableDraft[],
  settings: BatchSettings,
): BatchRecordInput[] | undefined {
  const eventType = settings.scene.trim() || defaultScene;
  const eventTitle = settings.eventTitle.trim() || undefined;
  const sharedPayment = settings.paymentMethod.trim();
  const inputs: BatchRecordInput[] = [];
  for (const draft of drafts) {
    const contactName = draft.contactName.trim();
    const amountCents = draftAmountCents(draft.amount);
    if (contactName === '' || amountCents < 1) return undefined;
    inputs.push({
      direction: settings.direction,
      contactName,
      relation: draft.relation.trim() || undefined,
      eventType,
      occurredOn: settings.occurredOn,
      amountCents,
      eventTitle,
      paymentMethod: draft.paymentMethod.trim() || sharedPayment || undefined,
      note: joinNotes(settings.sharedNote, draft.note),
      source: 'imported_text',
    });
  }
  return inputs;
}
