// The ledger tab: every record, newest first, narrowed by a search text and a direction.
import { useAtom } from 'jotai';
import { Receipt } from 'lucide-react';
import { useLayoutEffect } from 'react';
import { useLedgerRecordWindows } from '../../data/ledger-hooks.ts';
import { ledgerDirectionProvider, ledgerQueryProvider } from '../../data/providers.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { TabPage } from '../../shared/paper/tab-page.tsx';
import { SearchField } from '../../shared/search-field.tsx';
import { useDebouncedText } from '../../shared/use-debounced-text.ts';
import { useLedgerRow, WindowedRecordList } from '../records/index.ts';
import { DirectionFilter } from './direction-filter.tsx';
import './ledger-screen.css';

export function LedgerScreen() {
  const [query, setQuery] = useAtom(ledgerQueryProvider);
  const [typed, setTyped] = useDebouncedText(query, setQuery);
  const [direction, setDirection] = useAtom(ledgerDirectionProvider);
  const windows = useLedgerRecordWindows();
  const { deleteFlow, row } = useLedgerRow();

  // A tab shown anew starts from the start values, also while the page it replaced is still fading out (and
  // keeping the criteria watched).
  useLayoutEffect(() => {
    setQuery('');
    setDirection(null);
  }, [setQuery, setDirection]);

  return (
    <TabPage header={<PinnedPaperHeader title="账本" subtitle="按人、事、金额查往来" />}>
      <PaperCard className="ledger-criteria" padding={12}>
        <SearchField hint="搜索联系人、备注、事件" value={typed} onChange={setTyped} />
        <DirectionFilter value={direction} onChange={setDirection} />
      </PaperCard>
      <WindowedRecordList
        className="ledger-list"
        source={windows}
        empty={
          <EmptyState
            icon={<Receipt size={30} />}
            title="没有匹配流水"
            message="换个关键词或筛选条件，也可以先新增一笔记录。"
          />
        }
        row={row}
      />
      {deleteFlow.sheet}
    </TabPage>
  );
}
