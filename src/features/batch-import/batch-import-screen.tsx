// The batch import page: paste text, let the parser draft records, review them and save them in one batch.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { CalendarDays, Check, CreditCard, Heading, Hourglass, NotebookPen, Sparkles, Tag } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { centsToYuanText, formatDate, localDate } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { useAppNavigator } from '../../core/navigation.ts';
import { recordServiceProvider } from '../../data/providers.ts';
import { errorText } from '../../shared/async-value.ts';
import { useWheelDatePicker } from '../../shared/date-picker/chinese-wheel-date-picker.tsx';
import { setMessageBarBottom, showMessageBar } from '../../shared/message-bar.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { Input } from './batch-field.tsx';
import { useRevealDraft } from './reveal-draft.ts';
import './batch-import.css';
import { useShownRef } from '../../shared/use-shown-ref.ts';
import { DirectionSwitch } from '../records/index.ts';
import type { BatchImportDraft, BatchImportParseResult, BatchImportSkippedLine } from './batch-import-models.ts';
import { batchImportParser } from './batch-import-parser.ts';
import { type BatchSettings, batchRecordInputs, defaultScene, type EditableDraft } from './batch-inputs.ts';
import { DraftCard, type DraftField } from './draft-card.tsx';
import { SkippedLines } from './skipped-lines.tsx';
import { Warnings } from './warnings.tsx';

let nextDraftKey = 1;

function editableDraft(draft: BatchImportDraft): EditableDraft {
  // The per-record note starts empty: the shared note field already holds the batch's note, and the save joins
  // the two, so a note copied into both would be stored twice.
  return {
    key: nextDraftKey++,
    contactName: draft.contactName,
    amount: draft.amountText,
    relation: '',
    note: '',
    paymentMethod: draft.paymentMethod ?? '',
    lineNumber: draft.lineNumber,
  };
}

/** A skipped line as a draft to complete, in its line's place among the drafts. */
function withSkippedLine(drafts: readonly EditableDraft[], line: BatchImportSkippedLine, key: number) {
  const draft: EditableDraft = {
    key,
    contactName: line.contactName ?? '',
    amount: line.amountCents !== undefined && line.amountCents > 0 ? centsToYuanText(line.amountCents) : '',
    relation: '',
    note: '',
    paymentMethod: '',
    lineNumber: line.lineNumber,
  };
  const at = drafts.findIndex((d) => d.lineNumber !== undefined && d.lineNumber > line.lineNumber);
  return at < 0 ? [...drafts, draft] : [...drafts.slice(0, at), draft, ...drafts.slice(at)];
}

const dayOf = (instant: Date) => localDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());

const defaultEventTitle = () => `文字导入${formatDate(new Date())}`;

/** The save bar; message bars rise above it while it is shown. */
function SaveBar({ children }: Readonly<{ children: ReactNode }>) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    const observer = new ResizeObserver(() => setMessageBarBottom(bar.offsetHeight));
    observer.observe(bar);
    return () => {
      observer.disconnect();
      setMessageBarBottom(undefined);
    };
  }, []);
  return (
    <div ref={ref} className="batch-save-bar">
      {children}
    </div>
  );
}

/** The event date on a field-like tile; a tap picks another on the wheel picker. */
function DateTile({ value, onTap }: Readonly<{ value: Date; onTap: () => void }>) {
  const id = useId();
  return (
    <div className="boxed-field batch-field">
      <span className="boxed-field__label" id={`${id}-label`}>
        <span className="boxed-field__icon" aria-hidden="true">
          <CalendarDays size={16} />
        </span>
        日期
      </span>
      <button
        type="button"
        className="boxed-field__box batch-date-tile"
        aria-labelledby={`${id}-label ${id}-value`}
        onClick={onTap}
      >
        <span className="boxed-field__input" id={`${id}-value`}>
          {formatDate(value)}
        </span>
      </button>
    </div>
  );
}

