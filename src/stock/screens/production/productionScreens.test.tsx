// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyIntent } from '../../../ledger/engine';
import { createDerivedViews } from '../../../shell/store/derivedViews';
import { navigate, open } from '../../../shell/store/navigationHandlers';
import { StoreProvider } from '../../../shell/store/react';
import { DialogHost } from '../../../shell/ui/dialogs';
import { BAKERY_IDS, makeBakeryInventory, makeOrder, makeOrderLine } from '../../../test/ledgerBuilders';
import { makeProductionStore, toastOf, type ProductionSeed } from '../../../test/productionBuilders';
import { produceBatch } from '../../productionHandlers';
import { PrepRoute } from '../PrepRoute';
import { ProductionHistoryRoute } from '../ProductionHistoryRoute';

// The stub answers true to media queries whose text contains "reduce", such as a reduced-motion
// query, and false to the rest. It is set before each test because jsdom has no matchMedia of its
// own, so a component that calls it during render would throw.
beforeEach(() => {
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});
// Unmounts the tree after each test. Without it the next test's screen queries could find two
// cards and getByRole would fail on the duplicate.
afterEach(cleanup);

/** Twenty toasts ordered, confirmed and due tomorrow: one card of 20 in 2 batches. */
const ordered: ProductionSeed = {
  orders: [
    makeOrder({
      status: 'confirmed',
      dueAt: '2026-03-11T02:00:00.000Z',
      lines: [makeOrderLine({ productId: BAKERY_IDS.toast, quantity: 20 })],
    }),
  ],
};

/**
 * Builds the store, lets the test alter it through `before`, then mounts one screen with the
 * dialog host beside it. The host is needed because the questions and sheets the tests answer are
 * queried as dialogs. The built object is returned so that a test can read the store afterwards or
 * move the clock with setNow.
 */
function renderRoute(which: 'prep' | 'history', seed: ProductionSeed = ordered, before?: (built: ReturnType<typeof makeProductionStore>) => void) {
  const built = makeProductionStore(seed);
  // Runs ahead of navigation and render, so batches or sales booked here are already in the store
  // when the screen first draws.
  before?.(built);
  navigate(built.store, 'purchase');
  open(built.store, 'prep');
  // History is opened on top of prep rather than instead of it, so the store has been through both
  // steps by the time the history screen mounts.
  if (which === 'history') open(built.store, 'production-history');
  // The clock is read through a function, not captured once, so a later setNow is seen the next
  // time the views ask for the time.
  const views = createDerivedViews({ nowMs: () => built.store.now() });
  render(
    <StoreProvider store={built.store} views={views}>
      {which === 'prep' ? <PrepRoute store={built.store} /> : <ProductionHistoryRoute store={built.store} />}
      <DialogHost />
    </StoreProvider>,
  );
  return built;
}

/**
 * A function, so each use looks the card up again after a re-render. getByRole throws on no match
 * and on several, so each call also checks that exactly one list item is named 吐司.
 */
const card = () => screen.getByRole('listitem', { name: '吐司' });

