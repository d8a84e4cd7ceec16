// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Account } from '../../services/account';
import { IMPORT_QUESTION } from '../../services/backupHandlers';
import { AccountActionsProvider, type AccountActions } from '../../shell/accountActions';
import type { AppStore } from '../../shell/store/appStore';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { StoreProvider } from '../../shell/store/react';
import { DialogHost, cancelAllDialogs } from '../../shell/ui/dialogs';
import { makeAccount } from '../../test/accountBuilders';
import { makeBackupDocument, makeFilledBooks } from '../../test/backupBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { APP_VERSION_LINE, LOGOUT_QUESTION, ProfileRoute } from './ProfileRoute';

// Open dialogs are cancelled while their host is still mounted, so a question left unanswered by
// one test cannot show up in the next.
afterEach(() => {
  act(() => cancelAllDialogs());
  cleanup();
});

/**
 * The books are filled unless a test passes false explicitly. Navigation starts on the profile
 * with no way back recorded, so any back target seen later was written by the screen. The derived
 * views share the store's clock.
 */
function renderProfile(options: { account?: Account; books?: boolean } = {}) {
  const { store } = makeTestStore();
  if (options.books !== false) store.commit(makeFilledBooks());
  store.setContainer({ nav: { route: 'profile', backTargets: {} } });
  const actions: AccountActions = { requestLogin: vi.fn(), updateAccount: vi.fn(), signOut: vi.fn() };
  const account = options.account ?? makeAccount({ phone: '13812345678' });
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      <AccountActionsProvider account={account} actions={actions}>
        <ProfileRoute store={store} />
        <DialogHost />
      </AccountActionsProvider>
    </StoreProvider>,
  );
  return { store, actions };
}

/**
 * Finds the title first and then climbs to its row, so the same words elsewhere on the page, such
 * as in a dialog, do not match.
 */
function row(label: string): HTMLElement {
  const title = screen.getByText(label, { selector: '.list-row-title' });
  return title.closest('.list-row') as HTMLElement;
}

/**
 * Reads the rows in document order, and a missing title or detail becomes an empty string.
 * Comparing the whole list therefore also catches rows that are added, dropped or moved.
 */
function rowTexts(): [string, string][] {
  return [...document.querySelectorAll('.profile-list .list-row')].map((el) => [
    el.querySelector('.list-row-title')?.textContent ?? '',
    el.querySelector('.list-row-detail')?.textContent ?? '',
  ]);
}

