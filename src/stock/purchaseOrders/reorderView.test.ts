/*
 * Checks the pure functions that turn a restock plan, the owner's choices and a stored order into
 * the purchasing screen's lines, totals and texts. Plan items come from one builder with
 * overridable defaults, and four shared ones stand for plain, pack-multiple, uncounted and
 * nothing-to-buy cases. Most line tests pass these with a set of choices through chosenLines,
 * whose output also feeds the total. The expected texts are exact, so a wording change in the view
 * has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { RestockLine } from '../../insights/restockPlan';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { makePurchaseOrder } from '../../test/purchaseOrderBuilders';
import {
  NO_CHOICES,
  basisTerms,
  chosenLines,
  itemStatusText,
  linesTotal,
  orderLinesForDisplay,
  purchaseListText,
  quantityInputText,
  quantityStep,
  summaryLabel,
  summarySentence,
  type ReorderChoices,
} from './reorderView';

/**
 * The default figures agree with each other: 1.4 + 0.5 = 1.9 demand, plus 0.4 safety stock, minus
 * 0.5 available, gives 1.8 net need. Overrides are spread last and nothing is recomputed, so an
 * item with a suggested quantity of 12 still carries an estimated amount of 300.
 */
function planItem(overrides: Partial<RestockLine> = {}): RestockLine {
  return {
    inventoryId: 'inventory-flour',
    name: '高筋面粉',
    unit: '袋',
    unitPrice: 150,
    coverageDays: 9,
    forecastDemand: 1.4,
    confirmedOrderDemand: 0.5,
    totalDemand: 1.9,
    currentStock: 0.5,
    reservedStock: 0,
    inTransitStock: 0,
    effectiveAvailable: 0.5,
    safetyStock: 0.4,
    netNeed: 1.8,
    minimumOrderQuantity: 0,
    orderMultiple: 1,
    suggestedQuantity: 2,
    estimatedAmount: 300,
    confidence: '高',
    urgent: false,
    lowStock: false,
    stockUnconfirmed: false,
    evidence: [],
    ...overrides,
  };
}

const flour = planItem();
const cream = planItem({ inventoryId: 'inventory-cream', name: '淡奶油', unit: '盒', unitPrice: 38, suggestedQuantity: 12, orderMultiple: 6 });
/**
 * Unconfirmed stock starts unticked, so this item needs an explicit tick before its quantity
 * counts.
 */
const butter = planItem({ inventoryId: 'inventory-butter', name: '黄油', unit: '块', unitPrice: 42, suggestedQuantity: 10, stockUnconfirmed: true, confidence: '低' });
/**
 * With a suggested quantity of 0 the item cannot be selected, even by a tick.
 */
const expiring = planItem({ inventoryId: 'inventory-milk', name: '牛奶', suggestedQuantity: 0, expiryRisk: '最早一批 2 天后到期，采购前先确认可用量' });

/**
 * The merge is shallow: passing only quantities leaves the ticks empty, so default selection still
 * applies.
 */
const choices = (overrides: Partial<ReorderChoices> = {}): ReorderChoices => ({ ...NO_CHOICES, ...overrides });

describe('the chosen lines', () => {
  it('start with every counted item at its suggested quantity, leaving out uncounted stock and items with nothing to buy', () => {
    expect(chosenLines([flour, cream, butter, expiring], NO_CHOICES)).toEqual([
      { inventoryId: 'inventory-flour', name: '高筋面粉', quantity: 2, unit: '袋', estimatedUnitPrice: 150 },
      { inventoryId: 'inventory-cream', name: '淡奶油', quantity: 12, unit: '盒', estimatedUnitPrice: 38 },
    ]);
  });

  it('follow the ticks and typed quantities, keeping plan order', () => {
    // Flour is unticked, and milk stays out despite its tick. Cream has no tick entry and keeps
    // its default selection; its 7 is accepted although the pack multiple is 6, because the step
    // is not enforced here.
    const picked = choices({
      selected: { 'inventory-flour': false, 'inventory-butter': true, 'inventory-milk': true },
      quantities: { 'inventory-cream': '7', 'inventory-butter': ' 3.5 ' },
    });
    expect(chosenLines([flour, cream, butter, expiring], picked).map((line) => [line.name, line.quantity])).toEqual([
      ['淡奶油', 7],
      ['黄油', 3.5],
    ]);
  });

  it.each([
    ['0', '0'],
    ['an empty field', ''],
    ['a negative quantity', '-2'],
    ['text that is no number', 'abc'],
  ])('leave out a ticked uncounted item entered as %s', (_title, typed) => {
    // The tick matters: without it butter would be dropped before its typed quantity was read, and
    // these cases would pass without testing the input.
    const picked = choices({ selected: { 'inventory-butter': true }, quantities: { 'inventory-butter': typed } });
    expect(chosenLines([butter], picked)).toEqual([]);
  });

  it('show the suggested quantity in the field until the owner types, and step by the pack multiple', () => {
    expect(quantityInputText(cream, NO_CHOICES)).toBe('12');
    expect(quantityInputText(cream, choices({ quantities: { 'inventory-cream': '7' } }))).toBe('7');
    expect([quantityStep(cream), quantityStep(planItem({ orderMultiple: 0 }))]).toEqual([6, 1]);
  });

  it('are totalled as quantity × estimated price', () => {
    // 2 × 150 + 1.5 × 38 = 300 + 57 = 357.
    expect(linesTotal(chosenLines([flour, cream], choices({ quantities: { 'inventory-cream': '1.5' } })))).toBe(357);
  });
});

