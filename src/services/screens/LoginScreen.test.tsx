// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchBackEvent } from '../../shell/nativeBridge';
import { MemoryTextStore } from '../../shell/storage/textStore';
import { makeAccount } from '../../test/accountBuilders';
import { ACCOUNT_KEY, readStoredAccount, writeStoredAccount, type Account } from '../account';
import { setFetch, type FetchLike } from '../http';
import { LoginScreen } from './LoginScreen';

/**
 * One recorded request; `body` is the parsed JSON, or undefined when the request had none.
 */
interface Call {
  url: string;
  body: unknown;
}

/**
 * A canned response, a fetch that rejects, or a promise the test resolves itself when it wants to
 * look at the screen in between.
 */
type Answer = { status: number; body?: unknown } | 'network-down' | Promise<Response>;

/** Answers each path from a queue; unqueued calls hang, like a slow service. */
function serviceStub() {
  const calls: Call[] = [];
  const queues = new Map<string, Answer[]>();
  const fetchImpl: FetchLike = async (url, init) => {
    // Recorded before an answer is chosen, so a test can check the request while the response is
    // still pending.
    calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Each call uses up one queued answer, so repeated requests to a path get their answers in the
    // order they were queued.
    const answer = queues.get(url)?.shift();
    // Never settles, which keeps the screen in its sending state instead of failing the test with
    // an unexpected error.
    if (answer === undefined) return new Promise<Response>(() => undefined);
    // fetch rejects with a TypeError when the network fails, so the stub does the same rather than
    // returning a status.
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    if (answer instanceof Promise) return answer;
    // Without a body the response text is empty, which isn't valid JSON; the status-only cases
    // below rely on the client coping with that.
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), { status: answer.status });
  };
  return {
    calls,
    fetchImpl,
    // Appends to what is already queued for the path, so several calls add up.
    answer(path: string, ...answers: Answer[]) {
      queues.set(path, [...(queues.get(path) ?? []), ...answers]);
    },
  };
}

/**
 * Moves the fake clock by nothing, which still lets pending promise callbacks run, and act then
 * applies the resulting state updates.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Advances the countdown without real waiting.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Renders the screen with a fixed device id and platform. Passing a store lets a test prepare a
 * stored account first, and passing onCancel puts the screen in its cancellable form.
 */
function setup(options: { store?: MemoryTextStore; onCancel?: () => void } = {}) {
  const store = options.store ?? new MemoryTextStore();
  const onSignedIn = vi.fn<(account: Account) => void>();
  render(<LoginScreen store={store} deviceId="device-1" platform="android" onSignedIn={onSignedIn} onCancel={options.onCancel} />);
  const phone = screen.getByLabelText('手机号') as HTMLInputElement;
  const code = screen.getByLabelText('验证码') as HTMLInputElement;
  // Looked up again at each call because the label changes with the state. The pattern covers the
  // idle text, the sending text and a countdown such as '60s'.
  const sendButton = () => screen.getByRole('button', { name: /获取验证码|发送中|\d+s/ }) as HTMLButtonElement;
  const submitButton = () => screen.getByRole('button', { name: /登录 \/ 注册|正在登录\.\.\./ }) as HTMLButtonElement;
  const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });
  return { store, onSignedIn, phone, code, sendButton, submitButton, type };
}

let service: ReturnType<typeof serviceStub>;

beforeEach(() => {
  // Installed before any render, so that timers the screen starts are under the control of `tick`.
  vi.useFakeTimers();
  service = serviceStub();
  setFetch(service.fetchImpl);
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers started on it are also cleared on
  // it.
  cleanup();
  setFetch(null);
  vi.useRealTimers();
});

