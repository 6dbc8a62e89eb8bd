// The sheet that asks for the export's file name and whether to share the file or save it.
import { Download, Save, Share2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { TextField } from '../../shared/paper/text-field.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';
import { defaultExportName, type ExportAction, type ExportRequest, exportRequest } from './export-name.ts';
import './stats.css';

/**
 * Collects a name and answers through the controller: sharing or saving dismisses the sheet with a
 * request, cancelling dismisses it with no value, which is how whoever opened it tells them apart.
 */
function ExportNameForm({ controller }: Readonly<{ controller: SheetController<ExportRequest> }>) {
  // The initializer function runs only on mount, so later renders keep what the user typed and do
  // not compute the default again.
  const [name, setName] = useState(() => defaultExportName());
  const field = useRef<HTMLInputElement>(null);

  // The empty dependency list limits this to the mount, so focus is not pulled back to the field
  // while the user types or moves to a button. The cleanup cancels the pending focus if the form
  // closes first.
  useEffect(() => {
    // After the sheet's own focus handling has run.
    const timer = setTimeout(() => field.current?.focus(), 0);
    // Focuses at once; the timer then repeats it in case the focus was moved in between.
    field.current?.focus();
    return () => clearTimeout(timer);
  }, []);

  // Shared by the Enter key and both buttons. Enter counts as sharing and passes false, so only
  // the buttons give a haptic click.
  const finish = (action: ExportAction, haptic: boolean) => {
    const request = exportRequest(name, action);
    // When the name yields no request, the sheet stays open with the text as typed, and there is
    // no haptic either.
    if (!request) return;
    if (haptic) AppHaptics.selectionClick();
    void controller.dismiss(request);
  };

  return (
    <div className="export-sheet">
      <div className="export-sheet__head">
        <span className="export-sheet__tile" aria-hidden="true">
          <Download size={24} />
        </span>
        <span className="export-sheet__title">导出 Excel</span>
      </div>
      <p className="export-sheet__line">可以修改文件名，系统会自动补上 .xlsx。</p>
      <PaperCard padding="4px 14px 8px" className="export-sheet__card">
        <TextField
          ref={field}
          label="文件名"
          value={name}
          suffix=".xlsx"
          enterKeyHint="done"
          onChange={setName}
          onEnter={() => finish('share', false)}
        />
      </PaperCard>
      <div className="export-sheet__row">
        <button
          type="button"
          className="export-sheet__cancel"
          onClick={() => {
            AppHaptics.selectionClick();
            void controller.dismiss();
          }}
        >
          取消
        </button>
        <PressedButton expand icon={<Share2 size={18} />} label="分享" onPressed={() => finish('share', true)} />
      </div>
      <PressedButton
        expand
        className="export-sheet__save"
        icon={<Save size={18} />}
        label="保存到本机"
        onPressed={() => finish('save', true)}
      />
    </div>
  );
}

/**
 * PaperSheet stays mounted while closed and only the form comes and goes, so a name typed before
 * cancelling is not there at the next opening.
 */
export function ExportNameSheet({ controller }: Readonly<{ controller: SheetController<ExportRequest> }>) {
  return (
    <PaperSheet controller={controller} title="导出 Excel">
      {/* Built afresh on each opening: a new default name, the field released on close. */}
      {controller.open && <ExportNameForm controller={controller} />}
    </PaperSheet>
  );
}
