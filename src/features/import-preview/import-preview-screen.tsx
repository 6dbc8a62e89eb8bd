// The preview of a typed list before anything is saved: the user sees the rows as they would be stored, changes
// what a column means, and saves all of them in one transaction (with 撤销 afterwards).
import { useAtomValue } from 'jotai';
import { Check, Hourglass } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAppNavigator } from '../../core/navigation.ts';
import type {
  ChoicesRequest,
  ColumnMeaning,
  ImportProgress,
  TypedImportChoices,
  TypedImportPreview,
} from '../../data/import-service.ts';
import { databaseProvider, importServiceProvider } from '../../data/providers.ts';
import { errorText } from '../../shared/async-value.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { OutlinedButton } from '../../shared/paper/outlined-button.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { showImportDoneBar } from '../records/index.ts';
import { ColumnChoices, RowDefaults, SheetPicker } from './import-choices.tsx';
import './import-preview.css';
import { PreviewTable, SkippedRows } from './preview-table.tsx';

/**
 * The locale is fixed, so 12345 reads 12,345 whatever the device's language is.
 */
const count = (n: number) => n.toLocaleString('en-US');

/**
 * Two versions of the choices are in play: `choices` is what the user last asked for, and
 * `preview.choices` is what the service answered with. Edits go through `change`, which asks for a
 * new preview; `save` commits the answered version, the one the visible rows belong to.
 */
