import { PushedPage } from '../../shared/paper/pushed-page.tsx';

export function LoginScreen() {
  return <PushedPage title="手机号登录" subtitle="用于云同步和换机恢复" />;
}
