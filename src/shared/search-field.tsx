// A one-line search field with a magnifier at its start, named by its hint; every change is passed on at once.
import { Search } from 'lucide-react';
import './search-field.css';

export type SearchFieldProps = Readonly<{ hint: string; value: string; onChange: (text: string) => void }>;

export function SearchField({ hint, value, onChange }: SearchFieldProps) {
  return (
    <div className="search-field">
      <Search className="search-field__icon" size={20} aria-hidden="true" />
      <input
        className="search-field__input"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={hint}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </div>
  );
}
