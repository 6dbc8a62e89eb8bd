// The contacts tab: one card per contact with what was received and given, the net and the suggested return gift,
// shown a screenful at a time: only the count and the balances near the screen come from the store.
import { useAtom } from 'jotai';
import { Users } from 'lucide-react';
import { useLayoutEffect } from 'react';
import { useContactBalanceWindows } from '../../data/ledger-hooks.ts';
import { contactQueryProvider } from '../../data/providers.ts';
import type { ContactBalance } from '../../data/types.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';
import { SearchField } from '../../shared/search-field.tsx';
import { SliverAsyncValueView } from '../../shared/sliver-async-value-view.tsx';
import { useDebouncedText } from '../../shared/use-debounced-text.ts';
import { type RecordWindowView, useRecordWindow } from '../../shared/use-record-window.ts';
import { WindowedRows } from '../../shared/windowed-rows.tsx';
import { useArchiveContactFlow } from './archive-contact-sheet.tsx';
import { ContactBalanceCard } from './contact-balance-card.tsx';
import './contacts-screen.css';

const cardGap = 10;
/** The height of one card at the standard text size, before the cards measure themselves. */
const cardEstimate = 144;

const contactItem = () => 'contact-list__item';

function ContactBalanceList({
  view,
  onLongPress,
}: Readonly<{ view: RecordWindowView<ContactBalance>; onLongPress: (balance: ContactBalance) => void }>) {
  return (
    <WindowedRows view={view} className="contact-list" rowClassName={contactItem} slotClassName="contact-list__slot">
      {(balance) => <ContactBalanceCard balance={balance} onLongPress={onLongPress} />}
    </WindowedRows>
  );
}

export function ContactsScreen() {
  const [query, setQuery] = useAtom(contactQueryProvider);
  const [typed, setTyped] = useDebouncedText(query, setQuery);
  const view = useRecordWindow(useContactBalanceWindows(), cardEstimate, cardGap);
  const archive = useArchiveContactFlow();

  // A tab shown anew starts with an empty search, also while the page it replaced is still fading out.
  useLayoutEffect(() => setQuery(''), [setQuery]);
  return (
    <TabPage header={<PinnedPaperHeader title="关系" subtitle="按联系人看收送与回礼" />}>
      <PaperCard className="contacts-search" padding={12}>
        <SearchField hint="搜索联系人或关系" value={typed} onChange={setTyped} />
      </PaperCard>
      <SliverAsyncValueView
        value={view.count}
        data={(count) =>
          count === 0 ? (
            <div className="sliver-fill">
              <EmptyState
                icon={<Users size={30} />}
                title="还没有关系账"
                message="新增记录后，这里会自动按联系人汇总收送和净额。"
              />
            </div>
          ) : (
            <ContactBalanceList view={view} onLongPress={archive.confirmArchiveContact} />
          )
        }
      />
      {archive.sheet}
    </TabPage>
  );
}
