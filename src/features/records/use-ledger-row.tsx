// The ledger lists' row: a tap opens the record for editing, the delete button asks first. The row function keeps
// its identity, so a windowed list builds a row again only when its record changes.
import { type ReactNode, useCallback } from 'react';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import { useShownLunar } from '../../shared/use-shown-lunar.ts';
import { type RecordDeleteFlow, useRecordDeleteFlow } from './record-delete-flow.tsx';
import { RecordTile } from './record-tile.tsx';

export function useLedgerRow(): Readonly<{
  deleteFlow: RecordDeleteFlow;
  row: (record: RecordWithDetails) => ReactNode;
}> {
  const navigator = useAppNavigator();
  const deleteFlow = useRecordDeleteFlow();
  const { confirmAndDeleteRecord } = deleteFlow;
  const lunarDay = useShownLunar()?.lunarDayText;
  const row = useCallback(
    (record: RecordWithDetails) => (
      <RecordTile
        record={record}
        onTap={() => navigator.push(routePaths.editRecord(record.record.id))}
        onDelete={() => confirmAndDeleteRecord(record)}
        lunarDay={lunarDay}
      />
    ),
    [navigator, confirmAndDeleteRecord, lunarDay],
  );
  return { deleteFlow, row };
}
