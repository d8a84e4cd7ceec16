/*
 * Runs the stored account, the refresh cycle and the deletion request against an in-memory text
 * store and injected calls. For the refresh, `beforeEach` stores an account with token `tok-a`,
 * and the tests pass their own `read` and visibility source, so they decide when an answer lands
 * and in what order. `flush` then lets the promise callbacks run before the store and the reported
 * changes are checked. The deletion tests need no store or clock: they collect what is handed to
 * the update callback and compare it with the returned outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTextStore } from '../shell/storage/textStore';
import {
  ACCOUNT_KEY,
  ACCOUNT_REFRESH_INTERVAL_MS,
  DELETION_FAILED,
  DELETION_RECORDED,
  logOut,
  maskPhone,
  readStoredAccount,
  signedInAccount,
  startAccountRefresh,
  submitDeletionRequest,
  writeStoredAccount,
  type Account,
} from './account';
import { AccountServiceError, ServiceTransportError } from './http';
import { makeAccount } from '../test/accountBuilders';

/**
 * A promise whose settling functions are held by the test, so it can be answered long after the
 * code under test has started waiting on it.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns, which the type checker cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each read waits until the test answers it, so answers can arrive in any order. */
function controlledReads() {
  // `pending` and `tokens` grow together, one entry per call, so `pending[0]` answers the first
  // read and `tokens[0]` is the token it was given.
  const pending: Deferred<Account>[] = [];
  const tokens: string[] = [];
  // The abort signal is not looked at, so a read can still be answered after the cycle was
  // stopped. That is what lets the late-answer tests reach the refresh's own checks.
  const read = vi.fn((token: string) => {
    tokens.push(token);
    const next = deferred<Account>();
    pending.push(next);
    return next.promise;
  });
  return { read, pending, tokens };
}

/**
 * Takes the place of `documentVisibility`. Listeners run synchronously inside `becomeVisible`, so
 * a test may count reads right after it without flushing, and `count` shows whether the cycle has
 * unsubscribed.
 */
function visibilityEmitter() {
  const listeners = new Set<() => void>();
  return {
    source: (onVisible: () => void) => {
      listeners.add(onVisible);
      return () => listeners.delete(onVisible);
    },
    becomeVisible: () => listeners.forEach((listener) => listener()),
    get count() {
      return listeners.size;
    },
  };
}

