/*
 * Runs the stock handlers against a test store and checks what they leave behind: inventory,
 * movements, entries, the toast, and in places the return value or the route. Most cases seed the
 * store with one flour item, call a handler and read the state again. Several refusal cases
 * compare the collections object by identity, so a handler that stored an equal copy would fail
 * too. Handlers that take a material or form get it as the screen would hold it, which may differ
 * from the stored record.
 */
import { describe, expect, it } from 'vitest';
import type { InventoryItem } from '../ledger/records';
import { makeInventoryItem } from '../test/ledgerBuilders';
import { makeTestStore } from '../test/storeBuilders';
import { navigate } from '../shell/store/navigationHandlers';
import { readCountAnswer } from './screens/InventoryRoute';
import {
  addCommonMaterials,
  addMaterial,
  countStock,
  openMaterialSettings,
  recordSettingsWaste,
  recordWaste,
  saveMaterialSettings,
} from './stockHandlers';
import { NEW_MATERIAL_START } from './materialSettings';

/**
 * Returns everything the builder made, so tests that need to move the clock can also take setNow.
 */
function storeWith(items: InventoryItem[]) {
  const built = makeTestStore();
  built.store.commit({ inventory: items });
  return built;
}

/**
 * Reduced to text and tone, so exact comparisons ignore whatever else the toast carries. Null
 * means no message is showing.
 */
function toast(store: ReturnType<typeof makeTestStore>['store']) {
  const message = store.getState().container.toast;
  return message ? { text: message.text, tone: message.tone } : null;
}

/**
 * A function, so each test gets a fresh object. Its stock of 10 is the starting point for most of
 * the deltas below.
 */
const flour = () => makeInventoryItem({ id: 'flour', name: '面粉', spec: '25kg/袋', stock: 10, unit: '袋' });

