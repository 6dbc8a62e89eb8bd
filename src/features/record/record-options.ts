// Option lists of the record form. The first entry of each opens the custom value sheet instead of being a value.

/** Scenes (event types); the batch parser infers from the entries after "自定义", in this order. */
export const sceneOptions: readonly string[] = Object.freeze([
  '自定义',
  '婚礼',
  '满月',
  '乔迁',
  '生日',
  '升学',
  '白事',
  '压岁',
  '开业',
]);

export const paymentOptions: readonly string[] = Object.freeze(['自定义', '现金', '微信', '支付宝', '银行卡', '礼品']);
