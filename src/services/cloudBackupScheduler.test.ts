/*
 * Drives startCloudBackup against a fake backup service on a faked timer clock, checking when an
 * upload is sent, which books it carries and what the store keeps afterwards. A test builds a
 * store, starts the scheduler with hand-fired triggers, commits edits, then advances the clock and
 * reads the recorded save calls. The module-level service is replaced before each test, and stop
 * functions collect in one list that is emptied after it. Setup must come before the scheduler
 * starts, because uploads go out through the globally set fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backupStatusText } from '../shell/navigation';
import type { AppStore } from '../shell/store/appStore';
import { makeProduct } from '../test/ledgerBuilders';
import { fakeBackupService, gate, makeBackupStore } from '../test/cloudBackupBuilders';
import { AUTO_BACKUP_FAILED, runManualBackup } from './cloudBackup';
import { AUTO_BACKUP_DELAY_MS, AUTO_BACKUP_RETRY_MS, startCloudBackup, type AutoBackupDeps } from './cloudBackupScheduler';
import { setAccessToken, setApiBaseUrl, setFetch } from './http';

let service: ReturnType<typeof fakeBackupService>;
const stops: (() => void)[] = [];

beforeEach(() => {
  // Only the timeout pair is faked, so promises still settle by themselves. The async advance
  // calls below let pending promise callbacks run as well as timers, which is why even an advance
  // of 0 ms moves an upload forward.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  service = fakeBackupService();
  setFetch(service.fetch);
  setApiBaseUrl('');
  setAccessToken('tok-owner');
});

afterEach(() => {
  // splice(0) hands over the stop functions and empties the list in one step, so the next test
  // starts with none. Stopping comes first, while the fake clock and fake fetch are still
  // installed.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  setFetch(null);
  setApiBaseUrl(null);
  setAccessToken('');
});

/** Hand-fired stand-ins for "back online" and "app hidden". */
function triggers() {
  const listeners = { online: new Set<() => void>(), hidden: new Set<() => void>() };
  const source = (set: Set<() => void>) => (callback: () => void) => {
    set.add(callback);
    return () => set.delete(callback);
  };
  return {
    deps: { online: source(listeners.online), hidden: source(listeners.hidden) },
    // Fires over a copy: a callback that lets go of its listeners and arms again changes the set,
    // and a set's forEach also visits entries added while it runs.
    fire: (name: 'online' | 'hidden') => [...listeners[name]].forEach((fn) => fn()),
    count: (name: 'online' | 'hidden') => listeners[name].size,
  };
}

function start(store: AppStore, deps: AutoBackupDeps = {}) {
  const fired = triggers();
  // Caller deps are spread last, so a test can replace save or a trigger; the returned handle
  // still refers to the hand-fired ones.
  stops.push(startCloudBackup(store, { ...fired.deps, ...deps }));
  return fired;
}

/**
 * lastVersion is 3, a number no service answer in these tests uses, so a later version check shows
 * which answer was stored.
 */
const backedUp = { credential: 'cred-1', recoveryCode: 'K7Q2-M9XD', lastBackupAt: '2026-03-09T01:00:00.000Z', lastVersion: 3 };

function edit(store: AppStore, name: string) {
  // Replaces the whole product list with a single entry, so the names in a snapshot tell which
  // edit was uploaded.
  store.commit({ products: [makeProduct({ id: `product-${name}`, name })] });
}

function strip(store: AppStore) {
  const state = store.getState();
  // The status line draws on two places: the backup state in the collections and the uploading
  // flag in the container.
  return backupStatusText({ ...state.collections.cloudBackup, uploading: state.container.backupUploading });
}

const saves = () => service.callsTo('/api/backup/save');
const savedProductNames = (index: number) =>
  ((saves()[index].body?.snapshot as { products: { name: string }[] }).products ?? []).map((p) => p.name);

