// The one row in which a gift record is shown on the ledger screens.
import { Trash2 } from 'lucide-react';
import { memo } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import { FitText } from '../../shared/fit-text.tsx';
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

const longPressHint = '长按或按菜单键删除';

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
      <button
        type="button"
        className="record-tile__main"
        aria-label={view.label}
        // What a long press does, said for those who cannot see it: the menu key does the same.
        aria-description={onLongPress ? longPressHint : undefined}
        {...press}
      >
        <span className="record-tile__badge" aria-hidden="true">
          {view.directionWord}
        </span>
        <span className="record-tile__text" aria-hidden="true">
          <span className="record-tile__head">
            <span className="record-tile__name">{view.name}</span>
            {view.imported && <span className="record-tile__imported">导入</span>}
          </span>
          <span className="record-tile__detail">
            <span className="record-tile__type">{view.type} ·</span>{' '}
            <span className="record-tile__date">{view.date}</span>
            {view.lunar && (
              <>
                {' '}
                <span className="record-tile__date">· {view.lunar}</span>
              </>
            )}
          </span>
        </span>
        {/* Never cut: shrunk a little, then the name gives way (a cut amount reads as another). */}
        <FitText className="record-tile__amount" minScale={0.8}>
          {view.amount}
        </FitText>
      </button>
      {onDelete && (
        <button
          type="button"
          className="record-tile__delete"
          title="删除"
          aria-label={`删除 ${view.name} ${view.type} ${view.date} 的记录`}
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
