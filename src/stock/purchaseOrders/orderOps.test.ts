/*
 * Checks the pure transitions of a purchase order: draft, ordered, then cancelled or received.
 * Each takes an order and the inventory and returns either both in their new form or a refusal
 * with its message, without touching its input. The rule behind most cases is that placing adds
 * the order's quantities to in-transit stock exactly once and closing takes the same quantities
 * out exactly once. Repeated calls, materials that are gone and hand-edited stock are therefore
 * tested from both directions.
 */
import { describe, expect, it } from 'vitest';
import { deriveInventoryUsage } from '../../costing/inventoryUsage';
import { purchaseOrderLines, restockPlan } from '../../insights/restockPlan';
import { localDate } from '../../ledger/dates';
import type { InventoryItem } from '../../ledger/records';
import { deepFreeze } from '../../test/ledgerBuilders';
import {
  CREAM_ID,
  FLOUR_ID,
  makeCream,
  makeFlour,
  makePurchaseOrder,
  makeReorderInventory,
  makeReorderProducts,
  makeReorderSales,
} from '../../test/purchaseOrderBuilders';
import {
  adjustInTransit,
  cancelPurchaseOrder,
  createPurchaseDraft,
  placePurchaseOrder,
  receivePurchaseOrder,
} from './orderOps';
import type { PurchaseOrder, PurchaseOrderResult } from './types';

const NOW = '2026-03-11T03:00:00.000Z';
/**
 * A day before `NOW`, so a stamp shows whether a transition wrote it or left the old one.
 */
const CREATED = '2026-03-10T02:00:00.000Z';

/** Flour kept in 袋 and cream in L, as in an order of 10 袋 flour and 2.5 L cream. */
function books(flourInTransit?: number, creamInTransit?: number): InventoryItem[] {
  // Frozen, so a transition that changed its input in place would throw. An omitted amount leaves
  // the field off the material instead of setting it to 0.
  return deepFreeze([
    makeFlour(flourInTransit === undefined ? {} : { inTransitStock: flourInTransit }),
    makeCream({ unit: 'L', ...(creamInTransit === undefined ? {} : { inTransitStock: creamInTransit }) }),
  ]);
}

const inTransit = (inventory: InventoryItem[]) => inventory.map((item) => item.inTransitStock);

/**
 * Narrows the result to its accepted form for the type checker, and reports the refusal text when
 * a transition unexpectedly says no.
 */
function ok(result: PurchaseOrderResult) {
  if (!result.ok) throw new Error(`refused: ${result.error}`);
  return result;
}

describe('making a draft', () => {
  it('turns the restock plan into a draft, with minimum and pack multiple already applied', () => {
    const now = Date.parse(CREATED);
    const products = makeReorderProducts();
    const sales = makeReorderSales(now);
    // The real chain is used rather than hand-written lines: usage is derived from the sales, the
    // plan from the usage, and the draft from the plan's order lines.
    const inventory = deriveInventoryUsage({ inventory: makeReorderInventory(), products, sales, purchases: [], productionRecords: [], today: localDate(now) });
    const plan = restockPlan({ inventory, products, sales, orders: [], finishedStocks: [], asOf: new Date(now) });

    const draft = createPurchaseDraft(purchaseOrderLines(plan), 'purchase-order-1', CREATED);

    // Cream needs 2.5 盒 net, the supplier sells at least 6 and only in sixes.
    expect(draft).toEqual({
      version: 1,
      id: 'purchase-order-1',
      status: 'draft',
      createdAt: CREATED,
      lines: [
        { inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 2, unit: '袋', estimatedUnitPrice: 150 },
        { inventoryId: CREAM_ID, name: '淡奶油', quantity: 6, unit: '盒', estimatedUnitPrice: 38 },
        { inventoryId: 'inventory-butter', name: '黄油', quantity: 10, unit: '块', estimatedUnitPrice: 42 },
      ],
    });
  });

  it('rounds quantities to 3 decimals and keeps only the line fields', () => {
    const line = { inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 1.23456, unit: '袋', estimatedUnitPrice: 150, extra: 'x' };
    // The rounding gives 1.235, and `toEqual` would fail if `extra` were carried into the draft.
    expect(createPurchaseDraft([line], 'purchase-order-1', CREATED)?.lines).toEqual([
      { inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 1.235, unit: '袋', estimatedUnitPrice: 150 },
    ]);
  });

  it.each([
    ['no lines', []],
    ['a blank material', [{ inventoryId: '  ', quantity: 2 }]],
    ['a zero quantity', [{ inventoryId: FLOUR_ID, quantity: 0 }]],
    ['a quantity that rounds away', [{ inventoryId: FLOUR_ID, quantity: 0.0004 }]],
    ['an unreadable quantity', [{ inventoryId: FLOUR_ID, quantity: Number.NaN }]],
    ['one bad line among good ones', [{ inventoryId: FLOUR_ID, quantity: 2 }, { inventoryId: CREAM_ID, quantity: -1 }]],
  ])('makes none from %s', (_title, partial) => {
    // The defaults come first, so each case overrides only the field it is about.
    const lines = partial.map((line) => ({ name: '物料', unit: '袋', estimatedUnitPrice: 1, ...line }));
    // 0.0004 becomes 0 at three decimals and counts as no quantity. In the last case one negative
    // line voids the whole draft; the good line is not saved without it.
    expect(createPurchaseDraft(lines, 'purchase-order-1', CREATED)).toBeUndefined();
  });
});

