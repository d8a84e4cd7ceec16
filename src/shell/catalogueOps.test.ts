/*
 * Pins down how catalogue rows become stock items and how templates become unsaved products. Each
 * case calls the functions directly with a small hand-built stock and a fixed moment, then
 * compares the returned records, so nothing is rendered or saved. Control runs from a business
 * type to its rows or templates, and from there through the material key of name and spec, which
 * decides both what counts as already stocked and which stock item a recipe line is linked to.
 * Several cases also check that results are copies, because the catalogue tables are shared by all
 * the cases here.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, makeInventoryItem } from '../test/ledgerBuilders';
import {
  addCatalogueItems,
  catalogueOf,
  isRowInStock,
  productFromTemplate,
  recommendedIds,
  templatesOf,
} from './catalogueOps';

/**
 * Goes into the generated ids, so a fixed value lets the cases compare whole ids instead of
 * patterns.
 */
const MS = 1_767_000_000_000;

describe('catalogueOf and recommendedIds', () => {
  it('reads older and unknown types through the aliases', () => {
    expect(catalogueOf('general').map((row) => row.id)).toEqual(catalogueOf('other-food').map((row) => row.id));
    // An id that names no type falls back to the bakery rows. No other catalogue has 16 rows, so
    // the length alone identifies it.
    expect(catalogueOf('florist')).toHaveLength(16);
    expect(catalogueOf(undefined)[0].id).toBe('high-flour');
  });

  it('gives the recommended ids in table order', () => {
    // toEqual compares position as well, so moving a recommended row in the table breaks this
    // list.
    expect(recommendedIds('bakery')).toEqual([
      'high-flour',
      'low-flour',
      'cream',
      'milk',
      'butter',
      'sugar',
      'egg',
      'cake-box-6',
      'bread-bag',
      'carry-bag',
    ]);
    expect(recommendedIds('deli')).toHaveLength(15);
  });

  it('hands out copies', () => {
    // The write lands on a copied row. If catalogueOf returned the table's own objects, this name
    // would stay changed for every later case.
    catalogueOf('bakery')[0].name = 'changed';
    expect(catalogueOf('bakery')[0].name).toBe('高筋面粉');
  });
});

describe('addCatalogueItems', () => {
  it('adds the bakery recommendations to an empty stock as uncounted items, first and in catalogue order', () => {
    // This item matches no bakery row, so none of the ten is skipped and the list grows to 10 + 1
    // = 11.
    const existing = [makeInventoryItem({ id: 'inventory-old', name: '可可粉', spec: '1kg' })];
    // Picked out of order on purpose: the catalogue decides the order.
    const ids = [...recommendedIds('bakery')].reverse();
    const result = addCatalogueItems(ids, 'bakery', deepFreeze(existing), MS);
    expect(result.count).toBe(10);
    expect(result.message).toEqual({ tone: 'success', text: '已加入 10 项常用物料' });
    expect(result.inventory).toHaveLength(11);
    // toBe checks identity: items already in stock are carried over as the same objects, behind
    // the new ones.
    expect(result.inventory.at(-1)).toBe(existing[0]);
    // Size and base are parsed from the spec: 25kg becomes 25000 g for one 袋. The stock of 0 is
    // flagged as unconfirmed, which tells it apart from a counted zero.
    expect(result.inventory[0]).toEqual({
      id: `inventory-template-${MS}-0`,
      name: '高筋面粉',
      spec: '25kg',
      category: '粉类',
      stock: 0,
      unit: '袋',
      stockUnitSize: 25000,
      stockUnitBase: 'g',
      price: 0,
      averagePrice30d: 0,
      usedLast7Days: 0,
      threshold: 1,
      image: '',
      stockUnconfirmed: true,
    });
    expect(result.added.map((item) => item.id)).toEqual(
      Array.from({ length: 10 }, (_, n) => `inventory-template-${MS}-${n}`),
    );
    // Piece and volume specs are parsed too: 30枚 gives 30 个 per 托, and 1L gives 1000 ml.
    expect(result.added.find((item) => item.name === '鸡蛋')).toMatchObject({ stockUnitSize: 30, stockUnitBase: '个', unit: '托' });
    expect(result.added.find((item) => item.name === '淡奶油')).toMatchObject({ stockUnitSize: 1000, stockUnitBase: 'ml' });
  });

  it('adds nothing the second time and says so', () => {
    const first = addCatalogueItems(recommendedIds('bakery'), 'bakery', [], MS);
    // The later moment would give new ids, so it is the material key and not the id that stops the
    // duplicates.
    const second = addCatalogueItems(recommendedIds('bakery'), 'bakery', first.inventory, MS + 1);
    expect(second.count).toBe(0);
    expect(second.inventory).toEqual(first.inventory);
    expect(second.message).toEqual({ tone: 'warning', text: '所选物料已在库存中' });
  });

  it.each([
    ['a space in the package size', '高筋面粉', '25 kg'],
    ['upper case and punctuation', ' 高筋-面粉 ', '25KG'],
    ['a slash', '高筋面粉', '25kg/'],
  ])('matches an existing item by material key despite %s', (_label, name, spec) => {
    const inventory = [makeInventoryItem({ id: 'inventory-mine', name, spec })];
    expect(isRowInStock(catalogueOf('bakery')[0], inventory)).toBe(true);
    // Rows are numbered after the stocked ones are filtered out, so 低筋面粉 gets 0 although it was
    // second in the request.
    const result = addCatalogueItems(['high-flour', 'low-flour'], 'bakery', inventory, MS);
    expect(result.added.map((item) => item.name)).toEqual(['低筋面粉']);
    expect(result.added[0].id).toBe(`inventory-template-${MS}-0`);
  });

  it('does not take a different package of the same material for the catalogue one', () => {
    // The spec is part of the key, so 5kg and 25kg of one flour are two separate stock items.
    const inventory = [makeInventoryItem({ name: '高筋面粉', spec: '5kg' })];
    expect(addCatalogueItems(['high-flour'], 'bakery', inventory, MS).count).toBe(1);
  });

  it('ignores ids that are not in the type catalogue', () => {
    // raw-duck is a deli row. The bakery rows are filtered by the wanted ids, so an id with no row
    // there drops out without an error.
    const result = addCatalogueItems(['raw-duck', 'milk'], 'bakery', [], MS);
    expect(result.added.map((item) => item.name)).toEqual(['纯牛奶']);
  });
});

