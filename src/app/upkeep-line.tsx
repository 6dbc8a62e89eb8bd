// A line at the top of the screen while the ledger's side tables are rebuilt for more than a second (a file from
// an older version, or one just restored): the lists fill in once it is done.
import { useLongUpkeep } from '../data/ledger-hooks.ts';

export function UpkeepLine() {
  if (!useLongUpkeep()) return null;
  return (
    <div className="upkeep-line" role="status">
      正在整理账本，完成后列表会自动显示…
    </div>
  );
}
