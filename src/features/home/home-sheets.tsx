// The home screen's sheets. Their bodies are chunks of their own: the home tab is on the first frame, and none
// of them is needed before the first tap.
import { Suspense } from 'react';
import { lazyScreen } from '../../shared/lazy-screen.ts';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import { ProgressBox } from '../../shared/progress-indicator.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';
import type { RecordSheetDirection } from './record-details-sheet.tsx';

export type { RecordSheetDirection };

type OpenRecord = (id: string) => void;

const RecordDetailsBody = lazyScreen(() => import('./record-details-sheet.tsx').then((m) => m.RecordDetailsBody));
const BalanceDetailsBody = lazyScreen(() => import('./balance-details-sheet.tsx').then((m) => m.BalanceDetailsBody));
const DisplaySettingsBody = lazyScreen(() => import('./display-settings-sheet.tsx').then((m) => m.DisplaySettingsBody));

/** Fetches the sheets' code ahead of the first tap. */
export function preloadHomeSheets(): void {
  for (const body of [RecordDetailsBody, BalanceDetailsBody, DisplaySettingsBody]) body.preload();
}

const loading = <ProgressBox height={180} />;

export function RecordDetailsSheet({
  controller,
  direction,
  title,
  onOpenRecord,
}: Readonly<{
  controller: SheetController<void>;
  direction: RecordSheetDirection;
  title: string;
  onOpenRecord: OpenRecord;
}>) {
  return (
    <PaperSheet controller={controller} title={title} showTitle>
      <Suspense fallback={loading}>
        <RecordDetailsBody direction={direction} onOpenRecord={onOpenRecord} />
      </Suspense>
    </PaperSheet>
  );
}

export function BalanceDetailsSheet({
  controller,
  pendingReturn,
  onOpenRecord,
}: Readonly<{ controller: SheetController<void>; pendingReturn: boolean; onOpenRecord: OpenRecord }>) {
  return (
    <PaperSheet controller={controller} title={pendingReturn ? '待回礼' : '待回收'} showTitle className="balance-sheet">
      <Suspense fallback={loading}>
        {/* Anew for the other side: the last side's contacts are not shown while the other's are on their way. */}
        <BalanceDetailsBody key={String(pendingReturn)} pendingReturn={pendingReturn} onOpenRecord={onOpenRecord} />
      </Suspense>
    </PaperSheet>
  );
}

export function DisplaySettingsSheet({ controller }: Readonly<{ controller: SheetController<void> }>) {
  return (
    <PaperSheet controller={controller} title="显示设置" className="display-settings-sheet">
      <Suspense fallback={loading}>
        <DisplaySettingsBody />
      </Suspense>
    </PaperSheet>
  );
}
