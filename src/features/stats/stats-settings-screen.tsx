import { BrandMark } from '../../shared/brand-mark.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';

export function StatsSettingsScreen() {
  return (
    <TabPage
      header={
        <PinnedPaperHeader title="统计" subtitle="鸿笺录 · 导出一份可查看的账本" brandMark={<BrandMark size={44} />} />
      }
    />
  );
}
