/*
 * Checks the decisions of the first-run flow as plain function calls, with no rendering and no
 * store. Small builders supply a valid profile, a set of answers and a completion context, and a
 * test overrides just the fields it is about. The early groups cover the draft while it is being
 * edited and the cost baseline computed from it. The completion group then feeds answers and
 * context to one function and inspects the records, route and events it returns. Time and the UUID
 * source are passed in through the context, so expected ids and durations can be written out
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { defaultOperatingCosts } from '../../costing/operatingCosts';
import type { OperatingCost, StoreProfile } from '../../ledger/records';
import { deepFreeze, makeInventoryItem, makeProduct } from '../../test/ledgerBuilders';
import {
  answersOf,
  baselineMissingText,
  baselineRateText,
  chooseBusinessType,
  completeOnboarding,
  costBaseline,
  formatBaselineAmount,
  hasExistingBooks,
  initialDraft,
  readOnboardingFigure,
  toggleGoal,
  type CompletionContext,
  type OnboardingAnswers,
} from './logic';

const NOW = '2026-03-10T02:00:00.000Z';
/**
 * Derived from the ISO text so that both forms name the same instant. Completion stores the text
 * as the completion time but uses the milliseconds for the duration and the fallback store id.
 */
const NOW_MS = Date.parse(NOW);

/**
 * Has no store id by default, so completion has to find or create one unless a test supplies it.
 */
function profile(overrides: Partial<StoreProfile> = {}): StoreProfile {
  return { name: '我的店铺', operatingDaysPerMonth: 28, businessType: 'bakery', ...overrides };
}

/**
 * Defaults to the full form with zero figures. In that mode the zeros are still written to the
 * rent and salary lines, so a test about kept amounts must change the mode.
 */
function answers(overrides: Partial<OnboardingAnswers> = {}): OnboardingAnswers {
  return {
    mode: 'full',
    businessType: 'bakery',
    materialIds: [],
    goals: ['profit'],
    rent: 0,
    labour: 0,
    other: 0,
    takings: 0,
    days: 28,
    next: 'receipt',
    ...overrides,
  };
}

function context(overrides: Partial<CompletionContext> = {}): CompletionContext {
  return {
    profile: profile(),
    inventory: [],
    operatingCosts: defaultOperatingCosts(),
    now: NOW,
    nowMs: NOW_MS,
    // A constant id lets tests compare the generated store id exactly.
    uuid: () => 'uuid-1',
    startedAt: null,
    ...overrides,
  };
}

/**
 * Gives undefined for an absent line, which is how tests tell a line that was never added from one
 * whose amount is 0.
 */
function line(list: readonly OperatingCost[], id: string) {
  return list.find((entry) => entry.id === id);
}

describe('goals', () => {
  it('keeps the last two taps', () => {
    let goals: string[] = [];
    // The third tap makes three entries and the slice to two drops the front one, so 'profit' goes
    // and tap order is kept.
    for (const id of ['profit', 'price', 'waste']) goals = toggleGoal(goals, id);
    expect(goals).toEqual(['price', 'waste']);
  });

  it('drops a chosen goal when tapped again', () => {
    expect(toggleGoal(['price', 'waste'], 'price')).toEqual(['waste']);
    expect(toggleGoal(['waste'], 'profit')).toEqual(['waste', 'profit']);
  });
});

describe('flow start and type choice', () => {
  it('starts from the profile type and days with its recommended materials', () => {
    // The stored type 'food' is not used as it stands: the lookup resolves it to 'snack', and the
    // recommended materials follow the resolved type.
    const draft = initialDraft(profile({ businessType: 'food', operatingDaysPerMonth: 26 }));
    expect(draft).toMatchObject({ step: 1, businessType: 'snack', days: 26, goals: [], rent: 0, takings: 0 });
    expect(draft.materialIds).toHaveLength(9);
    // Without a profile, the type lookup falls back to bakery and the days to 28.
    expect(initialDraft(undefined)).toMatchObject({ businessType: 'bakery', days: 28 });
  });

  it('replaces the picks with the new type recommendations, dropping manual ticks', () => {
    const bakery = initialDraft(profile());
    const ticked = { ...bakery, materialIds: [...bakery.materialIds, 'chocolate'] };
    const deli = chooseBusinessType(ticked, 'deli');
    expect(deli.materialIds).toHaveLength(15);
    expect(deli.materialIds[0]).toBe('raw-duck');
    // Switching back gives the plain bakery recommendations without 'chocolate', because a type
    // change rebuilds the list and remembers no earlier ticks.
    expect(chooseBusinessType(deli, 'bakery').materialIds).toEqual(bakery.materialIds);
  });
});

