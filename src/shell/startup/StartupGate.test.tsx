// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_KEY, readStoredAccount, writeStoredAccount, type Account } from '../../services/account';
import { AccountServiceError, getAccessToken, setFetch } from '../../services/http';
import type { LoginApi } from '../../services/screens/LoginScreen';
import { makeAccount } from '../../test/accountBuilders';
import { MemoryTextStore, type TextStore } from '../storage/textStore';
import { DEVICE_KEYS } from '../store/persistedKeys';
import { hasAcceptedConsent } from './consent';
import { loadOrCreateDeviceId } from './deviceId';
import { loadGateScreens } from './gateScreens';
import { StartupGate, type AccountActions, type StartupGateProps } from './StartupGate';

/**
 * Passed to the gate as a prop, so these cases don't depend on the build setting or the default
 * version.
 */
const VERSION = '2026-09-04-test-v3';

// The consent and login screens arrive in their own file; here they are in before any render.
beforeAll(async () => {
  // The gate screens pick their loaded component on first render. Without this wait they would go
  // through Suspense, and queries made right after render would find the loading placeholder.
  await loadGateScreens();
});

let mounts: string[];
/**
 * The actions from the latest FakeApp render, so a case can call them as the running app would.
 */
let lastActions: AccountActions | null;

/** Stands in for the main container: records each mount so a replaced container shows. */
function FakeApp({ account, actions }: { account: Account; actions: AccountActions }) {
  lastActions = actions;
  useEffect(() => {
    // The empty dependency list makes this run per mount, not per render: new data for the same
    // user adds no entry, while a replaced container does.
    mounts.push(account.userId);
  }, []);
  return <p data-testid="app">{`账本：${account.userId}`}</p>;
}

function gate(store: TextStore, overrides: Partial<StartupGateProps> = {}) {
  // This promise never settles, so by default the refresh stays pending and cannot change the
  // account during a case.
  const read = vi.fn<(token: string) => Promise<Account>>(() => new Promise(() => undefined));
  const installKeyboard = vi.fn(() => () => undefined);
  const loginApi: LoginApi = {
    requestCode: vi.fn(async () => undefined),
    logIn: vi.fn(async () => makeAccount({ userId: 'user-b', accessToken: 'tok-b' })),
  };
  const utils = render(
    <StartupGate
      store={store}
      consentVersion={VERSION}
      uuid={() => 'uuid-1'}
      now={() => 1_760_000_000_000}
      installKeyboard={installKeyboard}
      loginApi={loginApi}
      platform="web"
      refresh={{ read, visibility: () => () => undefined }}
      renderApp={(account, actions) => <FakeApp account={account} actions={actions} />}
      {...overrides}
    />,
  );
  // Overrides are spread last in the props. A case that passes its own refresh must check its own
  // read, since the one returned here is then not in use.
  return { read, installKeyboard, loginApi, ...utils };
}

function consentedStore(account?: Account | null): MemoryTextStore {
  const store = new MemoryTextStore({ [DEVICE_KEYS.consent]: VERSION });
  // Leaving the argument out keeps the account key unwritten, while passing null writes a
  // signed-out account.
  if (account !== undefined) writeStoredAccount(store, account);
  return store;
}

/**
 * The phone and code don't decide who signs in: the default logIn double resolves to user-b
 * whatever is typed.
 */
async function signIn(phone = '13812345678', code = '123456') {
  fireEvent.change(screen.getByLabelText('手机号'), { target: { value: phone } });
  fireEvent.change(screen.getByLabelText('验证码'), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: '登录 / 注册' }));
  // Advancing by zero lets the login promise and the state updates after it finish inside act,
  // without moving the fake clock.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(() => {
  vi.useFakeTimers();
  mounts = [];
  lastActions = null;
});

afterEach(() => {
  // Unmounting comes first, so the gate's effect cleanups run while the fake timers are still
  // installed. One of them empties the access token, which is shared module state that would
  // otherwise reach the next case.
  cleanup();
  setFetch(null);
  vi.useRealTimers();
});

