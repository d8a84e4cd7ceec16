/*
 * Checks what the product editor opens with and which label its save button carries. Each opening
 * case overrides a shared set of choices, passes it to editorOpening and compares the mode, the
 * draft or the name placeholder that comes back. editorOpening tries the edited product, then the
 * copy source, then the template, and a lookup that finds nothing falls through, so the cases with
 * a stale id end at a new product. The time is fixed at EDITOR_MS, which lets ids built from it be
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { makeIngredientLine, makeInventoryItem, makeProduct, makeSupplyLine } from '../../test/ledgerBuilders';
import { EDITOR_MS } from '../../test/productEditorBuilders';
import { editorOpening, saveButtonLabel, type OpeningChoices } from './opening';

/**
 * The base picks no product and no template, so on its own it reaches the last branch: a new made
 * product with bakery defaults. editorCopyOfId is left out, and undefined skips the copy branch
 * just as null would.
 */
const choices = (overrides: Partial<OpeningChoices> = {}): OpeningChoices => ({
  editingProductId: null,
  editorTemplateId: null,
  editorKind: 'made',
  products: [],
  businessType: 'bakery',
  inventory: [],
  epochMs: EDITOR_MS,
  ...overrides,
});

describe('editorOpening', () => {
  it('a copy opens as a new product with the same recipe, a name to change and lines of its own', () => {
    const tea = makeProduct({
      id: 'tea-m', name: '奶茶（中杯）', saleUnit: '杯', price: 14, yield: 1, salesStatus: 'active', activeSince: '2026-03-01',
      ingredients: [makeIngredientLine({ id: 'ingredient-1-0', name: '红茶', quantity: 8 })],
      supplies: [makeSupplyLine({ id: 'supply-1-0', name: '外卖袋', basis: 'per_order', consumeAt: 'sale', channels: ['外卖平台'] })],
    });
    // The source must be in products, because the copy is looked up there by id before
    // copiedProduct strips it.
    const { mode, draft } = editorOpening(choices({ editorCopyOfId: 'tea-m', products: [tea] }));
    expect(mode).toBe('copy');
    // A draft that still carried tea-m would be saved under that id, and the copy would take the
    // place of its source.
    expect(draft.id).toBeUndefined();
    // The source is active since 2026-03-01, but that date belongs to the source's own sales, so
    // the copy starts with an empty one.
    expect(draft).toMatchObject({ name: '奶茶（中杯）（新规格）', saleUnit: '杯', price: 14, activeSince: '' });
    // Line ids are rebuilt from the time and the position, so ingredient-1-0 becomes number 0
    // under EDITOR_MS while name and quantity carry over.
    expect(draft.ingredients).toEqual([expect.objectContaining({ id: `ingredient-${EDITOR_MS}-0`, name: '红茶', quantity: 8 })]);
    expect(draft.supplies).toEqual([expect.objectContaining({ id: `supply-${EDITOR_MS}-0`, name: '外卖袋', channels: ['外卖平台'] })]);
    // the source is left as it was
    expect(tea.ingredients[0].id).toBe('ingredient-1-0');
    // An unknown source id falls through to the template step, which is null here, and so ends at
    // a new product.
    expect(editorOpening(choices({ editorCopyOfId: 'gone', products: [tea] })).mode).toBe('new');
  });

  // The columns are shop type, name placeholder, sale unit, price and yield. The last row shows
  // that an unknown type gets the same values as a bakery.
  it.each([
    ['bakery', '例如：经典法棍', '件', 28, 10],
    ['beverage', '例如：招牌奶茶（大杯）', '杯', 16, 1],
    ['coffee', '例如：拿铁（中杯）', '杯', 22, 1],
    ['deli', '例如：招牌烤鸭（整只）', '只', 68, 8],
    ['no-such-type', '例如：经典法棍', '件', 28, 10],
  ])('a new product of a %s shop starts in its trade', (businessType, placeholder, saleUnit, price, yieldOf) => {
    const { draft, namePlaceholder } = editorOpening(choices({ businessType }));
    expect(namePlaceholder).toBe(placeholder);
    expect(draft).toMatchObject({ saleUnit, price, yield: yieldOf, quantityStep: 1 });
  });

  // The shop defaults reach initialDraft only in the branch for a new product. A beverage shop
  // would otherwise put 杯, 16 and 1 over the stored 个, 9 and 3.
  it("an edited product keeps its own figures whatever the shop's type", () => {
    const product = makeProduct({ id: 'p1', price: 9, yield: 3, saleUnit: '个' });
    const { draft } = editorOpening(choices({ businessType: 'beverage', editingProductId: 'p1', products: [product] }));
    expect(draft).toMatchObject({ saleUnit: '个', price: 9, yield: 3 });
  });

  // toEqual ignores properties that are undefined, so the draft may hold an undefined id or sales
  // status and still match. The two kinds differ in productKind alone: a resale draft also gets
  // the blank ingredient line.
  it.each(['made', 'resale'] as const)('a new %s product starts from the defaults', (kind) => {
    const { mode, draft } = editorOpening(choices({ editorKind: kind }));
    expect(mode).toBe('new');
    expect(draft).toEqual({
      name: '',
      productKind: kind,
      activeSince: '',
      saleUnit: '件',
      quantityStep: 1,
      price: 28,
      yield: 10,
      laborCost: 0,
      energyCost: 0,
      wasteRate: 0,
      packagingMode: 'manual',
      packagingCost: 0,
      packagingConfirmed: false,
      supplies: [],
      ingredients: [{ id: `ingredient-${EDITOR_MS}-0`, name: '', quantity: 0, unit: 'g', unitPrice: 0, unitBase: 'kg' }],
      resaleInventoryItemId: '',
      directUnitCost: 0,
      image: '',
      reviewIds: [],
    });
  });

  // The stored values have gaps on purpose: a quantityStep of 0 comes back as 0.1 for 斤, and a
  // missing packaging mode becomes tracked because the product has a supply line.
  it('an edited product starts from its own values, its kind and its packaging mode', () => {
    const product = makeProduct({
      id: 'product-9',
      productKind: 'resale',
      saleUnit: '斤',
      quantityStep: 0,
      salesStatus: 'active',
      activeSince: '2026-02-01',
      packagingMode: undefined as never,
      supplies: [makeSupplyLine()],
      ingredients: [],
    });
    // editorKind says made while the product is resale. The product's own kind has to win, since
    // editorKind only counts for a new product.
    const { mode, draft } = editorOpening(choices({ editingProductId: 'product-9', editorKind: 'made', products: [product] }));
    expect(mode).toBe('edit');
    expect(draft).toMatchObject({
      id: 'product-9',
      productKind: 'resale',
      saleUnit: '斤',
      quantityStep: 0.1,
      salesStatus: 'active',
      activeSince: '2026-02-01',
      packagingMode: 'tracked',
      price: 20,
    });
    // a product without recipe lines still offers one line should it become a made product
    expect(draft.ingredients).toHaveLength(1);
  });

  it('a product deleted meanwhile opens a new product', () => {
    expect(editorOpening(choices({ editingProductId: 'product-gone', products: [makeProduct()] })).mode).toBe('new');
  });

  it('a template opens its drafted product, linked to matching stock', () => {
    // The price per piece follows from these figures: 20 for a pack of 100个 gives the unitPrice of
    // 0.2 expected below.
    const bag = makeInventoryItem({ id: 'inventory-bag', name: '面包包装袋', spec: '100个', category: '包装', stockUnitSize: 100, stockUnitBase: '个', price: 20 });
    const { mode, draft } = editorOpening(choices({ editorTemplateId: 'milk-bread', inventory: [bag] }));
    expect(mode).toBe('template');
    // A template draft already has an id, unlike a copy or a new product, and saving keeps it.
    expect(draft).toMatchObject({ id: `product-milk-bread-${EDITOR_MS}`, name: '牛奶面包', productKind: 'made', saleUnit: '个', price: 0, yield: 1, packagingMode: 'tracked' });
    expect(draft.supplies).toEqual([expect.objectContaining({ inventoryItemId: 'inventory-bag', unitPrice: 0.2, basis: 'per_item' })]);
  });

  // The coffee shop has no milk-bread template, so the last branch runs and takes its kind from
  // editorKind, here resale.
  it('a template the store type does not have opens a new product of the chosen kind', () => {
    expect(editorOpening(choices({ editorTemplateId: 'milk-bread', businessType: 'coffee', editorKind: 'resale' }))).toMatchObject({
      mode: 'new',
      draft: { productKind: 'resale' },
    });
  });

  // Edit mode is decided before the kind is looked at, so both edit rows share one label. Outside
  // edit mode only the kind matters.
  it.each([
    ['edit', 'made', '保存修改并重新计算'],
    ['edit', 'resale', '保存修改并重新计算'],
    ['new', 'resale', '保存直接销售商品'],
    ['template', 'made', '保存并计算产品成本'],
    ['new', 'made', '保存并计算产品成本'],
  ] as const)('%s %s saves with "%s"', (mode, kind, label) => {
    expect(saveButtonLabel(mode, kind)).toBe(label);
  });
});
