/*
 * Checks what is sent when asking for advice and how projected figures are worded for display. The
 * request tests compare the body with the findings passed in, so that no number appears that was
 * not already computed. The figure tests feed economics into advisorFigures and cover missing
 * readiness, a missing grade and unusable break-even values.
 */
import { describe, expect, it } from 'vitest';
import { makeEconomics, makeInsight } from '../../test/insightBuilders';
import { briefingRequest, ownerQuestionRequest } from './briefing';
import { advisorFigures } from './figures';

/**
 * Thousands commas are removed and each match passes through Number, so "1,234.50" and "1234.5"
 * both become "1234.5". Signs are ignored, and numerals written as Chinese characters do not
 * match.
 */
const figuresIn = (text: string): string[] =>
  [...text.replace(/(\d),(?=\d{3})/g, '$1').matchAll(/\d+(?:\.\d+)?/g)].map((m) => String(Number(m[0])));

const findings = [
  makeInsight({
    id: 'price-flour',
    kind: 'price',
    title: '面粉这次拿贵了',
    detail: '当前 ¥12.00，比近期常用价高 20.0%。',
    evidence: '近期常用采购价 ¥10.00',
    impact: '若回到常用价，按近期用量每周约少花 ¥7.00',
    priority: 110,
  }),
  makeInsight({ id: 'data-sales-days-2', title: '销售数据还不够稳定', impact: undefined, priority: 80 }),
];

describe('advice requests', () => {
  it('sends the briefing question with the findings exactly as computed and nothing else', () => {
    const body = briefingRequest(findings);
    expect(Object.keys(body).sort()).toEqual(['insights', 'question']);
    expect(body.question).toBe(
      '只解释当前系统已计算好的经营事实，不补算、不预测、不新增事实。只选最重要的三件事，沿用已有金额或数量，缺少依据时明确数据不足，直接说动作。',
    );
    expect(body.insights).toEqual(findings);
    // The finding is equal but not the same object, so setting a field on the request's copy
    // leaves the caller's finding alone.
    expect(body.insights[0]).not.toBe(findings[0]);
  });

  it('carries no figure that is not in the findings', () => {
    // Digits inside ids count too: `data-sales-days-2` puts "2" in the allowed set.
    const given = new Set(figuresIn(JSON.stringify(findings)));
    for (const body of [briefingRequest(findings), ownerQuestionRequest('面粉贵了吗', findings)]) {
      const sent = figuresIn(JSON.stringify(body));
      expect(sent.filter((figure) => !given.has(figure))).toEqual([]);
    }
  });

  it('wraps the owner question in the fixed instruction', () => {
    expect(ownerQuestionRequest('今天要买什么？', findings).question).toBe(
      '仅解释当前系统已计算好的经营事实，不补算、不预测、不新增事实；没有依据时说明数据不足。店主问题：今天要买什么？',
    );
  });
});

describe('advisor figures', () => {
  // `as const` makes the reasons readonly, so the test that uses this grade spreads them into a
  // new array.
  const high = { level: 'high', label: '高可信', reasons: ['用料、包装、销售与主要费用均有记录依据'], fixScreen: 'products', ruleVersion: 'profit-confidence-v1' } as const;

  it('waits for enough data before projecting', () => {
    // A profit of 900 is supplied on purpose: the placeholder must win while the projection is not
    // ready, even though an amount exists.
    expect(advisorFigures(makeEconomics({ projectionReady: false, projectedNetProfit: 900 }))).toMatchObject({
      profitText: '待积累',
      breakEvenText: '待完善',
      profitNegative: false,
    });
  });

  it('shows a graded profit and a break-even amount without trailing zeros', () => {
    const figures = advisorFigures(
      makeEconomics({ projectionReady: true, projectedNetProfit: 1234.5, breakEvenRevenue: 9000, confidence: { ...high, reasons: [...high.reasons] } }),
    );
    expect(figures).toMatchObject({ profitText: '¥1,234.50', breakEvenText: '¥9,000', profitNegative: false });
  });

  it('marks a loss and grades a projection without a grade as an estimate', () => {
    const figures = advisorFigures({ projectionReady: true, projectedNetProfit: -321.4, breakEvenRevenue: 9000.5, confidence: undefined });
    // Without a grade, -321.4 is shown as about -321 in whole yuan, whereas the break-even amount
    // keeps its cents.
    expect(figures.profitText).toBe('约 -¥321');
    expect(figures.profitNegative).toBe(true);
    expect(figures.breakEvenText).toBe('¥9,000.50');
    expect(figures.confidence).toBeUndefined();
  });

  // The projection is ready in these cases, so the placeholder can come only from the break-even
  // value itself.
  it.each([Infinity, 0, -5, Number.NaN])('break-even revenue %s is not shown as an amount', (breakEvenRevenue) => {
    expect(advisorFigures(makeEconomics({ projectionReady: true, breakEvenRevenue })).breakEvenText).toBe('待完善');
  });
});
