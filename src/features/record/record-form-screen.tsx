// The page on which one gift record is entered or changed.
import { useAtomValue } from 'jotai';
import {
  Bell,
  Calendar,
  Check,
  CreditCard,
  Gift,
  Heading,
  Hourglass,
  JapaneseYen,
  NotebookText,
  PartyPopper,
  User,
  Users,
  X,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatDate, localDate, yuanToCents } from '../../core/formatters.ts';
import { AppHaptics } from '../../core/haptics.ts';
import { useAppNavigator } from '../../core/navigation.ts';
import { useContactSuggestions, useLikelyDuplicate } from '../../data/ledger-hooks.ts';
import { databaseProvider, recordServiceProvider } from '../../data/providers.ts';
import { errorText } from '../../shared/async-value.ts';
import { BrandMark } from '../../shared/brand-mark.tsx';
import { useWheelDatePicker } from '../../shared/date-picker/chinese-wheel-date-picker.tsx';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { PinnedPaperHeader } from '../../shared/paper/paper-header.tsx';
import { PaperIconButton } from '../../shared/paper/paper-icon-button.tsx';
import { PaperCard, PaperScaffold, PaperScrollView } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { ProgressBox } from '../../shared/progress-indicator.tsx';
import { useSheet } from '../../shared/sheet-controller.ts';
import { DirectionSwitch } from '../records/index.ts';
import { type CustomValueRequest, CustomValueSheet } from './custom-value-sheet.tsx';
import { PaperDropdown, PaperTextField, PickerTile, SwitchRow } from './record-form-fields.tsx';
import {
  type FieldErrors,
  fillForm,
  filterAmountInput,
  newRecordFormValues,
  type RecordFormValues,
  remainingErrors,
  reminderInstant,
  saveRecordForm,
  validateAmount,
  validateContact,
} from './record-form-model.ts';
import { paymentOptions, sceneOptions } from './record-options.ts';
import './record-form.css';
import { useShownLunar } from '../../shared/use-shown-lunar.ts';
import { useShownRef } from '../../shared/use-shown-ref.ts';
import { useYearlyLunarDay } from './use-yearly-lunar-day.ts';

const custom = '自定义';
const weekSeconds = 604800;

