// The floating tab bar of the shell. It keeps no state: the shell owns the current index.
import type { ReactNode } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import './paper.css';

export type SmartBottomBarItem = Readonly<{ icon: ReactNode; label: string }>;

export type SmartBottomBarProps = Readonly<{
  items: readonly SmartBottomBarItem[];
  currentIndex: number;
  onSelected: (index: number) => void;
}>;

export function SmartBottomBar({ items, currentIndex, onSelected }: SmartBottomBarProps) {
  return (
    <nav className="smart-bottom-bar">
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className="smart-bottom-bar__button"
          aria-current={index === currentIndex ? 'page' : undefined}
          onClick={() => {
            AppHaptics.selectionClick();
            onSelected(index);
          }}
        >
          <span aria-hidden="true" style={{ display: 'inline-flex' }}>
            {item.icon}
          </span>
          <span className="smart-bottom-bar__label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