/**
 * Moves the clock by nothing, so the five-minute interval stays put, but the async form gives
 * settled promises a turn. Without it the assertions would run before the refresh has handled the
 * answer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('stored account', () => {
  it('reads back what was written, extra service fields included', () => {
    const store = new MemoryTextStore();
    const account = makeAccount({ tokenExpiresAt: '2027-01-01T00:00:00.000Z' });
    writeStoredAccount(store, account);
    expect(readStoredAccount(store)).toEqual(account);
    logOut(store);
    // Logging out writes the JSON text `null` and does not remove the key; reading it back parses
    // to null, which `asAccount` rejects.
    expect(store.get(ACCOUNT_KEY)).toBe('null');
    expect(readStoredAccount(store)).toBeNull();
  });

  // The four texts fail at different steps: the first throws in `JSON.parse`, the array and the
  // number are not records, and the object has a mode but no `userId`.
  it.each(['not json', '[]', '{"mode":"account"}', '42'])('treats %j as no account', (text) => {
    expect(readStoredAccount(new MemoryTextStore({ [ACCOUNT_KEY]: text }))).toBeNull();
  });

  // Both conditions are needed: the right mode with an empty or absent token is not signed in, and
  // neither is a token under another mode.
  it.each([
    [{ mode: 'account', accessToken: 't' }, true],
    [{ mode: 'account', accessToken: '' }, false],
    [{ mode: 'account', accessToken: undefined }, false],
    [{ mode: 'guest', accessToken: 't' }, false],
  ])('signed in for %j → %s', (fields, expected) => {
    expect(signedInAccount(makeAccount(fields)) !== null).toBe(expected);
  });

  it('masks the phone as first three, four stars, last four', () => {
    expect(maskPhone('13812345678')).toBe('138****5678');
  });
});

describe('account refresh', () => {
  let store: MemoryTextStore;
  let visibility: ReturnType<typeof visibilityEmitter>;
  // Carries a deletion request so that the whole-account comparisons below would notice a nested
  // field being lost. The object is shared by the tests, which copy it with a spread and do not
  // change it.
  const account = makeAccount({
    accessToken: 'tok-a',
    deletionRequest: { id: 'deletion-1', completeBy: '2026-10-01T08:00:00.000Z' },
  });

  beforeEach(() => {
    // Must come before a cycle starts. `browserTimers` looks up `globalThis.setInterval` when
    // called, so the fake clock is used although no `timers` option is passed.
    vi.useFakeTimers();
    store = new MemoryTextStore();
    writeStoredAccount(store, account);
    visibility = visibilityEmitter();
  });

  afterEach(() => {
    // Some tests leave their cycle running; dropping the fake clock keeps those intervals from
    // firing in a later test.
    vi.useRealTimers();
  });

  it('reads at once, every five minutes and when the app becomes visible, storing each answer whole', async () => {
    const { read, pending, tokens } = controlledReads();
    const changes: Account[] = [];
    const stop = startAccountRefresh({ store, token: 'tok-a', onAccountChange: (a) => changes.push(a), read, visibility: visibility.source });

    // The first read is issued inside `startAccountRefresh` itself, so no flush is needed to see
    // it.
    expect(read).toHaveBeenCalledTimes(1);
    // `extra` is not a declared field of Account; it must reach both the store and the callback,
    // because the answer is stored as it came and not merged field by field.
    const renamed = { ...account, storeName: '新名字', extra: { kept: true } };
    pending[0].resolve(renamed);
    await flush();
    expect(readStoredAccount(store)).toEqual(renamed);
    expect(changes).toEqual([renamed]);

    // The clock has not moved since the start, so this stops at 299,999 ms with one read; the next
    // millisecond completes the 300,000 ms interval and brings the second.
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_INTERVAL_MS - 1);
    expect(read).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledTimes(2);

    visibility.becomeVisible();
    expect(read).toHaveBeenCalledTimes(3);
    expect(tokens).toEqual(['tok-a', 'tok-a', 'tok-a']);
    stop();
  });

  it('on 401 removes only the token and reports the account without it', async () => {
    const changes: Account[] = [];
    const read = vi.fn(() => Promise.reject(new AccountServiceError(401, null)));
    startAccountRefresh({ store, token: 'tok-a', onAccountChange: (a) => changes.push(a), read, visibility: visibility.source });
    await flush();

    const stored = readStoredAccount(store)!;
    expect(stored.accessToken).toBeUndefined();
    // `toBeUndefined` would also accept a key that is present with the value undefined, so the
    // absence of the key is checked separately.
    expect('accessToken' in stored).toBe(false);
    // `rest` still holds the user, the store and the deletion request: a 401 ends the sign-in but
    // does not forget whose account it was.
    const { accessToken: _token, ...rest } = account;
    expect(stored).toEqual(rest);
    expect(changes).toEqual([rest]);
    expect(signedInAccount(stored)).toBeNull();
  });

  // Only an `AccountServiceError` with status 401 removes the token. The first two cases have that
  // class with another status, the last two have another class.
  it.each([
    ['a 500', new AccountServiceError(500, null)],
    ['a 403', new AccountServiceError(403, '无权访问')],
    ['no network', new ServiceTransportError('network', '网络连接失败，请检查网络后重试')],
    ['a plain error', new Error('boom')],
  ])('ignores %s and tries again on the next tick', async (_label, failure) => {
    const onAccountChange = vi.fn();
    const read = vi.fn(() => Promise.reject(failure));
    const stop = startAccountRefresh({ store, token: 'tok-a', onAccountChange, read, visibility: visibility.source });
    await flush();
    expect(readStoredAccount(store)).toEqual(account);
    expect(onAccountChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_INTERVAL_MS);
    // The failed first read left the interval running, so the next tick reads again.
    expect(read).toHaveBeenCalledTimes(2);
    stop();
  });

  it('ignores an answer that arrives after logging out', async () => {
    const { read, pending } = controlledReads();
    const onAccountChange = vi.fn();
    const stop = startAccountRefresh({ store, token: 'tok-a', onAccountChange, read, visibility: visibility.source });
    // Two guards now stand against the late answer: the stored account is null, and `stop` has set
    // the stopped flag. The next test covers the case where only the stored token has changed.
    logOut(store);
    stop();
    pending[0].resolve({ ...account, storeName: 'late' });
    await flush();
    expect(store.get(ACCOUNT_KEY)).toBe('null');
    expect(onAccountChange).not.toHaveBeenCalled();
  });

  it('ignores answers for a token that is no longer the stored one, even before the cycle is stopped', async () => {
    const { read, pending } = controlledReads();
    const onAccountChange = vi.fn();
    startAccountRefresh({ store, token: 'tok-a', onAccountChange, read, visibility: visibility.source });
    // Puts a second read in flight, so that one can succeed and the other fail with 401, covering
    // both handlers of the same cycle.
    visibility.becomeVisible();
    const other = makeAccount({ userId: 'user-b', accessToken: 'tok-b' });
    writeStoredAccount(store, other);

    pending[0].resolve({ ...account, storeName: 'late' });
    // Without the comparison of tokens, this 401 for `tok-a` would strip `tok-b` from the account
    // that has just signed in.
    pending[1].reject(new AccountServiceError(401, null));
    await flush();
    expect(readStoredAccount(store)).toEqual(other);
    expect(onAccountChange).not.toHaveBeenCalled();
  });

  it('stops its timer and visibility listener, and aborts reads in flight', async () => {
    const signals: AbortSignal[] = [];
    const read = vi.fn((_token: string, signal: AbortSignal) => {
      signals.push(signal);
      // Never settles, so the aborted signal is the only thing that can happen to this read.
      return new Promise<Account>(() => undefined);
    });
    const stop = startAccountRefresh({ store, token: 'tok-a', onAccountChange: vi.fn(), read, visibility: visibility.source });
    expect(visibility.count).toBe(1);
    stop();
    expect(visibility.count).toBe(0);
    expect(signals[0].aborted).toBe(true);
    // Three full intervals and a return to view would have brought four more reads had either
    // source stayed connected.
    await vi.advanceTimersByTimeAsync(ACCOUNT_REFRESH_INTERVAL_MS * 3);
    visibility.becomeVisible();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('does not let an older read that finishes last roll the account back', async () => {
    const { read, pending } = controlledReads();
    startAccountRefresh({ store, token: 'tok-a', onAccountChange: vi.fn(), read, visibility: visibility.source });
    visibility.becomeVisible();
    // The second read is number 2, so applying it sets `applied` to 2. When read 1 answers
    // afterwards, 1 < 2 and it is dropped.
    pending[1].resolve({ ...account, storeName: '新' });
    await flush();
    pending[0].resolve({ ...account, storeName: '旧' });
    await flush();
    expect(readStoredAccount(store)?.storeName).toBe('新');
  });
});

describe('deletion request', () => {
  const account = makeAccount({ accessToken: 'tok-a' });
  const request = { id: 'deletion-9', completeBy: '2026-09-19T02:00:00.000Z' };

  it('stores the request at once, then the fresh account, and reports the recorded text', async () => {
    const updates: Account[] = [];
    const fresh = { ...account, deletionRequest: request, storeName: '刷新后' };
    const outcome = await submitDeletionRequest(account, (a) => updates.push(a), {
      request: vi.fn(async () => request),
      read: vi.fn(async () => fresh),
    });
    // The first update is built locally from the given account plus the request, before the
    // follow-up read; the second is the service's answer, taken whole.
    expect(updates).toEqual([{ ...account, deletionRequest: request }, fresh]);
    expect(outcome).toEqual({ ok: true, account: fresh, status: DELETION_RECORDED });
  });

  it('keeps the recorded request when the follow-up read fails', async () => {
    const updates: Account[] = [];
    const outcome = await submitDeletionRequest(account, (a) => updates.push(a), {
      request: async () => request,
      read: async () => {
        throw new ServiceTransportError('network', 'x');
      },
    });
    // Only the locally built account was reported, and the thrown read does not turn the outcome
    // into a failure.
    expect(updates).toEqual([{ ...account, deletionRequest: request }]);
    expect(outcome.ok).toBe(true);
    expect(outcome.status).toBe(DELETION_RECORDED);
  });

  it.each([
    ['the service text', new AccountServiceError(409, '已有处理中的注销申请'), '已有处理中的注销申请'],
    ['the time-out text', new ServiceTransportError('timeout', '请求超时，请检查网络后重试'), '请求超时，请检查网络后重试'],
    ['the fallback for a failure without text', new Error(''), DELETION_FAILED],
  ])('on failure shows %s and changes nothing', async (_label, failure, status) => {
    // No `read` is passed, because a failed request returns before the follow-up read would be
    // made.
    const onAccountUpdate = vi.fn();
    const outcome = await submitDeletionRequest(account, onAccountUpdate, {
      request: async () => {
        throw failure;
      },
    });
    expect(outcome).toEqual({ ok: false, status });
    expect(onAccountUpdate).not.toHaveBeenCalled();
  });

  it('sends nothing without a token', async () => {
    const send = vi.fn(async () => request);
    // The missing token is caught before `request` is called, so the outcome is a failure without
    // any call being made.
    const outcome = await submitDeletionRequest(makeAccount({ accessToken: undefined }), vi.fn(), { request: send });
    expect(send).not.toHaveBeenCalled();
    expect(outcome.ok).toBe(false);
  });
});
