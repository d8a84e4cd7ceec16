// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InventoryItem, Purchase } from '../../ledger/records';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { navigate } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { DialogHost } from '../../shell/ui/dialogs';
import { makePurchase } from '../../test/costingBuilders';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { openMaterialSettings } from '../stockHandlers';
import { InventoryRoute } from './InventoryRoute';
import { MaterialSettingsRoute } from './MaterialSettingsRoute';

// jsdom has no matchMedia, so one is supplied. It matches just the queries containing "reduce",
// which makes the page see a reduced-motion preference, and its listeners do nothing because the
// answer does not change during a test.
beforeEach(() => {
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});
// Queries search the whole document, so a tree left over from one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * Shared by the tests below, which spread it into a new object when they need other values. The
 * starting stock of 10 is the base for the undo and waste figures.
 */
const flour = makeInventoryItem({ id: 'flour', name: '面粉', spec: '25kg/袋', category: '粉类', stock: 10 });
const cream = makeInventoryItem({ id: 'cream', name: '淡奶油', spec: '1L/盒', category: '乳制品', unit: '盒', stock: 4, price: 32, averagePrice30d: 32 });

/**
 * Omitted fields fall back in setUp: flour and cream in stock, no purchases, and both modules on.
 */
interface Seed {
  inventory?: InventoryItem[];
  purchases?: Purchase[];
  production?: boolean;
  expiry?: boolean;
}

function setUp(seed: Seed) {
  const built = makeTestStore();
  const { store } = built;
  // The defaults use ?? so that an explicit false for a module is kept; with || it would turn back
  // into true. The rest of the store profile is spread in first and stays as the test store made
  // it.
  store.commit({
    inventory: seed.inventory ?? [flour, cream],
    purchases: seed.purchases ?? [],
    storeProfile: {
      ...store.getState().collections.storeProfile,
      businessType: 'bakery',
      modules: { production: seed.production ?? true, expiryTracking: seed.expiry ?? true },
    },
  });
  // Makes the purchase page the current one before settings are opened on top of it, which is
  // where saving the settings is expected to return.
  navigate(store, 'purchase');
  const views = createDerivedViews({ nowMs: () => store.now() });
  return { ...built, views };
}

/**
 * DialogHost is mounted beside the page because undoing a receipt asks through a dialog, and
 * without a host the question would not appear.
 */
function renderInventory(seed: Seed = {}) {
  const built = setUp(seed);
  render(
    <StoreProvider store={built.store} views={built.views}>
      <InventoryRoute store={built.store} />
      <DialogHost />
    </StoreProvider>,
  );
  return built;
}

function renderSettings(seed: Seed = {}, id = 'flour') {
  const built = setUp(seed);
  // The settings page takes no id as a prop; the material is chosen through the store, so this has
  // to run before the render. The id need not exist, which the last test relies on.
  openMaterialSettings(built.store, id);
  render(
    <StoreProvider store={built.store} views={built.views}>
      <MaterialSettingsRoute store={built.store} />
    </StoreProvider>,
  );
  return built;
}

/**
 * Name and spec are read as one string with nothing between them, as in '淡奶油1L/盒'. The order is
 * that of the cards on screen.
 */
const cardTitles = () => [...document.querySelectorAll('.material-card-title')].map((node) => node.textContent);

