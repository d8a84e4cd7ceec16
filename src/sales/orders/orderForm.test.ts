/*
 * Follows the order form from a blank or stored state, through adding lines, to the checked draft
 * and the order or patch made from it. Most cases start from one form that passes the checks and
 * override a few fields, so a refusal can be traced to those overrides. The form functions return
 * new forms instead of changing their input, which is why the tests chain results and can share
 * the fixtures. The clock is a fixed moment passed in, so default due times do not depend on the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder, makeProduct } from '../../test/ledgerBuilders';
import {
  addOrderLine,
  checkOrderForm,
  editPatchFrom,
  emptyOrderForm,
  formFromOrder,
  isValidOrderPhone,
  newOrderFrom,
  ORDER_FORM_MESSAGES,
  readOrderQuantity,
  type OrderForm,
} from './orderForm';

/** ISO instant of a local wall-clock time, so the tests read the same in every zone. */
function atLocal(y: number, m: number, d: number, h = 0, min = 0): string {
  // Date counts months from 0, so March arrives as 3 and goes in as 2. The parts are read as local
  // time and only the result is UTC.
  return new Date(y, m - 1, d, h, min).toISOString();
}

/**
 * Half past six in the evening of 15 March, local time, which makes "tomorrow" 16 March in the
 * expected due times.
 */
const NOW_MS = Date.parse(atLocal(2026, 3, 15, 18, 30));
const cake = makeProduct({ id: 'cake', name: '生日蛋糕', price: 30, saleUnit: '件' });
const duck = makeProduct({ id: 'duck', name: '卤鸭', price: 48, saleUnit: '斤' });
const products = [cake, duck];

/** A form that passes every check: one cake at ¥30, picked up tomorrow at ten. */
function validForm(overrides: Partial<OrderForm> = {}): OrderForm {
  // Overrides are spread last so they win over the defaults. The blank form has already picked the
  // first product, so quantity 1 and price "30" are ready for the next line too.
  return {
    ...emptyOrderForm(products, NOW_MS),
    customerName: '王女士',
    lines: [{ productId: 'cake', quantity: 1, unitPrice: 30 }],
    ...overrides,
  };
}

describe('a fresh form', () => {
  it('starts on the first product, tomorrow at 10:00, on 微信私域 and pickup', () => {
    const form = emptyOrderForm(products, NOW_MS);
    expect(form).toMatchObject({
      productId: 'cake',
      quantity: 1,
      unitPrice: '30',
      dueLocal: '2026-03-16T10:00',
      channel: '微信私域',
      fulfillmentMethod: 'pickup',
      lines: [],
      deposit: '',
      discount: '',
      feesRecorded: false,
    });
  });

  it('picks a 斤 product with its 0.1 step, and nothing at all without products', () => {
    // The blank form starts with quantity 1, and picking the product replaces it with that
    // product's step, here 0.1.
    expect(emptyOrderForm([duck], NOW_MS)).toMatchObject({ productId: 'duck', quantity: 0.1, unitPrice: '48' });
    expect(emptyOrderForm([], NOW_MS).productId).toBe('');
  });
});

describe('adding a product line', () => {
  it('adds to the line of the same product at the same price, and starts a new line at another price', () => {
    let form = validForm({ lines: [], quantity: 2, unitPrice: '30' });
    const first = addOrderLine(form, products);
    // The throw narrows the result to its successful branch, so form can be read below, and a
    // refusal fails the test with its own message.
    if (!first.ok) throw new Error(first.error);
    form = first.form;
    expect(form.quantity).toBe(1);
    expect(form.unitPrice).toBe('30');

    // The quantity was reset to 1 by the first add, so this one brings the line from 2 to 3.
    const second = addOrderLine(form, products);
    if (!second.ok) throw new Error(second.error);
    expect(second.form.lines).toEqual([{ productId: 'cake', quantity: 3, unitPrice: 30 }]);

    // Lines are matched on product and numeric price together. 28 does not equal 30, so the
    // existing cake line keeps its 3 and the new one takes the reset quantity of 1.
    const third = addOrderLine({ ...second.form, unitPrice: '28' }, products);
    if (!third.ok) throw new Error(third.error);
    expect(third.form.lines).toEqual([
      { productId: 'cake', quantity: 3, unitPrice: 30 },
      { productId: 'cake', quantity: 1, unitPrice: 28 },
    ]);
  });

  it('keeps three decimals of a weighed quantity and resets to the product step', () => {
    const added = addOrderLine(validForm({ lines: [], productId: 'duck', quantity: 1.2345, unitPrice: '48' }), products);
    if (!added.ok) throw new Error(added.error);
    expect(added.form.lines).toEqual([{ productId: 'duck', quantity: 1.235, unitPrice: 48 }]);
    expect(added.form.quantity).toBe(0.1);
  });

  // One guard refuses all of these with the same message. Each row spoils a single field of a form
  // that could otherwise be added, so no other field can be the cause.
  it.each([
    ['no product picked', { productId: '' }],
    ['a product that no longer exists', { productId: 'gone' }],
    ['an empty price', { unitPrice: '' }],
    ['a negative price', { unitPrice: '-1' }],
    ['a price that is no number', { unitPrice: '3元' }],
    ['a zero quantity', { quantity: 0 }],
  ])('refuses %s', (_, overrides) => {
    expect(addOrderLine(validForm(overrides), products)).toEqual({ ok: false, error: '请选择产品并填写正确的数量和单价' });
  });

  it('takes a price of 0 for a gift', () => {
    const added = addOrderLine(validForm({ lines: [], unitPrice: '0' }), products);
    // If the add were refused, this would compare false with the list and fail, so the success
    // flag needs no assertion of its own.
    expect(added.ok && added.form.lines).toEqual([{ productId: 'cake', quantity: 1, unitPrice: 0 }]);
  });
});

