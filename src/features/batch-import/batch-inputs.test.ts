/*
 * Pins how the texts of reviewed drafts and the shared settings block become store inputs. The
 * first group feeds raw amount texts to draftAmountCents. The second runs batchRecordInputs, where
 * one bad draft must void the whole batch and blank texts must fall back or drop out. Tables that
 * vary a single text go through a helper that builds a one-draft batch and returns its only input.
 */
import { describe, expect, it } from 'vitest';
import { type BatchSettings, batchRecordInputs, draftAmountCents, type EditableDraft } from './batch-inputs.ts';

const settings: BatchSettings = {
  direction: 'given',
  scene: '婚礼',
  occurredOn: new Date(2024, 4, 1),
  eventTitle: '王家婚宴',
  paymentMethod: '',
  sharedNote: '',
};

/**
 * The overrides are spread last, so they win over the defaults. A second draft in one batch passes
 * its own key, since the default is 1 for every call.
 */
const draft = (values: Partial<EditableDraft> = {}): EditableDraft => ({
  key: 1,
  contactName: '张三',
  amount: '200',
  relation: '',
  note: '',
  paymentMethod: '',
  ...values,
});

/**
 * Throwing on undefined narrows the type and makes a rejected draft fail here, not as a property
 * read on undefined.
 */
const only = (d: EditableDraft, s: Partial<BatchSettings> = {}) => {
  const inputs = batchRecordInputs([d], { ...settings, ...s });
  if (!inputs) throw new Error('no inputs');
  return inputs[0];
};

describe('amount text', () => {
  // Commas are dropped without checking the grouping, so "1,2,3" is 123 yuan, or 12300 cents.
  // "0.015" is 1.5 cents and rounds up to 2. A number too large to be an amount counts as 0, the
  // same as text that is no number.
  it.each<[string, number]>([
    ['200', 20000],
    [' 1,000.5 ', 100050],
    ['1,2,3', 12300],
    ['0.015', 2],
    ['.5', 50],
    ['', 0],
    ['1.2.3', 0],
    ['abc', 0],
    ['1 000', 0],
    ['99999999999999999999', 0],
  ])('%j is %d cents', (text, cents) => {
    expect(draftAmountCents(text)).toBe(cents);
  });
});

describe('batch inputs', () => {
  it.each<[string, Partial<EditableDraft>]>([
    ['an empty contact', { contactName: '' }],
    ['a blank contact', { contactName: ' \u3000 ' }],
    ['an empty amount', { amount: '' }],
    ['an amount under one cent', { amount: '0.004' }],
    ['an amount that is no number', { amount: '1.2.3' }],
  ])('gives nothing for the whole batch when one draft has %s', (_name, values) => {
    expect(batchRecordInputs([draft(), draft({ key: 2, ...values })], settings)).toBeUndefined();
  });

  it.each<[string, string, string]>([
    ['另加果篮', '', '另加果篮'],
    ['', '随礼', '随礼'],
    [' 另加果篮 ', ' 随礼 ', '另加果篮；随礼'],
    ['', '', ''],
    ['  ', ' ', ''],
  ])('shared note %j and own note %j give %j', (sharedNote, note, expected) => {
    expect(only(draft({ note }), { sharedNote }).note).toBe(expected);
  });

  // Both texts are trimmed before the fallback, so a draft holding only spaces still takes the
  // shared method.
  it.each<[string, string, string | undefined]>([
    ['现金', '微信', '现金'],
    ['', '微信', '微信'],
    ['  ', ' 微信 ', '微信'],
    ['', '', undefined],
  ])('own payment %j with the shared %j gives %j', (own, shared, expected) => {
    expect(only(draft({ paymentMethod: own }), { paymentMethod: shared }).paymentMethod).toBe(expected);
  });

  it.each<[string, string]>([
    ['', '其他'],
    ['   ', '其他'],
    [' 满月 ', '满月'],
  ])('scene %j saves as %j', (scene, eventType) => {
    expect(only(draft(), { scene }).eventType).toBe(eventType);
  });

  it('fills every input from its draft and the settings block, in draft order', () => {
    const inputs = batchRecordInputs(
      [draft({ contactName: ' 张三 ', relation: ' 同学 ' }), draft({ key: 2, contactName: '李四', amount: '88.8' })],
      { ...settings, direction: 'received', eventTitle: '  ' },
    );
    // toEqual treats a key set to undefined like an absent one, so these rows check values and not
    // the presence of keys.
    expect(inputs).toEqual([
      {
        direction: 'received',
        contactName: '张三',
        relation: '同学',
        eventType: '婚礼',
        occurredOn: settings.occurredOn,
        amountCents: 20000,
        eventTitle: undefined,
        paymentMethod: undefined,
        note: '',
        source: 'imported_text',
      },
      expect.objectContaining({ contactName: '李四', relation: undefined, amountCents: 8880 }),
    ]);
  });
});
