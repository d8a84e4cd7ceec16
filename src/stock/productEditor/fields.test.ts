/*
 * Exercises the editor's field changes as plain functions: a draft or line goes in, and the
 * changed one comes back for the next call. Linking looks a material up by id in the inventory
 * passed along and returns the line together with an optional warning, while the other setters
 * return the draft or line alone. Much of what is pinned here is the side effect of a change on
 * neighbouring fields: the unit moves the price base, the status clears the date, and basis and
 * stage correct each other.
 */
import { describe, expect, it } from 'vitest';
import type { ConsumptionStage, SupplyBasis } from '../../ledger/records';
import {
  EDITOR_INVENTORY,
  EDITOR_MS,
  bottledDrink,
  breadBags,
  flourSack,
  gloves,
  makeDraftLine,
  makeDraftSupply,
  makeMadeDraft,
  makeResaleDraft,
  milkBox,
} from '../../test/productEditorBuilders';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { newIngredientLine } from './draft';
import {
  INGREDIENT_SPEC_MISMATCH,
  SUPPLY_SPEC_MISMATCH,
  addIngredient,
  addSupply,
  chooseResaleItem,
  confirmReviewed,
  linkIngredient,
  linkSupply,
  removeIngredient,
  setActiveSince,
  setLineUnit,
  setSaleUnit,
  setSalesStatus,
  setSupplyBasis,
  setSupplyStage,
} from './fields';

describe('sale unit and status', () => {
  it.each([
    ['斤', 0.1],
    ['件', 1],
    ['半只', 1],
  ])('choosing %s sets the quantity step to %s', (unit, step) => {
    // The starting step of 0.5 matches neither expected value, so a pass shows that the unit
    // choice overwrote it.
    const draft = setSaleUnit(makeMadeDraft({ quantityStep: 0.5 }), unit);
    expect(draft).toMatchObject({ saleUnit: unit, quantityStep: step });
  });

  it('a status press clears the date, and only an active product takes one', () => {
    // The status has to be set before the date, because a date is taken only while the product is
    // active.
    const active = setActiveSince(setSalesStatus(makeMadeDraft(), 'active'), '2026-03-01');
    expect(active).toMatchObject({ salesStatus: 'active', activeSince: '2026-03-01' });
    // Pressing the status that is already set clears the date too, so the date must be entered
    // again afterwards.
    expect(setSalesStatus(active, 'active').activeSince).toBe('');
    const seasonal = setSalesStatus(active, 'seasonal');
    expect(seasonal).toMatchObject({ salesStatus: 'seasonal', activeSince: '' });
    expect(setActiveSince(seasonal, '2026-03-02').activeSince).toBe('');
  });
});

