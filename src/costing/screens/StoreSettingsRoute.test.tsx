// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { typeOf } from '../../shell/businessTypes';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { navigate, open } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { makeTestStore } from '../../test/storeBuilders';
import { StoreSettingsRoute } from './StoreSettingsRoute';

// Each test renders the whole screen again, so the previous one has to be unmounted first.
afterEach(cleanup);

/**
 * Goes to `profile` before opening the settings, so a save that leaves the screen has a known
 * place to return to. The returned store lets the tests read the saved profile, the route and the
 * toast.
 */
function renderSettings() {
  const built = makeTestStore();
  const { store } = built;
  // Spreads the existing profile so that just the name and the categories are fixed; the rest,
  // such as the modules, stays as the test store built it.
  store.commit({ storeProfile: { ...store.getState().collections.storeProfile, name: '小算面包', inventoryCategories: ['粉类', '乳制品', '其他'] } });
  navigate(store, 'profile');
  open(store, 'store-settings');
  render(
    <StoreProvider store={store} views={createDerivedViews({ nowMs: () => store.now() })}>
      <StoreSettingsRoute store={store} />
    </StoreProvider>,
  );
  return store;
}

/**
 * Gives undefined while no toast is up, so a comparison with a text then fails instead of
 * throwing.
 */
const toastText = (store: ReturnType<typeof renderSettings>) => store.getState().container.toast?.text;

describe('store settings screen', () => {
  it('keeps 其他 when every other category is deleted and saved', () => {
    const store = renderSettings();
    // The fallback category has no delete button at all, which is why it is still there after the
    // other two are removed.
    expect(screen.queryByRole('button', { name: '删除其他分类' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除粉类分类' }));
    fireEvent.click(screen.getByRole('button', { name: '删除乳制品分类' }));
    fireEvent.click(screen.getByRole('button', { name: '保存店铺资料' }));
    expect(store.getState().collections.storeProfile.inventoryCategories).toEqual(['其他']);
    expect(store.getState().container.nav.route).toBe('profile');
    expect(toastText(store)).toBe('店铺资料已保存，经营成本已重新分摊');
  });

  it('adds a category with Enter, refuses a repeat and clears the input', () => {
    const store = renderSettings();
    const input = screen.getByPlaceholderText('输入自定义分类') as HTMLInputElement;
    // The spaces around the name must be gone from the stored category, since the delete button
    // below is looked up as 删除冻品分类.
    fireEvent.change(input, { target: { value: ' 冻品 ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('');
    expect(screen.getByRole('button', { name: '删除冻品分类' })).toBeTruthy();
    fireEvent.change(input, { target: { value: '粉类' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    expect(toastText(store)).toBe('这个分类已经存在');
    // A refused text stays in the input so it can be corrected; only a successful add clears it.
    expect(input.value).toBe('粉类');
    // Enter added the category without saving the settings.
    expect(store.getState().container.nav.route).toBe('store-settings');
  });

  it('switching the type to coffee resets the switches and keeps the categories', () => {
    const store = renderSettings();
    // A function, so each call reads the switch as it is after the latest render.
    const customerOrders = () => screen.getByRole('switch', { name: /客户订单/ }) as HTMLInputElement;
    expect(customerOrders().checked).toBe(true);
    // The tile's label and description run together in the button's name, so the pattern is
    // anchored at the label and the start of the description.
    fireEvent.click(screen.getByRole('button', { name: /^咖啡咖啡豆/ }));
    expect(screen.getByRole('button', { name: /^咖啡咖啡豆/ }).getAttribute('aria-pressed')).toBe('true');
    expect(customerOrders().checked).toBe(false);
    // Switched after choosing the type, because that choice resets the modules. The saved set is
    // therefore the coffee template with this one change.
    fireEvent.click(screen.getByRole('switch', { name: /销量批量导入/ }));
    fireEvent.click(screen.getByRole('button', { name: '保存店铺资料' }));
    const profile = store.getState().collections.storeProfile;
    expect(profile.businessType).toBe('coffee');
    expect(profile.modules).toEqual({ ...typeOf('coffee').modules, salesImport: true });
    // Only the first three entries are checked: the old categories keep their place at the front,
    // and the test leaves open what may follow them.
    expect(profile.inventoryCategories?.slice(0, 3)).toEqual(['粉类', '乳制品', '其他']);
  });

  // The form is `noValidate`, so the submit reaches the save handler, and the refusal shows up as
  // its toast.
  it('refuses 32 operating days and stays on the screen', () => {
    const store = renderSettings();
    const days = screen.getByLabelText('每月营业天数');
    fireEvent.change(days, { target: { value: '32' } });
    fireEvent.click(screen.getByRole('button', { name: '保存店铺资料' }));
    expect(toastText(store)).toBe('每月营业天数请填写 1 至 31 天');
    expect(store.getState().container.nav.route).toBe('store-settings');
    const section = screen.getByRole('heading', { name: '按需开启功能' }).closest('section')!;
    // One switch for each entry of `MODULE_SWITCHES`; adding or removing an entry there changes
    // this number.
    expect(within(section).getAllByRole('switch')).toHaveLength(8);
  });
});
