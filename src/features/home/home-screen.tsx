// The first tab: the ledger at a glance, with its detail sheets and the display settings.
import { NotebookPen, Settings } from 'lucide-react';
import { useEffect, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { useHomeSummary, useRecentRecords } from '../../data/ledger-hooks.ts';
import { AsyncValueView } from '../../shared/async-value-view.tsx';
import { BrandMark } from '../../shared/brand-mark.tsx';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { PaperIconButton } from '../../shared/paper/paper-icon-button.tsx';
import { LedgerSheet } from '../../shared/paper/paper-surface.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';
import { type SheetController, useSheet } from '../../shared/sheet-controller.ts';
import { SliverAsyncValueView } from '../../shared/sliver-async-value-view.tsx';
import { useShownLunar } from '../../shared/use-shown-lunar.ts';
import { whenIdle } from '../../shared/when-idle.ts';
import { RecordTile, useRecordDeleteFlow } from '../records/index.ts';
import {
  BalanceDetailsSheet,
  DisplaySettingsSheet,
  preloadHomeSheets,
  RecordDetailsSheet,
  type RecordSheetDirection,
} from './home-sheets.tsx';
import { SummarySheet } from './summary-sheet.tsx';
import './home.css';

/**
 * Typed as a full Record, so a new direction without a title fails to compile.
 */
const recordSheetTitles: Readonly<Record<RecordSheetDirection, string>> = {
  received: '总计收到',
  given: '总计送出',
};

/**
 * Each kind of sheet exists once on the page. A tap first sets which side it is to show, then
 * opens it through its controller; the sheets stay in the tree while closed.
 */
export function HomeScreen() {
  const summary = useHomeSummary();
  const recent = useRecentRecords();
  const { push } = useAppNavigator();
  // The hook hands back both the function that asks and deletes, used on a long press, and its own
  // sheet, which has to be rendered with the page below.
  const { confirmAndDeleteRecord, sheet: deleteSheet } = useRecordDeleteFlow();
  const lunarDay = useShownLunar()?.lunarDayText;
  const settingsSheet = useSheet();
  const recordSheet = useSheet();
  const balanceSheet = useSheet();
  // The starting values here and for pendingReturn are only placeholders until the first tap,
  // since both show functions set the side before opening. The side is not reset on closing, so
  // title and contents do not switch while a sheet goes away.
  const [direction, setDirection] = useState<RecordSheetDirection>('received');
  const [pendingReturn, setPendingReturn] = useState(true);
  // What whenIdle returns is passed on to React as the effect's cleanup; a body in braces without
  // a return would drop it.
  useEffect(() => whenIdle(preloadHomeSheets), []);

  // Used directly by the recent records, where no sheet has to close first.
  const editRecord = (id: string) => push(routePaths.editRecord(id));
  // The sheet is gone, history entry and all, before the form is pushed: back from the form shows this screen.
  const editFromSheet = (sheet: SheetController<void>) => async (id: string) => {
    // If the dismissal rejects, the form is not pushed.
    await sheet.dismiss();
    // A zero timeout waits for one more turn of the event loop, so that work already queued when
    // the dismissal resolves can run before the push.
    await new Promise((resolve) => setTimeout(resolve, 0));
    editRecord(id);
  };
  // For 'given', the one record sheet gets the title 总计送出 and the given records. The state change
  // and the opening happen in the same tap handler.
  const showRecordDetails = (next: RecordSheetDirection) => {
    AppHaptics.selectionClick();
    setDirection(next);
    void recordSheet.show();
  };
  // True opens the 待回礼 side and false the 待回收 side. A change of side also changes the key of the
  // sheet's body, which then starts afresh with no tile expanded.
  const showBalanceDetails = (next: boolean) => {
    AppHaptics.selectionClick();
    setPendingReturn(next);
    void balanceSheet.show();
  };
  const showSettings = () => {
    AppHaptics.selectionClick();
    void settingsSheet.show();
  };

  // The sheets sit beside the two async views, not inside them, so a summary or recent list that
  // goes back to loading does not unmount an open sheet.
  return (
    <TabPage
      header={
        <PinnedPaperHeader
          title="鸿笺录"
          brandMark={<BrandMark size={48} />}
          action={<PaperIconButton icon={<Settings size={24} />} tooltip="设置" onPressed={showSettings} />}
        />
      }
    >
      <div className="home-overview">
        <AsyncValueView
          value={summary}
          data={(value) => (
            <SummarySheet
              summary={value}
              onShowRecords={showRecordDetails}
              onShowPendingReturn={() => showBalanceDetails(true)}
              onShowPendingCollect={() => showBalanceDetails(false)}
            />
          )}
        />
      </div>
      <h2 className="home-section-title">最近往来</h2>
      <SliverAsyncValueView
        value={recent}
        data={(records) =>
          records.length === 0 ? (
            <div className="sliver-fill">
              <EmptyState
                icon={<NotebookPen size={30} />}
                title="还没有记录"
                message="点右下角“记一笔”，把第一笔人情往来放进账本。"
              />
            </div>
          ) : (
            <div className="home-recent">
              <LedgerSheet>
                {records.map((record) => (
                  <RecordTile
                    key={record.record.id}
                    record={record}
                    onTap={() => editRecord(record.record.id)}
                    onLongPress={() => confirmAndDeleteRecord(record)}
                    lunarDay={lunarDay}
                  />
                ))}
              </LedgerSheet>
            </div>
          )
        }
      />
      <RecordDetailsSheet
        controller={recordSheet}
        direction={direction}
        title={recordSheetTitles[direction]}
        onOpenRecord={editFromSheet(recordSheet)}
      />
      <BalanceDetailsSheet
        controller={balanceSheet}
        pendingReturn={pendingReturn}
        onOpenRecord={editFromSheet(balanceSheet)}
      />
      <DisplaySettingsSheet controller={settingsSheet} />
      {deleteSheet}
    </TabPage>
  );
}