describe('inventory screen', () => {
  it.each([
    [true, ['库存', '今日备料', '智能采购']],
    [false, ['库存', '智能采购']],
  ])('shows the prep tab only with production on (%s)', (production, tabs) => {
    renderInventory({ production });
    const row = screen.getByRole('tablist', { name: '采购页面切换' });
    expect(within(row).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(tabs);
  });

  it('filters by the search text over name and spec and by the category chip', () => {
    renderInventory();
    // '1l' occurs in cream's spec '1L/盒' and in no name, so this shows both that the spec is
    // searched and that case is ignored.
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索物料' }), { target: { value: '1l' } });
    expect(cardTitles()).toEqual(['淡奶油1L/盒']);
    // Search and category apply together: flour fits the chip but not '1l', and cream the reverse,
    // so nothing is left. Clearing the text below keeps the chip, and flour alone comes back.
    fireEvent.click(within(screen.getByRole('group', { name: '物料分类' })).getByRole('button', { name: '粉类' }));
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('可以切换分类或修改搜索词。')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索物料' }), { target: { value: '' } });
    expect(cardTitles()).toEqual(['面粉25kg/袋']);
  });

  it('adds the picked common materials, then clears the picks and closes the panel', () => {
    const { store } = renderInventory();
    fireEvent.click(screen.getByRole('button', { name: '选择物料' }));
    // The label carries the number of picks, so the button has to be looked up again under its new
    // name after two materials are picked.
    const add = screen.getByRole('button', { name: '加入 0 项' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: /低筋面粉/ }));
    fireEvent.click(screen.getByRole('button', { name: /纯牛奶/ }));
    fireEvent.click(screen.getByRole('button', { name: '加入 2 项' }));
    // Picks go in front of the existing items in the order they were clicked, which is also why
    // the first card checked below is a new one.
    expect(store.getState().collections.inventory.map((item) => item.name)).toEqual(['低筋面粉', '纯牛奶', '面粉', '淡奶油']);
    expect(screen.queryByText('从行业模板添加')).toBeNull();
    expect(screen.getByRole('button', { name: '选择物料' })).toBeTruthy();
    expect(cardTitles()[0]).toBe('低筋面粉25kg');
    // A material added from the template has no confirmed count, so its card asks for one instead
    // of showing a stock of zero.
    expect(document.querySelector('.material-card-stock')?.textContent).toBe('库存：待盘点');
  });

  it('keeps the custom form filled when refused and resets and closes it once saved', () => {
    const { store } = renderInventory();
    fireEvent.click(screen.getByRole('button', { name: '选择物料' }));
    fireEvent.click(screen.getByRole('button', { name: '自定义物料' }));
    // Saved with nothing typed. Category and unit already hold defaults, 其他 and 件 in the saved
    // item below, so the empty name is what gets refused, and the form has to stay open for the
    // rest of the test to fill it.
    fireEvent.click(screen.getByRole('button', { name: '保存物料' }));
    expect(store.getState().container.toast?.text).toBe('请完整填写物料名称、分类和库存单位');
    const name = screen.getByLabelText('名称') as HTMLInputElement;
    fireEvent.change(name, { target: { value: ' 冷冻鸡翅 ' } });
    fireEvent.change(screen.getByLabelText('规格'), { target: { value: '2.5kg/袋' } });
    fireEvent.change(screen.getByLabelText('当前库存'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: '保存物料' }));
    // The name is stored without its surrounding spaces, and the pack size is read from the spec:
    // 2.5 kg becomes 2.5 × 1000 = 2500 in the smaller unit.
    expect(store.getState().collections.inventory[0]).toMatchObject({ name: '冷冻鸡翅', spec: '2.5kg/袋', category: '其他', unit: '件', stock: 3, stockUnitSize: 2500 });
    expect(screen.queryByLabelText('名称')).toBeNull();
  });

  it('undoes a receipt only after the question is answered yes', async () => {
    // The state after a receipt of 2 bags at 160: stock is already 12 and the price already 160,
    // with the earlier 150 kept on the purchase so that it can be restored.
    const { store } = renderInventory({
      inventory: [{ ...flour, stock: 12, price: 160 }],
      purchases: [makePurchase({ id: 'p1', receiptId: 'receipt-1', inventoryId: 'flour', quantity: 2, unitPrice: 160, previousUnitPrice: 150, supplier: '粮油批发' })],
    });
    expect(screen.getByText('可撤销最新录入')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('撤销后会同时扣回本次增加的库存，确定继续吗？')).toBeTruthy();
    // The handler goes on after an awaited answer, so an async act is needed for its store change
    // and the new render to land before the checks.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    });
    const { inventory, purchases } = store.getState().collections;
    // Undo takes back both effects: 12 - 2 = 10 in stock, and the price returns to the previous
    // 150. The purchase stays in the collection with a reversal time and is merely hidden from the
    // list.
    expect(inventory[0]).toMatchObject({ stock: 10, price: 150 });
    expect(purchases[0].reversedAt).toBeTruthy();
    expect(screen.getByText('暂无记录')).toBeTruthy();
  });
});

