// The lines of the last parse that made no draft, each with its number and reason; a tap makes it a draft to
// complete.
import { FilePen } from 'lucide-react';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import type { BatchImportSkippedLine } from './batch-import-models.ts';

/**
 * Holds no state: a tap passes the whole line object up, and the line leaves this list only when
 * the parent passes a new one. An empty list would still draw the card with a count of 0, so
 * whether to show it is the parent's decision. Line numbers serve as React keys and must therefore
 * be distinct within one parse.
 */
export function SkippedLines({
  lines,
  onEdit,
}: Readonly<{ lines: readonly BatchImportSkippedLine[]; onEdit: (line: BatchImportSkippedLine) => void }>) {
  return (
    <PaperCard className="batch-skipped">
      <section aria-labelledby="batch-skipped-title">
        <h2 id="batch-skipped-title" className="batch-skipped__title">
          {lines.length} 行没有生成草稿
        </h2>
        <p className="batch-skipped__hint">点按一行，补成草稿后再入账</p>
        <ul className="batch-skipped__list">
          {lines.map((line) => (
            <li key={line.lineNumber}>
              <button type="button" className="batch-skipped__line" onClick={() => onEdit(line)}>
                <span className="batch-skipped__reason">
                  第 {line.lineNumber} 行{line.reason}
                </span>
                <span className="batch-skipped__text">{line.text}</span>
                <FilePen className="batch-skipped__icon" size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </section>
    </PaperCard>
  );
}
