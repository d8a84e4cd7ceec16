/*
 * Runs the expense and store settings handlers on a test store: a case seeds the books, calls a
 * handler, then reads the collections, the toast and the route back from the state. The cost cases
 * mostly start from two monthly lines, rent 4200 and wages 7800, while the settings cases keep the
 * rent alone. Refused saves are checked for their message and for state that was not replaced. Two
 * cases also ask the derived views before and after a save, to show that the economics follow the
 * commit.
 */
import { describe, expect, it } from 'vitest';
import type { OperatingCost } from '../ledger/records';
import { createDerivedViews } from '../shell/store/derivedViews';
import { navigate, open } from '../shell/store/navigationHandlers';
import { makeOperatingCost } from '../test/costingBuilders';
import { makeTestStore } from '../test/storeBuilders';
import {
  CATEGORY_EXISTS_MESSAGE,
  COST_SAVED_MESSAGE,
  STORE_SETTINGS_SAVED_MESSAGE,
  addStoreCategory,
  newCostLineId,
  saveOperatingCost,
  saveStoreSettings,
} from './costHandlers';
import { storeSettingsDraft } from './screens/storeSettingsDraft';

type Store = ReturnType<typeof makeTestStore>['store'];

/**
 * Reduces the message to text and tone, so an exact comparison does not depend on whatever else
 * the toast carries. No message reads as null.
 */
function toast(store: Store) {
  const message = store.getState().container.toast;
  return message ? { text: message.text, tone: message.tone } : null;
}

/**
 * The amounts feed the sums below: 4200 + 7800 = 12000 a month, and 4200 alone over 28 days is 150
 * a day.
 */
const RENT = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 });
/**
 * As a periodic labour cost this line is also what a one-off in the same category collides with.
 */
const SALARY = makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 7800 });

function storeWithCosts(costs: OperatingCost[] = [RENT, SALARY]) {
  // No default lines: the start adjustments would append them around the lines under test.
  const built = makeTestStore({ defaultOperatingCosts: [] });
  // Committed directly rather than through saveOperatingCost, so the seeded lines pass no
  // validation and gain no history entry.
  built.store.commit({ operatingCosts: costs });
  return built;
}

/**
 * Reads the state anew on each call; a list held from before a save would still show the earlier
 * lines.
 */
const costs = (store: Store) => store.getState().collections.operatingCosts;

