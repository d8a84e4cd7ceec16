/*
 * Drives the cloud backup against a fake service that records calls and lets a test set the next
 * reply for a path. Manual backup registers once, stores the credential and recovery code, and
 * then uploads with that credential. The two restores differ when a snapshot cannot be read: the
 * recovery-code route changes nothing, while the account route keeps the new identity and leaves
 * the books alone. Most tests check the returned outcome, the cloudBackup collection and the toast
 * together, and some read the storage as well to show that a change was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CloudBackupState } from '../shell/store/collections';
import { PERSISTED } from '../shell/store/persistedKeys';
import { makeBackupDocument, makeFilledBooks } from '../test/backupBuilders';
import { fakeBackupService, gate, makeBackupStore } from '../test/cloudBackupBuilders';
import { TEST_SCOPE } from '../test/storeBuilders';
import { buildBackupSnapshot } from './backupFile';
import {
  ACCOUNT_RESTORED_BOOKS,
  ACCOUNT_RESTORED_IDENTITY,
  ACCOUNT_SNAPSHOT_UNREADABLE,
  ACCOUNT_SNAPSHOT_UNREADABLE_ERROR,
  BACKUP_SAVED,
  BACKUP_SAVED_KEEP_CODE,
  CARD_COPIED,
  CARD_COPY_FAILED,
  CLOUD_SNAPSHOT_UNREADABLE,
  NO_STORE_IDENTITY,
  SIGN_IN_AGAIN_FOR_RECOVERY,
  SIGN_IN_FOR_BACKUP,
  copyRecoveryCard,
  createBackupQueue,
  recoveryCardIntro,
  recoveryCardText,
  restoreThroughAccount,
  restoreWithRecoveryCode,
  runManualBackup,
  statusCard,
} from './cloudBackup';
import { setAccessToken, setApiBaseUrl, setFetch } from './http';

/**
 * Replaced before each test, so recorded calls and replies set in advance do not carry over.
 */
let service: ReturnType<typeof fakeBackupService>;

// Fetch, base URL and access token are shared state of the http module, so all three are set for
// each test; a test that needs another token sets it after this.
beforeEach(() => {
  service = fakeBackupService();
  setFetch(service.fetch);
  setApiBaseUrl('');
  setAccessToken('tok-owner');
});

// Undoes the shared settings even when a test failed.
afterEach(() => {
  setFetch(null);
  setApiBaseUrl(null);
  setAccessToken('');
});

function cloudOf(store: ReturnType<typeof makeBackupStore>['store']): CloudBackupState {
  return store.getState().collections.cloudBackup;
}

/**
 * Reads the stored text and not the state, so it shows what a restart would find. Nothing stored
 * gives null.
 */
function storedCloud(made: ReturnType<typeof makeBackupStore>): CloudBackupState {
  return JSON.parse(made.storage.get(PERSISTED.cloudBackup.key(TEST_SCOPE)) ?? 'null') as CloudBackupState;
}

/**
 * Reduces the toast to text and tone, so that toEqual can be exact without knowing its other
 * fields.
 */
function toastOf(store: ReturnType<typeof makeBackupStore>['store']) {
  const toast = store.getState().container.toast;
  return toast ? { text: toast.text, tone: toast.tone } : null;
}

/**
 * A function, so each test gets its own snapshot. Its export time is five seconds before the
 * savedAt used in the replies, which lets the tests tell the two apart.
 */
const cloudSnapshot = () => buildBackupSnapshot({ ...makeBackupStore().store.getState().collections, ...makeFilledBooks() }, '2026-03-09T12:00:00.000Z');

