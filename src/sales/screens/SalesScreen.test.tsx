// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Sale } from '../../ledger/records';
import type { ShortageLine } from '../../ledger/shortages';
import { DialogHost } from '../../shell/ui/dialogs';
import { makeProduct, makeSale } from '../../test/ledgerBuilders';
import { SalesScreen, type SalesActions } from './sales/SalesScreen';

/**
 * Passed to the screen as its today prop, so the expected dates do not depend on the day the tests
 * run.
 */
const TODAY = '2026-03-15';

/**
 * The two products differ in sale unit: the tests below expect 卤肉 to move in steps of 0.1 斤, which
 * exercises fractional quantities, while 可颂 is sold by the piece.
 */
const products = [
  makeProduct({ id: 'c', name: '可颂', price: 12, saleUnit: '件' }),
  makeProduct({ id: 'j', name: '卤肉', price: 40, saleUnit: '斤' }),
];

/**
 * By default a booking succeeds and nothing is short. The optional actions (recordBatch,
 * confirmDay, setObservationPeriod, openImport) are left out, so a test sees those features
 * switched off unless it passes them. Overrides are spread last and therefore win.
 */
function actions(overrides: Partial<SalesActions> = {}): SalesActions {
  return {
    recordSales: vi.fn(() => true),
    shortagesFor: vi.fn(() => []),
    countForSale: vi.fn(),
    undoSale: vi.fn(),
    openDailyEntry: vi.fn(),
    navigate: vi.fn(),
    back: vi.fn(),
    ...overrides,
  };
}

/**
 * DialogHost is rendered beside the screen because the confirmations and prompts the tests answer
 * are looked up as dialogs in the same document. Back-dating is allowed unless a test turns it
 * off.
 */
function show(props: { actions: SalesActions; sales?: Sale[]; historicalAllowed?: boolean; handoffDate?: string | null }) {
  return render(
    <>
      <SalesScreen
        products={products}
        sales={props.sales ?? []}
        handoffDate={props.handoffDate ?? null}
        today={TODAY}
        operatingCostsReady
        historicalAllowed={props.historicalAllowed ?? true}
        observationDays={undefined}
        actions={props.actions}
      />
      <DialogHost />
    </>,
  );
}

/**
 * Leaves the field without a blur, so a test can look at the text while it is still being typed
 * and then trigger the blur itself to see the settled value.
 */
function type(input: HTMLElement, text: string) {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value: text } });
}

// Unmounts the tree after each test; leftovers would make the single-match role queries find
// duplicates.
afterEach(() => cleanup());

