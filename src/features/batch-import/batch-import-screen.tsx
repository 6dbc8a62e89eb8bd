import { PushedPage } from '../../shared/paper/pushed-page.tsx';

export function BatchImportScreen() {
  return <PushedPage title="批量导入" subtitle="先生成草稿账单，确认后再入账" />;
}
