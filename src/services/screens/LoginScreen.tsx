/*
 * Draws the phone-and-code login form and turns a successful login into a stored Account handed to
 * the parent. Typed text passes through the filters before it becomes state, and the rule
 * functions that disable the buttons also guard the handlers. A delivered code request starts the
 * countdown; a submit calls the api, writes the account to the store and then reports it. `busy`
 * names the request under way for both buttons, and the `mounted` ref keeps late answers from
 * setting state once the screen is gone.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import type { TextStore } from '../../shell/storage/textStore';
import { logIn, readStoredAccount, requestCode, writeStoredAccount, type Account, type LoginRequest } from '../account';
import { onBackEvent, platformName } from '../../shell/nativeBridge';
import { failureMessage } from '../http';
import {
  CODE_COUNTDOWN_SECONDS,
  canSendCode,
  canSubmit,
  filterCode,
  filterPhone,
  sendCodeLabel,
  submitLabel,
  type LoginStep,
} from '../loginRules';
import './LoginScreen.css';
import { OFFLINE_LOGIN, OfflineNote } from '../../shell/ui/OfflineNote';

/**
 * Both calls must reject on failure: a resolved requestCode starts the countdown, and a resolved
 * logIn is stored as the signed-in account.
 */
export interface LoginApi {
  requestCode(phone: string): Promise<void>;
  logIn(request: LoginRequest): Promise<Account>;
}

const serviceApi: LoginApi = { requestCode, logIn };

export interface LoginScreenProps {
  store: TextStore;
  deviceId: string;
  /**
   * Runs after the account has been written to the store, so the parent may read it from there.
   */
  onSignedIn(account: Account): void;
  /** Given only when the screen lies over a running app; shows "取消". */
  onCancel?: () => void;
  /** Whether this device already holds an Account (also one whose token was removed). Read from the store when absent. */
  returning?: boolean;
  /**
   * Sent with the login request; when absent, platformName() is asked at the moment of submitting.
   */
  platform?: string;
  api?: LoginApi;
}

export function LoginScreen({ store, deviceId, onSignedIn, onCancel, returning, platform, api = serviceApi }: LoginScreenProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState<LoginStep>(null);
  const [error, setError] = useState('');
  // Settled once on mount, so the heading does not change when a login writes an account. An
  // explicit `false` counts as an answer; only an absent `returning` leads to the store.
  const [hasAccount] = useState(() => returning ?? readStoredAccount(store) !== null);
  const mounted = useRef(true);
  const phoneId = useId();
  const codeId = useId();

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // mount; the ref would otherwise stay false and every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One interval for the whole countdown, so a busy frame never stretches the 60 seconds.
  const counting = countdown > 0;
  // Depends on the boolean rather than the number, so the ticks from 60 down to 1 keep the same
  // interval. Reaching 0 flips `counting`, and the cleanup stops the timer.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCountdown((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // Over a running app the phone's back button means "取消"; it must not reach the app behind.
  useEffect(() => {
    if (!onCancel) return;
    const onBack = (event: Event) => {
      // Another listener has already dealt with this press.
      if (event.defaultPrevented) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      onCancel();
    };
    // Capturing puts this handler ahead of bubbling ones, and the returned unsubscribe serves as
    // the effect's cleanup.
    return onBackEvent(onBack, { capture: true });
  }, [onCancel]);

  const sendCode = async () => {
    if (!canSendCode(phone, countdown, busy)) return;
    setError('');
    setBusy('code');
    try {
      await api.requestCode(phone);
      // Starts only after the request succeeded; a failure leaves the countdown as it was.
      if (mounted.current) setCountdown(CODE_COUNTDOWN_SECONDS);
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, '验证码发送失败'));
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const submit = async (event: FormEvent) => {
    // Comes before the guard, so pressing Enter in an incomplete form does not make the browser
    // submit and reload the page either.
    event.preventDefault();
    if (!canSubmit(phone, code, busy)) return;
    setError('');
    setBusy('login');
    try {
      const account = await api.logIn({ phone, code, deviceId, platform: platform ?? platformName() });
      // Not tied to `mounted`: a login that completes after the screen is gone is still stored and
      // reported.
      writeStoredAccount(store, account);
      if (mounted.current) setBusy(null);
      onSignedIn(account);
    } catch (failure) {
      if (mounted.current) {
        setError(failureMessage(failure, '登录失败'));
        setBusy(null);
      }
    }
  };

  return (
    <main className="login-screen">
      <div className="login-screen__top">
        {onCancel ? (
          <button type="button" className="login-screen__cancel" onClick={onCancel}>
            取消
          </button>
        ) : null}
      </div>
      <div className="login-screen__brand">
        <span className="login-screen__mark" aria-hidden="true">
          麦
        </span>
        <div>
          <p className="login-screen__name">麦算 AI</p>
          <p className="login-screen__tagline">食品小店经营管家</p>
        </div>
      </div>
      <section className="login-screen__card">
        <h1 className="login-screen__heading">{hasAccount ? '登录并绑定你的店铺' : '登录后开始经营'}</h1>
        <p className="login-screen__lead">手机号用于绑定店铺、云端恢复和使用权限。</p>
        <OfflineNote text={OFFLINE_LOGIN} />
        <div className="login-screen__tags">
          <span className="login-screen__tag">一人一店铺身份</span>
          <span className="login-screen__tag">数据与账号归属明确</span>
        </div>
        <form className="login-screen__form" onSubmit={submit} noValidate>
          <div className="login-screen__field">
            <label htmlFor={phoneId}>手机号</label>
            <input
              id={phoneId}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="请输入 11 位手机号"
              value={phone}
              onChange={(event) => setPhone(filterPhone(event.target.value))}
            />
          </div>
          <div className="login-screen__field">
            <label htmlFor={codeId}>验证码</label>
            <div className="login-screen__code-row">
              <input
                id={codeId}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="6 位验证码"
                value={code}
                onChange={(event) => setCode(filterCode(event.target.value))}
              />
              <button
                type="button"
                className="login-screen__send"
                disabled={!canSendCode(phone, countdown, busy)}
                onClick={sendCode}
              >
                {sendCodeLabel(countdown, busy)}
              </button>
            </div>
          </div>
          {error ? (
            <p className="login-screen__error" role="alert">
              {error}
            </p>
          ) : null}
          <button type="submit" className="login-screen__submit" disabled={!canSubmit(phone, code, busy)}>
            {submitLabel(busy)}
          </button>
        </form>
        <p className="login-screen__agree">登录即代表同意用户协议和隐私政策</p>
      </section>
    </main>
  );
}