describe('today’s prep', () => {
  // Follows one card through refusal, correction and booking. The plan is 20 pieces in 2 batches;
  // 2 are declared waste, so 18 reach the shelf.
  it('shows the suggestion, keeps a refused card as typed, then books it and shows it booked', () => {
    const { store } = renderRoute('prep');
    expect(screen.getByRole('heading', { name: '今日备料' })).toBeTruthy();
    expect(screen.getByText('1 个')).toBeTruthy();
    expect(screen.getByText('1 项计划')).toBeTruthy();
    expect(within(card()).getByText('建议制作 20件 · 现有成品 0件')).toBeTruthy();
    expect(within(card()).getByText('2 批')).toBeTruthy();
    expect(within(card()).getByText('5 kg')).toBeTruthy();

    // Waste comes out of the batch total instead of being added to it: 20 made less 2 wasted
    // leaves 18 to sell.
    fireEvent.change(within(card()).getByLabelText('其中成品报损'), { target: { value: '2' } });
    expect(within(card()).getByText('可售 18件')).toBeTruthy();
    // The first attempt has waste but no reason, so it must be refused inside the card: the alert
    // appears, nothing is recorded and the typed 2 survives.
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));
    expect(within(card()).getByRole('alert').textContent).toBe('请记录本次成品报损原因');
    expect(store.getState().collections.productionRecords).toEqual([]);
    expect((within(card()).getByLabelText('其中成品报损') as HTMLInputElement).value).toBe('2');

    fireEvent.click(within(card()).getByRole('button', { name: '报损原因' }));
    // Looked up on the whole screen, not within the card, so the test does not depend on where the
    // list of reasons is rendered.
    fireEvent.click(screen.getByRole('button', { name: '烤制损耗' }));
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));

    expect(toastOf(store)).toEqual({ text: '吐司已入库 18件，报损 2件', tone: 'success' });
    // The record's actualOutput is the sellable part, 18, and not the total of 20 shown in the
    // card; the total is actualOutput plus wasteOutput.
    expect(store.getState().collections.productionRecords[0]).toMatchObject({ actualOutput: 18, wasteOutput: 2, wasteReason: '烤制损耗' });
    // 20 ordered less 18 on the shelf leaves 2 to make; the card stays, booked.
    expect(within(card()).getByText('建议制作 2件 · 现有成品 18件')).toBeTruthy();
    expect(within(card()).queryByRole('alert')).toBeNull();
    // ...with the figures that were booked, not the new suggestion of 2
    expect((within(card()).getByLabelText('本批总产出') as HTMLInputElement).value).toBe('20');
    // The comparison with the plan uses the total output: 20 made against 20 planned agrees,
    // although 18 went into stock.
    expect(within(card()).getByText('与计划一致')).toBeTruthy();
    const done = within(card()).getByRole('button', { name: '本次已生产入库' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
  });

  // Checks the conversion between the grams typed and the blocks held in stock, both in the card's
  // text and in the stock left after booking.
  it('books the actual issue typed in grams in the fold-out and shows how it differs from the standard', () => {
    const { store } = renderRoute('prep');
    fireEvent.click(within(card()).getByRole('button', { name: /实际领料/ }));
    // The selector picks the name element in the issue list, and closest climbs to its row, so the
    // lookups that follow cannot hit another material's fields.
    const butter = within(card()).getByText('黄油', { selector: '.prep-issue-name' }).closest('li') as HTMLElement;
    expect(within(butter).getByText('与标准一致')).toBeTruthy();
    // butter is stocked in 500 g blocks; two batches take 1000 g, read and typed in grams
    expect((within(butter).getByLabelText('标准用量') as HTMLInputElement).value).toBe('1000');
    fireEvent.change(within(butter).getByLabelText('实际领用'), { target: { value: '1250' } });
    expect(within(butter).getByText('多领 250g')).toBeTruthy();
    // Four blocks of 500 g make the 2kg shown. The issue of 1250 g is 2.5 blocks, so ¥100.00 works
    // out at ¥40 a block.
    expect(within(butter).getByText('当前可用 4块（2kg） · 实际领料成本约 ¥100.00')).toBeTruthy();
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));
    // 1250 g is 2.5 blocks, and 4 less 2.5 leaves 1.5. The standard 1000 g would have left 2, so
    // this proves that the typed issue is what gets booked.
    expect(store.getState().collections.inventory.find((item) => item.id === BAKERY_IDS.butter)?.stock).toBe(1.5);
  });

  // An empty seed gives no suggestion, so the card comes from picking a product by hand. Such a
  // card must stay after booking too, with the 12 that was typed and not the default of 10.
  it('records a batch with no sales or orders behind it, and the booked card stays marked', () => {
    const { store, setNow } = renderRoute('prep', {});
    expect(screen.getByText('目前没有生产缺口')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '选择产品' }));
    fireEvent.click(screen.getByRole('button', { name: '吐司' }));
    // one batch of its yield, with no forecast to speak of
    expect(within(card()).getByText('自行记录 · 现有成品 0件')).toBeTruthy();
    expect((within(card()).getByLabelText('本批总产出') as HTMLInputElement).value).toBe('10');
    fireEvent.change(within(card()).getByLabelText('本批总产出'), { target: { value: '12' } });
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));
    expect(toastOf(store)).toEqual({ text: '吐司已入库 12件', tone: 'success' });
    expect(store.getState().collections.finishedStocks[0]).toMatchObject({ productId: BAKERY_IDS.toast, quantity: 12 });
    expect((within(card()).getByRole('button', { name: '本次已生产入库' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card()).getByLabelText('本批总产出') as HTMLInputElement).value).toBe('12');

    // a second batch of the same product, later that morning, starts from a fresh card
    setNow('2026-03-10T03:00:00.000Z');
    // The new card shows the 12 already on the shelf, but its output goes back to the one-batch
    // yield of 10 instead of repeating the last figure.
    fireEvent.click(within(card()).getByRole('button', { name: '再记录一批' }));
    expect(within(card()).getByText('自行记录 · 现有成品 12件')).toBeTruthy();
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));
    expect(toastOf(store)).toEqual({ text: '吐司已入库 10件', tone: 'success' });
    // The second batch adds to the same stock row: 12 plus 10 is 22, with two separate production
    // records behind it.
    expect(store.getState().collections.finishedStocks[0].quantity).toBe(22);
    expect(store.getState().collections.productionRecords).toHaveLength(2);
  });

  // Covers the case where booking removes the suggestion that produced the card. The card has to
  // outlive it, or the confirmation would vanish along with the gap.
  it('a suggested card whose gap the batch filled stays on screen, booked', () => {
    const { store } = renderRoute('prep');
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));
    expect(toastOf(store)).toEqual({ text: '吐司已入库 20件', tone: 'success' });
    // 20 ordered and 20 on the shelf: no suggestion is left, the card is still there
    expect(screen.getByText('目前没有生产缺口')).toBeTruthy();
    expect(within(card()).getByRole('button', { name: '本次已生产入库' })).toBeTruthy();
    // With no suggestion left, the heading keeps the figures from before the booking, so it still
    // says 0 in stock although 20 are now there. In the first test a gap of 2 remained, and there
    // the heading moved on.
    expect(within(card()).getByText('建议制作 20件 · 现有成品 0件')).toBeTruthy();
  });

  it('leaves the card untouched and open to retry when the engine refuses', () => {
    // Two batches need two blocks of butter and one is in stock, so the input is valid and the
    // refusal comes from the stock check.
    const { store } = renderRoute('prep', { ...ordered, inventory: makeBakeryInventory({ butter: { stock: 1 } }) });
    fireEvent.click(within(card()).getByRole('button', { name: '确认生产并入库' }));
    // The shortage is worded in stock units, blocks, although the issue fields take grams.
    expect(toastOf(store)).toEqual({ text: '黄油库存不足：需要 2块，现有 1块', tone: 'warning' });
    expect(store.getState().collections.productionRecords).toEqual([]);
    // A refusal must not mark the card as booked: the button keeps its first label and stays
    // enabled.
    expect((within(card()).getByRole('button', { name: '确认生产并入库' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sums the materials of every card in the material view', () => {
    renderRoute('prep');
    fireEvent.click(screen.getByRole('button', { name: '按原料汇总' }));
    const rows = within(screen.getByRole('list', { name: '按原料汇总' })).getAllByRole('listitem');
    // textContent joins the name and the amount with no space between them, hence 高筋面粉5 kg. The
    // array comparison also pins the order of the rows. With one card of two batches, the sums
    // equal that card's own needs.
    expect(rows.map((row) => row.textContent)).toEqual(['高筋面粉5 kg', '黄油1 kg', '吐司袋20 个', '烤盘纸2 个']);
  });

  it('without a gap says so in both views and counts the batches recorded', () => {
    renderRoute('prep', {}, ({ store }) => {
      // Emptying the orders leaves no demand whatever the seed supplied, and the batch is then
      // booked through the handler, so the count of 1 has to come from the stored records and not
      // from a card.
      store.commit({ orders: [] });
      produceBatch(store, { productId: BAKERY_IDS.toast, plannedOutput: 10, actualOutput: 10, wasteOutput: 0 });
    });
    expect(screen.getByText('目前没有生产缺口')).toBeTruthy();
    expect(screen.getByText('有待交订单或销量数据后，经营管家会自动生成生产建议。')).toBeTruthy();
    expect(screen.getByText('已记录 1 次生产')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '按原料汇总' }));
    expect(screen.getByText('目前没有生产缺口')).toBeTruthy();
  });
});