describe('countStock', () => {
  it('only confirms a count that matches the shown stock: no movement, no entry, no message', () => {
    const { store } = storeWith([{ ...flour(), stockUnconfirmed: true }]);
    // Counting 10 against a stock of 10 gives no difference, so only the unconfirmed flag changes.
    countStock(store, 'flour', 10);
    const { inventory, movements, entries } = store.getState().collections;
    expect(inventory[0]).toMatchObject({ stock: 10, stockUnconfirmed: false });
    expect(movements).toEqual([]);
    expect(entries).toEqual([]);
    expect(toast(store)).toBeNull();
  });

  it('the first count of a never-counted material sets the opening stock, and the next one is a plain count', () => {
    // a receipt put 12 on top of a catalogue 0; the shelf holds 10
    const { store, setNow } = storeWith([{ ...flour(), stock: 12, stockUnconfirmed: true }]);
    // The count replaces the shown 12 with 10, which gives the delta of -2. Being the first count,
    // it also clears the unconfirmed flag.
    countStock(store, 'flour', 10);
    expect(toast(store)).toEqual({ text: '期初库存已记录：面粉 10袋', tone: 'success' });
    const opening = store.getState().collections.movements[0];
    expect(opening).toMatchObject({ kind: 'count', delta: -2, balanceAfter: 10, note: '期初盘点', openingCount: true });
    expect(store.getState().collections.inventory[0].stockUnconfirmed).toBe(false);

    setNow('2026-03-10T03:00:00.000Z');
    countStock(store, 'flour', 9);
    const later = store.getState().collections.movements[1];
    // Measured from the counted 10, not the earlier 12: 9 - 10 = -1.
    expect(later).toMatchObject({ delta: -1, note: '库存盘点' });
    // A later count must leave the marker out altogether; false would fail here.
    expect(later.openingCount).toBeUndefined();
  });

  it('writes -2.5 going from 10 to 7.5 and +2.5 coming back', () => {
    const { store, setNow } = storeWith([flour()]);
    countStock(store, 'flour', 7.5);
    expect(toast(store)).toEqual({ text: '盘点已记录：面粉 -2.5袋', tone: 'success' });
    const first = store.getState().collections.movements[0];
    expect(first).toMatchObject({ inventoryId: 'flour', kind: 'count', delta: -2.5, balanceAfter: 7.5, note: '库存盘点' });

    setNow('2026-03-10T03:00:00.000Z');
    countStock(store, 'flour', 10);
    expect(toast(store)).toEqual({ text: '盘点已记录：面粉 +2.5袋', tone: 'success' });
    const { inventory, movements, entries } = store.getState().collections;
    expect(inventory[0].stock).toBe(10);
    // Movements are kept in the order they happened, and a correction adds a new one without
    // replacing the first. The two deltas sum to 0, which matches the stock being back at 10.
    expect(movements.map((m) => m.delta)).toEqual([-2.5, 2.5]);
    expect(entries).toHaveLength(2);
  });

  it.each([
    ['a negative count', -1],
    ['an unreadable count', Number.NaN],
  ])('refuses %s and changes nothing', (_label, counted) => {
    const { store } = storeWith([flour()]);
    const before = store.getState().collections;
    // NaN fails every comparison, so a bare check for less than 0 would let it through. Both
    // inputs must end in the same warning.
    countStock(store, 'flour', counted);
    expect(toast(store)).toEqual({ text: '盘点数量不能小于 0', tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });
});

describe('readCountAnswer', () => {
  // Null in means no answer and stays null, while a blank answer is a real count of 0. Surrounding
  // spaces are ignored, but the rest must be a finite number as a whole: 3袋 is rejected and not
  // read as 3.
  it.each([
    [null, null],
    ['', 0],
    ['   ', 0],
    [' 7.5 ', 7.5],
    ['3袋', null],
    ['abc', null],
    ['Infinity', null],
  ])('reads %j as %j', (answer, expected) => {
    expect(readCountAnswer(answer)).toBe(expected);
  });

  it('an empty answer counts the stock down to 0', () => {
    const { store } = storeWith([flour()]);
    const counted = readCountAnswer('');
    // Null has to be kept away from countStock, and the check also narrows the type to a number.
    // The blank answer gives 0, so the stock goes from 10 to 0 with a delta of -10.
    if (counted !== null) countStock(store, 'flour', counted);
    expect(store.getState().collections.inventory[0].stock).toBe(0);
    expect(store.getState().collections.movements[0]).toMatchObject({ delta: -10, balanceAfter: 0 });
  });
});

describe('waste', () => {
  it('stores the reason and the note in the movement', () => {
    const { store } = storeWith([flour()]);
    const stock = recordSettingsWaste(store, flour(), { quantity: 1.5, reason: '过期变质', note: ' 开封后受潮 ' });
    // On success the handler returns the new stock, 10 - 1.5 = 8.5; a refusal returns null.
    expect(stock).toBe(8.5);
    expect(toast(store)).toEqual({ text: '面粉已报损 1.5袋，损耗流水已记录', tone: 'success' });
    const { inventory, movements } = store.getState().collections;
    expect(inventory[0].stock).toBe(8.5);
    // The note joins a fixed prefix, the reason and the trimmed remark with full-width colons.
    expect(movements[0]).toMatchObject({ kind: 'waste', delta: -1.5, note: '物料报损：过期变质：开封后受潮' });
  });

  it('leaves the note out when it is blank', () => {
    const { store } = storeWith([flour()]);
    recordSettingsWaste(store, flour(), { quantity: 1, reason: '制作洒漏', note: '  ' });
    // A remark of spaces counts as none, and the colon before it must go as well.
    expect(store.getState().collections.movements[0].note).toBe('物料报损：制作洒漏');
  });

  it.each([
    ['more than the stock', 12, '报损不能高于当前库存 10袋'],
    ['nothing', 0, '请填写实际报损数量'],
    ['an unreadable quantity', Number.NaN, '请填写实际报损数量'],
  ])('refuses %s before the engine is asked', (_label, quantity, message) => {
    const { store } = storeWith([flour()]);
    const before = store.getState().collections;
    // The limit of 10 comes from the material passed in, so 12 is refused here. Zero and NaN share
    // one message.
    expect(recordSettingsWaste(store, flour(), { quantity, reason: '过期变质', note: '' })).toBeNull();
    expect(toast(store)).toEqual({ text: message, tone: 'warning' });
    expect(store.getState().collections).toBe(before);
  });

  it('the engine still refuses when the stored stock is lower than the screen shows', () => {
    const { store } = storeWith([{ ...flour(), stock: 2 }]);
    // The material passed in still shows 10, so a waste of 5 gets past the first check. The stored
    // stock is only 2, and the second check has to stop it before the stock goes negative.
    expect(recordSettingsWaste(store, flour(), { quantity: 5, reason: '其他', note: '' })).toBeNull();
    expect(toast(store)?.tone).toBe('warning');
    // Only the tone and the material name are pinned down, so the rest of the wording may change.
    expect(toast(store)?.text).toContain('面粉');
    expect(store.getState().collections.inventory[0].stock).toBe(2);
    expect(store.getState().collections.movements).toEqual([]);
  });

  it('recordWaste gives false without a message for a missing material or a non-positive quantity', () => {
    const { store } = storeWith([flour()]);
    // This function reports failure by its result alone, so a caller that wants a message must
    // show one itself.
    expect(recordWaste(store, 'nope', 1, '其他')).toBe(false);
    expect(recordWaste(store, 'flour', -1, '其他')).toBe(false);
    expect(toast(store)).toBeNull();
  });
});

describe('addMaterial', () => {
  // Fills in a complete form from the starting values, so each case names only the fields it is
  // about.
  const fields = (overrides: Partial<typeof NEW_MATERIAL_START> = {}) => ({ ...NEW_MATERIAL_START, ...overrides });

  // 25kg becomes 25000 g, and 1kg is found even with words around it. A blank size is accepted
  // too: it is stored as 未填写规格 and counted as 1 个.
  it.each([
    ['25kg/袋', '25kg/袋', 25000, 'g'],
    ['约1kg左右', '约1kg左右', 1000, 'g'],
    ['', '未填写规格', 1, '个'],
  ])('reads the package size %j leniently', (spec, storedSpec, size, base) => {
    const { store } = storeWith([flour()]);
    expect(addMaterial(store, fields({ name: '面粉', spec, unit: '袋', stock: 3, price: 120, threshold: 2 }))).toBe(true);
    // New materials go to the front of the list. The flour already there shares the name and
    // stays, so this handler does not refuse or merge duplicates.
    const [added, existing] = store.getState().collections.inventory;
    expect(existing.id).toBe('flour');
    // The 30-day average starts at the entered price of 120, and the id is built from the store's
    // clock.
    expect(added).toMatchObject({
      id: `inventory-${store.now()}`,
      name: '面粉',
      spec: storedSpec,
      stockUnitSize: size,
      stockUnitBase: base,
      stock: 3,
      price: 120,
      averagePrice30d: 120,
      usedLast7Days: 0,
      threshold: 2,
      image: '',
    });
    // A stock typed in by the user counts as confirmed; the flag may be false or absent.
    expect(added.stockUnconfirmed).toBeFalsy();
    expect(toast(store)).toEqual({ text: '面粉已加入库存，之后拍票据可以直接关联', tone: 'success' });
    // The starting stock is no movement.
    expect(store.getState().collections.movements).toEqual([]);
    expect(store.getState().collections.entries).toEqual([]);
  });

  // A name or category made only of spaces counts as blank. Zero is not refused by the number
  // rule, which covers negative and unreadable values.
  it.each([
    ['a blank name', { name: '  ' }, '请完整填写物料名称、分类和库存单位'],
    ['a blank category', { name: '糖', category: ' ' }, '请完整填写物料名称、分类和库存单位'],
    ['a blank unit', { name: '糖', unit: '' }, '请完整填写物料名称、分类和库存单位'],
    ['a negative stock', { name: '糖', stock: -1 }, '库存、单价和低库存线不能小于 0'],
    ['an unreadable price', { name: '糖', price: Number.NaN }, '库存、单价和低库存线不能小于 0'],
    ['a negative threshold', { name: '糖', threshold: -0.5 }, '库存、单价和低库存线不能小于 0'],
  ])('refuses %s', (_label, overrides, message) => {
    const { store } = storeWith([flour()]);
    expect(addMaterial(store, fields(overrides))).toBe(false);
    expect(toast(store)).toEqual({ text: message, tone: 'warning' });
    expect(store.getState().collections.inventory).toHaveLength(1);
  });
});

describe('addCommonMaterials', () => {
  it('adds only the picked materials not yet in stock, for the store type', () => {
    const { store } = storeWith([
      makeInventoryItem({ id: 'a', name: '高筋 面粉', spec: '25KG' }),
      makeInventoryItem({ id: 'b', name: '淡奶油', spec: '1L' }),
    ]);
    // Four are picked and two are added. The flour and cream are recognised as already present,
    // although the stored flour has a space in its name and KG in capitals.
    expect(addCommonMaterials(store, ['high-flour', 'cream', 'milk', 'sugar'])).toBe(2);
    const inventory = store.getState().collections.inventory;
    // The added items come first, in the order they were picked, followed by the existing ones.
    expect(inventory.map((item) => item.name)).toEqual(['纯牛奶', '白砂糖', '高筋 面粉', '淡奶油']);
    // Nobody has counted these yet, so they start at 0 and unconfirmed, unlike a material entered
    // by hand with its stock.
    expect(inventory[0]).toMatchObject({ stock: 0, stockUnconfirmed: true });
    expect(toast(store)).toEqual({ text: '已加入 2 项常用物料', tone: 'success' });
  });

  it('says so when everything picked is already there', () => {
    const { store } = storeWith([makeInventoryItem({ id: 'b', name: '淡奶油', spec: '1L' })]);
    const before = store.getState().collections.inventory;
    expect(addCommonMaterials(store, ['cream'])).toBe(0);
    expect(toast(store)).toEqual({ text: '所选物料已在库存中', tone: 'warning' });
    // The same array must remain: with nothing to add, the inventory is not rewritten.
    expect(store.getState().collections.inventory).toBe(before);
  });

  it('uses the type it is given over the store one', () => {
    const { store } = storeWith([]);
    expect(addCommonMaterials(store, ['raw-duck'], 'deli')).toBe(1);
    expect(store.getState().collections.inventory[0].name).toBe('鸭胚');
  });
});

describe('saveMaterialSettings', () => {
  // Visits the purchase screen before opening the settings, because a successful save goes back to
  // the previous route and the tests check where it lands.
  function openSettings(items: InventoryItem[]) {
    const built = storeWith(items);
    navigate(built.store, 'purchase');
    openMaterialSettings(built.store, items[0].id);
    return built;
  }

  it('a changed stock is one count movement and confirms the material, in the same save as the rest', () => {
    const { store } = openSettings([{ ...flour(), stockUnconfirmed: true }]);
    expect(store.getState().container.nav.route).toBe('inventory-detail');
    saveMaterialSettings(store, { ...flour(), stockUnconfirmed: true, stock: 6, spec: ' 1kg/袋 ', leadTimeDays: 3, name: ' 面粉 ' });
    const { inventory, movements, entries } = store.getState().collections;
    // Name and spec are stored trimmed, and the package size is read again from the new spec:
    // 1kg/袋 gives 1000.
    expect(inventory[0]).toMatchObject({ name: '面粉', spec: '1kg/袋', stock: 6, stockUnconfirmed: false, leadTimeDays: 3, stockUnitSize: 1000 });
    expect(movements).toHaveLength(1);
    // never counted before: the save sets the opening stock
    expect(movements[0]).toMatchObject({ kind: 'count', delta: -4, note: '期初盘点', openingCount: true });
    expect(entries).toHaveLength(1);
    expect(toast(store)).toEqual({ text: '物料设置已保存，补货建议已更新', tone: 'success' });
    expect(store.getState().container.nav.route).toBe('purchase');
  });

  it('an unchanged stock records nothing and keeps the material unconfirmed', () => {
    const { store } = openSettings([{ ...flour(), stockUnconfirmed: true }]);
    saveMaterialSettings(store, { ...flour(), stockUnconfirmed: true, price: 140, nearestExpiryDate: '2026-03-20' });
    const { inventory, movements, entries } = store.getState().collections;
    // Saving other fields is no count, so the flag stays set even though the form carries the same
    // stock of 10. In countStock, by contrast, an equal number confirms the material.
    expect(inventory[0]).toMatchObject({ stock: 10, price: 140, stockUnconfirmed: true, nearestExpiryDate: '2026-03-20' });
    expect(movements).toEqual([]);
    expect(entries).toEqual([]);
    expect(toast(store)?.text).toBe('物料设置已保存，补货建议已更新');
  });

  it('a cleared expiry date is removed from the stored material', () => {
    const { store } = openSettings([{ ...flour(), nearestExpiryDate: '2026-03-20' }]);
    // Destructuring drops the key itself, so the edited material has no expiry date at all.
    const { nearestExpiryDate: _gone, ...edited } = { ...flour(), nearestExpiryDate: '2026-03-20' };
    saveMaterialSettings(store, edited);
    // Checks for the key, not its value, so a stored undefined would fail. Merging the edit over
    // the old record would also fail, since the old date would survive.
    expect('nearestExpiryDate' in store.getState().collections.inventory[0]).toBe(false);
  });

  // A blank spec is refused here, whereas adding a new material accepts one.
  it.each([
    ['a blank spec', { spec: ' ' }, '请完整填写物料名称、规格和库存单位'],
    ['a blank unit', { unit: '' }, '请完整填写物料名称、规格和库存单位'],
    ['a negative stock', { stock: -1 }, '库存和采购参数不能小于 0'],
    ['a negative lead time', { leadTimeDays: -2 }, '库存和采购参数不能小于 0'],
    ['an unreadable pack multiple', { orderMultiple: Number.NaN }, '库存和采购参数不能小于 0'],
  ])('refuses %s, stays on the screen and stores nothing', (_label, overrides, message) => {
    const { store } = openSettings([flour()]);
    const before = store.getState().collections;
    saveMaterialSettings(store, { ...flour(), ...overrides });
    expect(toast(store)).toEqual({ text: message, tone: 'warning' });
    expect(store.getState().collections).toBe(before);
    // A refused save must not navigate, so the user can correct the form where it is.
    expect(store.getState().container.nav.route).toBe('inventory-detail');
  });
});
