import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  logOut,
  readStoredAccount,
  signedInAccount,
  startAccountRefresh,
  writeStoredAccount,
  type Account,
  type AccountRefreshOptions,
} from '../../services/account';
import { setAccessToken } from '../../services/http';
import type { LoginApi } from '../../services/screens/LoginScreen';
import { installKeyboardInset } from '../keyboard';
import type { TextStore } from '../storage/textStore';
import { acceptConsent, consentVersion, hasAcceptedConsent } from './consent';
import { Consent, Login } from './gateScreens';
import { browserUuidSource, loadOrCreateDeviceId } from './deviceId';

export interface AccountActions {
  /** Opens the login screen over the running app (with "取消"). */
  requestLogin(): void;
  /** Stores a newer Account (after the deletion request, for instance). */
  updateAccount(account: Account): void;
  /** Forgets who is signed in; the books stay under the account's scope. */
  signOut(): void;
}

export interface StartupGateProps {
  store: TextStore;
  /** Already made by the caller; made here (once) when absent. */
  deviceId?: string;
  /** The main container of one user; the gate keys it by user id. */
  renderApp(account: Account, actions: AccountActions, deviceId: string): ReactNode;
  /** Test seams; the browser's own when absent. */
  consentVersion?: string;
  uuid?: () => string;
  now?: () => number;
  installKeyboard?: () => () => void;
  loginApi?: LoginApi;
  refresh?: Pick<AccountRefreshOptions, 'read' | 'timers' | 'visibility'>;
  platform?: string;
  supportAddress?: string;
}

/**
 * The root of the app: consent first, then a signed-in account, then that user's container.
 * Until consent is given nothing else runs — no login, no network, no refresh.
 */
export function StartupGate(props: StartupGateProps) {
  const { store, renderApp, loginApi, refresh, platform, supportAddress } = props;
  const version = props.consentVersion ?? consentVersion();

  const [deviceId] = useState(
    () =>
      props.deviceId ??
      loadOrCreateDeviceId(store, (props.now ?? Date.now)(), props.uuid ?? browserUuidSource()),
  );
  const [consented, setConsented] = useState(() => hasAcceptedConsent(store, version));
  const [account, setAccount] = useState<Account | null>(() => readStoredAccount(store));
  const [loginRequested, setLoginRequested] = useState(false);

  const installKeyboard = props.installKeyboard ?? installKeyboardInset;
  useEffect(() => installKeyboard(), [installKeyboard]);

  const active = signedInAccount(account);
  const token = active?.accessToken ?? '';

  // Background callers (AI, usage events) authorise with the signed-in token; it is taken back
  // as soon as that account stops being the running one.
  useEffect(() => {
    if (!consented || !token) return undefined;
    setAccessToken(token);
    return () => setAccessToken('');
  }, [consented, token]);

  useEffect(() => {
    if (!consented || !token) return undefined;
    return startAccountRefresh({
      store,
      token,
      onAccountChange: setAccount,
      read: refresh?.read,
      timers: refresh?.timers,
      visibility: refresh?.visibility,
    });
    // The cycle belongs to one token; the injected seams are fixed for the gate's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [consented, token, store]);

  const accept = useCallback(() => {
    acceptConsent(store, version);
    setConsented(true);
  }, [store, version]);

  const onSignedIn = useCallback((next: Account) => {
    setAccount(next);
    setLoginRequested(false);
  }, []);

  const actions: AccountActions = {
    requestLogin: () => setLoginRequested(true),
    updateAccount: (next) => {
      writeStoredAccount(store, next);
      setAccount(next);
    },
    signOut: () => {
      logOut(store);
      setAccount(null);
      setLoginRequested(false);
    },
  };

  if (!consented) return <Consent onAccept={accept} supportAddress={supportAddress} />;

  const login = (cancelable: boolean) => (
    <Login
      store={store}
      deviceId={deviceId}
      onSignedIn={onSignedIn}
      onCancel={cancelable ? () => setLoginRequested(false) : undefined}
      returning={account !== null}
      platform={platform}
      api={loginApi}
    />
  );

  if (!active) return login(false);

  return (
    <>
      <Fragment key={active.userId}>{renderApp(active, actions, deviceId)}</Fragment>
      {loginRequested ? login(true) : null}
    </>
  );
}