describe('automatic cloud backup', () => {
  it('uploads once, 1.5 s after the last of ten quick edits, with the books of that edit', async () => {
    const { store, events } = makeBackupStore(backedUp);
    const fired = start(store);
    for (let i = 1; i <= 10; i += 1) {
      edit(store, `面包${i}`);
      await vi.advanceTimersByTimeAsync(140);
    }
    // Each arming let go of the listeners of the one before.
    expect([fired.count('online'), fired.count('hidden')]).toEqual([1, 1]);
    expect(strip(store)).toBe('账本已存本机 · 正在备份');
    // 140 ms have already passed since the tenth edit, so this stops at 1499 ms after it. That is
    // 2759 ms after the first edit, so a timer left over from an earlier edit would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS - 141);
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(saves()).toHaveLength(1);
    // The upload is authorized with the stored backup credential, not with the sign-in token set
    // before each test.
    expect(saves()[0]).toMatchObject({ authorization: 'Bearer cred-1', body: { store_id: 'store-1', device_id: 'device-test', schema_version: 6 } });
    expect(savedProductNames(0)).toEqual(['面包10']);
    expect(store.getState().collections.cloudBackup).toMatchObject({ lastBackupAt: '2026-03-10T01:30:00.000Z', lastVersion: 1 });
    expect(store.getState().container.backupUploading).toBe(false);
    expect(strip(store)).toBe('账本已备份 · 查看恢复卡');
    expect(events).toHaveBeenCalledWith('backup_success', { version: 1 });
    expect(store.getState().container.toast).toBeNull();

    // Storing the confirmed upload is itself a commit; a quiet minute shows that it does not arm
    // another upload.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saves()).toHaveLength(1);
  });

  it('records a failure, retries 15 s later, and clears the error on success, all without a toast', async () => {
    const { store } = makeBackupStore(backedUp);
    service.next('/api/backup/save', 'offline');
    // No edit follows: starting with a credential and a store id is enough to arm the first
    // upload.
    start(store);
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);

    expect(saves()).toHaveLength(1);
    expect(store.getState().collections.cloudBackup.lastError).toBe('网络连接失败，请检查网络后重试');
    expect(strip(store)).toBe('账本已存本机 · 云备份待重试');
    // Storing the error is not a change of the books: nothing is armed anew.
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_RETRY_MS - 1);
    expect(saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);

    expect(saves()).toHaveLength(2);
    expect(store.getState().collections.cloudBackup.lastError).toBeUndefined();
    expect(store.getState().collections.cloudBackup.lastVersion).toBe(1);
    expect(strip(store)).toBe('账本已备份 · 查看恢复卡');
    expect(store.getState().container.toast).toBeNull();
  });

  it('keeps the service text, else the default, as the last error', async () => {
    const { store } = makeBackupStore(backedUp);
    // The first rejection is an Error, whose message is kept; the second is a bare string, so the
    // default text is stored instead.
    const save = vi.fn().mockRejectedValueOnce(new Error('备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格')).mockRejectedValueOnce('?');
    start(store, { save });
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    expect(store.getState().collections.cloudBackup.lastError).toBe('备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格');
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_RETRY_MS);
    expect(save).toHaveBeenCalledTimes(2);
    expect(store.getState().collections.cloudBackup.lastError).toBe(AUTO_BACKUP_FAILED);
  });

  it.each(['online', 'hidden'] as const)('uploads at once when the app is %s, and only once while it is in progress', async (name) => {
    const { store } = makeBackupStore(backedUp);
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return { status: 200, body: { savedAt: '2026-03-10T02:00:00.000Z', version: 4 } };
    });
    const fired = start(store);
    edit(store, '可颂');
    fired.fire(name);
    // Fired twice before any promise callback can run, so the second signal arrives while the
    // first upload is still pending.
    fired.fire(name);
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toHaveLength(1);
    // The timer of the same arming finds the upload still under way.
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    expect(saves()).toHaveLength(1);
    held.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().collections.cloudBackup.lastVersion).toBe(4);
    // The books are confirmed: going to the background again sends nothing new.
    fired.fire(name);
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_RETRY_MS);
    expect(saves()).toHaveLength(1);
  });

  it('retries on reconnect after a failure', async () => {
    const { store } = makeBackupStore(backedUp);
    service.next('/api/backup/save', 'offline');
    const fired = start(store);
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    expect(store.getState().collections.cloudBackup.lastError).toBeDefined();
    fired.fire('online');
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toHaveLength(2);
    expect(store.getState().collections.cloudBackup.lastError).toBeUndefined();
    // The retry timer went with the success.
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_RETRY_MS);
    expect(saves()).toHaveLength(2);
  });

  it('sends one upload at a time and drops the answer of an upload overtaken by a newer change', async () => {
    const { store, events } = makeBackupStore(backedUp);
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return { status: 200, body: { savedAt: '2026-03-10T02:00:00.000Z', version: 10 } };
    });
    start(store);
    edit(store, '吐司');
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    expect(saves()).toHaveLength(1);

    // This edit's own delay runs out while the first upload is held open, so its upload has to
    // wait in the queue.
    edit(store, '贝果');
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    expect(saves()).toHaveLength(1);
    held.open();
    await vi.advanceTimersByTimeAsync(0);

    expect(saves()).toHaveLength(2);
    expect(savedProductNames(1)).toEqual(['贝果']);
    // The overtaken answer carried version 10; finding 1 here means only the second answer was
    // stored. The event check below shows the same for backup_success.
    expect(store.getState().collections.cloudBackup.lastVersion).toBe(1);
    expect(events.mock.calls.filter(([name]) => name === 'backup_success')).toEqual([['backup_success', { version: 1 }]]);
  });

  it('waits behind a manual backup in the same queue', async () => {
    const { store } = makeBackupStore(backedUp);
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return { status: 200, body: { savedAt: '2026-03-10T02:00:00.000Z', version: 5 } };
    });
    start(store);
    // The manual backup enters the shared queue at once, while the automatic one joins only when
    // its delay ends, so the manual one goes first.
    const manual = runManualBackup(store);
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    expect(saves()).toHaveLength(1);
    held.open();
    expect(await manual).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(saves()).toHaveLength(2);
  });

  it('skips an upload whose books were overtaken while it waited in the queue', async () => {
    const { store } = makeBackupStore(backedUp);
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return { status: 200, body: { savedAt: '2026-03-10T02:00:00.000Z', version: 5 } };
    });
    start(store);
    const manual = runManualBackup(store);
    // The queue starts its task in a promise callback, so this edit is committed before the manual
    // snapshot is built.
    edit(store, '吐司');
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);
    // The upload armed for the previous edit is already queued behind the manual one. This change
    // overtakes it, leaving two saves, the manual one and this one, where sending the stale one
    // would make three.
    edit(store, '贝果');
    held.open();
    await manual;
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS);

    expect(saves()).toHaveLength(2);
    expect(savedProductNames(1)).toEqual(['贝果']);
  });

  it.each([
    ['without a credential', {}, 'store-1', false],
    ['without a store id', backedUp, null, false],
    ['once the account asked for deletion', backedUp, 'store-1', true],
  ])('stays quiet %s', async (_case, cloud, storeId, deletionRequested) => {
    const { store } = makeBackupStore(cloud, storeId);
    const fired = start(store, { deletionRequested });
    edit(store, '蛋挞');
    fired.fire('hidden');
    // Covers both the first delay and a full retry interval, so a late retry would show up too.
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS + AUTO_BACKUP_RETRY_MS);
    expect(saves()).toHaveLength(0);
    expect(store.getState().container.backupUploading).toBe(false);
    expect(fired.count('hidden')).toBe(0);
  });

  it('arms when the first credential arrives, and stops with the container', async () => {
    const { store } = makeBackupStore();
    const fired = start(store);
    // Only the credential changes here, not the books, and that alone arms an upload.
    store.commit({ cloudBackup: { ...store.getState().collections.cloudBackup, credential: 'cred-1' } });
    expect(store.getState().container.backupUploading).toBe(true);
    expect(fired.count('online')).toBe(1);

    // pop takes the stop function off the list, so the cleanup after the test does not call it a
    // second time.
    stops.pop()!();
    expect(fired.count('online')).toBe(0);
    await vi.advanceTimersByTimeAsync(AUTO_BACKUP_DELAY_MS * 2);
    expect(saves()).toHaveLength(0);
  });
});