describe('single sale', () => {
  it('steps the quantity by the product step, never below one step, and books the line', () => {
    const act$ = actions();
    show({ actions: act$ });
    fireEvent.click(screen.getByRole('button', { name: '单笔录入' }));
    const save = screen.getByRole('button', { name: '确认记账并扣库存' });
    // Nothing has been picked yet, so there is no line to book.
    expect((save as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: /卤肉/ }));
    const quantity = screen.getByRole('spinbutton', { name: '销售数量 · 斤' }) as HTMLInputElement;
    const minus = screen.getByRole('button', { name: '减少数量' }) as HTMLButtonElement;
    const plus = screen.getByRole('button', { name: '增加数量' });
    // The quantity opens at one step, which is also the minimum, hence the disabled minus button.
    expect(quantity.value).toBe('0.1');
    expect(minus.disabled).toBe(true);

    fireEvent.click(plus);
    fireEvent.click(plus);
    // Plain addition of 0.2 and 0.1 gives 0.30000000000000004, so the exact text also proves that
    // stepping rounds.
    expect(quantity.value).toBe('0.3');
    fireEvent.click(minus);
    expect(quantity.value).toBe('0.2');
    const amount = screen.getByRole('spinbutton', { name: '实际成交额' }) as HTMLInputElement;
    // The amount follows the quantity: 0.2 斤 at 40 is 8.00.
    expect(amount.value).toBe('8.00');

    // A zero may stand while the field is being edited; leaving the field lifts it back to the
    // smallest step, 0.1.
    type(quantity, '0');
    expect(quantity.value).toBe('0');
    fireEvent.blur(quantity);
    expect(quantity.value).toBe('0.1');

    expect((save as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(save);
    // The fee card was not opened, so the costs go out as zeros with feesRecorded false. That flag
    // is what separates fees nobody entered from fees that were really zero.
    expect(act$.recordSales).toHaveBeenCalledWith(
      [
        {
          productId: 'j',
          quantity: 0.1,
          unitPrice: 40,
          channel: '线下门店',
          orderCount: 1,
          discountAmount: 0,
          platformFee: 0,
          deliveryCost: 0,
          paymentFee: 0,
          promotionCost: 0,
          refundAmount: 0,
          feesRecorded: false,
        },
      ],
      TODAY,
    );
    // A successful booking leads back to the day summary, with a status line inviting the next
    // entry.
    expect(screen.getByRole('heading', { name: '录入当日各产品销量' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('已保存，可继续录入产品');
  });

  it('an open fee card sends the real fees of a platform sale', () => {
    const act$ = actions();
    show({ actions: act$ });
    fireEvent.click(screen.getByRole('button', { name: '单笔录入' }));
    fireEvent.click(screen.getByRole('button', { name: /可颂/ }));
    fireEvent.click(screen.getByRole('radio', { name: '外卖平台' }));
    // The platform channel alone does not reveal the fee fields; the switch does.
    expect(screen.queryByLabelText('平台抽佣')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: '本单实际费用' }));
    expect(screen.getByText('已按实际金额计算')).toBeTruthy();
    type(screen.getByLabelText('平台抽佣'), '2.5');
    type(screen.getByLabelText('退款赔付'), '1');
    // The figure agrees with one piece at 12 less the refund of 1. The 2.5 commission is sent with
    // the sale but is not taken off here.
    expect(screen.getByText('¥11.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认记账并扣库存' }));
    // The nested pattern takes the first argument of the first call, which is the list of lines.
    const [[inputs]] = (act$.recordSales as ReturnType<typeof vi.fn>).mock.calls;
    expect(inputs[0]).toMatchObject({ channel: '外卖平台', platformFee: 2.5, refundAmount: 1, feesRecorded: true });
  });
});

describe('day summary', () => {
  it('saves only once a line has a quantity, and keeps the lines when the booking is refused', () => {
    const recordSales = vi.fn(() => false);
    show({ actions: actions({ recordSales }) });
    const save = screen.getByRole('button', { name: '保存当日销量并过账' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);

    const row = screen.getByRole('listitem', { name: '可颂' });
    const amount = within(row).getByLabelText('实际成交额（元）') as HTMLInputElement;
    // Without a quantity there is nothing to divide an amount by, so the amount stays locked until
    // one is typed.
    expect(amount.disabled).toBe(true);
    type(within(row).getByLabelText('销量（件）'), '3');
    // Typing a quantity also fills in one order as the starting count.
    expect((within(row).getByLabelText('订单数') as HTMLInputElement).value).toBe('1');
    expect(amount.disabled).toBe(false);
    type(amount, '10');
    fireEvent.blur(amount);
    expect(amount.value).toBe('10.00');
    expect(screen.getByText('已填 1 个产品')).toBeTruthy();
    expect(save.disabled).toBe(false);

    fireEvent.click(save);
    expect(recordSales).toHaveBeenCalledTimes(1);
    const [[inputs, date]] = recordSales.mock.calls as unknown as [[{ unitPrice: number }[], string]];
    expect(date).toBe(TODAY);
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({ productId: 'c', quantity: 3, orderCount: 1, channel: '线下门店' });
    // The owner types a line total, and the booking carries a unit price: 10 for 3 pieces is
    // 3.333…, left unrounded. A price cut to 3.33 would add back up to 9.99.
    expect(inputs[0].unitPrice).toBeCloseTo(10 / 3, 9);
    // The booking returned false, so the line is still there and can be sent again without
    // retyping.
    expect(save.disabled).toBe(false);

    recordSales.mockReturnValue(true);
    fireEvent.click(save);
    // Success clears the lines, which leaves nothing to save.
    expect(save.disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('已保存当日产品明细');
  });

  // Copying replaces the list even when the day before is empty, and the 1.5 typed earlier is
  // dropped: after showing all products again, the field is blank.
  it('copying a day without sales empties the list until all products are shown again', () => {
    show({ actions: actions() });
    type(within(screen.getByRole('listitem', { name: '卤肉' })).getByLabelText('销量（斤）'), '1.5');
    fireEvent.click(screen.getByRole('button', { name: '复制前一天产品' }));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.getByRole('status').textContent).toBe('前一天没有产品销量记录');
    fireEvent.click(screen.getByRole('button', { name: '显示全部产品' }));
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(2);
    expect((within(screen.getByRole('listitem', { name: '卤肉' })).getByLabelText('销量（斤）') as HTMLInputElement).value).toBe('');
  });

  it('copying yesterday lists only the products sold then, at their last price', () => {
    // Months count from 0, so 2 is March. Building the time from local parts keeps the sale on 14
    // March, the day before TODAY, whatever time zone the tests run in.
    const sold = makeSale({ id: 's1', productId: 'j', unitPrice: 38, soldAt: new Date(2026, 2, 14, 10).toISOString() });
    show({ actions: actions(), sales: [sold] });
    fireEvent.click(screen.getByRole('button', { name: '复制前一天产品' }));
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(screen.getByRole('listitem', { name: '卤肉' })).toBe(rows[0]);
    type(within(rows[0]).getByLabelText('销量（斤）'), '2');
    // The copied price of 38 applies, giving 76.00 for 2 斤; the list price of 40 would give 80.00.
    expect((within(rows[0]).getByLabelText('实际成交额（元）') as HTMLInputElement).value).toBe('76.00');
  });
});

describe('a save refused for stock', () => {
  // Quantities are in the stock unit and the texts in a readable one: 0.0039 桶 shown as 19.5ml
  // means 5000ml to the 桶. Such a small need is what tests the display.
  const soy: ShortageLine = {
    stockType: 'inventory',
    stockId: 'soy',
    required: 0.0039,
    available: 0,
    name: '生抽',
    unit: '桶',
    requiredText: '19.5ml',
    availableText: '0ml',
    missing: 0.0039,
  };
  // A finished product that is partly in stock: 3 required less 1 available leaves 2 missing. Its
  // stockType leads to a batch being offered instead of a count.
  const cookie: ShortageLine = {
    stockType: 'finished',
    stockId: 'c',
    required: 3,
    available: 1,
    name: '可颂',
    unit: '件',
    requiredText: '3件',
    availableText: '1件',
    missing: 2,
  };

  // Waits for the dialog to appear, then clicks inside an async act so that work continuing after
  // the answer has run before the next assertion.
  async function answer(text: string, button: string) {
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: text } });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
    });
  }

  it('lists every short item, counts a material and records a batch in one tap each, then books again', async () => {
    const recordSales = vi.fn(() => false);
    const shortagesFor = vi.fn(() => [soy, cookie]);
    const act$ = actions({ recordSales, shortagesFor, recordBatch: vi.fn() });
    show({ actions: act$ });
    type(within(screen.getByRole('listitem', { name: '可颂' })).getByLabelText('销量（件）'), '3');
    fireEvent.click(screen.getByRole('button', { name: '保存当日销量并过账' }));

    const panel = screen.getByRole('region', { name: '库存记录不足，这次销售还没记账' });
    expect(within(panel).getByText('需要 19.5ml · 账上 0ml')).toBeTruthy();
    expect(within(panel).getByText('需要 3件 · 成品 1件')).toBeTruthy();
    // Catches the small need leaking out either raw, as 0.0039, or rounded to 0.00.
    expect(panel.textContent).not.toContain('0.00');

    fireEvent.click(within(panel).getByRole('button', { name: '盘点生抽' }));
    await answer('2.5', '记录盘点');
    // Passes the stock id, the counted amount and the need, the last in the stock unit and not in
    // the ml shown on the panel.
    expect(act$.countForSale).toHaveBeenCalledWith('soy', 2.5, 0.0039);

    fireEvent.click(within(panel).getByRole('button', { name: '记录一批生产：可颂' }));
    await answer('2', '确认入库');
    expect(act$.recordBatch).toHaveBeenCalledWith('c', 2);

    recordSales.mockReturnValue(true);
    fireEvent.click(within(panel).getByRole('button', { name: '重新记账' }));
    // The first call was the refused save and the second is the retry. Neither the count nor the
    // batch books the sale by itself.
    expect(recordSales).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('region', { name: '库存记录不足，这次销售还没记账' })).toBeNull();
  });

  // The action set has no recordBatch, which is how the route signals that finished goods are not
  // tracked.
  it('offers no batch without finished-goods tracking, and can be put away', () => {
    const shortagesFor = vi.fn(() => [cookie]);
    show({ actions: actions({ recordSales: vi.fn(() => false), shortagesFor }) });
    type(within(screen.getByRole('listitem', { name: '可颂' })).getByLabelText('销量（件）'), '3');
    fireEvent.click(screen.getByRole('button', { name: '保存当日销量并过账' }));
    expect(screen.queryByRole('button', { name: '记录一批生产：可颂' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByRole('region', { name: '库存记录不足，这次销售还没记账' })).toBeNull();
  });
});

