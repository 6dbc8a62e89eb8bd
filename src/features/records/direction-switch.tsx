// The 收到 / 送出 switch of the record form and the batch page: the chosen one filled in vermilion.
import { ArrowDownLeft, ArrowUpRight } from 'lucide-react';
import './direction-switch.css';

export function DirectionSwitch({ value, onChanged }: Readonly<{ value: string; onChanged: (value: string) => void }>) {
  const buttons = [
    { value: 'received', label: '收到', icon: <ArrowDownLeft size={20} /> },
    { value: 'given', label: '送出', icon: <ArrowUpRight size={20} /> },
  ];
  return (
    <div className="direction-switch">
      {buttons.map((b) => (
        <button
          key={b.value}
          type="button"
          className="direction-button"
          aria-pressed={value === b.value}
          onClick={() => onChanged(b.value)}
        >
          <span aria-hidden="true" className="direction-button__icon">
            {b.icon}
          </span>
          {b.label}
        </button>
      ))}
    </div>
  );
}