function SectionLabel({ title, line }: Readonly<{ title: string; line: string }>) {
  return (
    <div className="batch-section-label">
      <h2>{title}</h2>
      <p>{line}</p>
    </div>
  );
}

/** The drafts, windowed in the page's own scroll: only the cards near the view are built. */
function DraftList({
  drafts,
  reveal,
  onEdit,
  onRemove,
}: Readonly<{
  drafts: readonly EditableDraft[];
  /** The key of a draft to scroll to, with its first empty field focused. */
  reveal?: number;
  onEdit: (key: number, field: DraftField, value: string) => void;
  onRemove: (index: number) => void;
}>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const list = listRef.current;
    const view = list?.closest<HTMLElement>('.paper-scroll-view') ?? null;
    setScroller(view);
    if (!list || !view) return;
    const measure = () =>
      setOffset(list.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop);
    measure();
    // The cards above the list (result, settings) change height as their fields grow.
    const observer = new ResizeObserver(measure);
    const parent = list.parentElement;
    if (parent) for (const child of Array.from(parent.children)) if (child !== list) observer.observe(child);
    return () => observer.disconnect();
  }, []);

  const virtualizer = useVirtualizer({
    count: drafts.length,
    getScrollElement: () => scroller,
    estimateSize: () => 392,
    overscan: 3,
    scrollMargin: offset,
    getItemKey: (index) => drafts[index].key,
    initialRect: { width: 390, height: 844 },
  });

  useRevealDraft(listRef, drafts, reveal, (index) => virtualizer.scrollToIndex(index, { align: 'center' }));

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} className="batch-draft-list" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          data-key={item.key}
          ref={virtualizer.measureElement}
          className="batch-draft-list__item"
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <DraftCard
            draft={drafts[item.index]}
            index={item.index}
            removable={drafts.length > 1}
            onEdit={onEdit}
            onRemove={onRemove}
          />
        </div>
      ))}
    </div>
  );
}

