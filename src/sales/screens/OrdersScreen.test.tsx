// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerOrder } from '../../ledger/records';
import { DialogHost } from '../../shell/ui/dialogs';
import { makeFinishedStock, makeOrder, makeProduct } from '../../test/ledgerBuilders';
import { OrdersScreen, type OrdersActions } from './orders/OrdersScreen';

/**
 * Months count from 0, so this is 15 March 2026, 18:30 local time. Building it from local parts
 * keeps the expected due dates right in whatever time zone the tests run.
 */
const NOW_MS = new Date(2026, 2, 15, 18, 30).getTime();
/**
 * One product is sold by the piece and one by weight, so the tests can see labels, quantity steps
 * and prices follow the chosen product.
 */
const products = [
  makeProduct({ id: 'cake', name: '生日蛋糕', price: 30, saleUnit: '件' }),
  makeProduct({ id: 'duck', name: '卤鸭', price: 48, saleUnit: '斤' }),
];

/**
 * By default both saves report success, which lets the form close. Overrides are spread last so
 * that a test can replace a single action, such as a refused save.
 */
function actions(overrides: Partial<OrdersActions> = {}): OrdersActions {
  return {
    place: vi.fn(() => true),
    edit: vi.fn(() => true),
    collectBalance: vi.fn(),
    setStatus: vi.fn(),
    handOver: vi.fn(),
    back: vi.fn(),
    ...overrides,
  };
}

/**
 * The dialog host is mounted beside the screen because confirm questions are rendered there. The
 * default stock is one cake, which the shortfall test counts on.
 */
