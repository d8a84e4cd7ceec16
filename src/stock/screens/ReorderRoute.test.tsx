// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../../ledger/records';
import type { Collections } from '../../shell/store/collections';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { open } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { DialogHost, cancelAllDialogs } from '../../shell/ui/dialogs';
import {
  BUTTER_ID,
  CREAM_ID,
  FLOUR_ID,
  makeButter,
  makePurchaseOrder,
  makeReorderInventory,
  makeReorderProducts,
  makeReorderSales,
  makeSugar,
} from '../../test/purchaseOrderBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { ReorderRoute } from './ReorderRoute';

// The order matters: dialogs are cancelled inside act while DialogHost is still mounted, so its
// update is flushed, then the tree is unmounted, and last the stubbed navigator is put back for
// the next test.
afterEach(() => {
  act(() => cancelAllDialogs());
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Seeds a store, opens the reorder page and renders it with a dialog host. By default the plan
 * fixtures are committed; withPlan: false leaves them out. The flag is split off first so that it
 * is not committed as a collection, and the remaining seed is spread last, so a test can replace
 * the fixture inventory while keeping its products and sales.
 */
function renderReorder(seed: Partial<Collections> & { withPlan?: boolean } = {}) {
  const built = makeTestStore();
  const { store } = built;
  const { withPlan = true, ...collections } = seed;
  store.commit({
    ...(withPlan
      ? { inventory: makeReorderInventory(), products: makeReorderProducts(), sales: makeReorderSales(store.now()) }
      : {}),
    ...collections,
  });
  open(store, 'purchase');
  open(store, 'reorder');
  // The views share the store's clock, the same one the sales fixtures are dated from, so
  // day-based figures agree with the seeded sales.
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      <ReorderRoute store={store} />
      <DialogHost />
    </StoreProvider>,
  );
  return built;
}

type Store = ReturnType<typeof makeTestStore>['store'];
/**
 * A zero timeout lets promise callbacks that are already queued, such as a clipboard result or a
 * dialog answer, run first; act then flushes the React updates they caused before the test goes
 * on.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
const summary = () => document.querySelector('.reorder-summary')!;
/**
 * A string name is matched whole, so '黄油' finds the button that opens the material and not '选择黄油'.
 * From there it climbs to the list item, which lets queries be limited to one plan line.
 */
const card = (name: string) => screen.getByRole('button', { name }).closest('li') as HTMLElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const toastOf = (store: Store) => store.getState().container.toast;
/**
 * A missing item and an item without inTransitStock both read as 0, so a 0 here does not prove
 * that the item exists.
 */
const inTransit = (store: Store, id: string) => store.getState().collections.inventory.find((item) => item.id === id)?.inTransitStock ?? 0;

/**
 * Settles twice: once so the requested dialog is on screen, and again after the click so the
 * handler awaiting the answer has finished before anything is asserted.
 */
async function answer(title: string, yes: boolean) {
  await settle();
  const dialog = screen.getByRole('dialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: yes ? '确定' : '取消' }));
  await settle();
}

describe('smart purchasing from the plan', () => {
  it('opens with counted items ticked at their suggested quantities and the uncounted one left out', () => {
    renderReorder();
    expect(screen.getByRole('heading', { level: 1, name: '智能采购' })).toBeTruthy();
    expect(summary().textContent).toContain('本轮已选采购');
    // Flour is 2 bags at 150 = 300 and cream 6 boxes at 38 = 228, together 528. Butter is listed
    // in the plan but adds nothing until it is ticked, hence 2 kinds here against 3 items needing
    // attention below.
    expect(summary().textContent).toContain('2 种 · ¥528.00');
    expect(summary().textContent).toContain('2 种已盘点物料存在缺货风险，建议优先确认');
    expect(screen.getByText(/生成草稿不会计入在途/)).toBeTruthy();
    expect(screen.getByText('未盘点物料的数量仅供参考，不会自动勾入采购清单；请先核对实际库存，再决定是否采购。')).toBeTruthy();
    expect(screen.getByText('3 项需要关注')).toBeTruthy();

    expect(button('取消高筋面粉').getAttribute('aria-pressed')).toBe('true');
    expect(button('选择黄油').getAttribute('aria-pressed')).toBe('false');
    const flour = card('高筋面粉');
    expect(flour.hasAttribute('data-urgent')).toBe(true);
    expect(within(flour).getByText('优先采购 · 置信度高')).toBeTruthy();
    expect(within(flour).getByText('按近期采购价估算')).toBeTruthy();
    expect(within(flour).getByText('¥300.00')).toBeTruthy();

    const butter = card('黄油');
    expect(butter.hasAttribute('data-urgent')).toBe(false);
    expect(within(butter).getByText('待盘点 · 参考量 · 置信度低')).toBeTruthy();
    expect(within(butter).getByLabelText('盘点前参考量')).toBeTruthy();
    expect(within(butter).getByText('参考量对应金额，盘点后再确定')).toBeTruthy();
    // The value sits in the element right after its label, so this checks that uncounted stock
    // shows as waiting for a count and not as the registered 0.
    expect(within(butter).getByText('有效库存').nextElementSibling!.textContent).toBe('待盘点');
    expect(within(butter).getByText(/^库存未盘点，登记的 0 不是已确认缺货/)).toBeTruthy();
  });

  // The pack size sets the input's step but does not round what is typed: 7 stays 7, giving 7 × 38
  // = 266 for the line and 300 + 266 = 566 in total.
  it('steps cream by its pack of 6, accepts 7 as typed and reprices the line and the total', () => {
    renderReorder();
    const cream = card('淡奶油');
    const input = within(cream).getByLabelText('建议数量') as HTMLInputElement;
    expect([input.value, input.step, input.min]).toEqual(['6', '6', '0']);
    fireEvent.change(input, { target: { value: '7' } });
    expect(within(cream).getByText('¥266.00')).toBeTruthy();
    expect(summary().textContent).toContain('2 种 · ¥566.00');
  });

  it('saves the chosen lines as a draft, then places it with the supplier', async () => {
    const { store } = renderReorder();
    // Butter is uncounted and so starts unticked; it enters the order because it is ticked here,
    // with 4 typed over its reference amount. Flour goes the other way and must be missing from
    // the saved lines.
    fireEvent.click(button('选择黄油'));
    fireEvent.change(within(card('黄油')).getByLabelText('盘点前参考量'), { target: { value: '4' } });
    fireEvent.click(button('取消高筋面粉'));
    fireEvent.click(button('生成采购草稿'));

    // The draft stores name, unit and estimated price beside the id. Its total is 6 × 38 + 4 × 42
    // = 228 + 168 = 396, which the summary shows below.
    expect(store.getState().collections.purchaseOrder?.lines).toEqual([
      { inventoryId: CREAM_ID, name: '淡奶油', quantity: 6, unit: '盒', estimatedUnitPrice: 38 },
      { inventoryId: BUTTER_ID, name: '黄油', quantity: 4, unit: '块', estimatedUnitPrice: 42 },
    ]);
    expect(toastOf(store)?.text).toBe('采购草稿已保存；发给供应商后再确认计入在途');
    expect(screen.getByRole('heading', { name: '待确认采购草稿' })).toBeTruthy();
    expect(screen.getByText('未下单')).toBeTruthy();
    // Once an order is in the store it takes the place of the plan, so the suggestion heading has
    // to be gone.
    expect(screen.queryByText('采购建议')).toBeNull();
    expect(summary().textContent).toContain('当前采购草稿');
    expect(summary().textContent).toContain('2 种 · ¥396.00');
    expect(screen.getByText('预计单价 ¥38.00 · 小计 ¥228.00')).toBeTruthy();

    fireEvent.click(button('确认已下单'));
    // Placing the order adds its quantities to the stock in transit: cream 6 and butter 4, while
    // flour, unticked before the draft was saved, stays at 0.
    expect([inTransit(store, CREAM_ID), inTransit(store, BUTTER_ID), inTransit(store, FLOUR_ID)]).toEqual([6, 4, 0]);
    expect(screen.getByRole('heading', { name: '等待供应商到货' })).toBeTruthy();
    expect(screen.getByText('已计入在途').className).toContain('badge-success');
    expect(summary().textContent).toContain('数量已计入在途，到货后按实收数量入库');

    fireEvent.click(button('到货确认'));
    // The arrival button hands over to the receipt page, and the flag set along with the route
    // marks that receipt as belonging to this purchase order.
    expect(store.getState().container).toMatchObject({ receivingPurchaseOrder: true, nav: { route: 'receipt' } });
  });

  // Covers two ways out of the list: flour is unticked, while cream stays ticked with a quantity
  // of 0. Both must drop from the chosen lines, leaving a count of 0 and a total of ¥0.00.
  it('disables both buttons while nothing is chosen', () => {
    renderReorder();
    fireEvent.click(button('取消高筋面粉'));
    fireEvent.change(within(card('淡奶油')).getByLabelText('建议数量'), { target: { value: '0' } });
    expect(button('复制清单').disabled).toBe(true);
    expect(button('生成采购草稿').disabled).toBe(true);
    expect(summary().textContent).toContain('0 种 · ¥0.00');
  });

  it('copies the chosen list to the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    // The stub stays in place until afterEach removes it, so it covers the click as well as the
    // write that follows.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { store } = renderReorder();
    fireEvent.click(button('复制清单'));
    await settle();
    // One line per chosen item, as name, space, quantity and unit, joined by a newline. Butter is
    // in the plan but unticked, so it is not copied.
    expect(writeText).toHaveBeenCalledWith('高筋面粉 2袋\n淡奶油 6盒');
    expect(toastOf(store)).toMatchObject({ text: '采购清单已复制，可以直接发给供应商', tone: 'success' });
  });

  it('tells the owner when the device refuses to copy', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    // Starting from a stored order puts the order card's copy button on screen instead of the one
    // in the plan's bottom bar, so the refusal is tested through that path. The rejected write
    // must end in a warning toast and not in an unhandled rejection.
    const { store } = renderReorder({ purchaseOrder: makePurchaseOrder({ lines: [makePurchaseOrder().lines[0]] }) });
    fireEvent.click(button('复制这份清单发给供应商'));
    await settle();
    expect(toastOf(store)).toMatchObject({ text: '当前设备无法复制，请使用生成采购草稿', tone: 'warning' });
  });

  it('opens a material from its name', () => {
    const { store } = renderReorder();
    fireEvent.click(button('黄油'));
    expect(store.getState().container).toMatchObject({ detailInventoryId: BUTTER_ID, nav: { route: 'inventory-detail' } });
  });
});

