/*
 * Checks how a stored business type id turns into a table row, a set of switched-on modules and a
 * list of material categories. Older, blank and unknown ids run through all three groups, because
 * each lookup goes through the same id resolution and falls back to the bakery. The module tests
 * then layer owner switches and remote flags over the type's defaults, and the category tests
 * cover merging, trimming and order. Labels, margins and defaults are written out as literals, so
 * a change to the table has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { BUSINESS_TYPES, categoriesOf, effectiveModules, resolveBusinessType, typeOf } from './businessTypes';

describe('typeOf', () => {
  // Covers each path of the lookup: current ids match themselves, food and general are mapped to
  // their successors, blank text is trimmed to a missing id, and florist resolves to nothing, so
  // typeOf falls back to the bakery.
  it.each([
    ['bakery', 'bakery'],
    ['deli', 'deli'],
    ['light-meal', 'light-meal'],
    ['food', 'snack'],
    ['general', 'other-food'],
    ['', 'bakery'],
    ['   ', 'bakery'],
    [undefined, 'bakery'],
    [null, 'bakery'],
    ['florist', 'bakery'],
  ])('reads %j as %s', (id, expected) => {
    expect(typeOf(id).id).toBe(expected);
  });

  it('keeps unknown ids apart from a missing one for templates', () => {
    // typeOf hides this difference by returning the bakery row for both; only resolveBusinessType
    // tells an unknown id from a missing one.
    expect(resolveBusinessType('florist')).toBeUndefined();
    expect(resolveBusinessType(undefined)).toBe('bakery');
    expect(resolveBusinessType('food')).toBe('snack');
  });

  it('lists the seven types with their labels in choosing order', () => {
    expect(BUSINESS_TYPES.map((type) => type.label)).toEqual([
      '烘焙甜品',
      '饮品奶茶',
      '咖啡',
      '炸鸡小吃',
      '烤鸭卤味',
      '轻食简餐',
      '其他食品店',
    ]);
    expect(typeOf('deli').description).toBe('整只、半只、按斤熟食和打包耗材');
  });
});

describe('effectiveModules', () => {
  it('gives a bakery orders, production and expiry tracking and nothing else', () => {
    // toEqual compares the whole object, so a newly added module fails here until its bakery
    // default is stated.
    expect(effectiveModules({ businessType: 'bakery' })).toEqual({
      customerOrders: true,
      production: true,
      expiryTracking: true,
      salesImport: false,
      finishedGoods: false,
      purchasePlanning: false,
      productionVariance: false,
      advancedInventory: false,
    });
  });

  // Columns are the type id, then customer orders, then production. The unknown id gets the
  // bakery's pair, true and true.
  it.each([
    // drinks are made to order; a roast-duck shop lives on festival orders
    ['beverage', false, false],
    ['coffee', false, false],
    ['deli', true, true],
    ['snack', false, true],
    ['food', false, true],
    ['other-food', false, false],
    ['general', false, false],
    ['unknown-type', true, true],
  ])('defaults of %s: orders %s, production %s', (businessType, orders, production) => {
    const modules = effectiveModules({ businessType });
    expect(modules.customerOrders).toBe(orders);
    expect(modules.production).toBe(production);
    expect(modules.expiryTracking).toBe(true);
  });

  it('lays the owner switches over the defaults, then the remote flags over both', () => {
    const profile = { businessType: 'coffee', modules: { customerOrders: true, expiryTracking: false } };
    expect(effectiveModules(profile)).toMatchObject({ customerOrders: true, expiryTracking: false, production: false });
    // The customer_orders flag beats the owner's true, smart_purchase switches on
    // purchasePlanning, and new_home is ignored because MODULE_FLAGS has no such name. Expiry
    // tracking has no flag here, so the owner's false stays.
    const flagged = effectiveModules(profile, { customer_orders: false, smart_purchase: true, new_home: true });
    expect(flagged).toMatchObject({ customerOrders: false, purchasePlanning: true, expiryTracking: false });
  });

  it.each([
    ['bakery', 55],
    ['beverage', 65],
    ['coffee', 65],
    ['snack', 55],
    ['deli', 45],
    ['light-meal', 50],
    ['other-food', 40],
    ['food', 55],
  ])('starts the target gross margin of %s at %i%%', (businessType, margin) => {
    expect(typeOf(businessType).targetGrossMargin).toBe(margin);
  });

  it('ignores switches and flags that are not yes/no', () => {
    // The cast gets a string past the type checker, as badly stored data might. Only real booleans
    // are copied, so the bakery's true survives, and a flag present but undefined does not erase
    // the default either.
    const profile = { businessType: 'bakery', modules: { production: 'no' as unknown as boolean } };
    expect(effectiveModules(profile, { expiry_tracking: undefined }).production).toBe(true);
    expect(effectiveModules(profile, { expiry_tracking: undefined }).expiryTracking).toBe(true);
  });

  it('does not change the type table', () => {
    const modules = effectiveModules({ businessType: 'deli', modules: { salesImport: true } });
    // Writes to the returned object, which must be a copy: the rows are shared by every caller, so
    // a leaked reference would switch production off for all delis.
    modules.production = false;
    expect(typeOf('deli').modules.production).toBe(true);
    expect(typeOf('deli').modules.salesImport).toBe(false);
  });
});

describe('categoriesOf', () => {
  it('joins type, store and item categories, then 其他, trimmed and without repeats', () => {
    const profile = { businessType: 'other-food', inventoryCategories: [' 冻品 ', '包装', ''] };
    // 包装 and 主料 are already among the type's seven, so their repeats are dropped, as are the blank
    // entries. 冻品 arrives from the store's list and again from an item, and is kept once. 其他 keeps
    // its seventh place from the type's own list, so the final append adds nothing.
    expect(categoriesOf(profile, ['冻品', ' 杂货', '   ', '主料'])).toEqual([
      '主料',
      '辅料',
      '调味',
      '直接销售商品',
      '包装',
      '耗材',
      '其他',
      '冻品',
      '杂货',
    ]);
  });

  it('reads older and unknown types like their successors', () => {
    expect(categoriesOf({ businessType: 'general' })).toEqual(categoriesOf({ businessType: 'other-food' }));
    // The first category is enough to tell the rows apart: 粉类 opens the bakery's list and 肉禽冻品 the
    // snack shop's.
    expect(categoriesOf({ businessType: 'florist' })[0]).toBe('粉类');
    expect(categoriesOf({ businessType: 'food' })[0]).toBe('肉禽冻品');
  });
});