describe('consent', () => {
  it('shows only the consent screen until accepted: no login, no network, no refresh', () => {
    const fetchSpy = vi.fn();
    setFetch(fetchSpy);
    const store = new MemoryTextStore();
    // The stored account is a signed-in one on purpose: only the missing consent can then explain
    // why no app, refresh or token appears.
    writeStoredAccount(store, makeAccount());
    const { read, installKeyboard } = gate(store);
    // The keyboard effect doesn't depend on consent, so it has already run here.
    expect(installKeyboard).toHaveBeenCalledTimes(1);
    expect(screen.getByText('请先阅读并同意')).toBeTruthy();
    expect(screen.queryByLabelText('手机号')).toBeNull();
    expect(screen.queryByTestId('app')).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(getAccessToken()).toBe('');
  });

  it('"不同意" parks the app; "重新选择" returns to the first view without storing anything', () => {
    const store = new MemoryTextStore();
    gate(store);
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(screen.getByText('隐私保护')).toBeTruthy();
    expect(screen.getByText('主功能尚未启动')).toBeTruthy();
    expect(
      screen.getByText('你尚未同意隐私政策和用户协议，麦算 AI 将停留在此页面，不会启动经营功能。需要使用时，可以重新阅读后作出选择。'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '同意并继续' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '重新选择' }));
    expect(screen.getByText('欢迎使用麦算 AI')).toBeTruthy();
    expect(screen.getByRole('button', { name: '同意并继续' })).toBeTruthy();
    // Declining is not recorded either, so the next launch asks again.
    expect(store.get(DEVICE_KEYS.consent)).toBeNull();
  });

  it('accepting stores the version as plain text and goes straight on to the login screen', () => {
    const store = new MemoryTextStore();
    gate(store);
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(store.get(DEVICE_KEYS.consent)).toBe(VERSION);
    expect(screen.getByLabelText('手机号')).toBeTruthy();
  });

  // The stored text is compared strictly with the version. The JSON form has quotes around it, so
  // it differs even though the version inside is the same.
  it.each([
    ['an older version', { [DEVICE_KEYS.consent]: '2025-01-01-old-v2' }],
    ['the version stored as JSON', { [DEVICE_KEYS.consent]: JSON.stringify(VERSION) }],
  ])('asks again for %s', (_label, stored) => {
    gate(new MemoryTextStore(stored));
    expect(screen.getByText('请先阅读并同意')).toBeTruthy();
  });

  it('counts an unreadable store as not accepted, and survives a refused write', () => {
    const broken: TextStore = {
      get: () => {
        throw new Error('storage gone');
      },
      set: () => {
        throw new Error('storage full');
      },
      remove: () => undefined,
    };
    // The throwing get is caught and becomes false instead of breaking the first render.
    expect(hasAcceptedConsent(broken, VERSION)).toBe(false);
    // A ready device id keeps the gate from making one, so this case is about consent alone.
    gate(broken, { deviceId: 'device-x' });
    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    // The gate sets its own consented state after the failed write, so this launch goes on.
    expect(screen.getByLabelText('手机号')).toBeTruthy();
  });

  it('opens the legal documents from the consent line', () => {
    gate(new MemoryTextStore(), { supportAddress: 'help@shop.example' });
    // The link buttons sit inside the sentence, so their parent's text is the whole line as the
    // owner reads it.
    const line = screen.getByRole('button', { name: '《隐私政策》' }).parentElement!;
    expect(line.textContent).toBe('请阅读并充分理解《隐私政策》和《用户协议》。点击“同意并继续”即表示你同意上述内容。');
    fireEvent.click(screen.getByRole('button', { name: '《用户协议》' }));
    expect(screen.getByRole('dialog', { name: '用户协议' })).toBeTruthy();
  });
});

describe('device id', () => {
  it('is made once before consent, stored as JSON, and never changed', () => {
    const store = new MemoryTextStore();
    gate(store);
    // The inner quotes are part of the stored text: JSON.stringify turns uuid-1 into "uuid-1".
    expect(store.get(DEVICE_KEYS.deviceId)).toBe('"uuid-1"');
    // The stored id wins, so neither the time 5 nor the new UUID source has any effect.
    expect(loadOrCreateDeviceId(store, 5, () => 'uuid-2')).toBe('uuid-1');
  });

  it.each([
    ['no UUID source', null, 'device-1700'],
    ['a failing source', () => {
      throw new Error('insecure page');
    }, 'device-1700'],
  ])('falls back to device-{ms} with %s', (_label, source, expected) => {
    const store = new MemoryTextStore();
    // With nothing stored, the time 1700 goes into the id, giving device-1700.
    // loadOrCreateDeviceId has no catch around creating the id, so the throwing source has to be
    // handled in uuidOrFallback.
    expect(loadOrCreateDeviceId(store, 1700, source)).toBe(expected);
    expect(store.get(DEVICE_KEYS.deviceId)).toBe(JSON.stringify(expected));
  });
});

