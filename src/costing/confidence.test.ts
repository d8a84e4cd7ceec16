/*
 * Checks how gaps in cost, sales and fee data turn into a confidence level, an ordered list of
 * reasons and a screen to fix them on, and how that level then decides the way a profit is
 * printed. Most grading cases start from `linkedProduct`, a complete baseline graded high, and
 * spread one change over a copy, so the drop in level can be pinned on that change. Reason lists
 * are compared whole, which also fixes the order in which the grader runs its checks. Backfilled
 * sales go through the same grader, with the earlier grade fed in as warnings and a source level.
 */
import { formatMoney } from '../ledger/format';
import { describe, expect, it } from 'vitest';
import { makeConfidence, makeIngredientLine, makeProduct, makeSupplyLine } from '../test/costingBuilders';
import {
  ALL_EVIDENCE_REASON,
  BACKFILL_REASON,
  backfillConfidence,
  formatProfit,
  gradeProfitConfidence,
} from './confidence';

// Everything linked and tracked: nothing for the grader to hold against it.
const linkedProduct = makeProduct({
  name: '吐司',
  ingredients: [makeIngredientLine({ inventoryItemId: 'inventory-1' })],
  packagingMode: 'tracked',
  supplies: [makeSupplyLine({ unitPrice: 0.5, inventoryItemId: 'inventory-2' })],
});

describe('gradeProfitConfidence', () => {
  it('grades a fully linked product high with the all-clear reason', () => {
    expect(gradeProfitConfidence({ products: [linkedProduct], operatingCostsReady: true })).toEqual({
      level: 'high',
      label: '高可信',
      reasons: [ALL_EVIDENCE_REASON],
      fixScreen: 'products',
      ruleVersion: 'profit-confidence-v1',
    });
  });

  it('makes product gaps unavailable and names each gap', () => {
    // An empty ingredient list makes `costReadiness` report 主要用料, and the grader prefixes it with
    // the product name. Product gaps are placed before anything else in the list, so this one sits
    // at index 0.
    const grade = gradeProfitConfidence({ products: [makeProduct({ name: '贝果', ingredients: [] })], missingCost: true });
    expect(grade.level).toBe('unavailable');
    expect(grade.label).toBe('暂不可计算');
    expect(grade.reasons[0]).toBe('贝果：主要用料');
    // The generic missing-cost reason is only for grades without named gaps.
    expect(grade.reasons).not.toContain('销售成本依据尚未补齐');
    expect(grade.fixScreen).toBe('products');
  });

  it('sends missing sales to the sales screen', () => {
    // Warnings enter the list before any check runs, hence 'W' comes first. Both flags make the
    // grade unavailable, and the sales branch runs after the cost branch, so it overwrites the
    // 'products' screen with 'sales'.
    const grade = gradeProfitConfidence({ missingSales: true, missingCost: true, warnings: ['W'] });
    expect(grade.level).toBe('unavailable');
    expect(grade.reasons).toEqual(['W', '销售成本依据尚未补齐', '营业总额与产品销量尚未完整对齐']);
    expect(grade.fixScreen).toBe('sales');
  });

  it.each([
    ['an unlinked ingredient', { ingredients: [makeIngredientLine()] }],
    ['manual packaging', { packagingMode: 'manual' as const, packagingCost: 1 }],
    ['an unlinked supply line', { supplies: [makeSupplyLine({ unitPrice: 0.5 })] }],
  ])('lowers high to medium for %s', (_label, overrides) => {
    // Each override breaks one stock link or tracking rule but leaves the cost data complete. If
    // it also opened a gap in `costReadiness`, the grade would be unavailable instead of medium.
    const grade = gradeProfitConfidence({ products: [{ ...linkedProduct, ...overrides }] });
    expect(grade.level).toBe('medium');
    expect(grade.reasons).toEqual(['部分成本来自手动估算或旧版成本记录']);
  });

  it('counts resale goods without a stock link as manual', () => {
    // For resale goods the link check reads `resaleInventoryItemId` alone, so the empty ingredient
    // list neither lowers the grade nor counts as a gap.
    const resale = makeProduct({ productKind: 'resale', directUnitCost: 3, ingredients: [] });
    expect(gradeProfitConfidence({ products: [resale] }).level).toBe('medium');
    expect(gradeProfitConfidence({ products: [{ ...resale, resaleInventoryItemId: 'inventory-9' }] }).level).toBe('high');
  });

  it('makes an unconfirmed zero packaging a reference value', () => {
    // A packaging cost of 0 is valid for `costReadiness`, so the product is still computable. Two
    // rules then apply in turn: manual packaging lowers high to medium, and the unconfirmed zero
    // moves medium on to reference, which is why both reasons appear.
    const product = { ...linkedProduct, packagingMode: 'manual' as const, packagingCost: 0, packagingConfirmed: false };
    const grade = gradeProfitConfidence({ products: [product] });
    expect(grade.level).toBe('reference');
    expect(grade.reasons).toEqual(['部分成本来自手动估算或旧版成本记录', '包装成本为零且尚未确认']);
    expect(grade.fixScreen).toBe('products');
  });

  it('routes missing channel fees to sales and unknown operating costs to expenses', () => {
    expect(gradeProfitConfidence({ channelFeesMissing: true })).toMatchObject({
      level: 'reference',
      label: '参考值',
      fixScreen: 'sales',
      reasons: ['渠道费用尚未按实际金额核对'],
    });
    // Both checks give reference, but the operating-cost check runs later and replaces the 'sales'
    // screen set by the channel-fee check.
    const both = gradeProfitConfidence({ channelFeesMissing: true, operatingCostsReady: false });
    expect(both.fixScreen).toBe('expenses');
    expect(both.reasons).toEqual(['渠道费用尚未按实际金额核对', '房租、人工等主要经营成本尚未核对']);
  });

  it('does not count absent operating costs as unknown', () => {
    // The grader compares `operatingCostsReady` with false strictly, so a caller that leaves the
    // option out is not marked down for it.
    expect(gradeProfitConfidence({}).level).toBe('high');
  });

  it('keeps unavailable and its fix screen when later checks add reasons', () => {
    // Once a grade is unavailable, the later checks still push their reasons but skip the
    // assignments of level and screen. Without that guard the operating-cost check would soften
    // the grade to reference and send the owner to 'expenses'.
    const grade = gradeProfitConfidence({ missingCost: true, channelFeesMissing: true, operatingCostsReady: false });
    expect(grade.level).toBe('unavailable');
    expect(grade.fixScreen).toBe('products');
    expect(grade.reasons).toEqual([
      '销售成本依据尚未补齐',
      '渠道费用尚未按实际金额核对',
      '房租、人工等主要经营成本尚未核对',
    ]);
  });

  it('inherits a more severe source with its fix screen and reasons', () => {
    // Reference outranks the high grade of the linked product, so level, screen and reasons are
    // all taken over from the source.
    const source = makeConfidence({ level: 'reference', label: '参考值', fixScreen: 'expenses', reasons: ['S1'] });
    const grade = gradeProfitConfidence({ products: [linkedProduct], source });
    expect(grade).toMatchObject({ level: 'reference', fixScreen: 'expenses', reasons: ['S1'] });
    // Missing channel fees already give reference, which outranks the medium source. A milder
    // source is skipped as a whole, so its reasons are not merged either.
    const milder = gradeProfitConfidence({ channelFeesMissing: true, source: makeConfidence({ level: 'medium', reasons: ['S2'] }) });
    expect(milder.level).toBe('reference');
    expect(milder.reasons).not.toContain('S2');
  });

  it('takes a more severe source level but keeps its own fix screen', () => {
    // `sourceLevels` holds bare levels without a screen or reasons, so it can raise the severity
    // but leaves the 'sales' screen from the fee check in place.
    const grade = gradeProfitConfidence({ channelFeesMissing: true, sourceLevels: ['medium', 'unavailable'] });
    expect(grade.level).toBe('unavailable');
    expect(grade.fixScreen).toBe('sales');
  });

  it('removes duplicate reasons, keeping the first', () => {
    const grade = gradeProfitConfidence({ warnings: ['A', 'B', 'A'], estimatedCost: true });
    expect(grade.reasons).toEqual(['A', 'B', '部分成本来自手动估算或旧版成本记录']);
  });

  it('drops an inherited all-clear reason when the grade found gaps', () => {
    // The all-clear text arrives here as a warning and is filtered out before the checks run;
    // otherwise it would stand beside the missing-sales reason and contradict it.
    const grade = gradeProfitConfidence({ warnings: [ALL_EVIDENCE_REASON], missingSales: true });
    expect(grade.reasons).toEqual(['营业总额与产品销量尚未完整对齐']);
  });
});

