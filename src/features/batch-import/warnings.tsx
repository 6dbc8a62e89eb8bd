// The result card of the last parse: how many drafts came out, or why none did.
import { CircleCheck, Info } from 'lucide-react';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import type { BatchImportParseResult } from './batch-import-models.ts';

export function Warnings({ result }: Readonly<{ result: BatchImportParseResult }>) {
  // Drafts take precedence: a result that has both drafts and warnings shows only the draft count
  // here. Without drafts, the warnings are joined into one text, and the fixed sentence covers an
  // empty warning list, so the card is never blank.
  const text = result.hasDrafts
    ? `文字导入已生成 ${result.drafts.length} 条草稿`
    : result.warnings.length > 0
      ? result.warnings.join('；')
      : '没有生成草稿';
  return (
    <PaperCard className="batch-warnings">
      <span className={result.hasDrafts ? 'batch-warnings__icon batch-warnings__icon--done' : 'batch-warnings__icon'}>
        {result.hasDrafts ? <CircleCheck size={22} aria-hidden="true" /> : <Info size={22} aria-hidden="true" />}
      </span>
      <span className="batch-warnings__text">{text}</span>
    </PaperCard>
  );
}
