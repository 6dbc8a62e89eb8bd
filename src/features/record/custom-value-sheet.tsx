// The sheet that asks for a scene or payment method not in the list.
import { useId, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import { SheetButtons } from '../../shared/sheet-buttons.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';

/**
 * `key` becomes the React key of the form, so a request with a new number mounts a form with empty
 * text, while the same number keeps what has been typed so far.
 */
export type CustomValueRequest = Readonly<{ label: string; title: string; key: number }>;

function CustomValueForm({
  label,
  title,
  onDone,
}: Readonly<{ label: string; title: string; onDone: (value?: string) => void }>) {
  const [text, setText] = useState('');
  const id = useId();
  // Both ways to confirm end here: the Enter key passes false and the confirm button true, which
  // decides only whether the haptic click is given.
  const submit = (haptic: boolean) => {
    const value = text.trim();
    // Blank text is no answer: "  " trims to '' and returns before `onDone`, so the sheet stays
    // open for another try.
    if (value === '') return;
    if (haptic) AppHaptics.selectionClick();
    onDone(value);
  };
  return (
    <div className="custom-value-sheet">
      <div className="custom-value-sheet__title" aria-hidden="true">
        {title}
      </div>
      <PaperCard padding="12px 14px" className="custom-value-sheet__card">
        <label className="paper-field__label" htmlFor={id}>
          {label}
        </label>
        <input
          id={id}
          className="paper-field__input custom-value-sheet__input"
          // The sheet exists to take this one value.
          // biome-ignore lint/a11y/noAutofocus: focused at once, as the keyboard opens with the sheet
          autoFocus
          enterKeyHint="done"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit(false);
            }
          }}
        />
      </PaperCard>
      <SheetButtons onCancel={onDone} onConfirm={() => submit(true)} />
    </div>
  );
}

/**
 * With `request` undefined the sheet is still rendered, with an empty title and no form, so it
 * stays attached to its controller between requests. The form's result leaves through
 * `controller.dismiss`, which both closes the sheet and carries the value.
 */
export function CustomValueSheet({
  controller,
  request,
}: Readonly<{ controller: SheetController<string>; request: CustomValueRequest | undefined }>) {
  return (
    <PaperSheet controller={controller} title={request?.title ?? ''}>
      {request && (
        <CustomValueForm
          key={request.key}
          label={request.label}
          title={request.title}
          onDone={(value) => void controller.dismiss(value)}
        />
      )}
    </PaperSheet>
  );
}