describe('login and the main container', () => {
  it('signed out: the login screen without 取消; a login stores the Account and opens that user\'s container', async () => {
    const store = consentedStore();
    const { loginApi } = gate(store);
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // No account is stored, so returning is false and the first-time heading shows. The next two
    // cases of a stored account without a token get the other heading.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('登录后开始经营');
    await signIn();
    // The device id made by the gate's uuid prop and the platform prop must both reach the login
    // request.
    expect(loginApi.logIn).toHaveBeenCalledWith({ phone: '13812345678', code: '123456', deviceId: 'uuid-1', platform: 'web' });
    expect(readStoredAccount(store)?.userId).toBe('user-b');
    expect(screen.getByTestId('app').textContent).toBe('账本：user-b');
  });

  it('an Account without a token shows the returning heading and cannot be closed', () => {
    // The account exists but is not signed in: returning is true, yet there is no app to go back
    // to, so the login gets no cancel handler.
    gate(consentedStore(makeAccount({ accessToken: undefined })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('登录并绑定你的店铺');
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.queryByTestId('app')).toBeNull();
  });

  it('signed in: the container runs, the refresh starts and the token is handed to the service client', () => {
    const { read } = gate(consentedStore(makeAccount({ accessToken: 'tok-a' })));
    expect(screen.getByTestId('app').textContent).toBe('账本：user-a');
    expect(read).toHaveBeenCalledWith('tok-a', expect.anything());
    expect(getAccessToken()).toBe('tok-a');
  });

  it('a 401 from the refresh keeps the account but removes its token and shows the login screen', async () => {
    // The deletion request is there to show that a 401 drops the token and nothing else.
    const store = consentedStore(makeAccount({ accessToken: 'tok-a', deletionRequest: { id: 'd-1', completeBy: '2026-10-01T00:00:00.000Z' } }));
    const read = vi.fn(() => Promise.reject(new AccountServiceError(401, null)));
    gate(store, { refresh: { read, visibility: () => () => undefined } });
    // Lets the rejected read travel through the refresh into the gate's state.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const stored = readStoredAccount(store)!;
    // toEqual ignores undefined properties, so a token key that is absent from the stored JSON
    // still matches.
    expect(stored).toEqual(makeAccount({ accessToken: undefined, deletionRequest: { id: 'd-1', completeBy: '2026-10-01T00:00:00.000Z' } }));
    expect(screen.queryByTestId('app')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('登录并绑定你的店铺');
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // Losing the token runs the cleanup of the gate's token effect, which empties the shared one.
    expect(getAccessToken()).toBe('');
  });

  it('logging in again opens the login over the running app; 取消 returns to it unchanged', () => {
    gate(consentedStore(makeAccount()));
    act(() => lastActions!.requestLogin());
    expect(screen.getByTestId('app')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByLabelText('手机号')).toBeNull();
    // The login is rendered beside the keyed container, so opening and closing it causes no second
    // mount.
    expect(mounts).toEqual(['user-a']);
  });

  it('a different user replaces the container; the same user keeps it', async () => {
    const store = consentedStore(makeAccount());
    const { loginApi } = gate(store);
    act(() => lastActions!.requestLogin());
    await signIn();
    expect(screen.getByTestId('app').textContent).toBe('账本：user-b');
    // The container is keyed by user id, so going from user-a to user-b unmounts the first and
    // mounts a new one.
    expect(mounts).toEqual(['user-a', 'user-b']);

    // Applies to the next login only: same user, new token. The key stays user-b, so the mounts
    // list must not grow.
    vi.mocked(loginApi.logIn).mockResolvedValueOnce(makeAccount({ userId: 'user-b', accessToken: 'tok-b2' }));
    act(() => lastActions!.requestLogin());
    await signIn();
    expect(mounts).toEqual(['user-a', 'user-b']);
    // The gate's onSignedIn only sets state, so the stored token has to come from the login path
    // itself.
    expect(readStoredAccount(store)?.accessToken).toBe('tok-b2');
  });

  it('signing out stores null, shows the login screen and takes the token back', () => {
    const store = consentedStore(makeAccount());
    gate(store);
    act(() => lastActions!.signOut());
    // The key stays in place holding the JSON text null; it is not removed.
    expect(store.get(ACCOUNT_KEY)).toBe('null');
    expect(screen.getByLabelText('手机号')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(getAccessToken()).toBe('');
  });

  it('an account update is stored at once and reaches the container', () => {
    const store = consentedStore(makeAccount());
    gate(store);
    const updated = makeAccount({ deletionRequest: { id: 'd-2', completeBy: '2026-10-02T00:00:00.000Z' } });
    act(() => lastActions!.updateAccount(updated));
    // updateAccount writes to the store before it sets state, so the new value can be read back
    // straight after the call.
    expect(readStoredAccount(store)).toEqual(updated);
    expect(mounts).toEqual(['user-a']);
  });
});
