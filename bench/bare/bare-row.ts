// What one bare row shows: the ledger row's texts (direction, name, type · date, signed amount), worked out alike.

import type { ReactNode } from 'react';
import { formatDate, formatSignedMoney } from '../../src/core/formatters.ts';
import type { BareRow } from './bare-worker.ts';

export function bareRowTexts(row: BareRow): readonly [string, string, string, string] {
  const received = row.direction === 'received';
  return [
    received ? '收到' : '送出',
    row.name,
    `${row.type ?? '其他'} · ${formatDate(new Date(row.occurredOn * 1000))}`,
    formatSignedMoney(received ? row.amountCents : -row.amountCents),
  ];
}

/** How the bare list shows its rows: each row's class and content, at one fixed height. */
export type Shown = Readonly<{
  rowClass: (index: number) => string;
  height: number;
  row: (index: number) => ReactNode;
}>;