describe('fields', () => {
  // Everything but digits is dropped and the rest is cut to 11, so the 12-digit row loses its
  // final 9. A country prefix isn't recognised: '+86 138' keeps the 86 as ordinary digits.
  it.each([
    ['138-1234 5678', '13812345678'],
    ['abc 138 1234 5678', '13812345678'],
    ['138123456789', '13812345678'],
    ['+86 138', '86138'],
  ])('phone %j becomes %j', (typed, kept) => {
    const { phone, type } = setup();
    type(phone, typed);
    expect(phone.value).toBe(kept);
  });

  // The same filter with a limit of six: '1234567' loses its 7.
  it.each([
    ['12-34 56', '123456'],
    ['1234567', '123456'],
    ['ab12', '12'],
  ])('code %j becomes %j', (typed, kept) => {
    const { code, type } = setup();
    type(code, typed);
    expect(code.value).toBe(kept);
  });

  it('uses phone and one-time-code keyboards', () => {
    const { phone, code } = setup();
    expect(phone.type).toBe('tel');
    expect(phone.placeholder).toBe('请输入 11 位手机号');
    expect(code.inputMode).toBe('numeric');
    expect(code.autocomplete).toBe('one-time-code');
    expect(code.placeholder).toBe('6 位验证码');
  });
});

describe('buttons', () => {
  // Sending depends on the number alone, and logging in needs a valid number and a six-digit code.
  // The second row is one digit short, and the third has 11 digits but starts with 2, so both
  // block the two buttons even with a full code.
  it.each([
    { phone: '', code: '', send: false, submit: false },
    { phone: '1381234567', code: '123456', send: false, submit: false },
    { phone: '23812345678', code: '123456', send: false, submit: false },
    { phone: '13812345678', code: '', send: true, submit: false },
    { phone: '13812345678', code: '12345', send: true, submit: false },
    { phone: '13812345678', code: '123456', send: true, submit: true },
  ])('phone "$phone" and code "$code": send $send, submit $submit', ({ phone: p, code: c, send, submit }) => {
    const { phone, code, sendButton, submitButton, type } = setup();
    type(phone, p);
    type(code, c);
    expect(sendButton().disabled).toBe(!send);
    expect(submitButton().disabled).toBe(!submit);
  });
});

