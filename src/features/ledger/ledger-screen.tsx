import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';

export function LedgerScreen() {
  return <TabPage header={<PinnedPaperHeader title="账本" subtitle="按人、事、金额查往来" />} />;
}
