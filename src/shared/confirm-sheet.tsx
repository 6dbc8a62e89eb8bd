// A yes-or-no bottom sheet: an outlined 取消 and a filled action; every other way of closing answers no.
import type { ReactNode } from 'react';
import { PressedButton } from './paper/pressed-button.tsx';
import { PaperSheet } from './paper-sheet.tsx';
import type { SheetController } from './sheet-controller.ts';
import './confirm-sheet.css';

export type ConfirmSheetProps = Readonly<{
  controller: SheetController<boolean>;
  title: string;
  message: ReactNode;
  confirmLabel: string;
  confirmIcon: ReactNode;
}>;

export function ConfirmSheet({ controller, title, message, confirmLabel, confirmIcon }: ConfirmSheetProps) {
  return (
    <PaperSheet controller={controller} title={title} showTitle titleClassName="confirm-sheet__title">
      <p className="confirm-sheet__message">{message}</p>
      <div className="confirm-sheet__buttons">
        <button type="button" className="confirm-sheet__cancel" onClick={() => void controller.dismiss(false)}>
          取消
        </button>
        <PressedButton
          className="confirm-sheet__confirm"
          icon={confirmIcon}
          label={confirmLabel}
          expand
          onPressed={() => void controller.dismiss(true)}
        />
      </div>
    </PaperSheet>
  );
}