describe('production history', () => {
  // Books 10 made with 1 wasted, which puts 9 on the shelf: the actualOutput passed to the handler
  // is the total, while the record keeps the sellable part. The clock then moves on, so what a
  // test does on screen comes after the batch.
  function booked(built: ReturnType<typeof makeProductionStore>) {
    produceBatch(built.store, { productId: BAKERY_IDS.toast, plannedOutput: 10, actualOutput: 10, wasteOutput: 1, wasteReason: '制作失误' });
    built.setNow('2026-03-10T06:00:00.000Z');
  }

  it('shows the batch and undoes it after the question is answered yes', async () => {
    const { store } = renderRoute('history', ordered, booked);
    expect(screen.getByText('1 批')).toBeTruthy();
    expect(screen.getByText('9件', { selector: '.stat-value' })).toBeTruthy();
    const batch = card();
    expect(within(batch).getByText('报损 1件 · 制作失误')).toBeTruthy();
    expect(within(batch).getByText('标准与实际')).toBeTruthy();
    // 2.5 kg of flour from 25 kg bags reads in grams, not as 0.1袋
    expect(within(batch).getByText('标准 2.5kg')).toBeTruthy();

    fireEvent.click(within(batch).getByRole('button', { name: '撤销本批生产' }));
    // The dialog is awaited because it opens in response to the click and may not be in the
    // document straight away.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('撤销后会按本批实际领料快照恢复库存并扣回尚未销售的成品，确定继续吗？')).toBeTruthy();
    // The async act lets the work that follows the answer, and the state updates it causes, settle
    // before the next expect runs.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    });
    expect(toastOf(store)).toEqual({ text: '本批生产已撤销，原料库存已恢复，未售成品已扣回', tone: 'success' });
    // The undone batch stays in the list, marked and without an undo button, so it cannot be
    // undone twice from here. The count of batches leaves it out and falls to 0.
    expect(within(card()).getByText('已撤销')).toBeTruthy();
    expect(within(card()).queryByRole('button', { name: '撤销本批生产' })).toBeNull();
    expect(screen.getByText('0 批')).toBeTruthy();
  });

  // Two ways for a batch to survive: the question is answered no, or 3 of its 9 pieces are gone
  // and the undo cannot take back the full 9.
  it('keeps the batch when the owner says no, and refuses when its output was partly sold', async () => {
    const { store } = renderRoute('history', ordered, (built) => {
      booked(built);
      // The sale goes through the engine, which returns a result instead of changing the store;
      // the new state takes effect at commitLedger. It leaves 6 of the 9 pieces.
      const sold = applyIntent(
        built.store.ledgerState(),
        { type: 'sell', entry: { productId: BAKERY_IDS.toast, quantity: 3, unitPrice: 20, channel: '线下门店' } },
        { intentId: 'sale-1', occurredAt: '2026-03-10T05:00:00.000Z' },
      );
      // Stops the test at its cause if the setup sale is refused, and narrows the result so that
      // `sold.state` can be read below.
      if (!sold.ok) throw new Error(sold.error.message);
      built.store.commitLedger(sold.state);
    });
    fireEvent.click(screen.getByRole('button', { name: '撤销本批生产' }));
    await act(async () => {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    });
    expect(store.getState().collections.productionRecords[0].reversedAt).toBeUndefined();

    fireEvent.click(screen.getByRole('button', { name: '撤销本批生产' }));
    await act(async () => {
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    });
    // The undo is all or nothing: it asks for the whole 9, finds 6 and leaves the record
    // unreversed instead of taking back what is left.
    expect(toastOf(store)).toEqual({ text: '吐司库存不足：需要 9件，现有 6件', tone: 'warning' });
    expect(store.getState().collections.productionRecords[0].reversedAt).toBeUndefined();
  });

  it('writes off unsold finished goods at cost from the finished-stock list', async () => {
    const { store } = renderRoute('history', ordered, booked);
    const list = screen.getByRole('region', { name: '成品库存' });
    // 9 loaves on hand from the batch above
    expect(within(list).getByText(/现有 9件/)).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: '报损吐司' }));
    const sheet = await screen.findByRole('dialog', { name: '报损吐司' });
    fireEvent.change(within(sheet).getByLabelText('报损数量'), { target: { value: '4' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '过期变质' }));
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: '确认成品报损' }));
    });
    const entry = store.getState().collections.entries.at(-1);
    // New entries go at the end, so at(-1) is the write-off. Its effect on finished stock is
    // signed: -4 takes the 9 on hand down to 5.
    expect(entry).toMatchObject({ kind: 'finished-write-off', reason: '过期变质', finishedEffects: [{ productId: BAKERY_IDS.toast, delta: -4 }] });
    expect(store.getState().collections.finishedStocks[0].quantity).toBe(5);
    // The cost is matched by shape alone, so this test pins the wording and the quantity, not the
    // amount.
    expect(toastOf(store)?.text).toMatch(/^吐司已报损 4件，按成本 ¥[\d.]+ 计入损耗$/);
  });

  it('without records shows the empty state', () => {
    // The default seed holds an order but no production record, so an open order alone must not
    // fill the history.
    renderRoute('history');
    expect(screen.getByText('还没有生产记录')).toBeTruthy();
    expect(screen.getByText('确认一批生产后，实际领料、产量、报损和成本会保存在这里。')).toBeTruthy();
  });
});
