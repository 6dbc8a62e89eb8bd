// The record row, the windowed record lists and the delete flow, shared by the home, ledger and sheet screens.
export { useRecordDeleteFlow } from './record-delete-flow.tsx';
export { RecordTile } from './record-tile.tsx';
export { recordRowEstimate, WindowedRecordList, WindowedRecordRows } from './windowed-record-list.tsx';
