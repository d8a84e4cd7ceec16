// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InventoryItem } from '../../ledger/records';
import type { PurchaseOrder, PurchaseOrderStatus } from '../purchaseOrders/types';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { open } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { makeRecognitionLine } from '../../test/receiptBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import type { AiResult, ReceiptRecognition } from '../recognition';
import { ReceiptRoute } from './ReceiptRoute';
import type { RecognizeReceipt } from './receipt/ReceiptScreen';

/**
 * The 10 units in transit equal the quantity of the placed order used further down, so receiving
 * that order must bring the figure to 0.
 */
const flour = makeInventoryItem({ id: 'inventory-flour', averagePrice30d: 120, inTransitStock: 10 });
/**
 * The spec is written in grams on purpose: 25000 g is 25 kg, so a receipt line priced per kg has
 * to be converted into 袋 before it can be posted to this material.
 */
const flourGrams = makeInventoryItem({ id: 'inventory-flour-g', name: '低筋面粉', spec: '25000g/袋', price: 110, averagePrice30d: 120 });

beforeEach(() => {
  // Reduced motion: sheets close at once, so a picked option is applied before the next query.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    // The listeners can be empty because the answer to a media query does not change during a
    // test.
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
  // jsdom has no object URLs, so both functions are stubbed; without them the photo preview could
  // not be created or released.
  URL.createObjectURL = vi.fn(() => 'blob:receipt-photo');
  URL.revokeObjectURL = vi.fn();
});
// Unmounts the screen so that the document-wide queries of the next test cannot find its elements.
afterEach(cleanup);

/**
 * Gives a test a promise it settles itself, which makes it possible to inspect the screen while
 * recognition is still running.
 */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the function
  // returns. The compiler cannot see that, hence the exclamation mark.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Seeds a store, walks to the receipt route as a user would and renders it. Without a seed it uses
 * the two flour materials and an ordinary purchase; receiving switches to the arrival of an order.
 */
function renderReceipt(
  seed: { inventory?: InventoryItem[]; purchaseOrder?: PurchaseOrder | null; receiving?: boolean; recognize?: RecognizeReceipt } = {},
) {
  const events = vi.fn();
  const { store } = makeTestStore({ events });
  // The purchaseOrder key is left out when there is no order, so the commit then touches the
  // inventory alone.
  store.commit({ inventory: seed.inventory ?? [flour, flourGrams], ...(seed.purchaseOrder ? { purchaseOrder: seed.purchaseOrder } : {}) });
  // The route opened first is where the back button should lead, so it has to precede opening the
  // receipt. The receiving marker is set in between, ready for the screen's first render.
  open(store, seed.receiving ? 'reorder' : 'purchase');
  if (seed.receiving) store.setContainer({ receivingPurchaseOrder: true });
  open(store, 'receipt');
  // The views read the store's clock rather than the system's, which keeps dated results the same
  // on each run.
  const views = createDerivedViews({ nowMs: () => store.now() });
  // A bare mock returns undefined instead of a promise, which is enough for tests that pick no
  // photo.
  const recognize = seed.recognize ?? vi.fn<RecognizeReceipt>();
  render(
    <StoreProvider store={store} views={views}>
      <ReceiptRoute store={store} recognize={recognize} />
    </StoreProvider>,
  );
  return { store, events, recognize };
}

/**
 * The default is the label for an ordinary receipt; tests that receive an order pass the other
 * label.
 */
const confirmButton = (name: string | RegExp = '确认并更新库存') => screen.getByRole('button', { name }) as HTMLButtonElement;
const reviewBadge = () => document.querySelector('.receipt-review-head .badge')!.textContent;
/**
 * Queries the document afresh on each call, so call it again after lines were added or removed.
 */
const lineCards = () => [...document.querySelectorAll<HTMLElement>('.receipt-line')];
const toast = (store: ReturnType<typeof makeTestStore>['store']) => store.getState().container.toast;

/**
 * The trigger is looked up inside the card because each line has the same fields, but the option
 * is searched in the whole document, as the opened sheet need not sit inside the card.
 */
function choose(card: HTMLElement, field: string, option: string) {
  fireEvent.click(within(card).getByRole('button', { name: field }));
  fireEvent.click(screen.getByRole('button', { name: option }));
}

