/*
 * Draws a tab page with a pinned header and one full-width button, 礼簿, which pushes the gift book
 * route; it reads no data and keeps no state, so the work happens on the page it opens.
 */
import { routePaths, useAppNavigator } from '../../core/navigation.ts';
import { BrandMark } from '../../shared/brand-mark.tsx';
import { OutlinedButton } from '../../shared/paper/outlined-button.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';

export function StatsSettingsScreen() {
  const { push } = useAppNavigator();
  return (
    <TabPage
      header={
        <PinnedPaperHeader title="统计" subtitle="鸿笺录 · 导出一份可查看的账本" brandMark={<BrandMark size={44} />} />
      }
    >
      <div style={{ display: 'flex', padding: '12px 18px 0' }}>
        <OutlinedButton label="礼簿" expand onPressed={() => push(routePaths.giftBook)} />
      </div>
    </TabPage>
  );
}
