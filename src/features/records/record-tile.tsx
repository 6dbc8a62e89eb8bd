// The one row in which a gift record is shown on the ledger screens.
import { Trash2 } from 'lucide-react';
import { memo } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import { useLongPress } from '../../shared/use-long-press.ts';
import { useShownLunar } from '../../shared/use-shown-lunar.ts';
import { recordTileView } from './record-tile-model.ts';
import './record-tile.css';

export type RecordTileProps = Readonly<{
  record: RecordWithDetails;
  onTap: () => void;
  /** Without it a long press does nothing. */
  onLongPress?: () => void;
  /** With it the row ends with a delete button. */
  onDelete?: () => void;
}>;

function RecordTileRow({ record, onTap, onLongPress, onDelete }: RecordTileProps) {
  const view = recordTileView(record, useShownLunar()?.lunarDayText);
  const press = useLongPress(
    () => {
      AppHaptics.selectionClick();
      onTap();
    },
    onLongPress &&
      (() => {
        AppHaptics.mediumImpact();
        onLongPress();
      }),
  );
  return (
    <div className={`record-tile record-tile--${view.tone}`}>
      <button type="button" className="record-tile__main" aria-label={view.label} {...press}>
        <span className="record-tile__badge" aria-hidden="true">
          {view.directionWord}
        </span>
        <span className="record-tile__text" aria-hidden="true">
          <span className="record-tile__head">
            <span className="record-tile__name">{view.name}</span>
            {view.imported && <span className="record-tile__imported">导入</span>}
          </span>
          <span className="record-tile__detail">{view.detail}</span>
        </span>
        <span className="record-tile__amount" aria-hidden="true">
          {view.amount}
        </span>
      </button>
      {onDelete && (
        <button
          type="button"
          className="record-tile__delete"
          title="删除"
          aria-label="删除"
          onClick={() => {
            AppHaptics.mediumImpact();
            onDelete();
          }}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export const RecordTile = memo(RecordTileRow);
