/*
 * Checks how running-cost lines are filled in, validated, sorted into fee kinds and spread over
 * the days of a report. The cases build lines with a shared builder, overriding just the fields
 * that matter, and pass them to pure functions together with fixed dates, so no result depends on
 * the clock. Two labour lines, one periodic and one one-off, are shared because the double-count
 * rule links validation to the totals. The allocation cases come last, as they combine start
 * dates, the monthly cap and the one-off total.
 */
import { describe, expect, it } from 'vitest';
import { localDayStart } from '../ledger/dates';
import { makeOperatingCost } from '../test/costingBuilders';
import {
  allocateOperatingCosts,
  appendMissingDefaultCosts,
  classifyRevenueRateCost,
  DEFAULT_OPERATING_COSTS,
  majorCostsReady,
  monthlyFixedTotal,
  normalizeOperatingCosts,
  oneTimeExpenseTotal,
  pendingDuplicateLines,
  validateOperatingCost,
} from './operatingCosts';

const salary = makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 7800 });
/**
 * Shares its category with the salary line, which is what makes it a possible double count. It
 * starts out unconfirmed, so cases that want it counted spread it with extraExpenseConfirmed set.
 */
const bonus = makeOperatingCost({
  id: 'cost-custom-bonus',
  name: '临时奖金',
  category: '人工',
  mode: 'one_time',
  amount: 500,
  startDate: '2026-03-05',
});

describe('default lines', () => {
  it('has the twenty fixed lines, all at 0 and enabled, scopes only on rate lines', () => {
    expect(DEFAULT_OPERATING_COSTS).toHaveLength(20);
    // Missing defaults are matched by id alone, so two lines with one id could not be told apart
    // when a stored list is topped up.
    expect(new Set(DEFAULT_OPERATING_COSTS.map((line) => line.id)).size).toBe(20);
    expect(DEFAULT_OPERATING_COSTS.every((line) => line.amount === 0 && line.enabled)).toBe(true);
    const rateLines = DEFAULT_OPERATING_COSTS.filter((line) => line.mode === 'revenue_rate');
    expect(rateLines.map((line) => [line.id, line.scope])).toEqual([
      ['cost-platform', 'platform_revenue'],
      ['cost-payment', 'all_revenue'],
      ['cost-tax', 'all_revenue'],
    ]);
    expect(DEFAULT_OPERATING_COSTS.filter((line) => line.scope !== undefined)).toHaveLength(3);
    expect(DEFAULT_OPERATING_COSTS[0]).toMatchObject({ id: 'cost-rent', name: '房租', category: '场地' });
  });

  it('appends only the missing defaults and keeps edited ones', () => {
    const edited = { ...DEFAULT_OPERATING_COSTS[0], amount: 4200 };
    // The slice stops before index 19, so the stored list has 19 lines and lacks just the last
    // default, the tax line.
    const stored = [edited, ...DEFAULT_OPERATING_COSTS.slice(1, 19)];
    const result = appendMissingDefaultCosts(stored);
    expect(result).toHaveLength(20);
    // Identity, not equality: a line already in the list is passed through uncopied, while
    // appended defaults are fresh copies.
    expect(result[0]).toBe(edited);
    expect(result[19]).toMatchObject({ id: 'cost-tax', amount: 0, enabled: true });
  });
});

describe('normalizeOperatingCosts', () => {
  it('fills the flags and history that older lists lack', () => {
    const [line] = normalizeOperatingCosts([{ id: 'cost-rent', name: '房租', category: '场地', mode: 'monthly', amount: 1, enabled: true }]);
    expect(line).toMatchObject({ confirmed: false, extraExpenseConfirmed: false, changeHistory: [] });
  });

  it('keeps flags that are there', () => {
    const [line] = normalizeOperatingCosts([makeOperatingCost({ confirmed: true, extraExpenseConfirmed: true })]);
    expect(line.confirmed).toBe(true);
    expect(line.extraExpenseConfirmed).toBe(true);
  });

  // Each inner array is one argument list, so the values tested are {}, 'text', [1, 2] and [null].
  // The first two fail the list check, the last two the check on each item; null needs its own
  // test there because typeof null is 'object'.
  it.each([[{}], ['text'], [[1, 2]], [[null]]])('refuses %j so the store falls back', (value) => {
    expect(() => normalizeOperatingCosts(value)).toThrow();
  });
});