/**
 * Lets the pending dialog answers and file handling run, along with the updates they cause, before
 * the test goes on.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('profile screen', () => {
  it('shows the header, every row with its detail in order, and the version line', () => {
    renderProfile();
    expect(screen.getByRole('heading', { level: 1, name: '麦香烘焙' })).toBeTruthy();
    expect(screen.getByText('把采购、成本、库存和利润算明白')).toBeTruthy();
    expect(rowTexts()).toEqual([
      ['账号与权益', '138****5678'],
      ['店铺资料', '麦香烘焙'],
      ['门店经营成本', '房租、工资、水电等'],
      ['经营报表', '收入、成本、利润与渠道'],
      ['云端备份与恢复', '单设备数据可恢复'],
      ['导出数据备份', '保存到本机'],
      ['导入数据备份', '恢复历史数据'],
      ['隐私政策', '查看信息处理规则'],
      ['用户协议', '查看服务与使用规则'],
      ['帮助与反馈', '邮件联系我们'],
      ['退出登录', '本机不再显示该账号数据'],
    ]);
    expect(screen.getByText(APP_VERSION_LINE)).toBeTruthy();
    expect(screen.getByRole('button', { name: '注销账号及删除数据' })).toBeTruthy();
  });

  // The first three and last four digits stay, so 19900001234 reads 199****1234. The second check
  // covers the whole page, not just this row.
  it('never shows the whole phone number', () => {
    renderProfile({ account: makeAccount({ phone: '19900001234' }) });
    expect(row('账号与权益').textContent).toContain('199****1234');
    expect(document.body.textContent).not.toContain('19900001234');
  });

  it('names the day of the last confirmed cloud upload', () => {
    const { store } = renderProfile();
    // The commit comes after rendering, so the row must follow the store. Noon UTC is still 10
    // March locally from UTC−12 up to just short of UTC+12, which keeps the expected day steady.
    act(() => store.commit({ cloudBackup: { version: 1, deviceId: 'device-test', credential: 'c', lastBackupAt: '2026-03-10T12:00:00.000Z' } }));
    expect(row('云端备份与恢复').textContent).toContain('最近成功 2026-03-10');
  });

  it('opens the help mail with the encoded subject', () => {
    renderProfile();
    const help = row('帮助与反馈') as HTMLAnchorElement;
    expect(help.getAttribute('href')).toMatch(/^mailto:[^?]+\?subject=/);
    // The subject holds Chinese characters and spaces, so it must be percent-encoded to survive
    // inside a mail link.
    expect(help.getAttribute('href')).toContain(`subject=${encodeURIComponent('麦算 AI 帮助与反馈')}`);
  });

  it.each([
    ['店铺资料', 'store-settings'],
    ['门店经营成本', 'expenses'],
    ['经营报表', 'business-report'],
    ['云端备份与恢复', 'cloud-backup'],
  ])('%s opens %s and remembers the way back', (label, route) => {
    const { store } = renderProfile();
    fireEvent.click(row(label));
    const nav = store.getState().container.nav;
    expect(nav.route).toBe(route);
    // The target route stores the profile as its way back, which is what its own back button can
    // then use.
    expect(nav.backTargets[route as keyof typeof nav.backTargets]).toBe('profile');
  });

  it('the account row asks to log in again over the app', () => {
    const { actions } = renderProfile();
    fireEvent.click(row('账号与权益'));
    expect(actions.requestLogin).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['隐私政策', '隐私政策'],
    ['用户协议', '用户协议'],
  ])('%s shows the document over the app', (label, title) => {
    const { store } = renderProfile();
    fireEvent.click(row(label));
    expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
    // The dialog's title is Chinese, but the store keeps a short key for the open document.
    expect(store.getState().container.legalDocument).toBe(label === '隐私政策' ? 'privacy' : 'terms');
  });
});

describe('log out', () => {
  // The final count of one covers both rounds, so a sign-out triggered by the declined question
  // would fail here too.
  it('declining the question keeps the owner signed in; confirming logs out once', async () => {
    const { actions } = renderProfile();
    fireEvent.click(row('退出登录'));
    const question = screen.getByRole('dialog', { name: LOGOUT_QUESTION });
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(actions.signOut).not.toHaveBeenCalled();

    fireEvent.click(row('退出登录'));
    fireEvent.click(within(screen.getByRole('dialog', { name: LOGOUT_QUESTION })).getByRole('button', { name: '退出登录' }));
    await settle();
    expect(actions.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('import from the profile', () => {
  // Sets the files on the input directly, standing in for the system's file chooser, and returns
  // the input so that a test can look at its value afterwards.
  function pick(text: string) {
    const picker = screen.getByTestId('backup-file-picker') as HTMLInputElement;
    const file = new File([text], 'backup.json', { type: 'application/json' });
    fireEvent.change(picker, { target: { files: [file] } });
    return picker;
  }

  it('asks before replacing, changes nothing when declined, and asks again for the same file', async () => {
    const { store } = renderProfile();
    // Kept as a reference: the later identity check passes only if declining left the very same
    // object in the store, not an equal copy.
    const before = store.getState().collections;
    const text = JSON.stringify(makeBackupDocument());

    const picker = pick(text);
    // Browsers fire no change event when the same file is picked twice in a row, so the input has
    // to be emptied for a second attempt to be noticed.
    expect(picker.value).toBe('');
    // The question is expected directly after the pick, with no wait in between, so it has to open
    // without waiting on asynchronous work.
    fireEvent.click(within(screen.getByRole('dialog', { name: IMPORT_QUESTION })).getByRole('button', { name: '取消' }));
    await settle();
    expect(store.getState().collections).toBe(before);
    expect(store.getState().container.toast).toBeNull();

    pick(text);
    fireEvent.click(within(screen.getByRole('dialog', { name: IMPORT_QUESTION })).getByRole('button', { name: '导入' }));
    await settle();
    // The filled books are replaced, not merged: after the import no earlier product remains.
    expect(store.getState().collections.products).toEqual([]);
    expect(store.getState().container.toast).toMatchObject({ text: '数据备份已恢复', tone: 'success' });
  });
});
