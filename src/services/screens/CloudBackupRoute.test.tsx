// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudBackupState } from '../../shell/store/collections';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { StoreProvider } from '../../shell/store/react';
import { buildBackupSnapshot } from '../backupFile';
import { makeFilledBooks } from '../../test/backupBuilders';
import { fakeBackupService, gate, makeBackupStore } from '../../test/cloudBackupBuilders';
import { CARD_COPIED, CARD_COPY_FAILED, recoveryCardText, type ClipboardWrite } from '../cloudBackup';
import { setAccessToken, setApiBaseUrl, setFetch } from '../http';
import { ACCOUNT_RESTORE_QUESTION, CODE_RESTORE_QUESTION, CloudBackupRoute } from './CloudBackupRoute';

/**
 * Replaced before every test, so call counts and queued answers belong to the test that is
 * running.
 */
let service: ReturnType<typeof fakeBackupService>;

beforeEach(() => {
  service = fakeBackupService();
  setFetch(service.fetch);
  setApiBaseUrl('');
  setAccessToken('tok-owner');
});

afterEach(() => {
  cleanup();
  // These settings live outside the rendered tree, so unmounting can't undo them and they have to
  // be put back by hand.
  setFetch(null);
  setApiBaseUrl(null);
  setAccessToken('');
});

/**
 * Month index 2 is March. The date is built from local parts and only then turned into ISO text,
 * so a screen that prints local time shows 2026-03-10 21:07 in whatever time zone the tests run.
 */
const uploadedAt = new Date(2026, 2, 10, 21, 7).toISOString();
const uploaded: Partial<CloudBackupState> = { credential: 'cred-1', recoveryCode: 'K7Q2-M9XD', lastBackupAt: uploadedAt, lastVersion: 12 };