describe('sending the code', () => {
  it('shows 发送中 while sending, then counts down from 60s and is enabled again at 0', async () => {
    const { phone, sendButton, type } = setup();
    type(phone, '13812345678');
    // The `!` is sound because a Promise runs its executor immediately, so `release` is assigned
    // before it is used.
    let release!: (response: Response) => void;
    service.answer('/api/auth/code', new Promise<Response>((resolve) => (release = resolve)));
    fireEvent.click(sendButton());
    expect(sendButton().textContent).toBe('发送中');
    expect(sendButton().disabled).toBe(true);
    expect(service.calls[0]).toEqual({ url: '/api/auth/code', body: { phone: '13812345678' } });

    // Releasing inside act makes the state change that follows the response land before the next
    // assertion.
    await act(async () => {
      release(new Response('{"ok":true}', { status: 200 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(sendButton().textContent).toBe('60s');
    expect(sendButton().disabled).toBe(true);
    await tick(1000);
    expect(sendButton().textContent).toBe('59s');
    // One second has passed already, so 58 more make 59 and the label reads 60 - 59 = 1. The
    // button must still be disabled then and open only on the next tick.
    await tick(58_000);
    expect(sendButton().textContent).toBe('1s');
    expect(sendButton().disabled).toBe(true);
    await tick(1000);
    expect(sendButton().textContent).toBe('获取验证码');
    expect(sendButton().disabled).toBe(false);
  });

  // The three rows cover different sources of the text: the service's own error, a 401 without a
  // body, and a request that never got a response. In each the button must be usable at once,
  // since no code was sent.
  it.each([
    ['the service text', { status: 429, body: { error: '验证码已发送，请 42 秒后再试' } } as Answer, '验证码已发送，请 42 秒后再试'],
    ['the 401 text', { status: 401 } as Answer, '登录已失效，请重新验证手机号；本机账本不会删除'],
    ['a network failure', 'network-down' as Answer, '网络连接失败，请检查网络后重试'],
  ])('on failure shows %s and starts no countdown', async (_label, answer, text) => {
    const { phone, sendButton, type } = setup();
    type(phone, '13812345678');
    service.answer('/api/auth/code', answer);
    fireEvent.click(sendButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(sendButton().textContent).toBe('获取验证码');
    expect(sendButton().disabled).toBe(false);
  });

  it('clears the last error when sending again', async () => {
    const { phone, sendButton, type } = setup();
    type(phone, '13812345678');
    service.answer('/api/auth/code', { status: 500, body: { error: '短信通道繁忙' } });
    fireEvent.click(sendButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('短信通道繁忙');
    // The single queued answer is used up, so this request hangs. The alert can therefore vanish
    // only because sending began, not because a response came.
    fireEvent.click(sendButton());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('logging in', () => {
  it('sends number, code, device id and platform, stores the Account and hands it on', async () => {
    const { store, phone, code, submitButton, onSignedIn, type } = setup();
    // The expiry is no real date; the account is expected to be stored and handed on exactly as
    // received.
    const account = makeAccount({ phone: '13812345678', accessToken: 'tok-new', tokenExpiresAt: 'x' });
    type(phone, '13812345678');
    type(code, '246810');
    let release!: (response: Response) => void;
    service.answer('/api/auth/login', new Promise<Response>((resolve) => (release = resolve)));
    fireEvent.click(submitButton());

    expect(submitButton().textContent).toBe('正在登录...');
    expect(submitButton().disabled).toBe(true);
    expect(service.calls[0]).toEqual({
      url: '/api/auth/login',
      body: { phone: '13812345678', code: '246810', device_id: 'device-1', platform: 'android' },
    });
    await act(async () => {
      release(new Response(JSON.stringify(account), { status: 200 }));
      await vi.advanceTimersByTimeAsync(0);
    });
    // Read back through the storage helper, so this checks that the saved form can be loaded
    // again, not merely that something was written.
    expect(readStoredAccount(store)).toEqual(account);
    expect(onSignedIn).toHaveBeenCalledWith(account);
  });

  // In the 401 row the body is a plain JSON string with no `error` field, and the text for the
  // status is expected instead.
  it.each([
    ['the service text', { status: 400, body: { error: '验证码不正确，还可尝试 4 次' } } as Answer, '验证码不正确，还可尝试 4 次'],
    ['the 401 text', { status: 401, body: 'oops' } as Answer, '登录已失效，请重新验证手机号；本机账本不会删除'],
    ['the outage text', { status: 503 } as Answer, '账号服务暂时不可用'],
  ])('on failure shows %s, stores nothing and enables the button again', async (_label, answer, text) => {
    const { store, phone, code, submitButton, onSignedIn, type } = setup();
    type(phone, '13812345678');
    type(code, '246810');
    service.answer('/api/auth/login', answer);
    fireEvent.click(submitButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(submitButton().textContent).toBe('登录 / 注册');
    expect(submitButton().disabled).toBe(false);
    // A failed login must leave no trace: neither a stored account nor a sign-in callback.
    expect(store.get(ACCOUNT_KEY)).toBeNull();
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('falls back to 登录失败 for a failure without text', async () => {
    const store = new MemoryTextStore();
    const onSignedIn = vi.fn();
    // Rendered directly because `setup` has no way to replace the api. The rejection carries an
    // empty message, which forces the screen's own fallback text.
    render(
      <LoginScreen
        store={store}
        deviceId="d"
        platform="web"
        onSignedIn={onSignedIn}
        api={{ requestCode: async () => undefined, logIn: () => Promise.reject(new Error('')) }}
      />,
    );
    fireEvent.change(screen.getByLabelText('手机号'), { target: { value: '13812345678' } });
    fireEvent.change(screen.getByLabelText('验证码'), { target: { value: '111111' } });
    fireEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('登录失败');
  });
});

describe('frame', () => {
  it('greets a new device and offers no 取消 when nothing is running', () => {
    setup();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('登录后开始经营');
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // False means that nothing took the back event: without onCancel the screen must not claim it.
    expect(dispatchBackEvent()).toBe(false);
  });

  it('greets a returning owner whose token was removed', () => {
    const store = new MemoryTextStore();
    // The account remains stored without its token, so the device is known but not signed in, and
    // the heading differs from that of an empty store.
    writeStoredAccount(store, makeAccount({ accessToken: undefined }));
    setup({ store });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('登录并绑定你的店铺');
  });

  it('over a running app, 取消 and the phone back button both cancel', () => {
    const onCancel = vi.fn();
    setup({ onCancel });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // True means the event was handled here. The mock isn't reset in between, so the second count
    // of 2 is one cancel from the button plus one from the back event.
    expect(dispatchBackEvent()).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
