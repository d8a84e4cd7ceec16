/*
 * Follows a store profile through its working copy: loading it into a draft, editing type,
 * switches and categories, and checking it back into a profile to save. The edits return new
 * values, so each step's result has to be passed on to the next. Most template values are read
 * from typeOf, so these cases test the merging rules more than the template contents.
 */
import { describe, expect, it } from 'vitest';
import type { StoreProfile } from '../../ledger/records';
import { typeOf } from '../../shell/businessTypes';
import {
  addCategory,
  checkStoreSettings,
  chooseBusinessType,
  removeCategory,
  storeSettingsDraft,
  switchModule,
} from './storeSettingsDraft';

/**
 * Has neither switches nor categories of its own, so a draft made from it shows the bakery
 * template unless a case overrides them.
 */
const profile = (overrides: Partial<StoreProfile> = {}): StoreProfile => ({
  name: '小算面包',
  operatingDaysPerMonth: 28,
  businessType: 'bakery',
  ...overrides,
});

describe('the working copy', () => {
  it('takes the template categories and switches while the profile has none of its own', () => {
    const draft = storeSettingsDraft(profile({ businessType: '' }));
    expect(draft.businessType).toBe('bakery');
    expect(draft.inventoryCategories).toEqual([...typeOf('bakery').categories]);
    expect(draft.modules).toEqual(typeOf('bakery').modules);
  });

  // Names are trimmed before comparison, so the padded 豆子 and the plain one become a single entry.
  // Since the owner's list is not empty, no template category is added.
  it("lays the owner's switches over the template and cleans the owner's categories", () => {
    const draft = storeSettingsDraft(
      profile({ businessType: 'coffee', modules: { salesImport: true }, inventoryCategories: [' 豆子 ', '', '豆子', '奶'] }),
    );
    expect(draft.modules).toEqual({ ...typeOf('coffee').modules, salesImport: true });
    expect(draft.inventoryCategories).toEqual(['豆子', '奶']);
  });

  // Loading lays the owner's switches over the template, but choosing a type replaces them, so the
  // earlier salesImport choice is dropped. Categories are only added to, since the owner may
  // already be using them.
  it('switching bakery to coffee resets the switches to the coffee template and keeps every category', () => {
    const draft = storeSettingsDraft(profile({ modules: { salesImport: true }, inventoryCategories: ['粉类', '冻品', '乳制品'] }));
    const coffee = chooseBusinessType(draft, 'coffee');
    expect(coffee.businessType).toBe('coffee');
    expect(coffee.modules).toEqual(typeOf('coffee').modules);
    expect(coffee.modules.customerOrders).toBe(false);
    expect(coffee.inventoryCategories.slice(0, 3)).toEqual(['粉类', '冻品', '乳制品']);
    // The coffee categories follow, without a second 乳制品.
    expect(coffee.inventoryCategories.slice(3)).toEqual(['咖啡豆', '糖浆调味', '茶与饮品', '鲜食', '杯具包装', '耗材', '其他']);
  });

  it('sets one switch and leaves the others', () => {
    const draft = storeSettingsDraft(profile());
    const next = switchModule(draft, 'customerOrders', false);
    expect(next.modules).toEqual({ ...draft.modules, customerOrders: false });
    // The original draft must stay untouched by the edit.
    expect(draft.modules.customerOrders).toBe(true);
  });

  // Trimming comes before both checks: spaces alone count as empty, and a padded 粉类 is still a
  // duplicate. A new name goes to the end, even after 其他.
  it.each([
    ['   ', { outcome: 'empty' }],
    [' 粉类', { outcome: 'duplicate' }],
    [' 冻品 ', { outcome: 'added', categories: ['粉类', '其他', '冻品'] }],
  ])('adding %j gives %j', (text, outcome) => {
    expect(addCategory(['粉类', '其他'], text)).toEqual(outcome);
  });

  it('never deletes 其他', () => {
    expect(removeCategory(['粉类', '其他'], '其他')).toEqual(['粉类', '其他']);
    expect(removeCategory(['粉类', '其他'], '粉类')).toEqual(['其他']);
  });
});

describe('checking before a save', () => {
  it('adds 其他 back when every category was deleted', () => {
    const checked = checkStoreSettings({ ...storeSettingsDraft(profile()), inventoryCategories: [] }, profile());
    // The ok test narrows the result type; a refused save yields false here and fails the
    // comparison.
    expect(checked.ok && checked.profile.inventoryCategories).toEqual(['其他']);
  });

  // Rounding runs before the range check, so 0.5 becomes 1 and 31.4 becomes 31, both accepted.
  it.each([
    [28.6, 29],
    [0.5, 1],
    [31.4, 31],
  ])('rounds %s days to %s', (days, saved) => {
    const checked = checkStoreSettings({ ...storeSettingsDraft(profile()), operatingDaysPerMonth: days }, profile());
    expect(checked.ok && checked.profile.operatingDaysPerMonth).toBe(saved);
  });

  // 0.4 rounds to 0 and 31.5 to 32, both out of range. NaN and infinity survive rounding and are
  // stopped by the finite check.
  it.each([0.4, 31.5, -3, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s days', (days) => {
    expect(checkStoreSettings({ ...storeSettingsDraft(profile()), operatingDaysPerMonth: days }, profile())).toEqual({
      ok: false,
      error: '每月营业天数请填写 1 至 31 天',
    });
  });

  // The number counts days after today, so 1 covers tomorrow. A missing or negative value falls
  // back to it.
  it('keeps the order horizon: today and tomorrow unless the owner chose another', () => {
    expect(storeSettingsDraft(profile()).orderHorizonDays).toBe(1);
    expect(storeSettingsDraft(profile({ orderHorizonDays: 6 })).orderHorizonDays).toBe(6);
    expect(storeSettingsDraft(profile({ orderHorizonDays: -2 })).orderHorizonDays).toBe(1);
    const checked = checkStoreSettings({ ...storeSettingsDraft(profile()), orderHorizonDays: 2 }, profile());
    expect(checked.ok && checked.profile.orderHorizonDays).toBe(2);
  });

  // The stored profile is a bakery while the draft is a snack shop, which shows that the saved
  // type and switches come from the draft.
  it('stores the full switch set over the type defaults', () => {
    const draft = storeSettingsDraft(profile({ businessType: 'snack' }));
    const checked = checkStoreSettings(switchModule(draft, 'finishedGoods', true), profile());
    expect(checked.ok && checked.profile.modules).toEqual({ ...typeOf('snack').modules, finishedGoods: true });
    expect(checked.ok && checked.profile.businessType).toBe('snack');
  });
});