describe('linking an ingredient', () => {
  it('takes the price per kg of a 25 kg sack at ¥125', () => {
    // The line is priced per kg, so the sack gives 125 / 25 = 5. Starting from 0 proves that the
    // price came from the material.
    const { line, warning } = linkIngredient(makeDraftLine({ unitPrice: 0 }), flourSack.id, EDITOR_INVENTORY);
    expect(warning).toBeUndefined();
    expect(line).toMatchObject({ inventoryItemId: flourSack.id, unitPrice: 5 });
  });

  it('takes the price per L of a 1 L box in ml', () => {
    const { line } = linkIngredient(makeDraftLine({ unit: 'ml', unitBase: 'L', unitPrice: 0 }), milkBox.id, EDITOR_INVENTORY);
    expect(line.unitPrice).toBe(12);
  });

  it('keeps its price and warns when the material is kept in another base', () => {
    // The line is priced per kg and the milk is kept in litres, so no price can be derived. The
    // link is still made, and the warning tells the caller that 7 is the line's old price.
    const { line, warning } = linkIngredient(makeDraftLine({ unitPrice: 7 }), milkBox.id, EDITOR_INVENTORY);
    expect(warning).toBe(INGREDIENT_SPEC_MISMATCH);
    expect(line).toMatchObject({ inventoryItemId: milkBox.id, unitPrice: 7 });
  });

  it('"no link" removes the link and keeps the price', () => {
    const { line, warning } = linkIngredient(makeDraftLine({ inventoryItemId: flourSack.id, unitPrice: 5 }), '', EDITOR_INVENTORY);
    expect(warning).toBeUndefined();
    expect(line).not.toHaveProperty('inventoryItemId');
    expect(line.unitPrice).toBe(5);
  });

  it('switching the flour line to 个 keeps its price without a warning', () => {
    const linked = linkIngredient(makeDraftLine({ unitPrice: 0 }), flourSack.id, EDITOR_INVENTORY).line;
    // A sack measured in kg yields no price per piece, so the figure 5 is carried over unconverted
    // while the base changes from kg to 个.
    const pieces = setLineUnit(linked, '个', EDITOR_INVENTORY);
    expect(pieces).toMatchObject({ unit: '个', unitBase: '个', unitPrice: 5, inventoryItemId: flourSack.id });
  });

  it.each([
    ['g', 'kg'],
    ['ml', 'L'],
    ['个', '个'],
    ['斤', 'kg'],
  ])('a line in %s is priced per %s', (unit, base) => {
    expect(setLineUnit(makeDraftLine(), unit, EDITOR_INVENTORY).unitBase).toBe(base);
  });

  it('a linked line is re-priced for the new base when its material allows it', () => {
    // One tray of 30 eggs costs 24, so a piece costs 24 / 30 = 0.8, which must replace the 3 that
    // was a price per kg.
    const egg = makeInventoryItem({ id: 'inventory-egg', spec: '30枚/托', unit: '托', stockUnitSize: 30, stockUnitBase: '个', price: 24 });
    const line = makeDraftLine({ inventoryItemId: egg.id, unit: 'g', unitBase: 'kg', unitPrice: 3 });
    expect(setLineUnit(line, '个', [egg]).unitPrice).toBeCloseTo(0.8);
  });
});

describe('linking a supply', () => {
  it('takes the material name when the line has none, its kind and its price per piece', () => {
    // A name of only spaces counts as no name. The kind starts as 耗材, so the expected 包装 can only
    // come from the linked material.
    const { line, warning } = linkSupply(makeDraftSupply({ name: ' ', kind: '耗材', inventoryItemId: undefined, unitPrice: 0 }), breadBags.id, EDITOR_INVENTORY);
    expect(warning).toBeUndefined();
    expect(line).toMatchObject({ name: '面包包装袋', kind: '包装', unitPrice: 0.3, inventoryItemId: breadBags.id });
  });

  it('keeps a typed name (trimmed) and turns into a consumable for a consumable material', () => {
    const { line } = linkSupply(makeDraftSupply({ name: ' 手套 ', inventoryItemId: undefined }), gloves.id, EDITOR_INVENTORY);
    expect(line).toMatchObject({ name: '手套', kind: '耗材', unitPrice: 0.15 });
  });

  it('keeps its kind for a material of another category', () => {
    // The drink is neither packaging nor a consumable, so its category says nothing about the kind
    // and the line's own value stands.
    const { line } = linkSupply(makeDraftSupply({ kind: '耗材' }), bottledDrink.id, EDITOR_INVENTORY);
    expect(line.kind).toBe('耗材');
  });

  it('keeps its price and warns when the package size does not convert', () => {
    // A supply line is priced per piece, and a sack of flour in kg has no piece count to divide
    // by.
    const { line, warning } = linkSupply(makeDraftSupply({ unitPrice: 0.5, inventoryItemId: undefined }), flourSack.id, EDITOR_INVENTORY);
    expect(warning).toBe(SUPPLY_SPEC_MISMATCH);
    expect(line).toMatchObject({ inventoryItemId: flourSack.id, unitPrice: 0.5 });
  });

  it('the empty choice removes the link', () => {
    expect(linkSupply(makeDraftSupply(), '', EDITOR_INVENTORY).line).not.toHaveProperty('inventoryItemId');
  });
});

