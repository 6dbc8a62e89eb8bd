// A one-line field with a leading icon and a visible label that also names it; an optional suffix after the text.
import { forwardRef, type ReactNode, useId } from 'react';
import './sync.css';

/**
 * The field is controlled: it shows value as given, and typing changes it only if the parent
 * stores what onChange reports.
 */
export type SyncFieldProps = Readonly<{
  label: string;
  icon?: ReactNode;
  value: string;
  /**
   * Receives the new text itself, not the DOM event.
   */
  onChange: (value: string) => void;
  inputMode?: 'text' | 'tel' | 'numeric' | 'url';
  suffix?: string;
  enterKeyHint?: 'done' | 'next' | 'go';
  onEnter?: () => void;
  /**
   * Left out, it becomes "off", so a field must ask for autofill by name.
   */
  autoComplete?: string;
}>;

/**
 * The ref reaches the input element itself, so a parent can focus it.
 */
export const SyncField = forwardRef<HTMLInputElement, SyncFieldProps>(function SyncField(
  { label, icon, value, onChange, inputMode, suffix, enterKeyHint, onEnter, autoComplete },
  ref,
) {
  // Ties label and input together with an id unique to this instance, so several fields can share
  // a page.
  const id = useId();
  return (
    <div className="sync-field">
      <label className="sync-field__label" htmlFor={id}>
        {icon !== undefined && (
          <span className="sync-field__icon" aria-hidden="true">
            {icon}
          </span>
        )}
        {label}
      </label>
      <div className="sync-field__box">
        <input
          ref={ref}
          id={id}
          className="sync-field__input"
          value={value}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete ?? 'off'}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // Takes over Enter only when there is a handler; preventDefault then keeps a
            // surrounding form from submitting as well. Otherwise the key keeps its normal effect.
            if (e.key === 'Enter' && onEnter) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        {suffix !== undefined && <span className="sync-field__suffix">{suffix}</span>}
      </div>
    </div>
  );
});
