// The form's own controls: text fields, drop-downs and picker rows.
import { ChevronRight } from 'lucide-react';
import { type HTMLAttributes, type ReactNode, type Ref, useId } from 'react';

export type PaperTextFieldProps = Readonly<{
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /**
   * Compared with undefined, so an empty string would still draw an empty unit.
   */
  unit?: string;
  /**
   * Like `autoComplete` and `onNext`, it acts on the single-line input only; a field with `lines`
   * ignores all three.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** What of the typed text is let through. */
  filter?: (text: string) => string;
  /**
   * Tested for truth: an empty string counts as no error, without the error style, `aria-invalid`
   * or message.
   */
  error?: string;
  /** A line below the field that is no error (a hint). */
  hint?: string;
  /** More than one line: the rows shown at first and at most. */
  lines?: Readonly<{ min: number; max: number }>;
  /** The keyboard's action key moves to the next field. */
  onNext?: () => void;
  /**
   * The intersection lets one ref fit either element; at run time it holds whichever of the two is
   * rendered.
   */
  inputRef?: Ref<HTMLInputElement & HTMLTextAreaElement>;
  autoComplete?: string;
  children?: ReactNode;
  /**
   * Reaches both the input and the textarea, but on the input a handler of the same name in
   * `inputProps` replaces it.
   */
  onFocus?: () => void;
  onBlur?: () => void;
  /**
   * Spread after the shared attributes, so it can override them: an `id` here would cut the label
   * and messages off from the input. The field's own ref, input mode, completion, `enterKeyHint`
   * and change and key handlers come later and win, even where their value is undefined.
   */
  inputProps?: HTMLAttributes<HTMLInputElement>;
}>;

/**
 * A controlled field: typed text goes through `change` to the parent, and the element shows it
 * only once the parent passes it back as `value`. `lines` chooses between a textarea and an input.
 */
export function PaperTextField(props: PaperTextFieldProps) {
  const { label, icon, value, onChange, unit, inputMode, filter, error, hint, lines, onNext, inputRef } = props;
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  // Lists only the paragraphs that are rendered below: error and hint together give both ids,
  // error first. With neither, the empty string becomes undefined and the attribute is left out.
  const described = [error && errorId, hint && hintId].filter(Boolean).join(' ') || undefined;
  const common = {
    id,
    className: 'paper-field__input',
    value,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': described,
    onFocus: props.onFocus,
    onBlur: props.onBlur,
  } as const;
  // The filter runs before the parent sees the text, so unfiltered text never reaches its state.
  // With `filterAmountInput`, typing that makes "12a3" is reported as "123".
  const change = (text: string) => onChange(filter ? filter(text) : text);
  return (
    <div className={error ? 'paper-field paper-field--error' : 'paper-field'}>
      <span className="paper-field__icon" aria-hidden="true">
        {icon}
      </span>
      <div className="paper-field__body">
        <label className="paper-field__label" htmlFor={id}>
          {label}
        </label>
        <div className="paper-field__line">
          {lines ? (
            <textarea
              {...common}
              ref={inputRef}
              rows={lines.min}
              style={{ maxHeight: `calc(${lines.max} * var(--lh-body-large) + 8px)` }}
              onChange={(e) => change(e.target.value)}
            />
          ) : (
            <input
              {...common}
              {...props.inputProps}
              ref={inputRef}
              inputMode={inputMode}
              autoComplete={props.autoComplete ?? 'off'}
              enterKeyHint={onNext ? 'next' : undefined}
              onChange={(e) => change(e.target.value)}
              onKeyDown={(e) => {
                // Without `onNext`, Enter keeps the browser's own behaviour. With it, the default
                // is stopped first, so that Enter moves on and does not also submit an enclosing
                // form.
                if (e.key === 'Enter' && onNext) {
                  e.preventDefault();
                  onNext();
                }
              }}
            />
          )}
          {unit !== undefined && (
            <span className="paper-field__unit" aria-hidden="true">
              {unit}
            </span>
          )}
        </div>
        {props.children}
        {error && (
          <p className="paper-field__error" id={errorId}>
            {error}
          </p>
        )}
        {hint && (
          <p className="paper-field__hint" id={hintId}>
            {hint}
          </p>
        )}
      </div>
    </div>
  );
}