export function BatchImportScreen() {
  const recordService = useAtomValue(recordServiceProvider);
  const { pop } = useAppNavigator();
  const [text, setText] = useState('');
  const [direction, setDirection] = useState('given');
  const [scene, setScene] = useState(defaultScene);
  const [eventDate, setEventDate] = useState(() => new Date());
  const [eventTitle, setEventTitle] = useState('');
  const [paymentMethod, setPaymentMethod] = useState('');
  const [sharedNote, setSharedNote] = useState('');
  const [lastResult, setLastResult] = useState<BatchImportParseResult>();
  const [drafts, setDrafts] = useState<readonly EditableDraft[]>([]);
  const [skippedLines, setSkippedLines] = useState<readonly BatchImportSkippedLine[]>([]);
  const [reveal, setReveal] = useState<number>();
  const [saving, setSaving] = useState(false);
  const shown = useShownRef();
  const savingNow = useRef(false);
  const datePicker = useWheelDatePicker();

  const applyResult = (result: BatchImportParseResult) => {
    setLastResult(result);
    setEventDate(dayOf(result.date ?? new Date()));
    setScene(result.eventType ?? defaultScene);
    setEventTitle(result.eventTitle ?? defaultEventTitle());
    setPaymentMethod(result.paymentMethod ?? '');
    setSharedNote(result.sharedNote ?? '');
    setDrafts(result.drafts.map(editableDraft));
    setSkippedLines(result.skippedLines);
    setReveal(undefined);
    if (!result.hasDrafts) showMessageBar(result.warnings[0] ?? '没有生成可导入的流水');
  };

  const pickDate = async () => {
    AppHaptics.selectionClick();
    const picked = await datePicker.pick({
      title: '选择日期',
      initialDate: eventDate,
      firstDate: localDate(1990, 1, 1),
      lastDate: localDate(2100, 1, 1),
    });
    if (picked && shown.current) setEventDate(picked);
  };

  const parseCurrentText = () => {
    AppHaptics.mediumImpact();
    applyResult(batchImportParser.parse(text.trim()));
  };

  const editDraft = useCallback((key: number, field: DraftField, value: string) => {
    setDrafts((current) => current.map((d) => (d.key === key ? { ...d, [field]: value } : d)));
  }, []);

  const editSkippedLine = (line: BatchImportSkippedLine) => {
    AppHaptics.selectionClick();
    const key = nextDraftKey++;
    setDrafts((current) => withSkippedLine(current, line, key));
    setSkippedLines((current) => current.filter((l) => l !== line));
    setReveal(key);
  };

  const removeDraft = useCallback((index: number) => {
    AppHaptics.selectionClick();
    setDrafts((current) => (current.length > 1 ? current.filter((_, i) => i !== index) : current));
  }, []);

  const saveDrafts = async () => {
    if (savingNow.current) return;
    const settings: BatchSettings = { direction, scene, occurredOn: eventDate, eventTitle, paymentMethod, sharedNote };
    const inputs = batchRecordInputs(drafts, settings);
    if (inputs === undefined) {
      showMessageBar('请补齐联系人和金额');
      AppHaptics.mediumImpact();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    try {
      const records = await recordService.saveBatch(inputs);
      if (shown.current) {
        showMessageBar(`已导入 ${records.length} 条流水`);
        pop();
      }
    } catch (error) {
      showMessageBar(`保存失败：${errorText(error)}`);
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const reviewing = drafts.length > 0;
  return (
    <PushedPage
      title="批量导入"
      subtitle="先生成草稿账单，确认后再入账"
      bottom={
        reviewing ? (
          <SaveBar>
            <PressedButton
              expand
              icon={saving ? <Hourglass size={18} /> : <Check size={18} />}
              label={saving ? '保存中' : `确认入账 ${drafts.length} 条`}
              onPressed={saving ? undefined : () => void saveDrafts()}
            />
          </SaveBar>
        ) : undefined
      }
    >
      <div className="batch-page">
        <PaperCard>
          <Input
            label="粘贴文字明细"
            icon={<NotebookPen size={16} />}
            value={text}
            minLines={6}
            maxLines={10}
            onChange={setText}
          />
          <div className="batch-gap" />
          <PressedButton expand icon={<Sparkles size={18} />} label="生成账单草稿" onPressed={parseCurrentText} />
        </PaperCard>
        {lastResult && <Warnings result={lastResult} />}
        {skippedLines.length > 0 && <SkippedLines lines={skippedLines} onEdit={editSkippedLine} />}
        {reviewing && (
          <>
            <SectionLabel title="账单设置" line="这些字段会应用到本次导入的全部流水" />
            <PaperCard>
              <DirectionSwitch
                value={direction}
                onChanged={(next) => {
                  AppHaptics.selectionClick();
                  setDirection(next);
                }}
              />
              <div className="batch-row">
                <Input label="场景" icon={<Tag size={16} />} value={scene} onChange={setScene} />
                <DateTile value={eventDate} onTap={() => void pickDate()} />
              </div>
              <Input label="事件标题" icon={<Heading size={16} />} value={eventTitle} onChange={setEventTitle} />
              <Input
                label="支付方式"
                icon={<CreditCard size={16} />}
                value={paymentMethod}
                onChange={setPaymentMethod}
              />
              <Input
                label="统一备注"
                icon={<NotebookPen size={16} />}
                value={sharedNote}
                minLines={2}
                maxLines={3}
                onChange={setSharedNote}
              />
            </PaperCard>
            <SectionLabel title="待入账流水" line={`${drafts.length} 条，可逐条修改或删除`} />
            <DraftList drafts={drafts} reveal={reveal} onEdit={editDraft} onRemove={removeDraft} />
            <div aria-hidden="true" className="batch-bottom-space" />
          </>
        )}
      </div>
      {datePicker.sheet}
    </PushedPage>
  );
}