describe('saving a cost line', () => {
  it('appends a new line confirmed and without history', () => {
    const { store } = storeWithCosts();
    // The id is drawn before the save and matches no stored line, which is what sends
    // saveOperatingCost down the append branch.
    const id = newCostLineId(store);
    const result = saveOperatingCost(
      store,
      makeOperatingCost({ id, name: '临时支出', category: '其他', mode: 'one_time', amount: 120, startDate: '2026-03-10' }),
    );
    expect(result.ok).toBe(true);
    expect(id).toBe('cost-custom-uuid-1');
    const list = costs(store);
    expect(list.map((line) => line.id)).toEqual(['cost-rent', 'cost-salary', id]);
    // The handler sets confirmed itself and starts with an empty history, since a new line has no
    // earlier figure to record.
    expect(list[2]).toMatchObject({ confirmed: true, changeHistory: [], amount: 120 });
    expect(toast(store)).toEqual({ text: COST_SAVED_MESSAGE, tone: 'success' });
  });

  it('falls back to the moment for the id when the device gives no UUID', () => {
    // With null from uuid the id ends in store.now(), the test clock's starting moment in
    // milliseconds.
    const { store } = makeTestStore({ uuid: () => null });
    expect(newCostLineId(store)).toBe(`cost-custom-${Date.parse('2026-03-10T02:00:00.000Z')}`);
  });

  it('replaces an edited line in place and records what changed', () => {
    const built = storeWithCosts();
    // The clock moves before the save, so changedAt has to come from the moment of saving and not
    // from the store's start.
    built.setNow('2026-03-12T01:30:00.000Z');
    const result = saveOperatingCost(built.store, { ...RENT, amount: 4500, startDate: '2026-03-01', enabled: true });
    expect(result.ok).toBe(true);
    const [rent] = costs(built.store);
    expect(rent.amount).toBe(4500);
    expect(rent.confirmed).toBe(true);
    // The previous values come from the stored line and the next ones from the draft. RENT has no
    // start date, hence previousDate is undefined.
    expect(rent.changeHistory).toEqual([
      {
        changedAt: '2026-03-12T01:30:00.000Z',
        previousAmount: 4200,
        nextAmount: 4500,
        previousDate: undefined,
        nextDate: '2026-03-01',
        previousEnabled: true,
        nextEnabled: true,
        reason: '店主修改经营费用；报表按最新设置重算',
        ruleVersion: 'expense-edit-v1',
      },
    ]);
    // A second save keeps the first entry.
    saveOperatingCost(built.store, { ...rent, amount: 4000, enabled: false });
    // The second entry starts from 4500, the amount the first save stored, so the two entries form
    // an unbroken chain from 4200 to 4000.
    expect(costs(built.store)[0].changeHistory?.map((change) => [change.previousAmount, change.nextAmount, change.nextEnabled])).toEqual([
      [4200, 4500, true],
      [4500, 4000, false],
    ]);
  });

  it('keeps no blank start date on a periodic line', () => {
    const { store } = storeWithCosts([{ ...RENT, startDate: '2026-01-01' }]);
    // A blank date in the draft must clear the stored one; merging the draft over the stored line
    // without the delete would leave an empty string behind.
    saveOperatingCost(store, { ...RENT, startDate: '' });
    // Tests for the key itself, because a property set to undefined would read the same as an
    // absent one.
    expect('startDate' in costs(store)[0]).toBe(false);
    expect(costs(store)[0].changeHistory?.[0]).toMatchObject({ previousDate: '2026-01-01', nextDate: undefined });
  });

  // Each patch spoils an otherwise acceptable line of 80. The constant assertion keeps the modes
  // as literals instead of widening them to string, which the builder's types need.
  it.each([
    ['an empty name', { name: '  ' }, '请填写费用名称'],
    ['a cleared amount', { amount: Number.NaN }, '请填写有效金额或0–100%的费率'],
    ['a negative amount', { amount: -1 }, '请填写有效金额或0–100%的费率'],
    ['a rate above 100%', { mode: 'revenue_rate', amount: 100.5 }, '请填写有效金额或0–100%的费率'],
    ['a one-off without date', { mode: 'one_time', startDate: '' }, '请选择支出日期'],
    ['30 February', { startDate: '2026-02-30' }, '费用日期无效'],
    [
      'a one-off labour cost beside the fixed wages',
      { mode: 'one_time', category: '人工', startDate: '2026-03-10' },
      '该类别已有周期性费用，请确认是额外支出，或关闭计入开关',
    ],
  ] as const)('refuses %s and stores nothing', (_name, patch, message) => {
    const { store } = storeWithCosts();
    const before = costs(store);
    const result = saveOperatingCost(store, makeOperatingCost({ id: 'cost-custom-new', name: '维修', amount: 80, ...patch }));
    expect(result).toEqual({ ok: false, error: message });
    // Compares identity, not content: both save branches build a new array, so even a commit of
    // equal lines would fail here.
    expect(costs(store)).toBe(before);
    expect(toast(store)).toEqual({ text: message, tone: 'warning' });
  });

  // The two ways out that the refusal message names: confirm the expense as extra, or stop
  // counting the line.
  it.each([
    ['confirmed as extra', { extraExpenseConfirmed: true }],
    ['switched off', { enabled: false }],
  ])('accepts a one-off labour cost %s', (_name, patch) => {
    const { store } = storeWithCosts();
    const line = makeOperatingCost({ id: 'cost-custom-new', name: '临时工', category: '人工', mode: 'one_time', amount: 300, startDate: '2026-03-10', ...patch });
    expect(saveOperatingCost(store, line).ok).toBe(true);
  });

  // The upper bound is inclusive; 100.5 is refused in the table above.
  it('accepts a rate of exactly 100%', () => {
    const { store } = storeWithCosts();
    expect(saveOperatingCost(store, makeOperatingCost({ id: 'cost-custom-rate', name: '平台', mode: 'revenue_rate', amount: 100 })).ok).toBe(true);
  });

  it('lets the economics follow the new amount at once', () => {
    const { store } = storeWithCosts();
    const views = createDerivedViews({ nowMs: () => store.now() });
    expect(views.economics(store.getState()).monthlyFixed).toBe(12000);
    // The same views object answers before and after, so a figure kept from the first state would
    // show as 12000 instead of 5000 + 7800 = 12800.
    saveOperatingCost(store, { ...RENT, amount: 5000 });
    expect(views.economics(store.getState()).monthlyFixed).toBe(12800);
  });
});