describe('material settings screen', () => {
  // The settings form has its own stock field, and saving a value that differs from the store
  // counts as a stock count. After 2.5 is written off from 10, the field must follow to 7.5; if it
  // still said 10, the save would undo the waste.
  it('a waste lowers the screen stock, so the save afterwards records no count on top', () => {
    const { store } = renderSettings();
    fireEvent.change(screen.getByLabelText('报损数量'), { target: { value: '2.5' } });
    fireEvent.change(screen.getByLabelText('备注（选填）'), { target: { value: '开封后受潮' } });
    fireEvent.click(screen.getByRole('button', { name: /确认报损并扣库存/ }));
    expect((screen.getByLabelText('当前库存') as HTMLInputElement).value).toBe('7.5');
    expect((screen.getByLabelText('报损数量') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('备注（选填）') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('最近 1 条')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '保存物料设置' }));
    const { inventory, movements } = store.getState().collections;
    expect(inventory.find((item) => item.id === 'flour')?.stock).toBe(7.5);
    // One movement in all: the waste, and no count from the save. Its note joins the reason, left
    // at the form's default here, with the typed remark.
    expect(movements.map((movement) => movement.note)).toEqual(['物料报损：过期变质：开封后受潮']);
    expect(store.getState().container.nav.route).toBe('purchase');
  });

  // Stock is stored in whole packs while the form can take the smaller unit. For milk, 250 ml of a
  // 1000 ml box is 0.25, so 4 becomes 3.75.
  it('spilt milk is written off in ml, and a case of cups gets its low line in cups', () => {
    const milk = makeInventoryItem({ id: 'milk', name: '纯牛奶', spec: '1L/盒', unit: '盒', stock: 4, stockUnitSize: 1000, stockUnitBase: 'ml', price: 12 });
    const cups = makeInventoryItem({ id: 'cups', name: '纸杯', spec: '1000个/箱', unit: '箱', stock: 0.428, stockUnitSize: 1000, stockUnitBase: '个', threshold: 1 });
    const { store } = renderSettings({ inventory: [milk, cups] }, 'milk');
    fireEvent.click(within(screen.getByRole('group', { name: '报损单位' })).getByRole('button', { name: '按ml' }));
    fireEvent.change(screen.getByLabelText('报损数量'), { target: { value: '250' } });
    fireEvent.click(screen.getByRole('button', { name: /确认报损并扣库存/ }));
    expect(store.getState().collections.inventory.find((item) => item.id === 'milk')?.stock).toBe(3.75);
    // The first screen is removed before a second one is rendered in the same test; otherwise the
    // label lookups below would search two forms.
    cleanup();

    const second = renderSettings({ inventory: [milk, cups] }, 'cups');
    const line = screen.getByLabelText('低库存提醒') as HTMLInputElement;
    // The stored line of 1 case is shown as 1 × 1000 = 1000 cups. Typing 200 is turned back on
    // saving: 200 / 1000 = 0.2 of a case.
    expect(line.value).toBe('1000');
    fireEvent.change(line, { target: { value: '200' } });
    fireEvent.click(screen.getByRole('button', { name: '保存物料设置' }));
    expect(second.store.getState().collections.inventory.find((item) => item.id === 'cups')?.threshold).toBe(0.2);
  });

  it('keeps the waste button disabled until a positive quantity is typed', () => {
    renderSettings();
    // A function, so that each check looks the button up afresh after the form has rendered again.
    // Empty and negative input both keep it disabled.
    const button = () => screen.getByRole('button', { name: /确认报损并扣库存/ }) as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('报损数量'), { target: { value: '-1' } });
    expect(button().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('报损数量'), { target: { value: '1' } });
    expect(button().disabled).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the expiry date field only with expiry tracking on (%s)', (expiry, count) => {
    renderSettings({ expiry });
    // queryAllBy returns an empty list when nothing matches, so one assertion covers both the
    // shown and the hidden case.
    expect(screen.queryAllByLabelText('最近一批到期日')).toHaveLength(count);
  });

  it('shows nothing for a material that no longer exists', () => {
    // The store points at an id that matches no item. The page must still draw its heading and
    // leave out the form, so there is no save button to press for a missing material.
    renderSettings({}, 'gone');
    expect(screen.getByRole('heading', { name: '物料设置' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '保存物料设置' })).toBeNull();
  });
});