describe('placing an order', () => {
  it('puts 10 袋 flour and 2.5 L cream in transit and stamps the order', () => {
    const inventory = books(undefined, 1);
    const draft = deepFreeze(makePurchaseOrder());
    const result = ok(placePurchaseOrder(draft, inventory, NOW));
    // Flour had no in-transit figure and starts from 0; cream goes from 1 to 3.5.
    expect(inTransit(result.inventory)).toEqual([10, 3.5]);
    expect(result.order).toEqual({ ...draft, status: 'ordered', orderedAt: NOW });
    expect(result.changed).toBe(true);
  });

  it('sums two lines of one material before changing it', () => {
    const draft = makePurchaseOrder({
      lines: [
        { inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 1.1, unit: '袋', estimatedUnitPrice: 150 },
        { inventoryId: FLOUR_ID, name: '高筋面粉', quantity: 2.2, unit: '袋', estimatedUnitPrice: 150 },
      ],
    });
    // Plain addition of 1.1 and 2.2 gives 3.3000000000000003, so the exact 3.3 also proves the sum
    // is rounded. The cream is in no line and does not gain a field.
    expect(inTransit(ok(placePurchaseOrder(draft, books(), NOW)).inventory)).toEqual([3.3, undefined]);
  });

  it('leaves an order already placed as it is', () => {
    const inventory = books(10, 2.5);
    const placed = makePurchaseOrder({ status: 'ordered', orderedAt: CREATED });
    const result = ok(placePurchaseOrder(placed, inventory, NOW));
    expect(result).toEqual({ ok: true, order: placed, inventory, changed: false });
    // The same array comes back, so confirming twice cannot count the 10 and 2.5 a second time.
    expect(result.inventory).toBe(inventory);
  });

  it.each(['cancelled', 'received'] as const)('refuses a %s order', (status) => {
    expect(placePurchaseOrder(makePurchaseOrder({ status }), books(), NOW)).toEqual({ ok: false, error: '该采购单已经关闭，不能重复下单' });
  });
});

describe('releasing what an order put in transit', () => {
  const placed = makePurchaseOrder({ status: 'ordered', orderedAt: CREATED });

  it('cancelling a placed order takes its quantities out again, never below 0', () => {
    const result = ok(cancelPurchaseOrder(placed, books(15, 2.5000004), NOW));
    // 15 - 10 leaves the 5 that are not this order's. The stray 0.0000004 of cream must end as 0,
    // not as a tiny remainder.
    expect(inTransit(result.inventory)).toEqual([5, 0]);
    expect(result.order).toEqual({ ...placed, status: 'cancelled', closedAt: NOW });
  });

  it('cancelling a draft closes it and leaves the materials alone', () => {
    const inventory = books(3);
    const result = ok(cancelPurchaseOrder(makePurchaseOrder(), inventory, NOW));
    expect(result.order).toMatchObject({ status: 'cancelled', closedAt: NOW });
    // A draft never entered transit, so the 3 in transit come from elsewhere and must stay.
    expect(result.inventory).toBe(inventory);
  });

  it('receiving a placed order releases it and closes it as received', () => {
    const result = ok(receivePurchaseOrder(placed, books(10, 2.5), NOW));
    // Receiving releases the ordered quantities only; it does not add to stock.
    expect(inTransit(result.inventory)).toEqual([0, 0]);
    expect(result.order).toEqual({ ...placed, status: 'received', closedAt: NOW });
  });

  it('a release within the tolerance clears the material (9.9999995 against 10)', () => {
    // Flour is short by 0.0000005, small enough to pass as a rounding difference. It is accepted
    // and set to 0 rather than refused or left negative.
    expect(inTransit(ok(receivePurchaseOrder(placed, books(9.9999995, 2.5), NOW)).inventory)).toEqual([0, 0]);
  });

  it.each([
    ['cancel', cancelPurchaseOrder, 'cancelled'],
    ['receive', receivePurchaseOrder, 'received'],
  ] as const)('%s of an order already in that state changes nothing', (_title, run, status) => {
    const inventory = books(10, 2.5);
    const order = makePurchaseOrder({ status, closedAt: CREATED });
    // The books still show 10 and 2.5 in transit, so a second release would be visible. `closedAt`
    // also keeps its first stamp.
    expect(run(order, inventory, NOW)).toEqual({ ok: true, order, inventory, changed: false });
  });

  it.each([
    ['cancelling a received order', () => cancelPurchaseOrder(makePurchaseOrder({ status: 'received' }), books(10, 2.5), NOW), '该采购单已经收货，不能再取消'],
    ['receiving a draft', () => receivePurchaseOrder(makePurchaseOrder(), books(10, 2.5), NOW), '请先确认已向供应商下单，再登记到货'],
    ['receiving a cancelled order', () => receivePurchaseOrder(makePurchaseOrder({ status: 'cancelled' }), books(10, 2.5), NOW), '请先确认已向供应商下单，再登记到货'],
    ['cancelling when in-transit was lowered by hand', () => cancelPurchaseOrder(placed, books(4, 2.5), NOW), '高筋面粉的在途数量少于本单预留量，请先核对库存资料'],
    ['receiving when in-transit was lowered by hand', () => receivePurchaseOrder(placed, books(10, 2), NOW), '淡奶油的在途数量少于本单预留量，请先核对库存资料'],
  ])('refuses %s', (_title, run, error) => {
    // In the last two cases one material is short while the other has enough, and the refusal
    // still covers the whole order. No inventory is returned that could be stored by mistake.
    expect(run()).toEqual({ ok: false, error });
  });
});

