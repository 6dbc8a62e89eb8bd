// The record row, the windowed record lists and the delete flow, shared by the home, ledger and sheet screens,
// the 收到 / 送出 switch of the record form and the batch page, and the bar that undoes an import.
export { DirectionSwitch } from './direction-switch.tsx';
export { showImportDoneBar } from './import-done-bar.ts';
export { useRecordDeleteFlow } from './record-delete-flow.tsx';
export { RecordTile } from './record-tile.tsx';
export { useLedgerRow } from './use-ledger-row.tsx';
export { recordRowHeight, WindowedRecordList, WindowedRecordRows } from './windowed-record-list.tsx';