describe('the screen around the panels', () => {
  it('asks before leaving with typed quantities, and leaves straight away without them', async () => {
    const back = vi.fn();
    show({ actions: actions({ back }) });
    type(within(screen.getByRole('listitem', { name: '可颂' })).getByLabelText('销量（件）'), '2');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    const dialog = await screen.findByRole('dialog', { name: '尚有未保存的修改，确定返回吗？' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    // Cancelling keeps the typed quantity as well, so the next press on the back button has to ask
    // again.
    expect(back).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    const again = await screen.findByRole('dialog');
    await act(async () => fireEvent.click(within(again).getByRole('button', { name: '确定' })));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('hides day confirmation and the observation field when they are switched off, and import without the module', () => {
    // The plain action set lacks all three optional actions, and their absence alone is enough to
    // hide the controls.
    show({ actions: actions() });
    expect(screen.queryByRole('button', { name: /这天全部产品销量已录齐/ })).toBeNull();
    expect(screen.queryByLabelText('零动销观察周期（3–60天）')).toBeNull();
    expect(screen.queryByRole('button', { name: /从 CSV/ })).toBeNull();
  });

  it('opens on the handed-over date with the back-dating warning, and on today when back-dating is off', () => {
    const first = show({ actions: actions(), handoffDate: '2026-03-12' });
    expect((screen.getByLabelText('营业日期') as HTMLInputElement).value).toBe('2026-03-12');
    expect(screen.getByText(/补录会扣减当前库存/)).toBeTruthy();
    // The first screen must go before the second is rendered, or the date label would match two
    // fields.
    first.unmount();

    show({ actions: actions(), handoffDate: '2026-03-12', historicalAllowed: false });
    const field = screen.getByLabelText('营业日期') as HTMLInputElement;
    // With back-dating off, the handed-over date is ignored and the field is locked to today.
    expect(field.value).toBe(TODAY);
    expect(field.disabled).toBe(true);
    expect(screen.queryByText(/补录会扣减当前库存/)).toBeNull();
  });

  it('undoes a listed sale only after the owner agrees', async () => {
    const undoSale = vi.fn();
    const sale = makeSale({ id: 'sale-x', productId: 'c', quantity: 2, unitPrice: 12, soldAt: new Date(2026, 2, 15, 9, 30).toISOString() });
    show({ actions: actions({ undoSale }), sales: [sale] });
    // The sale was built for 09:30 local time, so the row must convert the stored ISO text back to
    // local time.
    expect(screen.getByText('2件 · 线下门店 · 09:30')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '撤销可颂销售' }));
    const dialog = await screen.findByRole('dialog', { name: '撤销后会按成交时的库存快照恢复，确定继续吗？' });
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '撤销' })));
    expect(undoSale).toHaveBeenCalledWith('sale-x');
  });
});
