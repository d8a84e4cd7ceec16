/**
 * The signed-in owner: the Account record, where it is kept on the device, the auth calls, and
 * the background refresh that notices when the service has revoked the token.
 */
import type { TextStore } from '../shell/storage/textStore';
import { DEVICE_KEYS } from '../shell/store/persistedKeys';
import { AccountServiceError, requestJson } from './http';

export interface DeletionRequest {
  id: string;
  /** Target date-time for the deletion to be carried out. */
  completeBy: string;
  [field: string]: unknown;
}

/** Fields beyond these are the service's and are kept and passed on unchanged. */
export interface Account {
  mode: string;
  userId: string;
  storeId: string;
  storeName: string;
  phone: string;
  accessToken?: string;
  deletionRequest?: DeletionRequest;
  [field: string]: unknown;
}

export const ACCOUNT_KEY = DEVICE_KEYS.account;
export const DELETION_TIMEOUT_MS = 20_000;
export const DELETE_CONFIRMATION = 'delete_account_and_data';
export const ACCOUNT_REFRESH_INTERVAL_MS = 300_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only an object naming its user can select an account scope; anything else is not an Account. */
export function asAccount(value: unknown): Account | null {
  if (!isRecord(value)) return null;
  if (typeof value.userId !== 'string' || value.userId === '') return null;
  if (typeof value.mode !== 'string') return null;
  return value as Account;
}

