/*
 * Pins how receipt draft lines come into being and how later choices change them. Recognition
 * answers, hand-added lines and placed orders each produce lines, and the remaining cases pass
 * such lines through target choice, field edits and the subtotal price. The materials below are
 * shared by all these blocks, so changing a spec or size there shifts expected factors elsewhere.
 * Most checks use toMatchObject, which ignores fields that a case doesn't name. The last block
 * covers the category guess that unlinked and new lines depend on.
 */
import { describe, expect, it } from 'vitest';
import { receiptAliasKey } from '../../ledger/keys';
import type { Purchase } from '../../ledger/records';
import { makePurchase } from '../../test/costingBuilders';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { makeDraftLine, makeRecognitionLine } from '../../test/receiptBuilders';
import {
  chooseTarget,
  editLine,
  handAddedLine,
  orderDraftLines,
  priceFromLineTotal,
  recognizedLine,
  recognizedLines,
  type RecognitionContext,
} from './draftLines';
import { guessCategory } from './categoryGuess';
import type { RecognizedReceiptLine } from '../recognition';

const flour = makeInventoryItem({ id: 'inventory-flour', averagePrice30d: 118 });
/**
 * The same 25 kg bag written in grams. A line priced per kg has 1000 g per unit, so its factor is
 * 1000 / 25000 = 0.04 bag.
 */
const flourGrams = makeInventoryItem({ id: 'inventory-flour-g', spec: '25000g/袋', averagePrice30d: 118 });
/**
 * One box holds 1000 ml, so a case of 1L×12 is 12000 / 1000 = 12 boxes. The remembered-conversion
 * rows also link to this material.
 */
const milk = makeInventoryItem({
  id: 'inventory-milk',
  name: '纯牛奶',
  spec: '1L/盒',
  unit: '盒',
  category: '乳制品',
  stockUnitSize: 1000,
  stockUnitBase: 'ml',
  averagePrice30d: 12,
});
// As the shop catalogues store them: the package size without the unit it is bought in.
const catalogueFlour = makeInventoryItem({ id: 'inventory-flour-cat', name: '低筋面粉', spec: '25kg', unit: '袋', stockUnitSize: 25000, stockUnitBase: 'g' });
/**
 * Counted in pieces instead of weight or volume, so it covers the 个 base: one tray is 30.
 */
const catalogueEggs = makeInventoryItem({ id: 'inventory-egg', name: '鸡蛋', spec: '30枚', unit: '托', stockUnitSize: 30, stockUnitBase: '个', category: '蛋类' });
/**
 * Lookups go by id, so the order here doesn't matter. 'inventory-gone' must stay out of this list,
 * because the cases below use it as the id of a deleted material.
 */
const materials = [flour, flourGrams, milk, catalogueFlour, catalogueEggs];

/** A slip line of ducks from 张记粮油, posted against the milk material (any material will do). */
const lastDuck = (overrides: Partial<Purchase> = {}) =>
  makePurchase({ supplier: '张记粮油', name: '鸭坯', spec: '', receiptSpec: '', receiptUnit: '只', inventoryId: 'inventory-milk', inventoryUnitFactor: 2, ...overrides });

/**
 * By default there are no aliases and no earlier purchases, so a line links only through the
 * service's match and is confirmed only when its package equals the material's. An override
 * replaces the whole field: a row that passes aliases supplies the complete map.
 */
function ctx(overrides: Partial<RecognitionContext> = {}): RecognitionContext {
  return { supplier: '张记粮油', materials, aliases: {}, epochMs: 1000, ...overrides };
}

