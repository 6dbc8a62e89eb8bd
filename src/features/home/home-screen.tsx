import { BrandMark } from '../../shared/brand-mark.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';

export function HomeScreen() {
  return <TabPage header={<PinnedPaperHeader title="鸿笺录" brandMark={<BrandMark size={48} />} />} />;
}