export function RecordFormScreen({ recordId }: Readonly<{ recordId?: string }>) {
  const isEditing = recordId !== undefined;
  const db = useAtomValue(databaseProvider);
  const records = useAtomValue(recordServiceProvider);
  const { pop } = useAppNavigator();
  const [values, setValues] = useState<RecordFormValues>(() => newRecordFormValues(new Date()));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(isEditing);
  const [contactFocused, setContactFocused] = useState(false);
  const shown = useShownRef();
  const savingNow = useRef(false);
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  // A record saved by a save that then failed further on: saving again updates it rather than adding another.
  const savedId = useRef(recordId);

  const datePicker = useWheelDatePicker();
  const customSheet = useSheet<string>();
  const [customRequest, setCustomRequest] = useState<CustomValueRequest>();

  const lunar = useShownLunar();
  const yearlyDay = useYearlyLunarDay(values.reminderYearly ? values.reminderAt : undefined);
  const suggestions = useContactSuggestions(values.contactName, contactFocused);
  const duplicate = useLikelyDuplicate(
    {
      contactName: values.contactName,
      direction: values.direction,
      amountCents: yuanToCents(values.amount),
      occurredOn: values.occurredOn,
      recordId,
    },
    !loading,
  );

  useEffect(() => {
    if (recordId === undefined) return;
    db.getRecordById(recordId).then(
      (details) => {
        if (!shown.current) return;
        if (!details) {
          showMessageBar('记录不存在');
          pop();
          return;
        }
        setValues(fillForm(details));
        setLoading(false);
        const { notificationId } = details.record;
        if (notificationId === null || !details.event?.reminderAt) return;
        // Whether it repeats is kept with the pending reminder; a failed read leaves the switch off.
        records.reminderRepeat(notificationId).then(
          (repeat) => shown.current && repeat && setValues((v) => ({ ...v, reminderYearly: true })),
          () => {},
        );
      },
      (error: unknown) => {
        if (!shown.current) return;
        showMessageBar(`数据加载失败：${errorText(error)}`);
        pop();
      },
    );
  }, [db, records, recordId, pop]);

  // A message of the last save goes as soon as its field is valid (set while rendering: no frame shows it stale).
  const stillWrong = remainingErrors(errors, values);
  if (stillWrong !== errors) setErrors(stillWrong);

  const set = <K extends keyof RecordFormValues>(key: K, value: RecordFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const focusField = (index: number) => fields.current[index]?.focus();

  const showWheelDatePicker = async (first: Date, initial: Date, last: Date, title: string) => {
    return datePicker.pick({ title, initialDate: initial, firstDate: first, lastDate: last });
  };

  const pickDate = async () => {
    AppHaptics.selectionClick();
    const picked = await showWheelDatePicker(
      localDate(1990, 1, 1),
      values.occurredOn,
      localDate(2100, 1, 1),
      '选择日期',
    );
    if (picked) set('occurredOn', picked);
  };

  const pickReminder = async () => {
    AppHaptics.selectionClick();
    const now = new Date();
    const initial = values.reminderAt ?? new Date(now.getTime() + weekSeconds * 1000);
    const picked = await showWheelDatePicker(now, initial, localDate(2100, 1, 1), '选择提醒日期');
    if (picked) set('reminderAt', reminderInstant(picked));
  };

  const showCustomValueSheet = async (label: string, title: string) => {
    setCustomRequest({ label, title, key: Date.now() });
    return customSheet.show();
  };

  const choose = async (key: 'scene' | 'paymentMethod', entry: string, label: string, title: string) => {
    AppHaptics.selectionClick();
    if (entry !== custom) {
      set(key, entry);
      return;
    }
    const answer = await showCustomValueSheet(label, title);
    if (answer) set(key, answer);
  };

  const save = async () => {
    if (loading || savingNow.current) return;
    const found: FieldErrors = { contact: validateContact(values.contactName), amount: validateAmount(values.amount) };
    setErrors(found);
    AppHaptics.mediumImpact();
    if (found.contact || found.amount) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const outcome = await saveRecordForm(values, savedId.current, records);
      savedId.current = outcome.record.id;
      if (shown.current) {
        showMessageBar(outcome.reminderFailed ? '记录已保存，提醒设置失败' : '已保存');
        pop();
      }
    } catch (error) {
      if (shown.current) showMessageBar(`保存失败：${errorText(error)}`);
    } finally {
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const closeButton = (
    <PaperIconButton
      icon={<X size={24} />}
      tooltip="关闭"
      onPressed={() => {
        AppHaptics.selectionClick();
        pop();
      }}
    />
  );

  const saveBar = (
    <div className="record-form-save-bar">
      <PressedButton
        expand
        icon={saving ? <Hourglass size={20} /> : <Check size={20} />}
        label={saving ? '保存中' : isEditing ? '保存修改' : '保存记录'}
        onPressed={saving ? undefined : () => void save()}
      />
    </div>
  );

  return (
    <PaperScaffold bottomBar={saveBar}>
      <PaperScrollView className="record-form-scroll">
        {loading ? (
          <main className="record-form-loading">
            <ProgressBox height={320} />
          </main>
        ) : (
          <>
            <PinnedPaperHeader
              title={isEditing ? '编辑记录' : '记一笔'}
              subtitle="鸿笺录 · 登记一份人情往来"
              brandMark={<BrandMark size={44} />}
              action={closeButton}
            />
            <main className="record-form">
              <PaperCard padding="16px 16px 8px" className="record-form__card">
                <DirectionSwitch
                  value={values.direction}
                  onChanged={(direction) => {
                    AppHaptics.selectionClick();
                    set('direction', direction);
                  }}
                />
                <PaperTextField
                  label="联系人"
                  icon={<User size={20} />}
                  value={values.contactName}
                  onChange={(v) => set('contactName', v)}
                  error={errors.contact}
                  onNext={() => focusField(1)}
                  inputRef={(e) => {
                    fields.current[0] = e;
                  }}
                  onFocus={() => setContactFocused(true)}
                  onBlur={() => setContactFocused(false)}
                  inputProps={{
                    role: 'combobox',
                    'aria-autocomplete': 'list',
                    'aria-expanded': suggestions.length > 0,
                    'aria-controls': 'record-form-contact-suggestions',
                  }}
                >
                  {suggestions.length > 0 && (
                    <ul className="contact-suggestions" id="record-form-contact-suggestions" aria-label="已有联系人">
                      {suggestions.map((c) => (
                        <li key={c.id}>
                          <button
                            type="button"
                            className="contact-suggestions__item"
                            // Chosen before the field loses focus, which would take the list away.
                            onPointerDown={(e) => e.preventDefault()}
                            onClick={() => {
                              AppHaptics.selectionClick();
                              setValues((v) => ({
                                ...v,
                                contactName: c.name,
                                relation: v.relation.trim() === '' && c.relation ? c.relation : v.relation,
                              }));
                              focusField(1);
                            }}
                          >
                            <span className="contact-suggestions__name">{c.name}</span>
                            {c.relation && <span className="contact-suggestions__relation">{c.relation}</span>}
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                </PaperTextField>
                <PaperTextField
                  label="关系"
                  icon={<Users size={20} />}
                  value={values.relation}
                  onChange={(v) => set('relation', v)}
                  onNext={() => focusField(2)}
                  inputRef={(e) => {
                    fields.current[1] = e;
                  }}
                />
                <PaperDropdown
                  label="场景"
                  icon={<PartyPopper size={20} />}
                  options={sceneOptions}
                  value={values.scene}
                  onChosen={(entry) => void choose('scene', entry, '场景名称', '自定义场景')}
                />
                <PaperTextField
                  label="金额"
                  icon={<JapaneseYen size={20} />}
                  value={values.amount}
                  onChange={(v) => set('amount', v)}
                  inputMode="decimal"
                  filter={filterAmountInput}
                  unit="元"
                  error={errors.amount}
                  hint={duplicate ? '账本里已有一笔相同的往来' : undefined}
                  inputRef={(e) => {
                    fields.current[2] = e;
                  }}
                  onNext={() => focusField(3)}
                />
                <PickerTile
                  label="日期"
                  icon={<Calendar size={20} />}
                  value={formatDate(values.occurredOn)}
                  detail={lunar && `农历${lunar.lunarDayText(values.occurredOn)}`}
                  onTap={() => void pickDate()}
                />
                <PaperTextField
                  label="事件标题（可选）"
                  icon={<Heading size={20} />}
                  value={values.eventTitle}
                  onChange={(v) => set('eventTitle', v)}
                  onNext={() => focusField(4)}
                  inputRef={(e) => {
                    fields.current[3] = e;
                  }}
                />
                <PaperTextField
                  label="礼品类型（可选）"
                  icon={<Gift size={20} />}
                  value={values.giftType}
                  onChange={(v) => set('giftType', v)}
                  onNext={() => focusField(5)}
                  inputRef={(e) => {
                    fields.current[4] = e;
                  }}
                />
                <PaperDropdown
                  label="支付方式（可选）"
                  icon={<CreditCard size={20} />}
                  options={paymentOptions}
                  value={values.paymentMethod}
                  onChosen={(entry) => void choose('paymentMethod', entry, '支付方式', '自定义支付方式')}
                />
                <PickerTile
                  label="提醒日期（可选）"
                  icon={<Bell size={20} />}
                  value={values.reminderAt ? formatDate(values.reminderAt) : '未设置'}
                  onTap={() => void pickReminder()}
                  trailing={
                    values.reminderAt ? (
                      <PaperIconButton
                        icon={<X size={20} />}
                        tooltip="清除提醒"
                        onPressed={() => {
                          AppHaptics.selectionClick();
                          setValues((v) => ({ ...v, reminderAt: undefined, reminderYearly: false }));
                        }}
                      />
                    ) : undefined
                  }
                />
                {values.reminderAt && (
                  <SwitchRow
                    label="每年农历提醒"
                    detail={
                      values.reminderYearly
                        ? yearlyDay
                          ? `每年农历${yearlyDay}提醒`
                          : '每年按农历日子提醒'
                        : '每年在同一个农历日子再提醒'
                    }
                    checked={values.reminderYearly}
                    onChange={(on) => {
                      AppHaptics.selectionClick();
                      set('reminderYearly', on);
                    }}
                  />
                )}
                <PaperTextField
                  label="备注（可选）"
                  icon={<NotebookText size={20} />}
                  value={values.note}
                  onChange={(v) => set('note', v)}
                  lines={{ min: 2, max: 4 }}
                  inputRef={(e) => {
                    fields.current[5] = e;
                  }}
                />
              </PaperCard>
            </main>
          </>
        )}
      </PaperScrollView>
      {datePicker.sheet}
      <CustomValueSheet controller={customSheet} request={customRequest} />
    </PaperScaffold>
  );
}