describe('backfillConfidence', () => {
  it('is at best medium and puts the backfill reason first', () => {
    // Backfilling sets `estimatedCost`, which turns high into medium and adds the second reason.
    // The earlier all-clear reason is dropped on the way in.
    const grade = backfillConfidence(makeConfidence({ level: 'high', reasons: [ALL_EVIDENCE_REASON] }));
    expect(grade.level).toBe('medium');
    expect(grade.reasons).toEqual([BACKFILL_REASON, '部分成本来自手动估算或旧版成本记录']);
  });

  it('keeps a worse earlier level and its reasons', () => {
    // The estimate first gives medium, then the earlier level raises it to reference. Earlier
    // reasons travel as warnings, so they land between the backfill reason and the estimate
    // reason.
    const earlier = makeConfidence({ level: 'reference', label: '参考值', reasons: ['渠道费用尚未按实际金额核对'] });
    const grade = backfillConfidence(earlier);
    expect(grade.level).toBe('reference');
    expect(grade.reasons).toEqual([BACKFILL_REASON, '渠道费用尚未按实际金额核对', '部分成本来自手动估算或旧版成本记录']);
  });

  it('grades a sale without an earlier grade medium', () => {
    expect(backfillConfidence(undefined).level).toBe('medium');
  });
});

describe('formatProfit', () => {
  // `formatProfit` reads nothing but the level, so the other fields can stay at the builder's
  // defaults.
  const grade = (level: 'high' | 'medium' | 'reference' | 'unavailable') => makeConfidence({ level });

  it.each([
    [1234.5, 'high', '¥1,234.50'],
    [1234.5, 'medium', '约 ¥1,235'],
    [1234.5, 'reference', '约 ¥1,235'],
    [1234.5, 'unavailable', '利润暂不可准确计算'],
    [-1234.5, 'high', '-¥1,234.50'],
    [-12.6, 'medium', '约 -¥13'],
    // the sign the money format itself writes, so a graded profit and a plain amount agree
    [-84.4, 'high', formatMoney(-84.4)],
    [0, 'high', '¥0.00'],
    [null, 'high', '利润暂不可准确计算'],
    [Number.NaN, 'medium', '利润暂不可准确计算'],
    [Number.POSITIVE_INFINITY, 'high', '利润暂不可准确计算'],
  ] as const)('shows %s graded %s as %s', (amount, level, text) => {
    // Below high, the amount is rounded with floor(amount + 0.5): 1234.5 gives 1235, and -12.6
    // gives floor(-12.1) = -13. Null, NaN and infinite amounts are turned away before any
    // rounding, whatever the level.
    expect(formatProfit(amount, grade(level))).toBe(text);
  });
});
