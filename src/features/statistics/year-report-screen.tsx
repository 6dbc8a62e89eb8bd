// 年度报告: one year on a portrait card, and "保存图片" to keep or send it as a PNG (the share sheet where the
// browser has one for files, else the save dialog or a download).
import { useAtomValue } from 'jotai';
import { FileImage } from 'lucide-react';
import { useMemo, useState } from 'react';
import { databaseProvider } from '../../data/providers.ts';
import { platformFiles } from '../../platform/files.ts';
import { errorText } from '../../shared/async-value.ts';
import { EmptyState } from '../../shared/empty-state.tsx';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { usePaperColors } from '../../shared/paper/paper-theme.ts';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { ProgressBox } from '../../shared/progress-indicator.tsx';
import { useLiveQuery } from '../../shared/use-live-query.ts';
import { YearReportCard } from './year-report-card.tsx';
import { reportImage } from './year-report-image.ts';
import { reportText } from './year-report-model.ts';
import './year-report.css';

export function YearReportScreen({ year }: Readonly<{ year: number }>) {
  const db = useAtomValue(databaseProvider);
  // False for NaN, fractions and numbers too large to be exact. Then no query is started and the
  // page shows its empty state.
  const valid = Number.isSafeInteger(year);
  // The memo keeps the same query object from render to render, so the live query isn't started
  // again each time the component draws; a new database or year makes a new one. An invalid year
  // passes `undefined`, since hooks can't be skipped.
  const report = useLiveQuery(useMemo(() => (valid ? db.watchYearReport(year) : undefined), [db, year, valid]));
  // Stays undefined until the report arrives, which is what the progress box and `save` test for.
  const text = useMemo(() => (report ? reportText(report) : undefined), [report]);
  const colors = usePaperColors();
  const [saving, setSaving] = useState(false);

  // Draws the PNG from the text now on the card, writes it to a temporary file and then takes one
  // of two ways out. `saving` is set before the first wait, and the button has no action until it
  // is cleared.
  const save = async () => {
    if (!text) return;
    setSaving(true);
    try {
      const bytes = await reportImage(text, colors);
      const name = `鸿笺录-${year}年度报告.png`;
      const file = await platformFiles.writeTemporaryFile({ name, bytes, mimeType: 'image/png' });
      // The question is asked with the actual file, which is why it is written first. The sharing
      // branch shows no message of its own.
      if (platformFiles.canShareFiles([file])) {
        await platformFiles.shareFiles([file]);
      } else {
        const saved = await platformFiles.saveFile({ name, bytes, mimeType: 'image/png', extension: 'png' });
        // An undefined result means nothing is reported as saved, so the success message is held
        // back.
        if (saved !== undefined) showMessageBar('图片已保存', { duration: 4000 });
      }
    } catch (error) {
      // One place for a failure in any step: drawing, writing, sharing or saving.
      showMessageBar(`保存失败：${errorText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // stuck on 正在生成….
      setSaving(false);
    }
  };

  // The invalid year is tested first: it has no text either, and would otherwise show the progress
  // box for good.
  return (
    <PushedPage title="年度报告" subtitle={valid ? `${year}年 · 一年的人情往来` : '年度报告'}>
      <div className="year-report-page">
        {!valid ? (
          <EmptyState icon={<FileImage size={30} />} title="没有这一年的报告" message="请从人情统计选择年份。" />
        ) : !text ? (
          <ProgressBox height={180} />
        ) : (
          <>
            <YearReportCard text={text} />
            <PressedButton
              expand
              icon={<FileImage size={18} />}
              label={saving ? '正在生成…' : '保存图片'}
              onPressed={saving ? undefined : () => void save()}
            />
          </>
        )}
      </div>
    </PushedPage>
  );
}