export function readStoredAccount(store: TextStore): Account | null {
  try {
    const text = store.get(ACCOUNT_KEY);
    if (text === null) return null;
    return asAccount(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Returns false when the storage refused the write; the in-memory account still applies. */
export function writeStoredAccount(store: TextStore, account: Account | null): boolean {
  try {
    store.set(ACCOUNT_KEY, JSON.stringify(account));
    return true;
  } catch {
    return false;
  }
}

/** The account that opens the main app: mode "account" with a token. */
export function signedInAccount(account: Account | null): Account | null {
  if (!account || account.mode !== 'account') return null;
  if (typeof account.accessToken !== 'string' || account.accessToken === '') return null;
  return account;
}

/** What a revoked token leaves behind: the same account, without its token. */
export function withoutToken(account: Account): Account {
  const { accessToken: _removed, ...rest } = account;
  return rest as Account;
}

/** Log out forgets only who is signed in; the books stay under the account's own scope. */
export function logOut(store: TextStore): void {
  writeStoredAccount(store, null);
}

/** The first three and last four digits, the middle hidden. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function requestCode(phone: string): Promise<void> {
  return requestJson('/api/auth/code', { method: 'POST', body: { phone } }).then(() => undefined);
}

export interface LoginRequest {
  phone: string;
  code: string;
  deviceId: string;
  platform: string;
}

function accountAnswer(value: unknown): Account {
  const account = asAccount(value);
  // A 2xx whose body is not an Account cannot open any books; treat it like an outage.
  if (!account) throw new AccountServiceError(502, null);
  return account;
}

export async function logIn({ phone, code, deviceId, platform }: LoginRequest): Promise<Account> {
  const answer = await requestJson('/api/auth/login', {
    method: 'POST',
    body: { phone, code, device_id: deviceId, platform },
  });
  return accountAnswer(answer);
}

export async function readAccount(token: string, signal?: AbortSignal): Promise<Account> {
  const answer = await requestJson('/api/auth/me', { method: 'GET', token, signal });
  return accountAnswer(answer);
}

export async function requestDeletion(token: string): Promise<DeletionRequest> {
  const answer = await requestJson('/api/auth/delete-request', {
    method: 'POST',
    token,
    body: { confirm: DELETE_CONFIRMATION },
    timeoutMs: DELETION_TIMEOUT_MS,
  });
  const request = isRecord(answer) ? answer.request : undefined;
  if (!isRecord(request) || typeof request.id !== 'string' || typeof request.completeBy !== 'string') {
    throw new AccountServiceError(502, null);
  }
  return request as DeletionRequest;
}

export interface RefreshTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Calls back each time the app comes back into view; returns the unsubscribe. */
export type VisibilitySource = (onVisible: () => void) => () => void;

export const browserTimers: RefreshTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const documentVisibility: VisibilitySource = (onVisible) => {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => {
    if (document.visibilityState === 'visible') onVisible();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

export interface AccountRefreshOptions {
  store: TextStore;
  /** The token this cycle belongs to; a different stored token means the cycle is stale. */
  token: string;
  /** Called with the stored account after the refresh changed it. */
  onAccountChange(account: Account): void;
  read?: (token: string, signal: AbortSignal) => Promise<Account>;
  timers?: RefreshTimers;
  visibility?: VisibilitySource;
}

/**
 * Reads the account at once, every five minutes and whenever the app comes back into view.
 * Returns the stop function; after it, answers still on their way change nothing.
 */
export function startAccountRefresh(options: AccountRefreshOptions): () => void {
  const { store, token, onAccountChange } = options;
  const read = options.read ?? readAccount;
  const timers = options.timers ?? browserTimers;
  const visibility = options.visibility ?? documentVisibility;
  const controller = new AbortController();
  let stopped = false;
  let issued = 0;
  let applied = 0;

  // An answer only counts while this token is still the stored one: a sign-out or a new login
  // may have happened without this cycle having been stopped yet.
  const stillCurrent = (): Account | null => {
    if (stopped) return null;
    const stored = readStoredAccount(store);
    return stored && stored.accessToken === token ? stored : null;
  };

  const tick = () => {
    if (stopped) return;
    const sequence = ++issued;
    read(token, controller.signal).then(
      (answer) => {
        // An older read finishing after a newer one must not roll the account back.
        if (sequence < applied || !stillCurrent()) return;
        applied = sequence;
        writeStoredAccount(store, answer);
        onAccountChange(answer);
      },
      (error: unknown) => {
        if (!(error instanceof AccountServiceError) || error.status !== 401) return;
        const stored = stillCurrent();
        if (!stored) return;
        const revoked = withoutToken(stored);
        writeStoredAccount(store, revoked);
        onAccountChange(revoked);
      },
    );
  };

  tick();
  const interval = timers.setInterval(tick, ACCOUNT_REFRESH_INTERVAL_MS);
  const unsubscribe = visibility(tick);

  return () => {
    if (stopped) return;
    stopped = true;
    timers.clearInterval(interval);
    unsubscribe();
    controller.abort();
  };
}

export type DeletionOutcome =
  | { ok: true; account: Account; status: string }
  | { ok: false; status: string };

export const DELETION_RECORDED =
  '申请已记录并暂停经营权限，这不代表数据已删除。客服将按工单处理并在实际完成后联系你；当前可继续导出本机账本。';
export const DELETION_FAILED = '申请未完成，请重试';

export interface DeletionDeps {
  request?: (token: string) => Promise<DeletionRequest>;
  read?: (token: string) => Promise<Account>;
}

/**
 * Submits the deletion request. The account with the request is handed to `onAccountUpdate`
 * as soon as the service confirms it, and again after the follow-up read, whose failure is
 * ignored because the request itself is already recorded.
 */
export async function submitDeletionRequest(
  account: Account,
  onAccountUpdate: (account: Account) => void,
  deps: DeletionDeps = {},
): Promise<DeletionOutcome> {
  const token = account.accessToken;
  if (!token) return { ok: false, status: DELETION_FAILED };
  const request = deps.request ?? requestDeletion;
  const read = deps.read ?? ((t: string) => readAccount(t));
  let deletionRequest: DeletionRequest;
  try {
    deletionRequest = await request(token);
  } catch (error) {
    const message = error instanceof Error && error.message.trim() !== '' ? error.message : DELETION_FAILED;
    return { ok: false, status: message };
  }
  const updated: Account = { ...account, deletionRequest };
  onAccountUpdate(updated);
  let latest = updated;
  try {
    latest = await read(token);
    onAccountUpdate(latest);
  } catch {
    // The request is recorded; a missed read is caught up by the next refresh.
  }
  return { ok: true, account: latest, status: DELETION_RECORDED };
}