describe('manual backup', () => {
  it('registers on the first run, uploads the books with the backup credential and asks to keep the code', async () => {
    const made = makeBackupStore();
    const { store, events } = made;
    store.commit({ products: makeFilledBooks().products });

    expect(await runManualBackup(store)).toEqual({ ok: true });

    const [register] = service.callsTo('/api/backup/register');
    // Two identities are at work: the owner's access token registers the device, and the
    // credential from that answer authorises the upload.
    expect(register.authorization).toBe('Bearer tok-owner');
    expect(register.body).toEqual({ store_id: 'store-1', device_id: 'device-test' });
    const [save] = service.callsTo('/api/backup/save');
    expect(save.authorization).toBe('Bearer cred-1');
    expect(save.body).toMatchObject({ store_id: 'store-1', device_id: 'device-test', schema_version: 6 });
    expect(save.body?.snapshot).toMatchObject({ version: 6, schema_version: 6, products: makeFilledBooks().products });
    // Compared whole, so a leftover lastError would fail the test.
    expect(cloudOf(store)).toEqual({
      version: 1,
      deviceId: 'device-test',
      credential: 'cred-1',
      recoveryCode: 'K7Q2-M9XD',
      lastBackupAt: '2026-03-10T01:30:00.000Z',
      lastVersion: 1,
    });
    // State and storage must agree: the recovery code comes back at registration, and losing it on
    // a restart would leave the user without it.
    expect(storedCloud(made)).toEqual(cloudOf(store));
    expect(toastOf(store)).toEqual({ text: BACKUP_SAVED_KEEP_CODE, tone: 'success' });
    expect(events).toHaveBeenCalledWith('backup_success', { version: 1 });

    // The second run finds a credential, so it goes straight to the upload. The version rises to
    // 2, and the message no longer asks to keep the code, as no new one was issued.
    expect(await runManualBackup(store)).toEqual({ ok: true });
    expect(service.callsTo('/api/backup/register')).toHaveLength(1);
    expect(cloudOf(store)).toMatchObject({ credential: 'cred-1', recoveryCode: 'K7Q2-M9XD', lastVersion: 2 });
    expect(toastOf(store)).toEqual({ text: BACKUP_SAVED, tone: 'success' });
  });

  it('keeps the identity when the first upload fails, and the next backup does not register again', async () => {
    const made = makeBackupStore();
    const { store, events } = made;
    // Sets the reply for the next save alone; the second run below gets the fake's normal answer
    // again.
    service.next('/api/backup/save', { status: 413, body: { error: '备份数据超过 10MB，无法上传' } });

    expect(await runManualBackup(store)).toEqual({ ok: false, error: '备份数据超过 10MB，无法上传' });
    // Credential and code are already in storage although the upload was refused, which is what
    // lets the next run skip registration.
    expect(storedCloud(made)).toMatchObject({ credential: 'cred-1', recoveryCode: 'K7Q2-M9XD', lastError: '备份数据超过 10MB，无法上传' });
    // lastBackupAt marks a successful upload and not an attempt, so it stays unset and the card
    // says that the first upload is still to come.
    expect(cloudOf(store).lastBackupAt).toBeUndefined();
    expect(recoveryCardIntro(cloudOf(store))).toBe('备份身份已保存，首次上传尚未成功。可继续点立即备份，不需要重新注册。');
    expect(events).toHaveBeenCalledWith('backup_failed');
    expect(toastOf(store)).toEqual({ text: '备份数据超过 10MB，无法上传', tone: 'warning' });

    expect(await runManualBackup(store)).toEqual({ ok: true });
    expect(service.callsTo('/api/backup/register')).toHaveLength(1);
    // A success clears the error of the run before; otherwise the status card would go on showing
    // a failed backup.
    expect(cloudOf(store).lastError).toBeUndefined();
    expect(cloudOf(store).lastVersion).toBe(1);
    // The code came back on the failed run; this run only confirms the upload.
    expect(toastOf(store)?.text).toBe(BACKUP_SAVED);
  });

  // Holds the upload's reply open and looks at the storage meanwhile. If the credential were
  // written after the reply, an app closed during the upload would lose it, and the next run would
  // have to register again.
  it('stores the credential before the upload starts', async () => {
    const made = makeBackupStore();
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return { status: 200, body: { savedAt: '2026-03-10T03:00:00.000Z', version: 4 } };
    });
    const running = runManualBackup(made.store);
    // Polls because the run passes through several asynchronous steps before its save request goes
    // out.
    await expect.poll(() => service.callsTo('/api/backup/save').length).toBe(1);
    expect(storedCloud(made).credential).toBe('cred-1');
    // Without this the held reply would never arrive, and awaiting the run would hang.
    held.open();
    await running;
  });

  it.each([
    ['no store id', { storeId: null, token: 'tok-owner' }, NO_STORE_IDENTITY],
    ['nobody signed in', { storeId: 'store-1', token: '' }, SIGN_IN_FOR_BACKUP],
  ])('refuses with %s and calls nothing', async (_case, { storeId, token }, message) => {
    const { store, events } = makeBackupStore({}, storeId);
    setAccessToken(token);
    expect(await runManualBackup(store)).toEqual({ ok: false, error: message });
    // Both conditions are checked before any request, so not even a registration is attempted.
    expect(service.calls).toHaveLength(0);
    expect(toastOf(store)).toEqual({ text: message, tone: 'warning' });
    // A refusal without a request is still recorded as the last error, so the status card shows it
    // after the toast has gone.
    expect(cloudOf(store).lastError).toBe(message);
    expect(events).toHaveBeenCalledWith('backup_failed');
  });

  // The second column is the fake's reply. An offline call and a 500 without text get the client's
  // own messages, while an error text from the service is passed on word for word.
  it.each([
    ['offline', 'offline' as const, '网络连接失败，请检查网络后重试'],
    ['a refusal without text', { status: 500 }, '账号服务暂时不可用'],
    ['a revoked credential', { status: 401, body: { error: '备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格' } }, '备份凭证已失效（已在其他设备恢复），请通过当前账号恢复备份资格'],
  ])('records %s as the last error and keeps the credential', async (_case, reply, message) => {
    const { store } = makeBackupStore({ credential: 'cred-old', recoveryCode: 'OLD1-CODE', lastBackupAt: '2026-03-01T01:00:00.000Z', lastVersion: 3 });
    service.next('/api/backup/save', reply);
    expect(await runManualBackup(store)).toEqual({ ok: false, error: message });
    // Even a revoked credential does not lead to a silent new registration. The old one stays, and
    // the message points to recovery through the account.
    expect(service.callsTo('/api/backup/register')).toHaveLength(0);
    expect(cloudOf(store)).toMatchObject({ credential: 'cred-old', recoveryCode: 'OLD1-CODE', lastVersion: 3, lastError: message });
  });

  // Both runs start in the same tick and share the queue. The first is held and then fails
  // offline, so the test covers waiting, going on after a failure, and giving each caller its own
  // answer.
  it('runs a second backup only after the first has settled, and each caller gets its own outcome', async () => {
    const { store } = makeBackupStore({ credential: 'cred-1', recoveryCode: 'K7Q2-M9XD' });
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return 'offline' as const;
    });
    const first = runManualBackup(store);
    const second = runManualBackup(store);
    await expect.poll(() => service.callsTo('/api/backup/save').length).toBe(1);
    // The poll above is satisfied by the first upload alone. This short wait gives a second one,
    // started too early, the time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.callsTo('/api/backup/save')).toHaveLength(1);
    held.open();
    expect(await first).toEqual({ ok: false, error: '网络连接失败，请检查网络后重试' });
    expect(await second).toEqual({ ok: true });
    expect(service.callsTo('/api/backup/save')).toHaveLength(2);
    // The second run's success removes the error that the first one recorded.
    expect(cloudOf(store).lastError).toBeUndefined();
  });
});