export function ImportPreviewScreen() {
  const service = useAtomValue(importServiceProvider);
  const db = useAtomValue(databaseProvider);
  const { pop } = useAppNavigator();
  // Read once when the page opens, so the page keeps to one import even if `service.pending`
  // changes later. Its id goes with every preview, commit and discard.
  const [opened] = useState(() => service.pending);
  const [preview, setPreview] = useState<TypedImportPreview | undefined>(opened?.preview);
  const [choices, setChoices] = useState<ChoicesRequest | undefined>(opened?.preview.choices);
  // Undefined means that no save is running. Any value locks the page: `change` and `save` return
  // early, and the fieldset and the button are disabled.
  const [progress, setProgress] = useState<ImportProgress>();
  // The number of the newest preview request, used to recognise answers that come too late.
  const latest = useRef(0);
  // Set after a successful commit, so that the cleanup on leaving does not discard an import that
  // has been saved.
  const committed = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // After the check of a second mount (development mode mounts twice): only a page really gone closes it.
      setTimeout(() => {
        if (!mounted.current && !committed.current && opened) void service.discard(opened.id).catch(() => {});
      }, 0);
    };
  }, [opened, service]);

  // Preview and choices both start from `opened`, so without a pending import all three are
  // missing. The return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!opened || !preview || !choices) {
    return (
      <PushedPage title="导入预览" subtitle="先看清每一列，再导入">
        <div className="import-page">
          <PaperCard>
            <p className="import-card__line">没有待导入的文件，请在统计页选择文件。</p>
          </PaperCard>
          <OutlinedButton label="返回" expand onPressed={pop} />
        </div>
      </PushedPage>
    );
  }

  const change = (next: ChoicesRequest) => {
    // The save runs on the choices it started with.
    if (progress) return;
    // Set before the answer arrives, so the sheet checkboxes react at once; the column cards wait
    // for the new preview.
    setChoices(next);
    const ticket = ++latest.current;
    service.preview(opened.id, next).then(
      (result) => {
        // With two quick changes the requests get tickets 1 and 2. If answer 1 arrives last, 1 no
        // longer equals `latest.current` and it is dropped, or it would put the older choices
        // back.
        if (ticket !== latest.current || !mounted.current) return;
        setPreview(result);
        // The answer's choices replace the request, so that the next edit starts from the complete
        // version.
        setChoices(result.choices);
      },
      (error) => showMessageBar(`预览失败：${errorText(error)}`),
    );
  };

  const resolved = preview.choices;
  const chosen = choices.sheets.map((s) => s.sheet);
  // A sheet switched on is sent as its number alone, without header row or columns. Sorting keeps
  // the sheets in workbook order: adding 1 to 0 and 2 gives 0, 1, 2. The sort works on a new
  // array, so the state is not altered in place.
  const toggleSheet = (sheet: number) =>
    change({
      ...choices,
      sheets: chosen.includes(sheet)
        ? choices.sheets.filter((s) => s.sheet !== sheet)
        : [...choices.sheets, { sheet }].sort((a, b) => a.sheet - b.sheet),
    });
  // The sheet's entry is rebuilt with only its number and header row. The column meanings picked
  // under the old header are dropped, and the columns then come from the service's answer.
  const setHeaderRow = (sheet: number, headerRow: number) =>
    change({ ...choices, sheets: choices.sheets.map((s) => (s.sheet === sheet ? { sheet, headerRow } : s)) });
  // Starts from the resolved sheets, because an entry in `choices` may still lack its columns, as
  // after toggling a sheet or changing the header row.
  const setColumn = (sheet: number, column: number, meaning: ColumnMeaning) =>
    change({
      ...choices,
      sheets: resolved.sheets.map((s) =>
        s.sheet === sheet ? { ...s, columns: s.columns.map((m, c) => (c === column ? meaning : m)) } : s,
      ),
    });

  const save = async () => {
    if (progress) return;
    // Set before the first await, so the controls lock while the commit is still starting.
    setProgress({ done: 0, total: preview.importCount });
    try {
      const imported = await service.commit(opened.id, resolved, (p) => {
        if (mounted.current) setProgress(p);
      });
      // Has to come before `pop`: leaving the page runs the cleanup, which discards whatever is
      // not marked as committed.
      committed.current = true;
      const { added, skipped } = imported.result;
      showImportDoneBar(db, `导入完成：新增 ${added} 条，跳过 ${skipped} 行`, imported.added);
      // The done bar appears even if the user has left, but `pop` runs only while this page is
      // mounted, or it would close whichever page is now on top.
      if (mounted.current) pop();
    } catch (error) {
      showMessageBar(`导入失败：${errorText(error)}`);
      // Unlocks the page with its preview and choices intact, so that the user can try again.
      if (mounted.current) setProgress(undefined);
    }
  };

  const importCount = preview.importCount;
  return (
    <PushedPage
      title="导入预览"
      subtitle={opened.fileName}
      bottom={
        <div className="import-save-bar">
          <p className="import-save-bar__count" aria-live="polite">
            {progress
              ? `正在导入 ${count(progress.done)} / ${count(progress.total)}`
              : `将导入 ${count(importCount)} 条 · 跳过 ${count(preview.skippedCount)} 行`}
          </p>
          <PressedButton
            expand
            icon={progress ? <Hourglass size={18} /> : <Check size={18} />}
            label={progress ? '导入中' : `导入 ${count(importCount)} 条`}
            onPressed={progress || importCount === 0 ? undefined : () => void save()}
          />
        </div>
      }
    >
      <fieldset className="import-page import-page--choices" disabled={progress !== undefined}>
        {opened.sheets.length > 1 && <SheetPicker sheets={opened.sheets} chosen={chosen} onToggle={toggleSheet} />}
        {resolved.sheets.map((choice, i) => (
          <ColumnChoices
            key={choice.sheet}
            sheetName={opened.sheets[choice.sheet]?.name ?? ''}
            choice={choice}
            headers={preview.headers[i] ?? []}
            onHeaderRow={(row) => setHeaderRow(choice.sheet, row)}
            onColumn={(column, meaning) => setColumn(choice.sheet, column, meaning)}
          />
        ))}
        <RowDefaults
          choices={resolved as TypedImportChoices}
          hasDirection={preview.hasDirection}
          needsYear={preview.needsYear}
          needsDate={preview.needsDate}
          onChange={(values) => change({ ...resolved, ...values })}
        />
        <PreviewTable preview={preview} />
        <SkippedRows preview={preview} />
        <div aria-hidden="true" className="import-bottom-space" />
      </fieldset>
    </PushedPage>
  );
}