describe('costBaseline', () => {
  it('spreads rent and labour over 28 days as a reference figure', () => {
    const baseline = costBaseline({ rent: 4200, labour: 7800, other: 0, takings: 0, days: 28 });
    expect(baseline.monthlyFixed).toBe(12000);
    // 4200 + 7800 = 12000, and 12000 / 28 = 428.571…, shown with two decimals.
    expect(formatBaselineAmount(baseline.perOpenDay)).toBe('¥428.57');
    expect(baseline.confidenceLabel).toBe('参考');
    // Without takings there is nothing to divide by, so the rate is undefined rather than 0 or
    // Infinity.
    expect(baseline.rate).toBeUndefined();
    expect(baseline.missing).toEqual(['近期营业额', '主要产品用料成本']);
    expect(baselineMissingText(baseline.missing)).toBe(
      '还缺：近期营业额、主要产品用料成本。补采购和主力产品用料后，麦算会逐步提高可信度。',
    );
  });

  it('gives a rate and a medium label with a takings estimate', () => {
    const baseline = costBaseline({ rent: 3000, labour: 6000, other: 1000, takings: 60000, days: 25 });
    expect(formatBaselineAmount(baseline.perOpenDay)).toBe('¥400');
    expect(baseline.confidenceLabel).toBe('中可信');
    // 3000 + 6000 + 1000 = 10000, and 10000 / 60000 is 16.666…%, rounded to one decimal.
    expect(baselineRateText(baseline.rate!)).toBe('约占你估算月营业额的 16.7%');
    // The product material cost is listed as missing whatever is entered, since the baseline takes
    // no input for it.
    expect(baseline.missing).toEqual(['主要产品用料成本']);
  });

  it('names the missing fixed costs and drops a trailing .00 of larger sums', () => {
    const empty = costBaseline({ rent: 0, labour: 0, other: 0, takings: 0, days: 30 });
    expect(empty.missing).toEqual(['房租、人工等固定支出', '近期营业额', '主要产品用料成本']);
    expect(formatBaselineAmount(empty.perOpenDay)).toBe('¥0');
    expect(formatBaselineAmount(costBaseline({ rent: 31000, labour: 0, other: 0, takings: 0, days: 31 }).perOpenDay)).toBe('¥1,000');
  });

  // 0 and NaN count as not entered and take the baseline's own fallback of 30. Other values are
  // rounded first and then held within 1 to 31, so -3 is treated as an entry and becomes 1.
  it.each([
    [0, 30],
    [Number.NaN, 30],
    [27.6, 28],
    [40, 31],
    [-3, 1],
  ])('reads days %d as %d', (days, expected) => {
    expect(costBaseline({ rent: 0, labour: 0, other: 0, takings: 0, days }).days).toBe(expected);
  });

  it('never lets a negative or broken entry lower the fixed cost', () => {
    // Each figure is cleaned before the sum. Adding first would give NaN here, and the -500 alone
    // would pull 3000 down to 2500.
    const baseline = costBaseline({ rent: 3000, labour: -500, other: Number.NaN, takings: -1, days: 30 });
    expect(baseline.monthlyFixed).toBe(3000);
    expect(baseline.takings).toBe(0);
    expect(baseline.rate).toBeUndefined();
  });
});

describe('hasExistingBooks', () => {
  it('is true when any of the book collections holds a record', () => {
    expect(hasExistingBooks({ products: [], inventory: [], sales: [], purchases: [], dailySummaries: [] })).toBe(false);
    // Collections left out of the argument count as empty, so one non-empty list is enough.
    expect(hasExistingBooks({ products: [makeProduct()] })).toBe(true);
    expect(hasExistingBooks({ inventory: [makeInventoryItem()] })).toBe(true);
  });
});

