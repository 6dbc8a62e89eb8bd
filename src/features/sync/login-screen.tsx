// The sign-in page: server address, phone number and SMS code; signing in returns to the data tab.
import { useAtomValue } from 'jotai';
import { Hourglass, KeyRound, LogIn, MessageSquareText, Server, Smartphone } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { useAppNavigator } from '../../core/navigation.ts';
import { cloudSyncServiceProvider } from '../../data/providers.ts';
import { defaultApiBaseUrl, testCode } from '../../data/sync-config.ts';
import { errorText } from '../../shared/async-value.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { PaperCard } from '../../shared/paper/paper-surface.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PushedPage } from '../../shared/paper/pushed-page.tsx';
import { TextField } from '../../shared/paper/text-field.tsx';
import { SyncButton } from './sync-button.tsx';
import './sync.css';

/**
 * Non-digits go before the cut to eleven, so separators use up no places: "138-0013-8000" becomes
 * "13800138000".
 */
const phoneDigits = (text: string) => text.replace(/\D/g, '').slice(0, 11);

// The server takes one code request a minute per number: the button waits as long, and says so.
const resendSeconds = 60;

/** Seconds until another code may be asked for, counted down each second from a send. */
function useResendCountdown(): Readonly<{ sent: boolean; secondsLeft: number; start: () => void }> {
  // Undefined until the first send, which is also how the button tells its first label from the
  // resend one.
  const [sentAt, setSentAt] = useState<number>();
  const [now, setNow] = useState(() => Date.now());
  // Computed from clock times instead of counting ticks, so a late or skipped tick corrects
  // itself. 12.4 seconds after a send gives 60 - 12 = 48; from 60 seconds on, the result stays at
  // 0.
  const secondsLeft = sentAt === undefined ? 0 : Math.max(0, resendSeconds - Math.floor((now - sentAt) / 1000));
  useEffect(() => {
    // At zero no timer runs. Before that, each change of secondsLeft clears the interval and sets
    // a new one, until the count reaches zero and the effect stops here.
    if (secondsLeft === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [secondsLeft]);
  // Both states get the same instant. now stands still while no countdown runs, so if it were 30
  // seconds old and left alone, the first display would be 60 + 30 = 90 seconds.
  const start = () => {
    const at = Date.now();
    setSentAt(at);
    setNow(at);
  };
  return { sent: sentAt !== undefined, secondsLeft, start };
}

export function LoginScreen() {
  const service = useAtomValue(cloudSyncServiceProvider);
  const { pop } = useAppNavigator();
  const [apiBaseUrl, setApiBaseUrl] = useState(defaultApiBaseUrl ?? '');
  const [phone, setPhone] = useState('');
  // Filled in from the start when a test code is configured; an empty testCode leaves the field
  // blank and hides the test hint.
  const [code, setCode] = useState(testCode);
  const [busy, setBusy] = useState(false);
  // Tells unfinished requests whether the page is still there; they check it before they show a
  // message, set state or navigate.
  const open = useRef(true);
  const countdown = useResendCountdown();

  useEffect(() => {
    // Set again on mount because React may run an effect's cleanup and then the effect once more
    // on the same component, as Strict Mode does in development; the ref would otherwise stay
    // false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const say = (text: string) => {
    if (open.current) showMessageBar(text);
  };

  // Shared by both buttons, so while one request runs the other cannot be started. Errors end as a
  // message, and the finally block frees the buttons after success and failure alike.
  const run = async (action: () => Promise<void>) => {
    AppHaptics.mediumImpact();
    setBusy(true);
    try {
      await action();
    } catch (error) {
      say(`操作失败：${errorText(error)}`);
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const sendCode = async () => {
    // Awaited first: if the address is refused, the error goes to run and no code is requested.
    await service.setApiBaseUrl(apiBaseUrl);
    await service.sendSmsCode(phone);
    // Starts only after the request succeeded, so a failed send can be tried again at once instead
    // of after a minute.
    if (open.current) countdown.start();
    say(testCode === '' ? '验证码已发送' : `验证码已发送，测试模式可直接填 ${testCode}`);
  };

  const login = async () => {
    // Set again here because the address may have been edited since the code was sent, or no code
    // was requested from this page at all.
    await service.setApiBaseUrl(apiBaseUrl);
    await service.loginWithSms({ code, phone });
    // Comes before pop, since say stays silent once the page has closed.
    say('已登录');
    // If the user has already gone back during the request, a pop now would leave the page they
    // went to.
    if (open.current) pop();
  };

  return (
    <PushedPage title="手机号登录" subtitle="用于云同步和换机恢复">
      <div className="login-page">
        <PaperCard className="login-card">
          <TextField
            label="服务器地址"
            icon={<Server size={16} />}
            value={apiBaseUrl}
            inputMode="url"
            onChange={setApiBaseUrl}
          />
          <TextField
            label="手机号"
            icon={<Smartphone size={16} />}
            value={phone}
            inputMode="tel"
            autoComplete="tel"
            onChange={(text) => setPhone(phoneDigits(text))}
          />
          <TextField
            label="验证码"
            icon={<KeyRound size={16} />}
            value={code}
            inputMode="numeric"
            autoComplete="one-time-code"
            onChange={setCode}
          />
          {testCode !== '' && (
            <p className="login-card__hint">
              当前为私域测试模式，默认验证码为 {testCode}。正式短信服务接入后，这里会发送真实验证码。
            </p>
          )}
          <SyncButton
            className="login-card__send"
            icon={<MessageSquareText size={18} />}
            label={
              countdown.secondsLeft > 0
                ? `重新发送 (${countdown.secondsLeft}s)`
                : countdown.sent
                  ? '重新发送'
                  : '发送验证码'
            }
            onPressed={busy || countdown.secondsLeft > 0 ? undefined : () => void run(sendCode)}
          />
          <PressedButton
            expand
            className="login-card__login"
            icon={busy ? <Hourglass size={18} /> : <LogIn size={18} />}
            label={busy ? '处理中' : '登录'}
            onPressed={busy ? undefined : () => void run(login)}
          />
        </PaperCard>
      </div>
    </PushedPage>
  );
}