describe('basis and stage of a supply stay a valid pair', () => {
  // Columns are the new basis, the starting stage, then the expected pair. The chosen basis wins
  // and the stage gives way: per_order goes only with sale, per_batch only with production, and
  // per_item with either.
  it.each<[SupplyBasis, ConsumptionStage, SupplyBasis, ConsumptionStage]>([
    ['per_order', 'production', 'per_order', 'sale'],
    ['per_batch', 'sale', 'per_batch', 'production'],
    ['per_item', 'production', 'per_item', 'production'],
    ['per_item', 'sale', 'per_item', 'sale'],
  ])('basis → %s from stage %s gives %s at %s', (basis, stage, wantBasis, wantStage) => {
    const line = setSupplyBasis(makeDraftSupply({ basis: 'per_item', consumeAt: stage }), basis);
    expect([line.basis, line.consumeAt]).toEqual([wantBasis, wantStage]);
  });

  // Here the chosen stage wins and the basis gives way. An order line moved to production becomes
  // per_batch, but a batch line moved to sale becomes per_item, not per_order.
  it.each<[SupplyBasis, ConsumptionStage, SupplyBasis]>([
    ['per_order', 'production', 'per_batch'],
    ['per_batch', 'sale', 'per_item'],
    ['per_item', 'production', 'per_item'],
    ['per_item', 'sale', 'per_item'],
    ['per_order', 'sale', 'per_order'],
    ['per_batch', 'production', 'per_batch'],
  ])('basis %s, stage → %s gives basis %s', (basis, stage, wantBasis) => {
    // The starting stage is picked from the basis so that each row begins as a valid pair, and
    // only the stage change under test can upset it.
    const line = setSupplyStage(makeDraftSupply({ basis, consumeAt: basis === 'per_batch' ? 'production' : 'sale' }), stage);
    expect([line.basis, line.consumeAt]).toEqual([wantBasis, stage]);
  });
});

describe('lines', () => {
  it('new lines are numbered by the lines before them', () => {
    const draft = addSupply(addIngredient(makeMadeDraft(), EDITOR_MS + 5), EDITOR_MS + 6);
    // The number at the end of an id is the count of lines already there: one ingredient gives 1,
    // and an empty supply list gives 0.
    expect(draft.ingredients.map((line) => line.id)).toEqual(['ingredient-1-0', `ingredient-${EDITOR_MS + 5}-1`]);
    expect(draft.ingredients[1]).toEqual({ ...newIngredientLine(EDITOR_MS + 5, 1) });
    expect(draft.supplies[0]).toMatchObject({
      id: `supply-${EDITOR_MS + 6}-0`,
      kind: '包装',
      quantity: 1,
      unit: '个',
      unitBase: '个',
      unitPrice: 0,
      basis: 'per_item',
      consumeAt: 'sale',
    });
  });

  it('never reuses a taken id within the same millisecond', () => {
    // Both calls use time 7, giving ingredient-7-0 and ingredient-7-1. Once the first is removed
    // one line is left, so numbering by count alone would produce ingredient-7-1 a second time.
    const two = addIngredient(addIngredient(makeMadeDraft({ ingredients: [] }), 7), 7);
    const removed = removeIngredient(two, 'ingredient-7-0');
    const again = addIngredient(removed, 7);
    expect(new Set(again.ingredients.map((line) => line.id)).size).toBe(2);
  });

  it('deleting a recognised line also takes it off the review list; the last line stays', () => {
    const draft = makeMadeDraft({ ingredients: [makeDraftLine({ id: 'a' }), makeDraftLine({ id: 'b' })], reviewIds: ['a', 'b'] });
    const one = removeIngredient(draft, 'a');
    expect(one).toMatchObject({ reviewIds: ['b'] });
    expect(one.ingredients.map((line) => line.id)).toEqual(['b']);
    // Identity is checked, not just equality: refusing to remove the last line hands back the same
    // draft object.
    expect(removeIngredient(one, 'b')).toBe(one);
    expect(confirmReviewed(one, 'b').reviewIds).toEqual([]);
  });
});

describe('resale material', () => {
  it('takes the material and its purchase price as the unit cost', () => {
    // The cost starts at 0, so 3.5 must have been copied from the chosen drink.
    const draft = chooseResaleItem(makeResaleDraft({ resaleInventoryItemId: '', directUnitCost: 0 }), bottledDrink.id, EDITOR_INVENTORY);
    expect(draft).toMatchObject({ resaleInventoryItemId: bottledDrink.id, directUnitCost: 3.5 });
  });
});