describe('a material deleted after the draft was made', () => {
  // The cream's 2.5 would cover its own line, so the refusals below can only come from the missing
  // flour.
  const creamOnly = () => deepFreeze([makeCream({ unit: 'L', inTransitStock: 2.5 })]);
  const gone = { ok: false, error: '采购草稿中的物料已不存在，请先取消草稿后重新生成' };

  it.each([
    ['placing the draft', () => placePurchaseOrder(makePurchaseOrder(), creamOnly(), NOW)],
    ['cancelling the placed order', () => cancelPurchaseOrder(makePurchaseOrder({ status: 'ordered' }), creamOnly(), NOW)],
    ['receiving the placed order', () => receivePurchaseOrder(makePurchaseOrder({ status: 'ordered' }), creamOnly(), NOW)],
  ])('refuses %s', (_title, run) => {
    expect(run()).toEqual(gone);
  });

  it('still lets the draft be discarded', () => {
    // A draft has nothing to release, so its materials need not exist. The refusal above tells the
    // user to cancel the draft, which would be a dead end if this failed as well.
    expect(cancelPurchaseOrder(makePurchaseOrder(), creamOnly(), NOW)).toMatchObject({ ok: true, order: { status: 'cancelled' } });
  });
});

describe('adjustInTransit', () => {
  it.each([
    ['no lines', { lines: [] }],
    ['a line without a quantity', { lines: [{ inventoryId: FLOUR_ID }] }],
    ['lines that are not a list', { lines: null }],
  ])('refuses an order with %s either way', (_title, order) => {
    // The cast lets through shapes the type forbids, which must end in a refusal and not in an
    // exception.
    const broken = order as unknown as PurchaseOrder;
    // 1 puts the order's quantities in transit, -1 takes them out again.
    for (const sign of [1, -1] as const) {
      expect(adjustInTransit(broken, books(10), sign)).toEqual({ ok: false, error: '采购草稿没有有效物料' });
    }
  });

  it('raises a material whose in-transit figure is unreadable from 0', () => {
    const inventory = [makeFlour({ inTransitStock: Number.NaN }), makeCream({ inTransitStock: -3 })];
    const result = adjustInTransit(makePurchaseOrder(), inventory, 1);
    // NaN and -3 both count as 0 before adding, giving 10 and 2.5. On a refusal the expression is
    // false, so the comparison fails instead of passing unnoticed.
    expect(result.ok && inTransit(result.inventory)).toEqual([10, 2.5]);
  });

  it('leaves materials outside the order untouched', () => {
    const sugar = makeFlour({ id: 'inventory-sugar', name: '细砂糖', inTransitStock: 7 });
    const inventory = [...books(), sugar];
    const result = adjustInTransit(makePurchaseOrder(), inventory, 1);
    // Identity again: a material without a line keeps its own object, not just its figure of 7.
    expect(result.ok && result.inventory[2]).toBe(sugar);
  });
});
