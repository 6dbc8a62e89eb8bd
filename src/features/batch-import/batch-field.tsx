// The page's plain fields: a visible label that also names the field, a leading icon, one line or several.
import { type ReactNode, useId } from 'react';
import '../../shared/paper/boxed-field.css';
import './batch-import.css';

export type InputProps = Readonly<{
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** Lines of a multi-line field (it grows up to `maxLines`); one line when absent. */
  minLines?: number;
  maxLines?: number;
  unit?: string;
  inputMode?: 'text' | 'decimal';
  /** Characters let through as typed; the others are dropped. */
  allowed?: RegExp;
}>;

const lineHeight = 22;

export function Input({ label, icon, value, onChange, minLines, maxLines, unit, inputMode, allowed }: InputProps) {
  const id = useId();
  const change = (text: string) => onChange(allowed ? [...text].filter((c) => allowed.test(c)).join('') : text);
  return (
    <div className="boxed-field batch-field">
      <label className="boxed-field__label" htmlFor={id}>
        <span className="boxed-field__icon" aria-hidden="true">
          {icon}
        </span>
        {label}
      </label>
      <div className="boxed-field__box">
        {minLines === undefined ? (
          <input
            id={id}
            className="boxed-field__input"
            value={value}
            inputMode={inputMode}
            enterKeyHint="next"
            onChange={(e) => change(e.target.value)}
          />
        ) : (
          <textarea
            id={id}
            className="boxed-field__input boxed-field__input--lines"
            value={value}
            rows={minLines}
            style={{ minHeight: minLines * lineHeight + 16, maxHeight: (maxLines ?? minLines) * lineHeight + 16 }}
            onChange={(e) => change(e.target.value)}
          />
        )}
        {unit !== undefined && (
          <span className="boxed-field__unit" aria-hidden="true">
            {unit}
          </span>
        )}
      </div>
    </div>
  );
}