describe('the copied list', () => {
  it('puts one line per material, quantities as stock numbers', () => {
    const lines = [
      { inventoryId: 'a', name: '高筋面粉', quantity: 2, unit: '袋', estimatedUnitPrice: 150 },
      { inventoryId: 'b', name: '淡奶油', quantity: 1.5, unit: '盒', estimatedUnitPrice: 38 },
    ];
    expect(purchaseListText(lines)).toBe('高筋面粉 2袋\n淡奶油 1.5盒');
  });
});

describe('texts of the screen', () => {
  const counted = [makeInventoryItem()];
  const uncounted = [makeInventoryItem(), makeInventoryItem({ id: 'b', stockUnconfirmed: true }), makeInventoryItem({ id: 'c', stockUnconfirmed: true })];

  // The rows follow the order in which the sentence is chosen. The urgent and low-stock rows get
  // the uncounted inventory on purpose, to show that they win over it. The second urgent item has
  // nothing to buy, so the count is 1.
  it.each([
    ['a placed order', makePurchaseOrder({ status: 'ordered' }), [flour], counted, '已下单采购', '数量已计入在途，到货后按实收数量入库'],
    ['a draft', makePurchaseOrder(), [flour], counted, '当前采购草稿', '草稿已自动保存，确认发给供应商后再计入在途'],
    ['urgent items', null, [planItem({ urgent: true }), planItem({ urgent: true, suggestedQuantity: 0 })], uncounted, '本轮已选采购', '1 种已盘点物料存在缺货风险，建议优先确认'],
    ['low stock already in transit', null, [planItem({ lowStock: true, suggestedQuantity: 0 })], uncounted, '本轮已选采购', '1 种物料低于库存下限，已有在途，到货后核对'],
    ['uncounted stock', null, [flour], uncounted, '本轮已选采购', '2 种库存待盘点，尚不能判断是否缺货'],
    ['nothing pressing', null, [flour], counted, '本轮已选采购', '已盘点物料当前未显示临近缺货风险'],
  ] as const)('summarise %s', (_title, order, plan, inventory, label, sentence) => {
    expect(summaryLabel(order?.status ?? null)).toBe(label);
    expect(summarySentence(order, plan, inventory)).toBe(sentence);
  });

  // The first two rows also set a flag of lower rank, which must not show in the text.
  it.each([
    [planItem({ stockUnconfirmed: true, urgent: true, confidence: '低' }), '待盘点 · 参考量 · 置信度低'],
    [planItem({ urgent: true, expiryRisk: '最早一批已过期 2 天，未计入可用库存' }), '优先采购 · 置信度高'],
    [planItem({ expiryRisk: '最早一批 2 天后到期，采购前先确认可用量', confidence: '中' }), '先核对临期库存 · 置信度中'],
    [planItem({ lowStock: true, suggestedQuantity: 0 }), '低于库存下限 · 已在途 · 置信度高'],
    [flour, '常规补货 · 置信度高'],
  ])('names the item status %#', (item, text) => {
    expect(itemStatusText(item)).toBe(text);
  });

  it('spells out the calculation, with no usable figure for uncounted stock', () => {
    expect(basisTerms(planItem({ effectiveAvailable: 1.23456 }))).toEqual([
      { label: '订单需求', value: '0.5袋' },
      { label: '销量预测', value: '1.4袋' },
      { label: '安全库存', value: '0.4袋' },
      { label: '有效库存', value: '1.235袋' },
    ]);
    // Butter still carries an available figure of 0.5 from the defaults; the unconfirmed flag
    // hides it.
    expect(basisTerms(butter)[3]).toEqual({ label: '有效库存', value: '待盘点' });
  });
});

describe('the stored order as shown', () => {
  it('fills a restored line without name, unit or price from the material', () => {
    // The casts let through shapes the type forbids. The null line is dropped, and the missing
    // price becomes 0 rather than being taken from the material.
    const order = makePurchaseOrder({ lines: [{ inventoryId: 'inventory-1', quantity: 2 } as never, null as never] });
    expect(orderLinesForDisplay(order, [makeInventoryItem()])).toEqual([
      { inventoryId: 'inventory-1', name: '高筋面粉', quantity: 2, unit: '袋', estimatedUnitPrice: 0 },
    ]);
  });
});