/**
 * The async act also flushes promises that are already settled, so a mock that answers at once has
 * updated the screen when this returns. A deferred answer stays pending.
 */
async function pickPhoto() {
  const input = screen.getByTestId('receipt-photo-input') as HTMLInputElement;
  const file = new File(['x'], 'receipt.jpg', { type: 'image/jpeg' });
  await act(async () => {
    fireEvent.change(input, { target: { files: [file] } });
  });
  return input;
}

describe('receipt screen', () => {
  it('starts empty with the photo prompt and a disabled confirm button', () => {
    renderReceipt();
    expect(screen.getByRole('heading', { level: 1, name: '采购票据确认' })).toBeTruthy();
    expect(reviewBadge()).toBe('待识别');
    expect(screen.getByRole('button', { name: /拍照或选择图片/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /拍摄采购票据/ }).textContent).toContain('尽量铺平、避开反光，拍清商品名和金额');
    expect(screen.getByText('拍照识别后，采购明细会在这里生成；也可以手动添加。')).toBeTruthy();
    expect((screen.getByLabelText('供应商') as HTMLInputElement).placeholder).toBe('可不填');
    // No photo has been read yet, so the date is today's by the store's clock.
    expect((screen.getByLabelText('日期') as HTMLInputElement).value).toBe('2026-03-10');
    expect(confirmButton().disabled).toBe(true);
    const input = screen.getByTestId('receipt-photo-input') as HTMLInputElement;
    expect([input.type, input.accept]).toEqual(['file', 'image/*']);
  });

  // Follows one receipt from photo to posted purchases, with one line in the stock unit and one in
  // kg that needs a conversion.
  it('recognizes a photo into draft lines, one recognition at a time, and posts the checked receipt', async () => {
    const answer = deferred<AiResult<ReceiptRecognition>>();
    const recognize = vi.fn<RecognizeReceipt>(() => answer.promise);
    const { store, events } = renderReceipt({ recognize });

    await pickPhoto();
    expect(events).toHaveBeenCalledWith('first_purchase_scanned');
    expect(screen.getByRole('img', { name: '采购票据照片' })).toBeTruthy();
    expect((screen.getByRole('button', { name: /AI 识别中\.\.\./ }) as HTMLButtonElement).disabled).toBe(true);
    // The change event goes straight to the file input and bypasses the disabled button, so the
    // single call shows that a second recognition is held back by more than the button.
    await pickPhoto();
    expect(recognize).toHaveBeenCalledTimes(1);

    await act(async () => {
      answer.resolve({
        ok: true,
        value: {
          supplier: '张记粮油',
          date: '2026-03-09',
          lines: [
            makeRecognitionLine({ matchedInventoryId: 'inventory-flour' }),
            makeRecognitionLine({ name: '低筋面粉', spec: '25kg/袋', purchaseUnit: 'kg', quantity: 50, unitPrice: 4.8, matchedInventoryId: 'inventory-flour-g' }),
          ],
        },
      });
    });
    expect(toast(store)).toMatchObject({ text: '麦算 AI 已生成识别草稿，请核对标黄项目后再入库', tone: 'success' });
    expect((screen.getByLabelText('供应商') as HTMLInputElement).value).toBe('张记粮油');
    expect((screen.getByLabelText('日期') as HTMLInputElement).value).toBe('2026-03-09');
    expect(screen.getByRole('button', { name: /重新拍照/ })).toBeTruthy();
    // The first line is already counted in 袋. The second is priced per kg while its material is
    // stocked in 袋, so it alone has to be checked.
    expect(reviewBadge()).toBe('需核对 1 项');

    const [first, second] = lineCards();
    expect(first.dataset.attention).toBe('false');
    expect(within(first).getByText('库存规格：25kg/袋。本次入库 2 袋。')).toBeTruthy();
    expect(second.dataset.attention).toBe('true');
    // One 袋 holds 25 kg, so 1 kg is 0.04 袋 and the 50 kg on the receipt become 50 × 0.04 = 2 袋.
    expect(within(second).getByText('1 kg = 多少 袋 库存')).toBeTruthy();
    expect(within(second).getByText('库存规格：25000g/袋。本次入库 2 袋。')).toBeTruthy();
    // Both lines come to 240: 2 × 120 and 50 × 4.8. The total uses receipt quantities and prices,
    // so the conversion does not alter it.
    expect(screen.getByText('¥480.00')).toBeTruthy();

    // The button stays clickable with an unchecked line; the click is answered with a warning
    // instead of a posting.
    fireEvent.click(confirmButton());
    expect(toast(store)).toMatchObject({ text: '还有 1 项需要核对或关联库存', tone: 'warning' });

    fireEvent.click(within(second).getByLabelText('已核对票据规格与换算关系'));
    expect(reviewBadge()).toBe('已核对');
    // 4.8 ÷ 0.04 = 120 per 袋, the same as the recent average: no price note.
    expect(screen.queryByText('同单位价格偏高')).toBeNull();

    fireEvent.click(confirmButton());
    const c = store.getState().collections;
    // Quantity and price are stored per stock unit, while receiptUnit keeps the kg of the receipt.
    expect(c.purchases.map((p) => [p.inventoryId, p.quantity, p.unitPrice, p.receiptUnit])).toEqual([
      ['inventory-flour', 2, 120, '袋'],
      ['inventory-flour-g', 2, 120, 'kg'],
    ]);
    expect(c.purchases[0]).toMatchObject({ supplier: '张记粮油', purchasedAt: '2026-03-09' });
    expect(store.getState().container.nav.route).toBe('purchase');
  });

  // The line is added by hand before the photo, so that a failed answer has something it could
  // wrongly replace.
  it('keeps the lines and shows the message when recognition fails', async () => {
    const recognize = vi.fn<RecognizeReceipt>(async () => ({ ok: false, error: '识别超时，请检查网络后重试' }));
    const { store } = renderReceipt({ recognize });
    fireEvent.click(screen.getByRole('button', { name: '添加漏识别项目' }));
    const input = await pickPhoto();
    expect(toast(store)).toMatchObject({ text: '识别超时，请检查网络后重试', tone: 'warning' });
    expect(lineCards()).toHaveLength(1);
    // Browsers fire no change event when the same file is chosen again, so the input has to be
    // emptied before the same photo can be retried.
    expect(input.value).toBe('');
    expect((screen.getByRole('button', { name: /重新拍照/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a hand-added line asks for every decision and can be removed at once', () => {
    const { store } = renderReceipt();
    fireEvent.click(screen.getByRole('button', { name: '添加漏识别项目' }));
    const [card] = lineCards();
    expect(within(card).getByText('需核对')).toBeTruthy();
    expect(within(card).getByText('手动添加的项目需要确认')).toBeTruthy();
    expect(reviewBadge()).toBe('需核对 1 项');

    // Name, spec and unit are filled in before a new material is chosen, because the proposals are
    // drawn from them: 454g/块 gives a content of 454 per 块.
    fireEvent.change(within(card).getByLabelText('第 1 项名称'), { target: { value: '黄油' } });
    fireEvent.change(within(card).getByLabelText('规格'), { target: { value: '454g/块' } });
    fireEvent.change(within(card).getByLabelText('票据计价单位'), { target: { value: '块' } });
    choose(card, '计入哪个库存物料', '＋ 新建为库存物料');
    expect((within(card).getByLabelText('分类') as HTMLInputElement).value).toBe('乳制品');
    expect((within(card).getByLabelText('每 块 含量') as HTMLInputElement).value).toBe('454');
    fireEvent.click(within(card).getByLabelText('已确认每 块 的含量'));
    // Confirming the content does not settle the line; the review has its own button, and both are
    // needed before the badge changes.
    expect(within(card).getByText('需核对')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '我已核对' }));
    expect(within(card).getByText('已核对')).toBeTruthy();

    fireEvent.click(confirmButton());
    // No quantity was typed, so the stock of 1 comes from the default of an added line.
    expect(store.getState().collections.inventory.at(-1)).toMatchObject({ name: '黄油', spec: '454g/块', unit: '块', stockUnitSize: 454, stockUnitBase: 'g', stock: 1 });

    // The first screen must be unmounted before the second render, or the queries by role would
    // find two matches and throw.
    cleanup();
    renderReceipt();
    fireEvent.click(screen.getByRole('button', { name: '添加漏识别项目' }));
    fireEvent.click(screen.getByRole('button', { name: '删除第 1 项' }));
    expect(lineCards()).toHaveLength(0);
  });

  // The spec wins over the unit on the receipt: 2.5kg/袋 replaces 件 with 袋, and 2.5 kg becomes 2500
  // g. The result is a proposal, so its tick starts off.
  it('"新建" on a 2.5kg/袋 line in 件 sets 袋 and 2500 g, unconfirmed until ticked', async () => {
    const recognize = vi.fn<RecognizeReceipt>(async () => ({
      ok: true,
      value: { lines: [makeRecognitionLine({ name: '奶油奶酪', spec: '2.5kg/袋', purchaseUnit: '件' })] },
    }));
    renderReceipt({ recognize });
    await pickPhoto();
    const [card] = lineCards();
    choose(card, '计入哪个库存物料', '＋ 新建为库存物料');
    expect((within(card).getByLabelText('票据计价单位') as HTMLInputElement).value).toBe('袋');
    expect((within(card).getByLabelText('每 袋 含量') as HTMLInputElement).value).toBe('2500');
    const tick = within(card).getByLabelText('已确认每 袋 的含量') as HTMLInputElement;
    expect(tick.checked).toBe(false);
    // With the amount emptied there is nothing left to confirm, so the tick is disabled.
    fireEvent.change(within(card).getByLabelText('每 袋 含量'), { target: { value: '' } });
    expect((within(card).getByLabelText('已确认每 袋 的含量') as HTMLInputElement).disabled).toBe(true);
  });

  // 3 × 33.3 is 99.90, not the printed 100. Taking the price from the subtotal gives 100 ÷ 3, kept
  // to six decimals as 33.333333, which again shows a total of ¥100.00.
  it('flags a printed subtotal that disagrees and takes the unit price from it', async () => {
    const recognize = vi.fn<RecognizeReceipt>(async () => ({
      ok: true,
      value: { lines: [makeRecognitionLine({ quantity: 3, unitPrice: 33.3, lineTotal: 100, matchedInventoryId: 'inventory-flour' })] },
    }));
    renderReceipt({ recognize });
    await pickPhoto();
    const [card] = lineCards();
    expect(within(card).getByText('票面小计 ¥100.00 与数量 × 单价不一致，核对后才能入库。')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: '按票面小计更新单价' }));
    expect(within(card).queryByText(/票面小计/)).toBeNull();
    expect((within(card).getByLabelText('单价') as HTMLInputElement).value).toBe('33.333333');
    // Correcting the price removes the mismatch but does not count as checking the line, so
    // another reason for review is still shown.
    expect(within(card).getByText('图片内容可能不够清晰，请核对')).toBeTruthy();
    expect((within(card).getByLabelText('总计') as HTMLInputElement).value).toBe('¥100.00');
  });

  // Both prices lie exactly 5% from the average, 126 ÷ 120 = 1.05 and 114 ÷ 120 = 0.95, and both
  // must already produce a note.
  it.each([
    [126, '同单位价格偏高', '按每袋 ¥126.00，比近期常用采购价高 5.0%。请同时核对品牌和品质。'],
    [114, '同单位价格较低', '比近期常用采购价低 5.0%。'],
  ])('compares a confirmed price of %s per 袋 with the recent average of 120', async (price, title, detail) => {
    const recognize = vi.fn<RecognizeReceipt>(async () => ({
      ok: true,
      value: { lines: [makeRecognitionLine({ unitPrice: price, matchedInventoryId: 'inventory-flour' })] },
    }));
    renderReceipt({ recognize });
    await pickPhoto();
    const note = screen.getByText(title).parentElement!;
    expect(note.textContent).toBe(`${title}${detail}`);
  });

  it('refuses a receipt whose every line is left out of stock', () => {
    const { store } = renderReceipt();
    fireEvent.click(screen.getByRole('button', { name: '添加漏识别项目' }));
    choose(lineCards()[0], '计入哪个库存物料', '不计入库存');
    // A line left out of stock needs no further decision and adds nothing to the total, so the
    // receipt counts as checked although there is nothing to post.
    expect(reviewBadge()).toBe('已核对');
    expect(screen.getByText('¥0.00')).toBeTruthy();
    fireEvent.click(confirmButton());
    expect(toast(store)).toMatchObject({ text: '没有需要入库的采购项目', tone: 'warning' });
    expect(store.getState().collections.purchases).toEqual([]);
  });

  describe('confirming the arrival of a placed order', () => {
    const flourLine = { inventoryId: 'inventory-flour', name: '高筋面粉', quantity: 10, unit: '袋', estimatedUnitPrice: 150 };
    // No seeded material has this id, so the line stands for one that was deleted after ordering.
    const goneLine = { inventoryId: 'inventory-gone', name: '已删除', quantity: 1, unit: '袋', estimatedUnitPrice: 1 };
    const order = (status: PurchaseOrderStatus, lines: PurchaseOrder['lines'] = [flourLine]): PurchaseOrder => ({
      version: 1,
      id: 'purchase-order-1',
      status,
      createdAt: '2026-03-08T02:00:00.000Z',
      lines,
    });

    // 8 of the 10 ordered units arrive. Stock goes from 10 to 18, but in-transit stock falls by
    // the full 10 to 0, so the 2 that did not come are no longer expected.
    it('starts from the order lines, posts what arrived and releases the whole order', () => {
      const { store } = renderReceipt({ purchaseOrder: order('ordered'), receiving: true });
      expect(screen.getByRole('heading', { level: 1, name: '采购到货确认' })).toBeTruthy();
      expect(screen.getByText('本单已计入在途').parentElement!.textContent).toContain('请按实际到货数量和单价修改；确认后会先撤销本单在途，再增加实际库存。');
      const [card] = lineCards();
      expect((within(card).getByLabelText('第 1 项名称') as HTMLInputElement).value).toBe('高筋面粉');
      expect(card.dataset.attention).toBe('false');
      fireEvent.change(within(card).getByLabelText('数量'), { target: { value: '8' } });
      fireEvent.click(confirmButton('到货确认并入库'));
      const c = store.getState().collections;
      expect(c.inventory.find((item) => item.id === 'inventory-flour')).toMatchObject({ stock: 18, inTransitStock: 0, price: 150 });
      expect(c.purchaseOrder).toBeNull();
      expect(store.getState().container.nav.route).toBe('purchase');
    });

    // The missing material gets no card, yet the posting still looks at the whole order and
    // refuses it, so the flour is not booked either.
    it('shows only the lines whose material still exists; the posting then refuses the order', () => {
      const { store } = renderReceipt({ purchaseOrder: order('ordered', [goneLine, flourLine]), receiving: true });
      expect(lineCards()).toHaveLength(1);
      fireEvent.click(confirmButton('到货确认并入库'));
      expect(toast(store)).toMatchObject({ text: '采购草稿中的物料已不存在，请先取消草稿后重新生成', tone: 'warning' });
      expect(store.getState().collections.purchases).toEqual([]);
      // The posting refused: the button is usable again.
      expect(confirmButton('到货确认并入库').disabled).toBe(false);
    });

    // The lines of a draft are shown already, but only an order marked as placed can be received.
    it('refuses while the order is only a draft', () => {
      const { store } = renderReceipt({ purchaseOrder: order('draft'), receiving: true });
      expect(screen.getByText('采购建议已带入')).toBeTruthy();
      fireEvent.click(confirmButton('到货确认并入库'));
      expect(toast(store)).toMatchObject({ text: '请先在智能采购中确认已向供应商下单', tone: 'warning' });
    });

    // Leaving clears the marker in the container and nothing else: the order keeps its status and
    // can be received later.
    it('goes back to smart purchasing and forgets the order being received', () => {
      const { store } = renderReceipt({ purchaseOrder: order('ordered'), receiving: true });
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(store.getState().container).toMatchObject({ receivingPurchaseOrder: false, nav: { route: 'reorder' } });
      expect(store.getState().collections.purchaseOrder).toMatchObject({ status: 'ordered' });
    });
  });
});
