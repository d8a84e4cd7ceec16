/*
 * Checks the product record that savedProduct makes from an editor draft. Cases start from a built
 * draft or from a stored product passed through initialDraft, then compare the record. Two things
 * run through them: the record holds what belongs to its kind, made or resale, and an id already
 * in the draft survives while a draft without one gets an id from the time passed in.
 */
import { describe, expect, it } from 'vitest';
import { makeProduct, makeIngredientLine, makeSupplyLine } from '../../test/ledgerBuilders';
import {
  EDITOR_INVENTORY,
  EDITOR_MS,
  bottledDrink,
  flourSack,
  makeDraftLine,
  makeDraftSupply,
  makeMadeDraft,
  makeResaleDraft,
} from '../../test/productEditorBuilders';
import { initialDraft } from './draft';
import { savedProduct } from './record';

describe('savedProduct', () => {
  // The yield of 0.5 is raised to 1, and the spaces around 牛奶面包 and 面包袋 are removed on saving, so
  // the draft may hold them while the owner types.
  it('a new made product gets product-{ms}, its name trimmed, a yield of at least 1 and supply names trimmed', () => {
    const draft = makeMadeDraft({
      name: '  牛奶面包 ',
      yield: 0.5,
      price: 12,
      laborCost: 1.2,
      packagingMode: 'tracked',
      supplies: [makeDraftSupply({ name: ' 面包袋 ' })],
    });
    const record = savedProduct(draft, EDITOR_INVENTORY, EDITOR_MS);
    // The whole record is compared, so a field newly added to it with a defined value fails here
    // until it is listed.
    expect(record).toEqual({
      id: `product-${EDITOR_MS}`,
      name: '牛奶面包',
      activeSince: '',
      packagingConfirmed: false,
      saleUnit: '件',
      quantityStep: 1,
      price: 12,
      image: '',
      productKind: 'made',
      yield: 1,
      ingredients: [{ id: 'ingredient-1-0', name: '高筋面粉', quantity: 500, unit: 'g', unitBase: 'kg', unitPrice: 5 }],
      packagingMode: 'tracked',
      supplies: [{ ...makeDraftSupply(), name: '面包袋' }],
      packagingCost: 0,
      laborCost: 1.2,
      energyCost: 0,
      wasteRate: 0,
    });
  });

  // The draft carries a labor cost of 3 to show that it is reset: a resale record has zero labor,
  // energy, waste and packaging costs, no lines and a yield of 1. Its cost is directUnitCost.
  it('a resale record keeps only the material and its cost', () => {
    const record = savedProduct(makeResaleDraft({ salesStatus: 'active', activeSince: '2026-03-01', laborCost: 3 }), EDITOR_INVENTORY, EDITOR_MS);
    expect(record).toEqual({
      id: `product-${EDITOR_MS}`,
      name: '瓶装饮料',
      salesStatus: 'active',
      activeSince: '2026-03-01',
      packagingConfirmed: false,
      saleUnit: '件',
      quantityStep: 1,
      price: 6,
      image: '',
      productKind: 'resale',
      resaleInventoryItemId: bottledDrink.id,
      directUnitCost: 3.5,
      yield: 1,
      ingredients: [],
      packagingMode: 'manual',
      supplies: [],
      packagingCost: 0,
      laborCost: 0,
      energyCost: 0,
      wasteRate: 0,
    });
  });

  it('an edited product keeps its id and picture, and drops fields the editor does not hold', () => {
    // legacyNote stands for a stored field that the draft has no place for. Saving builds the
    // record from the draft, so such a field is gone after one edit.
    const stored = { ...makeProduct({ id: 'product-7', image: 'data:image/png;base64,AA', ingredients: [makeIngredientLine()] }), legacyNote: '旧字段' };
    const record = savedProduct(initialDraft({ product: stored, kind: 'made', epochMs: EDITOR_MS }), EDITOR_INVENTORY, EDITOR_MS);
    expect(record.id).toBe('product-7');
    expect(record.image).toBe('data:image/png;base64,AA');
    expect(record).not.toHaveProperty('legacyNote');
  });

  it('a made product saved as resale loses its recipe, supplies and cost figures', () => {
    const stored = makeProduct({
      packagingMode: 'tracked',
      supplies: [makeSupplyLine()],
      ingredients: [makeIngredientLine()],
      laborCost: 2,
      wasteRate: 5,
    });
    // The kind is switched after the draft was opened, as the editor's own control does. The
    // recipe, supplies and costs are therefore still in the draft, and it is the save that has to
    // drop them.
    const draft = { ...initialDraft({ product: stored, kind: 'made', epochMs: EDITOR_MS }), productKind: 'resale' as const, resaleInventoryItemId: bottledDrink.id };
    const record = savedProduct(draft, EDITOR_INVENTORY, EDITOR_MS);
    expect(record).toMatchObject({ productKind: 'resale', ingredients: [], supplies: [], packagingMode: 'manual', laborCost: 0, wasteRate: 0, yield: 1 });
  });

  it('a resale product saved as made loses its material link and purchase cost', () => {
    // This is the switch the other way: the draft still holds the material link and purchase cost
    // of a resale product, and neither may reach a made record.
    const draft = { ...makeResaleDraft(), productKind: 'made' as const, ingredients: [makeDraftLine()] };
    const record = savedProduct(draft, EDITOR_INVENTORY, EDITOR_MS);
    expect(record).not.toHaveProperty('resaleInventoryItemId');
    expect(record).not.toHaveProperty('directUnitCost');
  });

  // Packaging costed by hand does not use up the supply lines: they are stored along with the
  // manual mode, so they are still there if the owner goes back to tracked packaging.
  it('keeps the supply lines of a product whose packaging is costed by hand', () => {
    const record = savedProduct(makeMadeDraft({ supplies: [makeDraftSupply()] }), EDITOR_INVENTORY, EDITOR_MS);
    expect(record.packagingMode).toBe('manual');
    expect(record.supplies).toHaveLength(1);
  });

  it('stores an ingredient link to a material that has left the stock as no link, as the editor showed it', () => {
    // One line points to a material that is not in EDITOR_INVENTORY and one to a real one. Saving
    // checks each link against the inventory it is given, so only the second keeps its
    // inventoryItemId.
    const draft = makeMadeDraft({
      ingredients: [makeDraftLine({ inventoryItemId: 'inventory-gone' }), makeDraftLine({ id: 'b', inventoryItemId: flourSack.id })],
    });
    const [gone, kept] = savedProduct(draft, EDITOR_INVENTORY, EDITOR_MS).ingredients;
    expect(gone).not.toHaveProperty('inventoryItemId');
    expect(kept.inventoryItemId).toBe(flourSack.id);
  });

  it('keeps the id a template product was drafted with', () => {
    const draft = makeMadeDraft({ id: `product-milk-bread-${EDITOR_MS}` });
    // Saving 99 ms after drafting tells the two cases apart: an id rebuilt at save time would end
    // in a different number.
    expect(savedProduct(draft, EDITOR_INVENTORY, EDITOR_MS + 99).id).toBe(`product-milk-bread-${EDITOR_MS}`);
  });
});
