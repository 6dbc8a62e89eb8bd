// The one row in which a gift record is shown on the ledger screens.
import { memo } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import type { RecordWithDetails } from '../../data/types.ts';
import { FitText } from '../../shared/fit-text.tsx';
import { useLongPress } from '../../shared/use-long-press.ts';
import { recordTileView } from './record-tile-model.ts';
import './record-tile.css';

export type RecordTileProps = Readonly<{
  record: RecordWithDetails;
  onTap: () => void;
  /** Without it a long press does nothing. */
  onLongPress?: () => void;
  /** With it the row ends with a delete button. */
  onDelete?: () => void;
  /**
   * The lunar day of an instant while the lunar calendar is shown (useShownLunar). A list reads it once for all its
   * rows: a fast scroll mounts rows by the dozen, and each would otherwise subscribe to the setting on its own.
   */
  lunarDay?: (instant: Date) => string;
}>;

const longPressHint = '长按或按菜单键删除';

// The delete icon's five strokes (a bin: lid, handle, body, two lines) as one path drawn at 20 px in its own units:
// a row then paints one shape with no scaling and no clip of its own, which a fast scroll pays for in every new row.
const trashIcon = (
  <svg
    className="record-tile__delete-icon"
    width="20"
    height="20"
    fill="none"
    stroke="currentColor"
    strokeWidth={5 / 3}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    <path d="M8.3333 9.1667v5M11.6667 9.1667v5M15.8333 5v11.6667a1.6667 1.6667 0 0 1-1.6667 1.6667H5.8333a1.6667 1.6667 0 0 1-1.6667-1.6667V5M2.5 5h15M6.6667 5V3.3333a1.6667 1.6667 0 0 1 1.6667-1.6667h3.3333a1.6667 1.6667 0 0 1 1.6667 1.6667V5" />
  </svg>
);

function RecordTileRow({ record, onTap, onLongPress, onDelete, lunarDay }: RecordTileProps) {
  const view = recordTileView(record, lunarDay);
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
          {trashIcon}
        </button>
      )}
    </div>
  );
}

export const RecordTile = memo(RecordTileRow);