function show(act$: OrdersActions, orders: CustomerOrder[] = [], finished = [makeFinishedStock({ productId: 'cake', quantity: 1 })]) {
  return render(
    <>
      <OrdersScreen products={products} orders={orders} finishedStocks={finished} now={() => NOW_MS} actions={act$} />
      <DialogHost />
    </>,
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Plays a whole visit to a field, so handling on focus and on blur runs as well. The full value
 * arrives in a single change event rather than key by key.
 */
const type = (input: HTMLElement, value: string) => {
  fireEvent.focus(input);
  fireEvent.change(input, { target: { value } });
  fireEvent.blur(input);
};
/**
 * The zero-delay timer fires after promise callbacks that are already queued, so code awaiting a
 * dialog's answer has moved on by then; act also flushes the resulting React updates.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});
/**
 * The query throws unless exactly one alert is present, so each use also checks that messages do
 * not pile up.
 */
const errorLine = () => screen.getByRole('alert').textContent;

beforeEach(() => {
  // Sheets close at once under reduced motion, so a picked item acts without waiting.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }));
  // Replaces the window's scrolling with a mock, which the edit test later checks.
  vi.stubGlobal('scrollTo', vi.fn());
});
// Unmounts before the globals are restored, so components still see the stubs while they are being
// torn down.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('taking a new order', () => {
  it('adds lines, shows the receivable and sends the checked order, then closes the form', () => {
    const act$ = actions();
    show(act$);
    fireEvent.click(screen.getByRole('button', { name: '新建订单' }));
    expect(screen.getByRole('heading', { name: '新建订单' })).toBeTruthy();
    expect(screen.getByText('交付、收款和配送信息放在同一张单里。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    // With the clock at 18:30 on 15 March, the form proposes the next day at 10:00.
    expect(field('交付日期时间').value).toBe('2026-03-16T10:00');
    // The first product is chosen from the start, so a line can be added without opening the
    // picker.
    expect(screen.getByRole('button', { name: '产品' }).textContent).toBe('生日蛋糕 · 按件');

    type(field('客户称呼'), '王女士');
    type(field('联系电话'), '+86 138-0013-8000');
    // Adding the same product at the same price merges: 2 and 1 become one line of 3 × ¥30 = ¥90.
    // The third addition costs ¥28, so it stays a line of its own. Its quantity is never typed and
    // comes from the reset to 1 after each addition.
    type(field('数量（件）'), '2');
    fireEvent.click(screen.getByRole('button', { name: '加入订单' }));
    type(field('数量（件）'), '1');
    fireEvent.click(screen.getByRole('button', { name: '加入订单' }));
    type(field('每件单价'), '28');
    fireEvent.click(screen.getByRole('button', { name: '加入订单' }));

    const lines = within(screen.getByRole('list', { name: '已加入的产品' })).getAllByRole('listitem');
    expect(lines.map((line) => line.textContent)).toEqual(['生日蛋糕3件 × ¥30¥90.00', '生日蛋糕1件 × ¥28¥28.00']);
    expect(field('数量（件）').value).toBe('1');

    // The lines come to 90 + 28 = 118, and the discount of 8 brings that to the ¥110.00 expected
    // below. The deposit of 50 is not taken off this figure.
    type(field('优惠金额'), '8');
    type(field('已收款/定金'), '50');
    expect(screen.getByText('（已优惠 ¥8.00）')).toBeTruthy();
    expect(screen.getByText('¥110.00')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '保存订单' }));
    // Channel and pickup were never touched, so they show the form's defaults. The phone number is
    // passed on exactly as typed, the due time becomes an ISO string, and the fees stay unrecorded
    // because no cost was entered.
    expect(act$.place).toHaveBeenCalledWith(
      expect.objectContaining({
        customerName: '王女士',
        customerPhone: '+86 138-0013-8000',
        dueAt: new Date(2026, 2, 16, 10, 0).toISOString(),
        channel: '微信私域',
        fulfillmentMethod: 'pickup',
        lines: [
          { productId: 'cake', quantity: 3, unitPrice: 30 },
          { productId: 'cake', quantity: 1, unitPrice: 28 },
        ],
        deposit: 50,
        discountAmount: 8,
        feesRecorded: false,
      }),
    );
    // The mocked save returned true, so the form closes and the button to start a new order comes
    // back.
    expect(screen.queryByRole('heading', { name: '新建订单' })).toBeNull();
    expect(screen.getByRole('button', { name: '新建订单' })).toBeTruthy();
  });

  // Each step repairs the previous failure, which pins the order of the checks: customer name
  // first, then the delivery address, then at least one line.
  it('names the first failing check under the form and sends nothing', () => {
    const act$ = actions();
    show(act$);
    fireEvent.click(screen.getByRole('button', { name: '新建订单' }));
    fireEvent.click(screen.getByRole('button', { name: '保存订单' }));
    expect(errorLine()).toBe('请填写客户称呼');

    type(field('客户称呼'), '李先生');
    // The address becomes required only now; the default is pickup, which the first check did not
    // get as far as testing.
    fireEvent.click(screen.getByRole('button', { name: '配送上门' }));
    fireEvent.click(screen.getByRole('button', { name: '保存订单' }));
    expect(errorLine()).toBe('配送订单请填写地址');

    type(field('配送地址'), '幸福小区 3 栋');
    fireEvent.click(screen.getByRole('button', { name: '保存订单' }));
    expect(errorLine()).toBe('请至少加入一个产品');

    // This message comes from the add button, not from saving: an emptied price is rejected before
    // it can become a line.
    type(field('每件单价'), '');
    fireEvent.click(screen.getByRole('button', { name: '加入订单' }));
    expect(errorLine()).toBe('请选择产品并填写正确的数量和单价');
    expect(act$.place).not.toHaveBeenCalled();
  });

  it('typing a channel cost ticks the bills box; a refused save keeps the form', () => {
    const act$ = actions({ place: vi.fn(() => false) });
    show(act$);
    fireEvent.click(screen.getByRole('button', { name: '新建订单' }));
    type(field('客户称呼'), '王女士');
    // No quantity or price is typed, so the line comes from the preselected product with its
    // default values.
    fireEvent.click(screen.getByRole('button', { name: '加入订单' }));
    fireEvent.click(screen.getByRole('button', { name: /店铺承担的渠道费用（选填）/ }));
    // The box starts unticked, and entering a cost ticks it without a click. The saved order must
    // therefore carry both the cost as a number and the recorded flag.
    const box = screen.getByRole('checkbox', { name: '我已按实际账单核对；即使实际为 0，也不再用费率估算' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    type(field('配送成本'), '6');
    expect(box.checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '保存订单' }));
    expect(act$.place).toHaveBeenCalledWith(expect.objectContaining({ deliveryCost: 6, feesRecorded: true }));
    // The mocked save returned false, so the form has to stay open with what was typed.
    expect(screen.getByRole('heading', { name: '新建订单' })).toBeTruthy();
  });

  it('choosing another product brings its price and step', () => {
    show(actions());
    fireEvent.click(screen.getByRole('button', { name: '新建订单' }));
    fireEvent.click(screen.getByRole('button', { name: '产品' }));
    const sheet = screen.getByRole('dialog', { name: '产品' });
    // The empty choice is listed but disabled, so a product once chosen cannot be swapped for
    // none.
    expect((within(sheet).getByRole('button', { name: '请选择产品' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: '卤鸭 · 按斤' }));
    // A product sold by weight starts at 0.1 rather than 1, and both field labels take on its
    // unit.
    expect(field('数量（斤）').value).toBe('0.1');
    expect(field('每斤单价').value).toBe('48');
  });
});

describe('order cards', () => {
  // The numbers behind the card tests: 3 × 30 = 90, less a discount of 10 gives 80 due, less a
  // deposit of 40 leaves a balance of 40.
  const ready = makeOrder({
    id: 'o-ready',
    customerName: '张阿姨',
    customerPhone: '13800138000',
    dueAt: new Date(2026, 2, 16, 9, 30).toISOString(),
    status: 'ready',
    fulfillmentMethod: 'delivery',
    deliveryAddress: '幸福小区 3 栋 1201',
    lines: [{ productId: 'cake', quantity: 3, unitPrice: 30 }],
    deposit: 40,
    discountAmount: 10,
    note: '写“生日快乐”',
  });

  it('shows the order, its balance, payment state and finished-goods shortfall', () => {
    show(actions(), [ready]);
    const card = screen.getByRole('listitem', { name: '张阿姨' });
    const text = card.textContent ?? '';
    // The last entry is the shortfall: 3 cakes ordered against 1 in stock leaves 2 missing.
    for (const part of [
      '待交付',
      '张阿姨',
      '3月16日 09:30 · 微信私域',
      '¥80.00',
      '配送',
      '幸福小区 3 栋 1201',
      '3件 × ¥30.00',
      '商品原价 ¥90.00，已优惠 ¥10.00',
      '备注：写“生日快乐”',
      '待收尾款',
      '部分收款',
      '成品缺口',
      '2件',
    ]) {
      expect(text).toContain(part);
    }
    expect(within(card).getByRole('link', { name: '13800138000' }).getAttribute('href')).toBe('tel:13800138000');
    // Deposit and balance are both 40 here, so the text alone could not tell them apart; the
    // warning class picks out the amount still owed.
    expect(within(card).getByText('¥40.00', { selector: '.text-warning' })).toBeTruthy();
    expect(within(card).getByText('2件').className).toContain('text-warning');
  });

  // Covers both answers in one run. After declining, the order must still be open to a second
  // attempt, which is then accepted.
  it('asks before handing over with a balance left; declining sends nothing', async () => {
    const act$ = actions();
    show(act$, [ready]);
    fireEvent.click(screen.getByRole('button', { name: '确认交付' }));
    // The answer reaches the screen through a promise, so each step waits before looking at the
    // dialog or the mock.
    await settle();
    const question = screen.getByRole('dialog', { name: '还有 ¥40.00 尾款未记录，确定仍然交付吗？' });
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await settle();
    expect(act$.handOver).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '确认交付' }));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '仍然交付' }));
    await settle();
    expect(act$.handOver).toHaveBeenCalledWith('o-ready');
  });

  // A deposit of 80 matches the 90 − 10 due, so nothing is left to collect. The handover then
  // happens within the click itself, which is why there is no wait before the check.
  it('a paid-up order is handed over without a question', () => {
    const act$ = actions();
    show(act$, [{ ...ready, deposit: 80 }]);
    expect(screen.queryByRole('button', { name: '收齐尾款' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确认交付' }));
    expect(act$.handOver).toHaveBeenCalledWith('o-ready');
  });

  // Confirming the order and collecting the balance act at once, while cancelling sits behind the
  // menu and a question that names the customer.
  it('moves a pending order on, collects its balance, and cancels it after asking', async () => {
    const act$ = actions();
    const pending = { ...ready, id: 'o-p', status: 'pending' as const };
    show(act$, [pending]);
    fireEvent.click(screen.getByRole('button', { name: '确认订单' }));
    expect(act$.setStatus).toHaveBeenCalledWith('o-p', 'confirmed');
    fireEvent.click(screen.getByRole('button', { name: '收齐尾款' }));
    expect(act$.collectBalance).toHaveBeenCalledWith('o-p');

    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('button', { name: /取消订单/ }));
    await settle();
    const question = screen.getByRole('dialog', { name: '确定取消张阿姨的订单吗？' });
    fireEvent.click(within(question).getByRole('button', { name: '取消订单' }));
    await settle();
    expect(act$.setStatus).toHaveBeenCalledWith('o-p', 'cancelled');
  });

  it('修改订单 loads the order into the form and saves it as an edit', () => {
    const act$ = actions();
    show(act$, [ready]);
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('button', { name: /修改订单/ }));
    expect(screen.getByRole('heading', { name: '修改订单' })).toBeTruthy();
    expect(field('客户称呼').value).toBe('张阿姨');
    // The stored ISO time is turned back into local time, in the format the date input needs.
    expect(field('交付日期时间').value).toBe('2026-03-16T09:30');
    expect(field('配送地址').value).toBe('幸福小区 3 栋 1201');
    expect(field('已收款/定金').value).toBe('40');
    expect(window.scrollTo).toHaveBeenCalled();

    // An emptied note is saved as undefined, not as an empty string. The untouched fields must
    // come through the round trip unchanged.
    type(field('备注'), '');
    fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
    expect(act$.edit).toHaveBeenCalledWith('o-ready', expect.objectContaining({ customerName: '张阿姨', note: undefined, deposit: 40 }));
    expect(act$.place).not.toHaveBeenCalled();
  });

  // The order is fully paid and completed, so it is missing from the opening view and its card has
  // no buttons left at all.
  it('closed orders offer no status moves and only show in 全部', () => {
    const done = { ...ready, id: 'o-done', status: 'completed' as const, deposit: 80 };
    show(actions(), [done]);
    expect(screen.getByText('没有待交付订单')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    const card = screen.getByRole('listitem', { name: '张阿姨' });
    expect(card.textContent).toContain('已完成');
    expect(card.textContent).toContain('无');
    expect(within(card).queryAllByRole('button')).toHaveLength(0);
  });

  // The two views use different wording: one says nothing is waiting for delivery, the other that
  // there are no orders whatsoever.
  it('without any order both views say so', () => {
    show(actions());
    expect(screen.getByText('没有待交付订单')).toBeTruthy();
    expect(screen.getByText('新建订单后，会按交付时间显示备货、收款和配送信息。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(screen.getByText('还没有订单')).toBeTruthy();
  });
});
