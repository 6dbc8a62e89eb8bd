// The app's own ledger row for the bare list: RecordTile with its style sheets on the app's default theme, each row
// built once as the ledger tab builds its rows (equal props, so the memoised row is not built again).
import { DisplaySettings } from '../../src/core/display-settings.ts';
import { applyTheme, buildLightTheme } from '../../src/core/theme.ts';
import type { RecordWithDetails } from '../../src/data/types.ts';
import { RecordTile } from '../../src/features/records/record-tile.tsx';
import { recordRowHeight } from '../../src/features/records/windowed-record-list.tsx';
import type { Shown } from './bare-row.ts';
import type { BareRow } from './bare-worker.ts';

// Tap and delete do nothing here; one function each, so a row's props stay equal and it is built once.
const ignore = () => {};

export function appRows(rows: readonly BareRow[]): Shown {
  const settings = DisplaySettings.defaults;
  applyTheme(buildLightTheme(settings));
  document.body.classList.add('bare-app-rows');
  // Only what the row reads; the rest of a stored record plays no part in it.
  const records = rows.map(
    (row, i) =>
      ({
        record: {
          id: String(i),
          direction: row.direction,
          amountCents: row.amountCents,
          occurredOn: new Date(row.occurredOn * 1000),
          note: row.note,
          source: row.source,
        },
        contact: { name: row.name },
        event: row.type === null ? undefined : { type: row.type },
      }) as unknown as RecordWithDetails,
  );
  return {
    rowClass: (index) => (index === 0 ? 'windowed-list__row' : 'windowed-list__row windowed-list__row--ruled'),
    height: recordRowHeight(settings.textScale),
    row: (index) => <RecordTile record={records[index]} onTap={ignore} onDelete={ignore} />,
  };
}