describe('validateOperatingCost', () => {
  it.each([
    ['an empty name', { name: '  ' }, '请填写费用名称'],
    ['a name and a broken amount: the name wins', { name: '', amount: Number.NaN }, '请填写费用名称'],
    ['a negative amount', { amount: -1 }, '请填写有效金额或0–100%的费率'],
    ['a rate above 100', { mode: 'revenue_rate', amount: 100.5 }, '请填写有效金额或0–100%的费率'],
    ['a one-off without a date', { mode: 'one_time', amount: 10 }, '请选择支出日期'],
    ['30 February', { startDate: '2026-02-30' }, '费用日期无效'],
    ['a date in another form', { startDate: '2026/03/01' }, '费用日期无效'],
  ] as const)('refuses %s', (_label, overrides, message) => {
    // The empty list keeps the duplicate check out of play. Checks run in the order name, amount,
    // missing date, invalid date, and the first failure gives the message, so a line broken in two
    // ways reports the earlier one.
    expect(validateOperatingCost(makeOperatingCost({ amount: 100, ...overrides }), [])).toBe(message);
  });

  it.each([
    ['a rate of exactly 100', { mode: 'revenue_rate', amount: 100 }],
    ['a monthly amount of 5000', { amount: 5000 }],
    ['a real date', { startDate: '2024-02-29' }],
  ] as const)('accepts %s', (_label, overrides) => {
    // The limit of 100 is inclusive and binds revenue rates alone, which is why a monthly 5000
    // passes. 2024 is a leap year, so 29 February exists.
    expect(validateOperatingCost(makeOperatingCost(overrides), [])).toBe('');
  });

  it('asks to confirm a one-off that may double a periodic line of its category', () => {
    const list = [salary, bonus];
    expect(validateOperatingCost(bonus, list)).toBe('该类别已有周期性费用，请确认是额外支出，或关闭计入开关');
    expect(validateOperatingCost({ ...bonus, extraExpenseConfirmed: true }, list)).toBe('');
    // A disabled one-off has no pending duplicates at all, so switching it off clears the message
    // just as confirming it does.
    expect(validateOperatingCost({ ...bonus, enabled: false }, list)).toBe('');
  });
});

describe('pendingDuplicateLines', () => {
  it('finds enabled periodic lines above 0 of the same category only', () => {
    const list = [
      salary,
      makeOperatingCost({ id: 'cost-owner-labor', category: '人工', amount: 0 }),
      makeOperatingCost({ id: 'cost-social', category: '人工', amount: 900, enabled: false }),
      makeOperatingCost({ id: 'cost-other-one', category: '人工', mode: 'one_time', amount: 50, startDate: '2026-03-01' }),
      makeOperatingCost({ id: 'cost-rent', category: '场地', amount: 4200 }),
      bonus,
    ];
    // Each rejected line fails on one point: amount 0, disabled, itself a one-off, or another
    // category. The bonus is in the list too and must not match itself.
    expect(pendingDuplicateLines(bonus, list)).toEqual([salary]);
    expect(pendingDuplicateLines(salary, list)).toEqual([]);
  });
});

describe('classifyRevenueRateCost', () => {
  it.each([
    ['cost-platform', '任意名称', 'platform'],
    ['x', '外卖 平台 服务费', 'platform'],
    ['x', '团购佣金', 'platform'],
    ['x', '平台', null],
    ['cost-delivery', '任意', 'delivery'],
    ['x', '跑腿费', 'delivery'],
    ['x', '收款费率', 'payment'],
    ['x', '支付 手续费', 'payment'],
    ['x', '手续费支付', null],
    ['x', '抖音投流', 'promotion'],
    ['cost-tax', '税费预留', null],
  ])('%s "%s" is %s', (id, name, kind) => {
    // A fixed id decides whatever the name says. Otherwise whitespace is stripped and words are
    // matched: platform needs a platform word plus a commission word, so '平台' alone gives null,
    // and payment needs its payment word before the fee word, so '手续费支付' gives null.
    expect(classifyRevenueRateCost({ id, name })).toBe(kind);
  });
});

describe('majorCostsReady', () => {
  const rent = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 });

  it('needs both rent and labour', () => {
    expect(majorCostsReady([rent, salary])).toBe(true);
    expect(majorCostsReady([rent])).toBe(false);
    expect(majorCostsReady([salary])).toBe(false);
  });

  it('accepts a confirmed zero and a line found by its name', () => {
    const ownerOnly = makeOperatingCost({ id: 'x', name: '店员薪资', category: '其他', amount: 0, confirmed: true });
    // Neither id nor category points to labour here; '薪资' in the name does. The amount of 0 passes
    // because the owner confirmed it.
    expect(majorCostsReady([rent, ownerOnly])).toBe(true);
  });

  it('ignores unconfirmed zeros, disabled lines and one-offs', () => {
    expect(majorCostsReady([rent, { ...salary, amount: 0 }])).toBe(false);
    expect(majorCostsReady([rent, { ...salary, enabled: false }])).toBe(false);
    expect(majorCostsReady([rent, { ...salary, mode: 'one_time', startDate: '2026-03-01' }])).toBe(false);
  });
});