describe('a stored order', () => {
  it('asks before cancelling a placed order, and keeps it on no', async () => {
    const placed = makePurchaseOrder({ status: 'ordered', orderedAt: '2026-03-10T02:00:00.000Z', lines: [{ inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 2, unit: '袋', estimatedUnitPrice: 150 }] });
    // The placed order holds 2 bags, so flour is seeded with the matching 2 in transit;
    // withdrawing the order then has to give 2 - 2 = 0.
    const inventory = makeReorderInventory().map((item): InventoryItem => (item.id === FLOUR_ID ? { ...item, inTransitStock: 2 } : item));
    const { store } = renderReorder({ inventory, purchaseOrder: placed });

    fireEvent.click(button('取消采购'));
    await settle();
    expect(screen.getByText('取消后会撤回本单计入的在途数量，确定继续吗？')).toBeTruthy();
    await answer('取消采购', false);
    // Compared by identity: answering no must leave the very same order object in the store, not
    // an equal copy.
    expect(store.getState().collections.purchaseOrder).toBe(placed);

    fireEvent.click(button('取消采购'));
    await answer('取消采购', true);
    expect(store.getState().collections.purchaseOrder).toBeNull();
    expect(inTransit(store, FLOUR_ID)).toBe(0);
    expect(toastOf(store)?.text).toBe('采购已取消，本单在途数量已撤回');
    // With the order gone the plan is back.
    expect(screen.getByText('采购建议')).toBeTruthy();
  });

  // A draft and a placed order share one button position and one handler; what differs is the
  // wording of the button, the question and the toast, which this case pins for the draft.
  it('discards a draft after asking', async () => {
    const { store } = renderReorder({ purchaseOrder: makePurchaseOrder() });
    fireEvent.click(button('丢弃草稿'));
    await settle();
    expect(screen.getByText('确定丢弃这份采购草稿吗？')).toBeTruthy();
    await answer('丢弃草稿', true);
    expect(store.getState().collections.purchaseOrder).toBeNull();
    expect(toastOf(store)?.text).toBe('采购草稿已丢弃');
  });
});