describe('recognized line', () => {
  // `line` is laid over the builder's recognition line and `context` over ctx(), so a row states
  // only what differs. An empty `line` therefore still carries the builder's name and spec, which
  // the alias keys in these rows have to match.
  type Row = {
    title: string;
    line: Partial<RecognizedReceiptLine>;
    context?: Partial<RecognitionContext>;
    expected: Record<string, unknown>;
  };
  // The linking rows follow a fixed precedence: exact supplier alias, then the service's match,
  // then the name key. If the exact alias names a deleted material, only the service's match is
  // tried next, not the name key. A factor of 0 means the units could not be converted, while a
  // line without a material gets 1. Among the remembered conversions, the purchase of 2026-03-09
  // with factor 2 wins over the earlier 0.5.
  const rows: Row[] = [
    {
      title: 'same spec and unit as the matched material: factor 1, confirmed without a tick',
      line: { matchedInventoryId: 'inventory-flour' },
      expected: { mode: 'inventory', inventoryId: 'inventory-flour', factor: 1, conversionConfirmed: true, needsReview: false, averagePrice: 118, category: '粉类' },
    },
    {
      title: '"25kg/袋" against a stored "25kg" in 袋 is the same package: confirmed without a tick',
      line: { name: '低筋面粉', spec: '25kg/袋', purchaseUnit: '袋', matchedInventoryId: 'inventory-flour-cat' },
      expected: { factor: 1, conversionConfirmed: true, stockUnitSize: 25000, stockUnitBase: 'g' },
    },
    {
      title: '"30枚/托" against a stored "30枚" in 托: one tray of 30 eggs, confirmed',
      line: { name: '鸡蛋', spec: '30枚/托', purchaseUnit: '托', matchedInventoryId: 'inventory-egg' },
      expected: { factor: 1, conversionConfirmed: true, stockUnitSize: 30, stockUnitBase: '个', category: '蛋类' },
    },
    {
      title: 'priced per kg against 25000 g per 袋: factor 0.04, not confirmed',
      line: { spec: '25kg/袋', purchaseUnit: 'kg', quantity: 50, unitPrice: 4.8, matchedInventoryId: 'inventory-flour-g' },
      expected: { unit: 'kg', factor: 0.04, conversionConfirmed: false, stockUnitSize: 1000, stockUnitBase: 'g' },
    },
    {
      title: 'milk in 箱 of 1L×12盒 against a material of 1L/盒: factor 12',
      line: { name: '纯牛奶', spec: '1L×12盒/箱', purchaseUnit: '箱', matchedInventoryId: 'inventory-milk' },
      expected: { factor: 12, conversionConfirmed: false, stockUnitSize: 12000, stockUnitBase: 'ml', category: '乳制品' },
    },
    {
      title: 'a unit that differs from the package unit in its spec text cannot be converted',
      line: { spec: '25kg/袋', purchaseUnit: '箱', matchedInventoryId: 'inventory-flour' },
      expected: { factor: 0, stockUnitSize: 0, stockUnitBase: '个' },
    },
    {
      title: 'no purchase unit: the unit comes from the package text and the conversion is not taken as self-evident',
      line: { purchaseUnit: '', matchedInventoryId: 'inventory-flour' },
      expected: { unit: '袋', factor: 1, conversionConfirmed: false },
    },
    {
      title: 'no material: unlinked with factor 1 and a guessed category',
      line: { name: '黄油', spec: '454g/块', purchaseUnit: '块' },
      expected: { mode: 'unlinked', inventoryId: null, factor: 1, averagePrice: 0, category: '乳制品', stockUnitSize: 454 },
    },
    {
      title: 'an exact alias of this supplier links the line',
      line: {},
      context: { aliases: { [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-flour' } },
      expected: { mode: 'inventory', inventoryId: 'inventory-flour', needsReview: false },
    },
    {
      title: 'an alias learned from another supplier does not link the line',
      line: {},
      context: { supplier: '李记', aliases: { [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-flour' } },
      expected: { mode: 'unlinked', inventoryId: null },
    },
    {
      title: 'a missing supplier reads aliases learned as 未填写供应商',
      line: {},
      context: { supplier: '', aliases: { [receiptAliasKey('未填写供应商', '高筋面粉', '25kg/袋')]: 'inventory-flour' } },
      expected: { mode: 'inventory', inventoryId: 'inventory-flour' },
    },
    {
      title: 'the exact alias beats the service\'s match',
      line: { matchedInventoryId: 'inventory-flour-g' },
      context: { aliases: { [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-flour' } },
      expected: { inventoryId: 'inventory-flour' },
    },
    {
      title: 'an exact alias to a deleted material falls back to the service\'s match',
      line: { matchedInventoryId: 'inventory-flour-g' },
      context: { aliases: { [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-gone' } },
      expected: { mode: 'inventory', inventoryId: 'inventory-flour-g' },
    },
    {
      title: 'an exact alias to a deleted material without a service match stays unlinked',
      line: {},
      context: { aliases: { [receiptAliasKey('张记粮油', '高筋面粉', '25kg/袋')]: 'inventory-gone' } },
      expected: { mode: 'unlinked', inventoryId: null, needsReview: false },
    },
    {
      title: 'found only through a name key: linked but asked for review',
      line: { name: '高筋 面粉' },
      context: { aliases: { 高筋面粉: 'inventory-flour' } },
      expected: { mode: 'inventory', inventoryId: 'inventory-flour', needsReview: true, userReviewed: false },
    },
    {
      title: 'a conversion confirmed last time for this supplier article is offered again, confirmed',
      line: { name: '鸭坯', spec: '', purchaseUnit: '只', matchedInventoryId: 'inventory-milk' },
      context: { purchases: [lastDuck({ inventoryUnitFactor: 0.5, purchasedAt: '2026-03-02' }), lastDuck({ inventoryUnitFactor: 2, purchasedAt: '2026-03-09' })] },
      expected: { factor: 2, conversionConfirmed: true },
    },
    {
      title: 'no remembered conversion from another supplier, another unit or an undone receipt',
      line: { name: '鸭坯', spec: '', purchaseUnit: '只', matchedInventoryId: 'inventory-milk' },
      context: {
        purchases: [
          lastDuck({ supplier: '李记' }),
          lastDuck({ receiptUnit: '斤' }),
          lastDuck({ reversedAt: '2026-03-09T05:00:00.000Z' }),
          lastDuck({ inventoryId: 'inventory-flour' }),
        ],
      },
      expected: { conversionConfirmed: false },
    },
    {
      title: 'the service\'s own review request is kept',
      line: { needsReview: true, matchedInventoryId: 'inventory-flour' },
      expected: { needsReview: true },
    },
  ];

  // The index is fixed at 0 because it only enters the id, which the rows don't check.
  it.each(rows)('$title', ({ line, context, expected }) => {
    expect(recognizedLine(makeRecognitionLine(line), 0, ctx(context))).toMatchObject(expected);
  });

  it('numbers its ids by the response order and keeps the printed subtotal', () => {
    const lines = recognizedLines(
      { supplier: '张记粮油', lines: [makeRecognitionLine({ lineTotal: 240 }), makeRecognitionLine({ lineTotal: null })] },
      { materials, aliases: {}, epochMs: 5 },
    );
    // The id joins epochMs and the position in the answer, so lines of one response stay distinct
    // although they share the timestamp.
    expect(lines.map((line) => line.id)).toEqual(['recognized-5-0', 'recognized-5-1']);
    expect(lines[0].lineTotal).toBe(240);
    // Tests for the key itself: a null subtotal must leave the property out, and a check for
    // undefined would also accept a key that is present but empty.
    expect('lineTotal' in lines[1]).toBe(false);
  });
});

describe('hand-added and order lines', () => {
  it('a hand-added line starts undecided and asking for review, with a unique id', () => {
    // Factor 0 marks a line for which no conversion has been decided, unlike the 1 that an
    // unlinked recognized line starts with.
    const first = handAddedLine(7);
    expect(first).toMatchObject({ id: 'line-7', mode: 'unlinked', quantity: 1, price: 0, unit: '件', category: '其他', confidence: null, needsReview: true, factor: 0 });
    // 'line-7' is already taken, so the number steps up until it is free, giving 8.
    expect(handAddedLine(7, [first]).id).toBe('line-8');
  });

  it('order lines take the material and drop lines whose material is gone', () => {
    // The missing material comes first on purpose: the surviving line keeps its position in the
    // order, so its id ends in 1, not 0.
    const lines = orderDraftLines(
      [
        { inventoryId: 'inventory-gone', quantity: 3, estimatedUnitPrice: 5 },
        { inventoryId: 'inventory-milk', quantity: 10, estimatedUnitPrice: 11.5 },
      ],
      materials,
    );
    expect(lines).toHaveLength(1);
    // An order is already written in stock units, hence factor 1 with nothing left to confirm. The
    // price is the order's estimate of 11.5, while the material's 12 stays as the average to
    // compare with.
    expect(lines[0]).toMatchObject({
      id: 'draft-inventory-milk-1',
      mode: 'inventory',
      name: '纯牛奶',
      spec: '1L/盒',
      unit: '盒',
      quantity: 10,
      price: 11.5,
      averagePrice: 12,
      confidence: null,
      needsReview: false,
      userReviewed: true,
      factor: 1,
      conversionConfirmed: true,
      stockUnitSize: 1000,
      stockUnitBase: 'ml',
    });
  });
});

describe('choosing a target and editing', () => {
  it('"新建" takes the unit from the package text when the line is in 件, and asks for the content tick', () => {
    // 件 is the placeholder unit of a hand-added line, so it gives way to the 袋 of the spec;
    // another non-empty unit would be kept. With 2.5kg per 袋 the content becomes 2500 g, and the
    // undecided factor 0 becomes 1.
    const line = makeDraftLine({ mode: 'unlinked', inventoryId: null, name: '奶油奶酪', spec: '2.5kg/袋', unit: '件', factor: 0 });
    expect(chooseTarget(line, { kind: 'new' }, materials)).toMatchObject({
      mode: 'new',
      unit: '袋',
      stockUnitSize: 2500,
      stockUnitBase: 'g',
      factor: 1,
      conversionConfirmed: false,
      category: '乳制品',
      averagePrice: 0,
    });
  });

  it('choosing a material recomputes the factor and takes its category and average', () => {
    // One kg against a bag of 25000 g gives 0.04 again. The category 其他 is overwritten by the
    // material's own.
    const line = makeDraftLine({ mode: 'unlinked', inventoryId: null, spec: '25kg/袋', unit: 'kg', category: '其他' });
    expect(chooseTarget(line, { kind: 'material', inventoryId: 'inventory-flour-g' }, materials)).toMatchObject({
      mode: 'inventory',
      inventoryId: 'inventory-flour-g',
      factor: 0.04,
      conversionConfirmed: false,
      category: '粉类',
      averagePrice: 118,
    });
    // Choosing a material can confirm the conversion at once when spec and unit describe the same
    // package, whereas a spec or unit edit always withdraws the confirmation.
    expect(chooseTarget(makeDraftLine({ mode: 'unlinked' }), { kind: 'material', inventoryId: 'inventory-flour' }, materials)).toMatchObject({
      factor: 1,
      conversionConfirmed: true,
    });
  });

  // The literal types are needed for `{ kind }` to fit the target union. Only mode, link and
  // average change here; the line's factor and confirmation stay as they were.
  it.each(['ignore', 'unlinked'] as const)('"%s" clears the link and the average', (kind) => {
    expect(chooseTarget(makeDraftLine({ averagePrice: 118 }), { kind }, materials)).toMatchObject({ mode: kind, inventoryId: null, averagePrice: 0 });
  });

  it('a unit edit recomputes the factor and takes back the confirmation; a price edit does not', () => {
    // Starts out confirmed with factor 1, which the price edit below has to preserve.
    const linked = makeDraftLine({ inventoryId: 'inventory-flour-g' });
    const perKg = editLine(linked, 'unit', 'kg', materials);
    expect(perKg).toMatchObject({ factor: 0.04, conversionConfirmed: false, stockUnitSize: 1000, stockUnitBase: 'g' });
    expect(editLine(linked, 'price', 99, materials)).toMatchObject({ price: 99, factor: 1, conversionConfirmed: true });
    // The spec now names 包 while the line keeps its old unit, so no content can be read and the
    // size falls to 0. The factor is still 1, because a line in mode 'new' has no material to
    // convert into.
    const unlinked = editLine(makeDraftLine({ mode: 'new', inventoryId: null, factor: 1 }), 'spec', '500g/包', materials);
    expect(unlinked).toMatchObject({ factor: 1, stockUnitSize: 0 });
  });

  it('"按票面小计更新单价" divides the subtotal and asks for review again', () => {
    // 100 / 3 is kept unrounded, so price times quantity leads back to the printed 100, which the
    // rounded 33.3 misses by 0.1.
    const line = makeDraftLine({ quantity: 3, price: 33.3, lineTotal: 100, userReviewed: true });
    expect(priceFromLineTotal(line)).toMatchObject({ price: 100 / 3, needsReview: true, userReviewed: false });
    // With quantity 0 the line comes back unchanged, review flags included, since dividing would
    // give an infinite price.
    expect(priceFromLineTotal({ ...line, quantity: 0 })).toEqual({ ...line, quantity: 0 });
  });
});

describe('category guess', () => {
  // Several names contain words of two categories, so these pairs pin the order of the rows as
  // well as their words: 高糖酵母 goes to sugar although 即发酵母 is an additive. Moving a row can change
  // such results.
  it.each([
    ['冷冻鸡翅', '肉禽冻品'],
    ['安佳黄油', '乳制品'],
    ['细砂糖', '糖及调味'],
    ['鸡蛋', '蛋类'],
    ['新鲜草莓', '水果'],
    ['黑巧克力', '巧克力坚果'],
    ['高糖酵母', '糖及调味'],
    ['即发酵母', '添加剂'],
    ['低筋面粉', '粉类'],
    ['玉米油', '油脂'],
    ['牛皮纸袋', '包装'],
    // the first row that matches decides, even for packaging named after what it holds
    ['蛋糕盒', '蛋类'],
    ['抹布', '其他'],
  ])('%s → %s', (name, category) => {
    expect(guessCategory(name)).toBe(category);
  });
});
