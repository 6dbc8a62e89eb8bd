// The three direction chips of the ledger: 全部 (both), 收到, 送出. Chips give no haptic.

const chips: readonly { label: string; value: string | null }[] = [
  { label: '全部', value: null },
  { label: '收到', value: 'received' },
  { label: '送出', value: 'given' },
];

/**
 * The parent holds the chosen direction; null stands for both. A chip is selected on strict
 * equality, so a value outside the three would leave them all unselected.
 */
export function DirectionFilter({
  value,
  onChange,
}: Readonly<{ value: string | null; onChange: (direction: string | null) => void }>) {
  return (
    <div className="direction-filter">
      {chips.map((chip) => (
        <FilterChip
          key={chip.label}
          label={chip.label}
          selected={value === chip.value}
          onTap={() => onChange(chip.value)}
        />
      ))}
    </div>
  );
}

/**
 * The selected state is given twice, as a class for the eye and as aria-pressed for screen
 * readers.
 */
function FilterChip({ label, selected, onTap }: Readonly<{ label: string; selected: boolean; onTap: () => void }>) {
  return (
    <button
      type="button"
      className={selected ? 'filter-chip filter-chip--selected' : 'filter-chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