describe('nothing to buy', () => {
  it('asks for a count first when stock is unconfirmed', () => {
    // Sugar is counted and butter is not. With no plan lines, the single uncounted item decides
    // the empty state, and the page asks for a count before it claims anything about shortage.
    const { store } = renderReorder({ withPlan: false, inventory: [makeSugar(), makeButter()] });
    expect(screen.getByRole('heading', { name: '先完成库存盘点' })).toBeTruthy();
    expect(screen.getByText('当前库存还未确认，暂不能判断采购需求。')).toBeTruthy();
    expect(summary().textContent).toContain('1 种库存待盘点，尚不能判断是否缺货');
    fireEvent.click(button('盘点 黄油'));
    expect(store.getState().container).toMatchObject({ detailInventoryId: BUTTER_ID, nav: { route: 'inventory-detail' } });
  });

  it('says no restock is needed and shows no bottom bar', () => {
    // With no order, no plan line and no uncounted item, the last branch of the page is reached,
    // which has no action to offer and so no bottom bar.
    renderReorder({ withPlan: false, inventory: [makeSugar()] });
    expect(screen.getByRole('heading', { name: '目前不用补货' })).toBeTruthy();
    expect(screen.getByText('继续记录订单、销售和生产后，采购建议会自动更新。')).toBeTruthy();
    expect(summary().textContent).toContain('已盘点物料当前未显示临近缺货风险');
    expect(document.querySelector('.bottom-bar')).toBeNull();
  });
});