describe('store settings', () => {
  function settingsStore() {
    const built = storeWithCosts([RENT]);
    // The profile screen has to be entered first: it is where goBack lands after a successful
    // save.
    navigate(built.store, 'profile');
    open(built.store, 'store-settings');
    return built;
  }

  const draftOf = (store: Store) => storeSettingsDraft(store.getState().collections.storeProfile);

  it.each([
    ['an empty name', { name: '   ' }, '请填写店铺名称'],
    ['0 days', { operatingDaysPerMonth: 0 }, '每月营业天数请填写 1 至 31 天'],
    ['32 days', { operatingDaysPerMonth: 32 }, '每月营业天数请填写 1 至 31 天'],
    ['an empty day field', { operatingDaysPerMonth: Number.NaN }, '每月营业天数请填写 1 至 31 天'],
  ])('refuses %s and stays', (_name, patch, message) => {
    const { store } = settingsStore();
    const before = store.getState().collections.storeProfile;
    // A failed check returns before the commit and before goBack, so both the profile object and
    // the route must stay as they were.
    expect(saveStoreSettings(store, { ...draftOf(store), ...patch })).toBe(false);
    expect(store.getState().collections.storeProfile).toBe(before);
    expect(store.getState().container.nav.route).toBe('store-settings');
    expect(toast(store)).toEqual({ text: message, tone: 'warning' });
  });

  it('stores the profile, goes back and spreads the costs over the new days', () => {
    const { store } = settingsStore();
    const views = createDerivedViews({ nowMs: () => store.now() });
    // 4200 over the 28 operating days of the seeded profile.
    expect(views.economics(store.getState()).dailyFixed).toBe(150);
    // Three values the save must normalise: the name is trimmed, 29.6 days round to 30, and the
    // missing 其他 is appended to the categories.
    const draft = { ...draftOf(store), name: '  小算面包  ', operatingDaysPerMonth: 29.6, inventoryCategories: ['粉类'] };
    expect(saveStoreSettings(store, draft)).toBe(true);
    const profile = store.getState().collections.storeProfile;
    expect(profile).toMatchObject({ name: '小算面包', operatingDaysPerMonth: 30, businessType: 'bakery', inventoryCategories: ['粉类', '其他'] });
    expect(profile.modules).toEqual({
      customerOrders: true,
      production: true,
      expiryTracking: true,
      salesImport: false,
      finishedGoods: false,
      purchasePlanning: false,
      productionVariance: false,
      advancedInventory: false,
    });
    expect(store.getState().container.nav.route).toBe('profile');
    expect(toast(store)).toEqual({ text: STORE_SETTINGS_SAVED_MESSAGE, tone: 'success' });
    // The rent is unchanged, but 4200 over 30 days is 140.
    expect(views.economics(store.getState()).dailyFixed).toBe(140);
  });

  it('rounds 28.6 days to 29', () => {
    const { store } = settingsStore();
    // Truncating would give 28, the number already stored, and would look like a save that did
    // nothing.
    saveStoreSettings(store, { ...draftOf(store), operatingDaysPerMonth: 28.6 });
    expect(store.getState().collections.storeProfile.operatingDaysPerMonth).toBe(29);
  });

  it('keeps the fields the screen does not edit', () => {
    const { store } = settingsStore();
    // Committed before the draft is taken. The handler passes the stored profile to the check next
    // to the draft, and these two values have to survive that merge.
    store.commit({ storeProfile: { ...store.getState().collections.storeProfile, storeId: 'store-9', zeroSalesObservationDays: 5 } });
    saveStoreSettings(store, draftOf(store));
    expect(store.getState().collections.storeProfile).toMatchObject({ storeId: 'store-9', zeroSalesObservationDays: 5 });
  });

  it('refuses a category already in the list, ignores an empty one and adds a new one trimmed', () => {
    const { store } = settingsStore();
    expect(addStoreCategory(store, ['粉类', '其他'], ' 粉类 ')).toBeNull();
    expect(toast(store)).toEqual({ text: CATEGORY_EXISTS_MESSAGE, tone: 'warning' });
    // Replaces the duplicate warning with a known text. Both refusals return null, so an unchanged
    // toast is what tells the ignored empty entry from the repeat.
    store.showMessage('清空', 'success');
    expect(addStoreCategory(store, ['粉类'], '   ')).toBeNull();
    expect(toast(store)?.text).toBe('清空');
    expect(addStoreCategory(store, ['粉类', '其他'], ' 冻品 ')).toEqual(['粉类', '其他', '冻品']);
  });
});
