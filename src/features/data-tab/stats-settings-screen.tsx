// The data tab: the ledger leaves the phone as an Excel file and comes back from one; the sync panel below.
import { useAtomValue } from 'jotai';
import { Download, Sheet, Upload } from 'lucide-react';
import { useState } from 'react';
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { usePersistRefused } from '../../data/ledger-hooks.ts';
import { backupServiceProvider, databaseProvider, importServiceProvider } from '../../data/providers.ts';
import { errorText, valueOr } from '../../shared/async-value.ts';
import { BrandMark } from '../../shared/brand-mark.tsx';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { OutlinedButton } from '../../shared/paper/outlined-button.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';
import { useSheet } from '../../shared/sheet-controller.ts';
import { showImportDoneBar } from '../records/index.ts';
import { StatisticsCard } from '../statistics/index.ts';
import { SyncCard } from '../sync/index.ts';
import type { ExportRequest } from './export-name.ts';
import { ExportNameSheet } from './export-name-sheet.tsx';
import './stats.css';

/**
 * Goes with the two export success messages; the failure messages set no duration of their own.
 */
const shortBar = { duration: 4000 } as const;

/** Counts the runs under way: neither action blocks its button, so several may overlap. */
function useRunning(): [number, <T>(work: () => Promise<T>) => Promise<T>] {
  // A number instead of a flag: when the first of two overlapping runs ends, the count goes from 2
  // to 1 and the progress line stays, where a flag would already have been cleared.
  const [count, setCount] = useState(0);
  const track = async <T,>(work: () => Promise<T>) => {
    // The updater form is needed because a run outlives the render that started it; adding to the
    // captured `count` would lose the changes made by other runs meanwhile.
    setCount((n) => n + 1);
    try {
      // The `await` must stay: returning the bare promise would run `finally` at once and end the
      // progress line while the work is still going on.
      return await work();
    } finally {
      // Runs on failure too, so a rejected run cannot leave the count above zero; the error itself
      // still reaches the caller's `catch`.
      setCount((n) => n - 1);
    }
  };
  return [count, track];
}

export function StatsSettingsScreen() {
  const backup = useAtomValue(backupServiceProvider);
  // Falls back to false, so the storage warning at the foot of the page needs an actual value of
  // true.
  const persistRefused = valueOr(usePersistRefused(), false);
  const db = useAtomValue(databaseProvider);
  const imports = useAtomValue(importServiceProvider);
  const exportSheet = useSheet<ExportRequest>();
  const { push } = useAppNavigator();
  // Export and import are counted apart, so each shows and clears its own progress line even when
  // both run together.
  const [exporting, trackExport] = useRunning();
  const [importing, trackImport] = useRunning();

  // Message bars go to the app's one host, so they show also after the user has moved to another tab.
  const exportExcel = async () => {
    // Waits for the name before any run is tracked, so 正在导出… does not show while the user is still
    // typing. Without an answer the export ends here, with no message.
    const request = await exportSheet.show();
    if (!request) return;
    const { fileName, action } = request;
    try {
      if (action === 'share') {
        await trackExport(() => backup.shareExcelWorkbook(fileName));
        showMessageBar('Excel 文件已生成，可在分享面板发送', shortBar);
      } else {
        const saved = await trackExport(() => backup.saveExcelWorkbook(fileName));
        // An undefined result is neither success nor failure: nothing was thrown, so no error bar
        // appears, and the success message is held back as well.
        if (saved !== undefined) showMessageBar('Excel 文件已保存', shortBar);
      }
    } catch (error) {
      // A failed share points the user to the other choice in the name sheet, saving to the
      // device, as a way to get the file all the same.
      const prefix = action === 'share' ? '分享失败，可重试并选择“保存到本机”：' : '保存失败：';
      showMessageBar(`${prefix}${errorText(error)}`);
    }
  };

  const importExcel = async () => {
    try {
      // Only this call is tracked, so 正在导入… is gone before the preview page opens or a result
      // message appears.
      const opened = await trackImport(() => imports.pickImportFile());
      // No result means there is nothing to report, so the import ends silently.
      if (!opened) return;
      // A list that is not the app's own export is shown first, and saved from its preview page.
      if (opened.kind === 'preview') {
        push(routePaths.importPreview);
        return;
      }
      // Reached only after the preview case has returned, which leaves the kind of result that
      // carries `imported`.
      const { imported } = opened;
      const { added, skipped } = imported.result;
      const text = `导入完成：新增 ${added} 条，跳过 ${skipped} 条重复`;
      // The bar that receives the database and the added records is used only when something was
      // added. With 0 added and 12 skipped, the plain message 导入完成：新增 0 条，跳过 12 条重复 is shown
      // instead.
      if (added > 0) showImportDoneBar(db, text, imported.added);
      else showMessageBar(text);
    } catch (error) {
      showMessageBar(`导入失败：${errorText(error)}`);
    }
  };

  return (
    <TabPage
      header={
        <PinnedPaperHeader title="统计" subtitle="鸿笺录 · 导出一份可查看的账本" brandMark={<BrandMark size={44} />} />
      }
    >
      <div className="stats-page">
        <StatisticsCard />
        <PaperCard className="stats-export">
          <span className="stats-export__tile" aria-hidden="true">
            <Sheet size={32} />
          </span>
          <h2 className="stats-export__title">导出 Excel 文件</h2>
          <p className="stats-export__line">生成 .xlsx 文件，包含流水明细、联系人汇总和场景统计三张表。</p>
          <PressedButton
            expand
            className="stats-export__first"
            icon={<Download size={18} />}
            label="导出 Excel"
            onPressed={() => void exportExcel()}
          />
          <PressedButton
            expand
            className="stats-export__second"
            icon={<Upload size={18} />}
            label="导入 Excel"
            onPressed={() => void importExcel()}
          />
          {(exporting > 0 || importing > 0) && (
            <div className="stats-export__progress" aria-live="polite">
              {exporting > 0 && <p>正在导出…</p>}
              {importing > 0 && <p>正在导入…</p>}
            </div>
          )}
        </PaperCard>
        <SyncCard />
        <OutlinedButton
          label="礼簿"
          expand
          className="stats-page__gift-book"
          onPressed={() => push(routePaths.giftBook)}
        />
        <div className="stats-page__flex" />
        {persistRefused && (
          <p className="stats-page__footer stats-page__footer--warning">
            浏览器可能在空间不足时清除本机账本，建议定期导出 Excel 或上传云端
          </p>
        )}
        <p className="stats-page__footer">数据只保存在本机，导出时通过系统分享面板发送或保存文件。</p>
      </div>
      <ExportNameSheet controller={exportSheet} />
    </TabPage>
  );
}
