import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';

export function ContactsScreen() {
  return <TabPage header={<PinnedPaperHeader title="关系" subtitle="按联系人看收送与回礼" />} />;
}