describe('backup queue', () => {
  it('keeps going after a failed task', async () => {
    // Tests the queue by itself, without the store or the service.
    const queue = createBackupQueue();
    const order: string[] = [];
    const failing = queue.run(async () => {
      order.push('a');
      // The error must reach the caller of this task but must not break the chain, or the next
      // task would wait for ever or fail with it.
      throw new Error('boom');
    });
    const next = queue.run(async () => {
      order.push('b');
      return 2;
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe(2);
    // Shows the order of running, which the two results alone would not.
    expect(order).toEqual(['a', 'b']);
  });
});

describe('restore with a recovery code', () => {
  it('sends the code upper-cased, replaces the books and takes the new credential', async () => {
    const snapshot = cloudSnapshot();
    service.next('/api/backup/restore', { status: 200, body: { snapshot, credential: 'cred-restored', savedAt: '2026-03-09T12:00:05.000Z', version: 7 } });
    const { store } = makeBackupStore({ lastError: '自动备份失败' });

    // Both inputs carry spaces at the ends and the code is in lower case, as someone might type
    // them. The service must receive 'store-42' and 'K7Q2-M9XD'.
    expect(await restoreWithRecoveryCode(store, '  store-42 ', ' k7q2-m9xd ')).toEqual({ ok: true });

    // No authorisation is sent, although a token is set: the recovery code alone opens this route.
    // The store id is the typed one, not the one of this device.
    expect(service.callsTo('/api/backup/restore')[0]).toMatchObject({
      authorization: null,
      body: { store_id: 'store-42', device_id: 'device-test', recovery_code: 'K7Q2-M9XD' },
    });
    expect(store.getState().collections.products.map((p) => p.name)).toEqual(['吐司', '贝果']);
    // The reply has no recovery code, so the tidied form of the typed one is kept. lastBackupAt
    // comes from the reply's savedAt and not from the snapshot's export time, and the earlier
    // lastError is gone.
    expect(cloudOf(store)).toEqual({
      version: 1,
      deviceId: 'device-test',
      credential: 'cred-restored',
      recoveryCode: 'K7Q2-M9XD',
      lastBackupAt: '2026-03-09T12:00:05.000Z',
      lastVersion: 7,
    });
    expect(toastOf(store)).toEqual({ text: '数据备份已恢复', tone: 'success' });
  });

  it('refuses a wrong code and changes nothing', async () => {
    const { store } = makeBackupStore({ credential: 'cred-mine', recoveryCode: 'MINE-CODE' });
    store.commit({ products: makeFilledBooks().products });
    const before = store.getState().collections;

    expect(await restoreWithRecoveryCode(store, 'store-1', 'WRONG')).toEqual({ ok: false, error: '店铺标识或恢复码不正确' });
    expect(store.getState().collections.products).toBe(before.products);
    // The same object as before: unlike a failed upload, a refused restore does not even record a
    // lastError, since it says nothing about the state of the backups.
    expect(cloudOf(store)).toBe(before.cloudBackup);
    expect(toastOf(store)).toEqual({ text: '店铺标识或恢复码不正确', tone: 'warning' });
  });

  it.each([
    ['a snapshot of an unknown version', makeBackupDocument({ version: 7 })],
    ['a snapshot without its lists', { version: 6 }],
    ['no snapshot at all', undefined],
  ])('refuses %s without touching the books or the credential', async (_case, snapshot) => {
    // The reply includes a usable new credential, so the test can show that it is not taken over
    // when the snapshot is refused.
    service.next('/api/backup/restore', { status: 200, body: { snapshot, credential: 'cred-restored', savedAt: '2026-03-09T12:00:05.000Z', version: 7 } });
    const { store } = makeBackupStore();
    store.commit({ products: makeFilledBooks().products });
    const products = store.getState().collections.products;

    expect(await restoreWithRecoveryCode(store, 'store-1', 'K7Q2')).toEqual({ ok: false, error: CLOUD_SNAPSHOT_UNREADABLE });
    expect(store.getState().collections.products).toBe(products);
    // The snapshot has to be read before the credential is stored; the other order would leave
    // this device with a new identity over its old books.
    expect(cloudOf(store).credential).toBeUndefined();
    expect(toastOf(store)).toEqual({ text: CLOUD_SNAPSHOT_UNREADABLE, tone: 'warning' });
  });
});

describe('a cloud snapshot with a record that does not read', () => {
  // Spoils just the second product by giving text where the ingredients list belongs. The list as
  // a whole still reads, so the refusal has to name the single record.
  const broken = () => {
    const snapshot = cloudSnapshot() as unknown as Record<string, unknown>;
    const products = snapshot.products as Record<string, unknown>[];
    // Index 1 is reported as record 2 in the messages below.
    return { ...snapshot, products: [products[0], { ...products[1], ingredients: '面粉' }] };
  };

  it('is refused by the recovery code, naming the record, and changes nothing', async () => {
    service.next('/api/backup/restore', { status: 200, body: { snapshot: broken(), credential: 'cred-restored', savedAt: '2026-03-09T12:00:05.000Z', version: 7 } });
    const { store } = makeBackupStore();
    store.commit({ products: makeFilledBooks().products });
    const before = store.getState().collections;
    // The general refusal followed by the place of the record in brackets. The file import words
    // the same fault in its own way.
    const error = `${CLOUD_SNAPSHOT_UNREADABLE}（“产品”的第 2 条数据无法读取）`;

    expect(await restoreWithRecoveryCode(store, 'store-1', 'K7Q2')).toEqual({ ok: false, error });
    // Covers all collections, so the first, readable product must not have been imported either.
    expect(store.getState().collections).toEqual(before);
    expect(cloudOf(store).credential).toBeUndefined();
    expect(toastOf(store)).toEqual({ text: error, tone: 'warning' });
  });

  it('is refused through the account, keeping the new identity', async () => {
    service.next('/api/backup/account-recover', {
      status: 200,
      body: { credential: 'cred-new', recoveryCode: 'NEW1-CODE', savedAt: '2026-03-09T12:00:05.000Z', version: 9, snapshot: broken() },
    });
    const made = makeBackupStore();
    const { store } = made;
    store.commit({ products: makeFilledBooks().products });
    const products = store.getState().collections.products;

    // The same place in brackets, behind this route's own text.
    const error = `${ACCOUNT_SNAPSHOT_UNREADABLE}（“产品”的第 2 条数据无法读取）`;
    expect(await restoreThroughAccount(store)).toEqual({ ok: false, error });
    expect(store.getState().collections.products).toBe(products);
    // The books are refused but the identity is kept in storage, so the next backup can go on with
    // cred-new.
    expect(storedCloud(made)).toMatchObject({ credential: 'cred-new', recoveryCode: 'NEW1-CODE' });
  });
});

describe('restore through the account', () => {
  // This route relies on the account's token, so without one it stops before any request.
  it('refuses without a token', async () => {
    const { store } = makeBackupStore();
    setAccessToken('');
    expect(await restoreThroughAccount(store)).toEqual({ ok: false, error: SIGN_IN_AGAIN_FOR_RECOVERY });
    expect(service.calls).toHaveLength(0);
  });

  it('imports the snapshot and keeps the new credential and code', async () => {
    const snapshot = cloudSnapshot();
    service.next('/api/backup/account-recover', {
      status: 200,
      body: { credential: 'cred-new', recoveryCode: 'NEW1-CODE', savedAt: '2026-03-09T12:00:05.000Z', version: 9, snapshot },
    });
    const made = makeBackupStore({ credential: 'cred-old', recoveryCode: 'OLD1-CODE', lastError: '备份凭证无效' });
    const { store } = made;

    expect(await restoreThroughAccount(store)).toEqual({ ok: true });
    // Here the owner's token does the work and no body is sent, the opposite of the recovery-code
    // route.
    expect(service.callsTo('/api/backup/account-recover')[0]).toMatchObject({ authorization: 'Bearer tok-owner', body: undefined });
    expect(store.getState().collections.products.map((p) => p.name)).toEqual(['吐司', '贝果']);
    // Every field of the old identity is replaced by the reply's, and the old error disappears
    // with it.
    expect(storedCloud(made)).toEqual({
      version: 1,
      deviceId: 'device-test',
      credential: 'cred-new',
      recoveryCode: 'NEW1-CODE',
      lastBackupAt: '2026-03-09T12:00:05.000Z',
      lastVersion: 9,
    });
    expect(toastOf(store)).toEqual({ text: ACCOUNT_RESTORED_BOOKS, tone: 'success' });
  });

  it('without a backup on the service, restores only the identity', async () => {
    const { store } = makeBackupStore({ credential: 'cred-old', lastBackupAt: '2026-03-01T00:00:00.000Z', lastVersion: 2 });
    // Kept by reference to show that restoring the identity alone leaves the books as they are.
    const products = store.getState().collections.products;
    expect(await restoreThroughAccount(store)).toEqual({ ok: true });
    // The earlier lastBackupAt is dropped and lastVersion falls from 2 to 0, since the service
    // holds no backup to match them. Keeping them would make the status card report a success.
    expect(cloudOf(store)).toEqual({ version: 1, deviceId: 'device-test', credential: 'cred-new', recoveryCode: 'NEW1-CODE', lastVersion: 0 });
    expect(store.getState().collections.products).toBe(products);
    expect(toastOf(store)).toEqual({ text: ACCOUNT_RESTORED_IDENTITY, tone: 'success' });
  });

  it('keeps the new identity when the snapshot cannot be read, and says so', async () => {
    service.next('/api/backup/account-recover', {
      status: 200,
      body: { credential: 'cred-new', recoveryCode: 'NEW1-CODE', savedAt: '2026-03-09T12:00:05.000Z', version: 9, snapshot: { version: 99 } },
    });
    const made = makeBackupStore();
    const { store } = made;
    store.commit({ products: makeFilledBooks().products });
    const products = store.getState().collections.products;

    expect(await restoreThroughAccount(store)).toEqual({ ok: false, error: ACCOUNT_SNAPSHOT_UNREADABLE });
    expect(store.getState().collections.products).toBe(products);
    // The reply's version 9 is kept beside a lastError, so the status card does not call the
    // backup confirmed. The recorded error and the toast use two different texts.
    expect(storedCloud(made)).toMatchObject({ credential: 'cred-new', recoveryCode: 'NEW1-CODE', lastVersion: 9, lastError: ACCOUNT_SNAPSHOT_UNREADABLE_ERROR });
    expect(toastOf(store)).toEqual({ text: ACCOUNT_SNAPSHOT_UNREADABLE, tone: 'warning' });
  });

  it('passes on the service refusal', async () => {
    service.next('/api/backup/account-recover', { status: 401 });
    const { store } = makeBackupStore({ credential: 'cred-old' });
    // A 401 without a body gets the client's own sign-in message.
    expect(await restoreThroughAccount(store)).toEqual({ ok: false, error: '登录已失效，请重新验证手机号；本机账本不会删除' });
    // A refusal leaves the old credential in place, since no new one arrived to replace it.
    expect(cloudOf(store).credential).toBe('cred-old');
  });
});

describe('recovery card', () => {
  it('copies the four lines and reports the outcome', async () => {
    let copied = '';
    // The writer is passed in, so no clipboard is needed. void discards the value of the
    // assignment, which makes the function fit a writer that returns nothing.
    expect(await copyRecoveryCard('store-1', 'K7Q2-M9XD', async (text) => void (copied = text))).toEqual({ ok: true, status: CARD_COPIED });
    expect(copied).toBe('麦算云备份恢复卡\n店铺标识：store-1\n恢复码：K7Q2-M9XD\n请保存在本设备以外的安全位置。恢复码可读取账本，请勿转发。');
    // The literal above fixes the wording; this comparison ties it to recoveryCardText, so the
    // copied text and the one built separately cannot drift apart.
    expect(copied).toBe(recoveryCardText('store-1', 'K7Q2-M9XD'));
    // A writer that throws, as when clipboard access is denied. The error is turned into an
    // outcome and does not reach the caller.
    const refused = await copyRecoveryCard('store-1', 'K7Q2-M9XD', async () => {
      throw new Error('denied');
    });
    expect(refused).toMatchObject({ ok: false, status: CARD_COPY_FAILED });
  });
});

describe('status card', () => {
  // The smallest state, without an identity or an upload; the rows below add one thing at a time.
  const base: CloudBackupState = { version: 1, deviceId: 'd' };
  // Built from local parts, so the shown time is the same in every time zone.
  const uploadedAt = new Date(2026, 2, 10, 10, 5).toISOString();
  // The columns after the state are heading, text and confirmed. An error outranks an earlier
  // upload: the same date and version 3 are confirmed without lastError, and with it become the
  // last success behind a warning. Without any upload the text falls back to the general note,
  // even when there is an error.
  it.each([
    ['nothing yet', base, '还没有云端备份', '当前边界为单设备使用 + 云端可恢复，不是实时多设备同步。', false],
    ['identity only', { ...base, credential: 'c', recoveryCode: 'r' }, '已建立备份身份，等待首次上传', '当前边界为单设备使用 + 云端可恢复，不是实时多设备同步。', false],
    ['uploaded', { ...base, credential: 'c', lastBackupAt: uploadedAt, lastVersion: 3 }, '最近备份成功', '2026-03-10 10:05 · 第 3 版', true],
    [
      'failed after an upload',
      { ...base, credential: 'c', lastBackupAt: uploadedAt, lastVersion: 3, lastError: '自动备份失败' },
      '最新备份未成功',
      '上一次成功：2026-03-10 10:05 · 第 3 版；此后的修改尚未确认上传',
      false,
    ],
    ['failed before any upload', { ...base, credential: 'c', lastError: 'x' }, '最新备份未成功', '当前边界为单设备使用 + 云端可恢复，不是实时多设备同步。', false],
  ])('%s', (_case, state, heading, text, confirmed) => {
    // Compared whole, so the card carries just these three fields and the raw text of lastError is
    // not among them.
    expect(statusCard(state)).toEqual({ heading, text, confirmed });
  });
});