describe('the quantity field', () => {
  // The columns are typed text, product step and result. Text that is empty, not a number or below
  // the step falls back to the step: "0.05" is under 0.1 and becomes 0.1, while "2.5" is above it
  // and stays.
  it.each([
    ['', 0.1, 0.1],
    ['0', 1, 1],
    ['0.05', 0.1, 0.1],
    ['abc', 1, 1],
    ['2.5', 0.1, 2.5],
    ['1.23456', 0.1, 1.235],
  ])('"%s" with step %s reads as %s', (text, step, expected) => {
    expect(readOrderQuantity(text, step)).toBe(expected);
  });
});

describe('customer phone', () => {
  // The length limit of 6 to 24 counts spaces, brackets and dashes as well as digits, after
  // trimming. "12345" is one character short and 25 ones are one too many.
  it.each([
    ['+86 (138) 0013-8000', true],
    ['138 0013 8000', true],
    ['123456', true],
    ['12345', false],
    ['138-abc-8000', false],
    ['1'.repeat(25), false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidOrderPhone(phone)).toBe(valid);
  });
});

describe('saving the form', () => {
  // Several rows break more than one rule on purpose, to pin the order of the checks. The first
  // has a blank name, a bad phone and no due time, and must report the name. A discount of 30.01
  // on goods worth 30 is reported before the deposit of 99.
  it.each<[string, Partial<OrderForm>, string]>([
    ['an empty name', { customerName: '   ', customerPhone: 'x', dueLocal: '' }, ORDER_FORM_MESSAGES.name],
    ['a bad phone', { customerPhone: '12ab56', dueLocal: '' }, ORDER_FORM_MESSAGES.phone],
    ['no due time', { dueLocal: '', fulfillmentMethod: 'delivery' }, ORDER_FORM_MESSAGES.due],
    ['a date that does not exist', { dueLocal: '2026-02-30T10:00' }, ORDER_FORM_MESSAGES.due],
    ['delivery without address', { fulfillmentMethod: 'delivery', deliveryAddress: '  ', lines: [] }, ORDER_FORM_MESSAGES.address],
    ['no lines', { lines: [], deposit: '-1' }, ORDER_FORM_MESSAGES.lines],
    ['a negative deposit', { deposit: '-1', discount: '99' }, ORDER_FORM_MESSAGES.negative],
    ['an unreadable discount', { discount: '五' }, ORDER_FORM_MESSAGES.negative],
    ['a negative channel cost', { promotionCost: '-0.5' }, ORDER_FORM_MESSAGES.negative],
    ['a discount above the goods', { discount: '30.01', deposit: '99' }, ORDER_FORM_MESSAGES.discount],
    ['a deposit above the receivable', { discount: '5', deposit: '25.01' }, ORDER_FORM_MESSAGES.deposit],
  ])('refuses %s with the first failing check', (_, overrides, message) => {
    expect(checkOrderForm(validForm(overrides))).toEqual({ ok: false, error: message });
  });

  // Goods of 30 less a discount of 30 leave a receivable of 0, so even one cent received is more
  // than the order is worth.
  it('takes a discount equal to the goods total, and then refuses any payment', () => {
    const free = checkOrderForm(validForm({ discount: '30' }));
    expect(free.ok && free.draft.discountAmount).toBe(30);
    expect(checkOrderForm(validForm({ discount: '30', deposit: '0.01' }))).toEqual({ ok: false, error: ORDER_FORM_MESSAGES.deposit });
  });

  it('writes trimmed texts, the due instant, and leaves out what is empty or 0', () => {
    // The address is typed but the order is a pickup, so the draft drops it. The typed discount
    // "0" and the blank note have no value to store either.
    const checked = checkOrderForm(
      validForm({
        customerName: ' 王女士 ',
        customerPhone: ' 138 0013 8000 ',
        dueLocal: '2026-03-16T15:30',
        deliveryAddress: '不会保存',
        deposit: '10',
        discount: '0',
        platformFee: '2.5',
        note: '  ',
      }),
    );
    if (!checked.ok) throw new Error(checked.error);
    // The id and creation time are handed in rather than generated, which lets the whole order be
    // compared exactly.
    const order = newOrderFrom(checked.draft, 'order-uuid', '2026-03-15T10:30:00.000Z');
    expect(order).toEqual({
      id: 'order-uuid',
      customerName: '王女士',
      customerPhone: '138 0013 8000',
      dueAt: atLocal(2026, 3, 16, 15, 30),
      channel: '微信私域',
      fulfillmentMethod: 'pickup',
      lines: [{ productId: 'cake', quantity: 1, unitPrice: 30 }],
      deposit: 10,
      platformFee: 2.5,
      feesRecorded: false,
      status: 'pending',
      createdAt: '2026-03-15T10:30:00.000Z',
    });
  });

  it('a delivery keeps its trimmed address', () => {
    const checked = checkOrderForm(validForm({ fulfillmentMethod: 'delivery', deliveryAddress: ' 3栋 1201 ' }));
    expect(checked.ok && checked.draft).toMatchObject({ fulfillmentMethod: 'delivery', deliveryAddress: '3栋 1201' });
  });
});