function renderScreen(cloud: Partial<CloudBackupState> = {}, options: { clipboard?: ClipboardWrite; answer?: boolean } = {}) {
  const made = makeBackupStore(cloud);
  const { store } = made;
  // The back target is what the last test relies on: leaving this route must lead to 'business'.
  store.setContainer({ nav: { route: 'cloud-backup', backTargets: { 'cloud-backup': 'business' } } });
  const confirm = vi.fn(async () => options.answer ?? true);
  const clipboard = options.clipboard ?? vi.fn(async () => undefined);
  render(
    <StoreProvider store={store} views={createDerivedViews({ nowMs: () => store.now() })}>
      <CloudBackupRoute store={store} clipboard={clipboard} confirm={confirm} />
    </StoreProvider>,
  );
  return { ...made, confirm, clipboard };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, and act applies the state
 * updates they cause. A longer chain may need a second call, which is why some tests settle twice.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives null when there is no status line, where a getByRole lookup would throw.
 */
const statusLine = () => screen.queryByRole('status')?.textContent ?? null;

describe('cloud-backup screen', () => {
  it('before any backup: the boundary text, no recovery card, and restore waiting for a code', () => {
    renderScreen();
    expect(screen.getByRole('heading', { level: 1, name: '云端备份与恢复' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '还没有云端备份' })).toBeTruthy();
    expect(screen.getByText('当前边界为单设备使用 + 云端可恢复，不是实时多设备同步。')).toBeTruthy();
    expect(screen.queryByText('保存恢复卡')).toBeNull();
    expect(screen.queryByText(/上次备份失败/)).toBeNull();
    expect(screen.queryByRole('img', { name: '备份成功' })).toBeNull();
    // The store field starts from the profile's id, so at first only the code is missing.
    expect((screen.getByLabelText('店铺标识') as HTMLInputElement).value).toBe('store-1');

    const code = screen.getByLabelText('恢复码') as HTMLInputElement;
    expect(code.placeholder).toBe('输入保存的恢复码');
    expect(button('恢复最近备份').disabled).toBe(true);
    // Typed in lower case to show that the field itself converts the code to capitals.
    fireEvent.change(code, { target: { value: 'k7q2-m9xd' } });
    expect(code.value).toBe('K7Q2-M9XD');
    expect(button('恢复最近备份').disabled).toBe(false);
    // Three spaces trim to nothing, so the button goes back to disabled although the code is still
    // filled in.
    fireEvent.change(screen.getByLabelText('店铺标识'), { target: { value: '   ' } });
    expect(button('恢复最近备份').disabled).toBe(true);
  });

  it('after a backup: the check mark, the time and version, and the recovery card that copies', async () => {
    const { clipboard } = renderScreen(uploaded);
    expect(screen.getByRole('heading', { name: '最近备份成功' })).toBeTruthy();
    expect(screen.getByText('2026-03-10 21:07 · 第 12 版')).toBeTruthy();
    expect(screen.getByRole('img', { name: '备份成功' })).toBeTruthy();
    expect(screen.getByText('请将店铺标识和恢复码一起保存在本设备以外。恢复码可读取你的账本，不要转发。')).toBeTruthy();
    // The input and the card's paragraph share this label. Without the selector the lookup would
    // match both and throw.
    expect(screen.getByLabelText('恢复码', { selector: 'p' }).textContent).toBe('K7Q2-M9XD');
    expect(screen.getByText('店铺标识：store-1')).toBeTruthy();

    fireEvent.click(button('复制恢复卡'));
    await settle();
    expect(clipboard).toHaveBeenCalledWith(recoveryCardText('store-1', 'K7Q2-M9XD'));
    expect(statusLine()).toBe(CARD_COPIED);
  });

  it('says so when the clipboard refuses', async () => {
    renderScreen(uploaded, { clipboard: async () => Promise.reject(new Error('denied')) });
    fireEvent.click(button('复制恢复卡'));
    await settle();
    expect(statusLine()).toBe(CARD_COPY_FAILED);
  });

  it('after a failure: the last success, the pending note and the error', () => {
    renderScreen({ ...uploaded, lastError: '网络连接失败，请检查网络后重试' });
    expect(screen.getByRole('heading', { name: '最新备份未成功' })).toBeTruthy();
    expect(screen.getByText('上一次成功：2026-03-10 21:07 · 第 12 版；此后的修改尚未确认上传')).toBeTruthy();
    expect(screen.getByText('上次备份失败：网络连接失败，请检查网络后重试')).toBeTruthy();
    // The version 12 backup is still on record, but a later error takes the check mark away.
    expect(screen.queryByRole('img', { name: '备份成功' })).toBeNull();
  });

  it('with an identity but no upload, tells the owner to simply try again', () => {
    // A credential without a last backup time is the state between getting an identity and
    // finishing the first upload.
    renderScreen({ credential: 'cred-1', recoveryCode: 'K7Q2-M9XD', lastError: '账号服务暂时不可用' });
    expect(screen.getByText('备份身份已保存，首次上传尚未成功。可继续点立即备份，不需要重新注册。')).toBeTruthy();
  });

  it('backs up with every button disabled meanwhile, and shows a failure in the status line', async () => {
    // Holds the save response back, so the busy state can be observed for as long as the test
    // needs it.
    const held = gate();
    service.next('/api/backup/save', async () => {
      await held.wait;
      return { status: 500, body: { error: '云端暂时无法保存' } };
    });
    renderScreen();
    fireEvent.click(button('立即备份'));
    await settle();
    // The backup button is found by its busy label, because its text changes while an action runs.
    expect(button('处理中...').disabled).toBe(true);
    expect(button('通过当前账号恢复').disabled).toBe(true);
    held.open();
    await settle();
    await settle();
    expect(button('立即备份').disabled).toBe(false);
    expect(statusLine()).toBe('云端暂时无法保存');
    // The identity made on the way stays, so the card is offered already.
    expect(screen.getByText('保存恢复卡')).toBeTruthy();
    // The same failure appears twice: the status line reports this run, and this notice reads the
    // error kept in the backup state.
    expect(screen.getByText('上次备份失败：云端暂时无法保存')).toBeTruthy();
  });

  it('asks before restoring with a code, and a wrong code lands in the status line', async () => {
    const { confirm } = renderScreen({}, { answer: false });
    // The field makes this ' WRONG ' and the click handler trims it, which gives the 'WRONG'
    // expected in the request below.
    fireEvent.change(screen.getByLabelText('恢复码'), { target: { value: ' wrong ' } });
    fireEvent.click(button('恢复最近备份'));
    await settle();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: CODE_RESTORE_QUESTION }));
    // Declining must stop before anything is sent.
    expect(service.calls).toHaveLength(0);

    // Saying no leaves the typed code in place, so the second click needs no new input.
    confirm.mockResolvedValue(true);
    fireEvent.click(button('恢复最近备份'));
    await settle();
    await settle();
    expect(service.callsTo('/api/backup/restore')[0].body).toMatchObject({ store_id: 'store-1', recovery_code: 'WRONG' });
    expect(statusLine()).toBe('店铺标识或恢复码不正确');
  });

  it('restores through the account after the question, replacing the books', async () => {
    // The filled books are spread last and so override the default collections. The snapshot then
    // differs from the store on screen, and the product names below can only come from the
    // restore.
    const snapshot = buildBackupSnapshot({ ...makeBackupStore().store.getState().collections, ...makeFilledBooks() }, '2026-03-09T12:00:00.000Z');
    service.next('/api/backup/account-recover', {
      status: 200,
      body: { credential: 'cred-new', recoveryCode: 'NEW1-CODE', savedAt: uploadedAt, version: 13, snapshot },
    });
    const { store, confirm } = renderScreen();
    fireEvent.click(button('通过当前账号恢复'));
    await settle();
    await settle();
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: ACCOUNT_RESTORE_QUESTION }));
    expect(store.getState().collections.products.map((p) => p.name)).toEqual(['吐司', '贝果']);
    // The card now shows the code from the response; this store started without one.
    expect(screen.getByLabelText('恢复码', { selector: 'p' }).textContent).toBe('NEW1-CODE');
    expect(store.getState().container.toast?.text).toBe('已恢复本店备份，请保存新的恢复卡');
  });

  it('goes back to where it was opened from', () => {
    const { store } = renderScreen();
    fireEvent.click(button('返回'));
    expect(store.getState().container.nav.route).toBe('business');
  });
});