describe('completeOnboarding', () => {
  it('writes profile, stock, costs, state, route and event of a new store', () => {
    // 95.4 seconds before completion, which the event reports as 95 after rounding.
    const ctx = context({ startedAt: new Date(NOW_MS - 95_400).toISOString() });
    const result = completeOnboarding(
      answers({
        businessType: 'deli',
        materialIds: ['raw-duck', 'pancake'],
        goals: ['stock', 'prep'],
        rent: 4200,
        labour: 7800,
        other: 0,
        takings: 30000,
        days: 26,
        next: 'daily-summary',
      }),
      deepFreeze(ctx),
    );
    expect(result.storeProfile).toEqual({
      name: '我的店铺',
      operatingDaysPerMonth: 26,
      businessType: 'deli',
      storeId: 'uuid-1',
    });
    expect(result.inventory.map((item) => item.name)).toEqual(['鸭胚', '荷叶饼']);
    expect(result.message).toEqual({ tone: 'success', text: '已加入 2 项常用物料' });
    expect(line(result.operatingCosts, 'cost-rent')?.amount).toBe(4200);
    expect(line(result.operatingCosts, 'cost-salary')?.amount).toBe(7800);
    expect(line(result.operatingCosts, 'cost-onboarding-other')).toBeUndefined();
    // Rent and salary were updated in their existing lines and the zero for other costs added
    // none, so the length is unchanged.
    expect(result.operatingCosts).toHaveLength(ctx.operatingCosts.length);
    expect(result.onboarding).toEqual({
      version: 1,
      completed: true,
      goals: ['stock', 'prep'],
      monthlyRevenueEstimate: 30000,
      completedAt: NOW,
    });
    expect(result.route).toBe('daily-summary');
    expect(result.events).toEqual([
      {
        name: 'onboarding_completed',
        storeId: 'uuid-1',
        properties: { business_type: 'deli', goal_count: 2, duration_seconds: 95 },
      },
    ]);
  });

  it('uses 28 from the profile on completion when days were entered as 0', () => {
    const result = completeOnboarding(answers({ days: 0 }), context());
    expect(result.storeProfile.operatingDaysPerMonth).toBe(28);
    // With the answer and the profile both unusable, the last fallback of 28 applies. This differs
    // from the 30 used for the baseline display.
    const fallback = completeOnboarding(answers({ days: 0 }), context({ profile: profile({ operatingDaysPerMonth: Number.NaN }) }));
    expect(fallback.storeProfile.operatingDaysPerMonth).toBe(28);
    expect(completeOnboarding(answers({ days: 45 }), context()).storeProfile.operatingDaysPerMonth).toBe(31);
  });

  it('sets the platform commission the owner entered, confirmed, and leaves it unset when left empty', () => {
    const entered = completeOnboarding(answers({ platformRate: 18 }), context());
    expect(line(entered.operatingCosts, 'cost-platform')).toMatchObject({ amount: 18, enabled: true, confirmed: true });
    const empty = completeOnboarding(answers({ platformRate: 0 }), context());
    // A rate of 0 skips the commission step altogether, so the line keeps whatever the defaults
    // hold. The fallback to 0 below also allows for a list without that line.
    expect(line(empty.operatingCosts, 'cost-platform')?.confirmed).not.toBe(true);
    expect(line(empty.operatingCosts, 'cost-platform')?.amount ?? 0).toBe(0);
  });

  it('adds a line for other fixed costs only when there are some', () => {
    const none = completeOnboarding(answers({ other: 0 }), context());
    expect(line(none.operatingCosts, 'cost-onboarding-other')).toBeUndefined();
    const some = completeOnboarding(answers({ other: 800 }), context());
    // The new line is appended after the existing ones, hence the look at the last entry.
    expect(some.operatingCosts.at(-1)).toMatchObject({
      id: 'cost-onboarding-other',
      name: '其他固定支出',
      category: '其他',
      mode: 'monthly',
      amount: 800,
      enabled: true,
    });
  });

  it('updates an existing line for other fixed costs in place, switching it back on', () => {
    const costs = [
      ...defaultOperatingCosts(),
      { id: 'cost-onboarding-other', name: '其他固定支出', category: '其他', mode: 'monthly' as const, amount: 500, enabled: false },
    ];
    // Once the line exists, a 0 is written over the old 500 instead of being ignored. Skipping it
    // would leave a cost the owner no longer entered.
    const result = completeOnboarding(answers({ other: 0 }), context({ operatingCosts: costs }));
    expect(line(result.operatingCosts, 'cost-onboarding-other')).toMatchObject({ amount: 0, enabled: true });
    expect(result.operatingCosts).toHaveLength(costs.length);
  });

  it('keeps an entered rent when the list lacks the rent line', () => {
    const costs = defaultOperatingCosts().filter((entry) => entry.id !== 'cost-rent');
    const result = completeOnboarding(answers({ rent: 3500 }), context({ operatingCosts: costs }));
    // The name and enabled flag come from the default rent line, which is copied in with the
    // entered amount.
    expect(line(result.operatingCosts, 'cost-rent')).toMatchObject({ name: '房租', amount: 3500, enabled: true });
  });

  it('leaves the cost lines of the three-step form untouched', () => {
    const costs = defaultOperatingCosts().map((entry) =>
      entry.id === 'cost-rent' ? { ...entry, amount: 5000 } : entry.id === 'cost-salary' ? { ...entry, amount: 9000 } : entry,
    );
    const result = completeOnboarding(
      answers({ mode: 'reconfigure', rent: 0, labour: 0, other: 300, next: 'today' }),
      context({ operatingCosts: deepFreeze(costs) }),
    );
    expect(result.operatingCosts).toEqual(costs);
    expect(result.route).toBe('today');
  });

  // Columns are the label, the context overrides, the store id expected on the result and event,
  // and the one expected in the profile. The first row shows the two can differ: the account id
  // leads for the event, while a profile that already has an id keeps it.
  it.each([
    ['the account store id first', { accountStoreId: 'store-account', profile: profile({ storeId: 'store-local' }) }, 'store-account', 'store-local'],
    ['the profile store id next', { profile: profile({ storeId: 'store-local' }) }, 'store-local', 'store-local'],
    ['a UUID for a new store', {}, 'uuid-1', 'uuid-1'],
    ['a time-based id without a UUID source', { uuid: null }, `store-${NOW_MS}`, `store-${NOW_MS}`],
  ])('takes %s', (_label, overrides, eventStoreId, profileStoreId) => {
    const result = completeOnboarding(answers(), context(overrides));
    expect(result.storeId).toBe(eventStoreId);
    expect(result.events[0].storeId).toBe(eventStoreId);
    expect(result.storeProfile.storeId).toBe(profileStoreId);
  });

  it('reports no duration without a stored start and omits a zero takings estimate', () => {
    // Unparseable start text yields a duration of 0 instead of NaN in the event.
    const result = completeOnboarding(answers({ takings: 0, goals: [] }), context({ startedAt: 'not a time' }));
    expect(result.events[0].properties).toEqual({ business_type: 'bakery', goal_count: 0, duration_seconds: 0 });
    // The key itself must be absent, as a stored 0 would read as an entered estimate.
    expect(result.onboarding).not.toHaveProperty('monthlyRevenueEstimate');
  });

  it('shows the catalogue warning when every picked material is already in stock', () => {
    const stock = [makeInventoryItem({ name: '高筋面粉', spec: '25 kg' })];
    const result = completeOnboarding(answers({ materialIds: ['high-flour'] }), context({ inventory: stock }));
    // Nothing is added for a material already held, and completion still succeeds with a warning
    // in place of the success message.
    expect(result.inventory).toEqual(stock);
    expect(result.message).toEqual({ tone: 'warning', text: '所选物料已在库存中' });
  });

  it('builds its answers from the flow draft', () => {
    const draft = { ...initialDraft(profile()), goals: ['price'], rent: 100 };
    // Mode and next screen are not part of the draft, so they are passed in separately.
    expect(answersOf(draft, 'full', 'receipt')).toMatchObject({ mode: 'full', goals: ['price'], rent: 100, next: 'receipt' });
  });
});

describe('onboarding figures', () => {
  // Commas and outer spaces are removed before parsing, so '4,200' gives 4200. Unreadable text
  // becomes 0 and '-300' is raised to 0. The %j in the title quotes the input, which keeps the
  // blank and padded cases readable.
  it.each<[string, number]>([
    ['4200', 4200],
    [' 12.5 ', 12.5],
    ['12.', 12],
    ['4,200', 4200],
    ['', 0],
    ['abc', 0],
    ['-300', 0],
  ])('%j reads as %s', (text, expected) => {
    expect(readOnboardingFigure(text)).toBe(expected);
  });
});