describe('editing an order', () => {
  // Holds a value in each field the patch test later empties, and a deposit of 0 to show how zero
  // amounts load.
  const stored = makeOrder({
    customerPhone: '13800138000',
    dueAt: atLocal(2026, 3, 18, 9, 5),
    fulfillmentMethod: 'delivery',
    deliveryAddress: '幸福小区 2 栋',
    lines: [{ productId: 'cake', quantity: 2, unitPrice: 30 }],
    deposit: 0,
    discountAmount: 5,
    deliveryCost: 6,
    feesRecorded: true,
    note: '写“生日快乐”',
    status: 'confirmed',
  });

  it('loads every field, local due time, 0 shown empty', () => {
    // The due time was built from local 09:05, so it must come back as 09:05 whatever the zone.
    expect(formFromOrder(stored, products, NOW_MS)).toMatchObject({
      customerName: '王女士',
      customerPhone: '13800138000',
      dueLocal: '2026-03-18T09:05',
      fulfillmentMethod: 'delivery',
      deliveryAddress: '幸福小区 2 栋',
      lines: [{ productId: 'cake', quantity: 2, unitPrice: 30 }],
      deposit: '',
      discount: '5',
      deliveryCost: '6',
      platformFee: '',
      feesRecorded: true,
      note: '写“生日快乐”',
      productId: 'cake',
    });
  });

  it('a due text that is no time loads empty, so the save asks for one', () => {
    const form = formFromOrder({ ...stored, dueAt: '下周一' }, products, NOW_MS);
    expect(form.dueLocal).toBe('');
    expect(checkOrderForm(form)).toEqual({ ok: false, error: ORDER_FORM_MESSAGES.due });
  });

  it('the patch clears what the owner emptied and leaves status and times alone', () => {
    // The stored address stays in the form. Switching to pickup is what clears it, because the
    // check keeps an address for deliveries only.
    const form = { ...formFromOrder(stored, products, NOW_MS), fulfillmentMethod: 'pickup' as const, customerPhone: '', discount: '', deliveryCost: '', note: '' };
    const checked = checkOrderForm(form);
    if (!checked.ok) throw new Error(checked.error);
    const patch = editPatchFrom(checked.draft);
    for (const cleared of ['customerPhone', 'deliveryAddress', 'discountAmount', 'deliveryCost', 'note'] as const) {
      // The key must exist and hold undefined. Reading a missing key also gives undefined, so the
      // value alone could not tell a cleared field from one left out of the patch.
      expect(Object.prototype.hasOwnProperty.call(patch, cleared) && patch[cleared] === undefined).toBe(true);
    }
    expect(patch).not.toHaveProperty('status');
    expect(patch).not.toHaveProperty('createdAt');
    expect(patch).not.toHaveProperty('completedAt');
    expect(patch).not.toHaveProperty('id');
  });
});