describe('templatesOf', () => {
  // Unlike catalogueOf, an id that names no type gets no bakery fallback here: florist has 16 rows
  // to stock but no templates. A missing type still reads as a bakery.
  it.each([
    ['bakery', ['milk-bread', 'butter-cookie', 'cream-cake-six']],
    [undefined, ['milk-bread', 'butter-cookie', 'cream-cake-six']],
    ['food', ['fried-wings', 'fried-chicken-bites', 'french-fries']],
    ['deli', ['roast-duck-whole', 'roast-duck-half', 'braised-duck-neck', 'braised-chicken-feet']],
    ['coffee', []],
    ['general', []],
    ['florist', []],
  ])('%s offers %j', (type, ids) => {
    expect(templatesOf(type).map((template) => template.id)).toEqual(ids);
  });

  it('hands out copies of the line lists', () => {
    // Reaches two levels down, because copying just the template object would still share its line
    // objects with the table.
    templatesOf('deli')[1].ingredients[0].quantity = 9;
    expect(templatesOf('deli')[1].ingredients[0].quantity).toBe(0.5);
  });
});

describe('productFromTemplate', () => {
  it('links a half duck to the duck blank in stock and prices it per piece', () => {
    // The box spec has a space that the catalogue's 100个 lacks, so linking must go through the
    // material key rather than plain equality.
    const inventory = [
      makeInventoryItem({ id: 'inv-duck', name: '鸭胚', spec: '1只', unit: '只', stockUnitSize: 1, stockUnitBase: '个', price: 40 }),
      makeInventoryItem({ id: 'inv-box', name: '半只烤鸭盒', spec: '100 个', unit: '箱', stockUnitSize: 100, stockUnitBase: '个', price: 60 }),
      makeInventoryItem({ id: 'inv-bag', name: '外卖手提袋', spec: '500个', unit: '箱', stockUnitSize: 500, stockUnitBase: '个', price: 100 }),
      makeInventoryItem({ id: 'inv-sauce', name: '甜面酱', spec: '2kg', unit: '桶', stockUnitSize: 2000, stockUnitBase: 'g', price: 30 }),
    ];
    const product = productFromTemplate('roast-duck-half', 'deli', deepFreeze(inventory), MS);
    expect(product).toBeDefined();
    expect(product).toMatchObject({
      id: `product-roast-duck-half-${MS}`,
      name: '半只烤鸭',
      productKind: 'made',
      saleUnit: '半只',
      price: 0,
      yield: 1,
      image: '',
      packagingMode: 'tracked',
      packagingCost: 0,
      laborCost: 0,
      energyCost: 0,
      wasteRate: 0,
    });
    expect(product!.quantityStep).toBeUndefined();
    // One 只 holds 1 个 and costs 40, so the price per 个 is 40. The half shows in the quantity, not
    // in the price.
    expect(product!.ingredients[0]).toEqual({
      id: 'template-ingredient-roast-duck-half-0',
      name: '鸭胚',
      quantity: 0.5,
      unit: '个',
      unitBase: '个',
      unitPrice: 40,
      inventoryItemId: 'inv-duck',
    });
    // Lines in g are priced per kg: 30 for 2000 g gives 15.
    expect(product!.ingredients[3]).toMatchObject({ name: '甜面酱', unitBase: 'kg', unitPrice: 15, inventoryItemId: 'inv-sauce' });
    // 烤鸭腌料 is not in stock: costed at 0, not linked.
    expect(product!.ingredients[1]).toEqual({
      id: 'template-ingredient-roast-duck-half-1',
      name: '烤鸭腌料',
      quantity: 15,
      unit: 'g',
      unitBase: 'kg',
      unitPrice: 0,
    });
    // 酱料杯 (the template's second supply) is not in stock: the box and the bag survive and keep
    // their places in the template, 0 and 2.
    expect(product!.supplies).toEqual([
      {
        id: 'template-supply-roast-duck-half-0',
        name: '半只烤鸭盒',
        kind: '包装',
        quantity: 1,
        unit: '个',
        unitBase: '个',
        unitPrice: 0.6,
        basis: 'per_item',
        consumeAt: 'sale',
        inventoryItemId: 'inv-box',
      },
      {
        id: 'template-supply-roast-duck-half-2',
        name: '外卖手提袋',
        kind: '包装',
        quantity: 1,
        unit: '个',
        unitBase: '个',
        unitPrice: 0.2,
        basis: 'per_order',
        consumeAt: 'sale',
        inventoryItemId: 'inv-bag',
      },
    ]);
  });

  it('leaves every line unlinked at price 0 and packaging manual without matching stock', () => {
    const product = productFromTemplate('braised-duck-neck', 'deli', [makeInventoryItem()], MS)!;
    expect(product.quantityStep).toBe(0.1);
    expect(product.saleUnit).toBe('斤');
    expect(product.ingredients).toHaveLength(4);
    for (const line of product.ingredients) {
      expect(line.unitPrice).toBe(0);
      // The key must be absent altogether, since toEqual would let an undefined value pass.
      expect(line).not.toHaveProperty('inventoryItemId');
    }
    expect(product.ingredients.map((line) => [line.unit, line.unitBase])).toEqual([
      ['g', 'kg'],
      ['g', 'kg'],
      ['ml', 'L'],
      ['g', 'kg'],
    ]);
    expect(product.supplies).toEqual([]);
    // With no linked packaging line there is nothing to track, so the mode switches to manual.
    expect(product.packagingMode).toBe('manual');
  });

  it('keeps the price 0 when the stock item cannot be priced in the recipe unit', () => {
    // Flour kept by the piece cannot give a price per kg.
    const inventory = [makeInventoryItem({ id: 'inv-flour', name: '高筋面粉', spec: '25kg', stockUnitBase: '个', stockUnitSize: 1 })];
    // Linking and pricing are separate steps: name and spec match, so the link stays even though
    // no price can be worked out.
    const line = productFromTemplate('milk-bread', 'bakery', inventory, MS)!.ingredients[0];
    expect(line).toMatchObject({ inventoryItemId: 'inv-flour', unitPrice: 0 });
  });

  it.each([
    ['an unknown template', 'no-such-template', 'deli'],
    ['a template of another type', 'milk-bread', 'deli'],
    ['a type without templates', 'milk-bread', 'coffee'],
  ])('gives none for %s', (_label, templateId, type) => {
    // Templates are searched within the given type, so milk-bread is found for a bakery and
    // nowhere else.
    expect(productFromTemplate(templateId, type, [], MS)).toBeUndefined();
  });
});