describe('totals', () => {
  it('sums monthly lines in effect today', () => {
    const list = [
      makeOperatingCost({ amount: 4200 }),
      makeOperatingCost({ amount: 800, startDate: '2026-03-16' }),
      makeOperatingCost({ amount: 300, startDate: '2026-03-15' }),
      makeOperatingCost({ amount: 999, enabled: false }),
      makeOperatingCost({ amount: 3, mode: 'revenue_rate' }),
      makeOperatingCost({ amount: -50 }),
    ];
    // 4200 + 300: a start date equal to today already counts, the one a day later does not. The
    // negative amount is read as 0, otherwise the sum would be 4450.
    expect(monthlyFixedTotal(list, '2026-03-15')).toBe(4500);
  });

  it('counts one-offs in range, and a possible double count only once confirmed', () => {
    const fair = makeOperatingCost({ category: '设备', mode: 'one_time', amount: 300, startDate: '2026-03-10' });
    expect(oneTimeExpenseTotal([salary, bonus, fair], '2026-03-01', '2026-03-15')).toBe(300);
    // Both range ends are inclusive: the bonus falls on the first day and the other expense on the
    // last, giving 500 + 300.
    expect(oneTimeExpenseTotal([salary, { ...bonus, extraExpenseConfirmed: true }, fair], '2026-03-05', '2026-03-10')).toBe(800);
    expect(oneTimeExpenseTotal([fair], '2026-03-11', '2026-03-15')).toBe(0);
  });
});

describe('allocateOperatingCosts', () => {
  const rent = makeOperatingCost({ amount: 4200 });
  // The end is exclusive, so callers pass the day after the last one: '2026-03-16' makes 15 March
  // the last day charged.
  const period = (first: string, afterLast: string) => ({ start: localDayStart(first)!, end: localDayStart(afterLast)! });

  it.each([
    ['30 days', '2026-02-14', 4200, 28],
    ['7 days', '2026-03-09', 1050, 7],
    ['1 day', '2026-03-15', 150, 1],
  ])('charges rent over %s', (_label, first, fixed, days) => {
    // One day costs 4200 / 28 = 150. The 30-day period is capped at 28 days, so it charges exactly
    // one month and reports 28 days rather than 30.
    expect(allocateOperatingCosts([rent], period(first, '2026-03-16'), 28)).toEqual({
      fixedOperatingCost: fixed,
      allocatedOperatingDays: days,
    });
  });

  it('charges a line starting on the fifth day only from then on', () => {
    const late = { ...rent, startDate: '2026-02-18' };
    const result = allocateOperatingCosts([late], period('2026-02-14', '2026-03-16'), 28);
    // The cap applies to the days the line is in effect, not to the period's length: 18 February
    // to 15 March is 26 days, below 28, so 26 × 150.
    expect(result.fixedOperatingCost).toBeCloseTo(3900); // 26 of 28 days
    const short = allocateOperatingCosts([{ ...rent, startDate: '2026-03-11' }], period('2026-03-09', '2026-03-16'), 28);
    expect(short.fixedOperatingCost).toBeCloseTo(750); // 5 of 7 days
  });

  it('adds one-offs dated inside the period and defaults to 30 days a month', () => {
    const repair = makeOperatingCost({ category: '设备', mode: 'one_time', amount: 260, startDate: '2026-03-15' });
    const before = { ...repair, startDate: '2026-03-08' };
    const result = allocateOperatingCosts([rent, repair, before], period('2026-03-09', '2026-03-16'), 0);
    // A setting of 0 counts as unset and falls back to 30: 140 a day for 7 days is 980, plus 260.
    // The copy dated 8 March lies one day before the period and adds nothing.
    expect(result.fixedOperatingCost).toBeCloseTo((4200 / 30) * 7 + 260);
    expect(result.allocatedOperatingDays).toBe(7);
  });

  it('charges no periodic line before the books began, but keeps one-offs on their dates', () => {
    const repair = makeOperatingCost({ category: '设备', mode: 'one_time', amount: 260, startDate: '2026-03-10' });
    const result = allocateOperatingCosts([rent, repair], period('2026-03-09', '2026-03-16'), 28, '2026-03-14');
    // Only 14 and 15 March remain for rent, 2 × 150. The repair on 10 March still counts because
    // one-offs are matched against the full calendar, not the days left after the books' start.
    expect(result).toEqual({ fixedOperatingCost: 300 + 260, allocatedOperatingDays: 2 });
    // a line that starts after the books counts from its own start
    const late = allocateOperatingCosts([{ ...rent, startDate: '2026-03-15' }], period('2026-03-09', '2026-03-16'), 28, '2026-03-12');
    expect(late.fixedOperatingCost).toBe(150);
  });

  it('ignores disabled and rate lines', () => {
    const list = [{ ...rent, enabled: false }, makeOperatingCost({ mode: 'revenue_rate', amount: 5 })];
    expect(allocateOperatingCosts(list, period('2026-03-15', '2026-03-16'), 28).fixedOperatingCost).toBe(0);
  });
});
