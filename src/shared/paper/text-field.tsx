// A one-line field with a leading icon and a visible label that also names it; an optional suffix after the text.
import { forwardRef, type ReactNode, useId } from 'react';
import './boxed-field.css';

export type TextFieldProps = Readonly<{
  label: string;
  icon?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  inputMode?: 'text' | 'tel' | 'numeric' | 'url';
  suffix?: string;
  enterKeyHint?: 'done' | 'next' | 'go';
  onEnter?: () => void;
  autoComplete?: string;
}>;

export const TextField = forwardRef<HTMLInputElement, TextFieldProps>(function TextField(
  { label, icon, value, onChange, inputMode, suffix, enterKeyHint, onEnter, autoComplete },
  ref,
) {
  const id = useId();
  return (
    <div className="boxed-field">
      <label className="boxed-field__label" htmlFor={id}>
        {icon !== undefined && (
          <span className="boxed-field__icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {label}
      </label>
      <div className="boxed-field__box">
        <input
          ref={ref}
          id={id}
          className="boxed-field__input"
          value={value}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete ?? 'off'}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        {suffix !== undefined && <span className="boxed-field__unit">{suffix}</span>}
      </div>
    </div>
  );
});