export type PaperDropdownProps = Readonly<{
  label: string;
  icon: ReactNode;
  /**
   * Each entry serves as text, value and React key at once, so the entries must be distinct.
   */
  options: readonly string[];
  /**
   * Undefined and the empty string both mean nothing chosen yet: a hidden blank option is then
   * added, so the select does not show the first entry as if it were picked.
   */
  value: string | undefined;
  /**
   * Not called when the entry already shown is picked again, since a native select fires no change
   * for that.
   */
  onChosen: (entry: string) => void;
}>;

/** A native select over the options, followed by the current value when it is not one of them. */
export function PaperDropdown({ label, icon, options, value, onChosen }: PaperDropdownProps) {
  const id = useId();
  // With options A and B and the value C, the entries are A, B, C. Otherwise the select would have
  // no option matching its value and could not show a stored custom choice.
  const entries = value && !options.includes(value) ? [...options, value] : options;
  return (
    <div className="paper-field">
      <span className="paper-field__icon" aria-hidden="true">
        {icon}
      </span>
      <div className="paper-field__body">
        <label className="paper-field__label" htmlFor={id}>
          {label}
        </label>
        <div className="paper-field__line">
          <select
            id={id}
            className="paper-field__input paper-field__select"
            value={value ?? ''}
            onChange={(e) => onChosen(e.target.value)}
          >
            {!value && <option value="" hidden />}
            {entries.map((entry) => (
              <option key={entry} value={entry}>
                {entry}
              </option>
            ))}
          </select>
        </div>
      </div>
    </div>
  );
}

export type PickerTileProps = Readonly<{
  label: string;
  icon: ReactNode;
  value: string;
  /** A second line under the value. */
  detail?: string;
  onTap: () => void;
  /**
   * Takes the chevron's place and is drawn beside the button, not inside it, so a control passed
   * here is not nested in another and tapping it does not run `onTap`.
   */
  trailing?: ReactNode;
}>;

export function PickerTile({ label, icon, value, detail, onTap, trailing }: PickerTileProps) {
  // One prefix for the ids of the label, value and detail, which together name the button and stay
  // unique when several tiles are on the page.
  const id = useId();
  return (
    <div className="picker-tile">
      <button
        type="button"
        className="picker-tile__row"
        // Named by all it shows (label, value, its second line), so that the name holds the visible text.
        aria-labelledby={detail === undefined ? `${id}-label ${id}-value` : `${id}-label ${id}-value ${id}-detail`}
        onClick={onTap}
      >
        <span className="paper-field__icon" aria-hidden="true">
          {icon}
        </span>
        <span className="picker-tile__text">
          <span className="paper-field__label" id={`${id}-label`}>
            {label}
          </span>
          <span className="picker-tile__value" id={`${id}-value`}>
            {value}
          </span>
          {detail !== undefined && (
            <span className="picker-tile__detail" id={`${id}-detail`}>
              {detail}
            </span>
          )}
        </span>
        {trailing === undefined && <ChevronRight className="picker-tile__chevron" size={20} aria-hidden="true" />}
      </button>
      {trailing !== undefined && <span className="picker-tile__trailing">{trailing}</span>}
    </div>
  );
}

export type SwitchRowProps = Readonly<{
  label: string;
  /**
   * Read out as the switch's description. Its visible text sits in an `aria-hidden` span, but
   * `aria-describedby` may still point there, so it is not read a second time as content.
   */
  detail: string;
  checked: boolean;
  /**
   * Receives the state wanted, the opposite of `checked`. The row keeps no state of its own, so
   * the switch moves only when the parent passes the new `checked`.
   */
  onChange: (checked: boolean) => void;
}>;

/** A row that turns an option on or off, its state told by a switch at the right. */
export function SwitchRow({ label, detail, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-describedby={`${id}-detail`}
      className="switch-row"
      onClick={() => onChange(!checked)}
    >
      <span className="switch-row__text" aria-hidden="true">
        <span className="switch-row__label">{label}</span>
        <span className="switch-row__detail" id={`${id}-detail`}>
          {detail}
        </span>
      </span>
      <span className={checked ? 'switch-row__track switch-row__track--on' : 'switch-row__track'} aria-hidden="true">
        <span className="switch-row__thumb" />
      </span>
    </button>
  );
}
