import { PushedPage } from '../../shared/paper/pushed-page.tsx';

export function RecordFormScreen({ recordId }: Readonly<{ recordId?: string }>) {
  return <PushedPage title={recordId === undefined ? '记一笔' : '编辑记录'} subtitle="鸿笺录 · 登记一份人情往来" />;
}
