/*
 * Checks that advice is put together from given findings alone, and that the figure check catches
 * numbers they do not hold. The composing tests compare whole answers, so wording, order and
 * numbering all count. The shared findings are the input for both groups, and changing a priority
 * or figure there changes the expected texts.
 */
import { describe, expect, it } from 'vitest';
import { composeAdvice, NO_FINDINGS_ANSWER, usesOnlyGivenFigures } from './advice';

/**
 * The priorities are out of order in the list (110.5, 98, 140, 60), so a correct ranking cannot
 * come from input order.
 */
const insights = [
  { id: 'restock-flour', kind: 'restock', title: '高筋面粉快用完了', action: '今天补 2 袋', evidence: '剩 0.5 袋，日均用 0.4 袋', priority: 110.5 },
  { id: 'price-butter', kind: 'price', title: '黄油这次拿贵了', action: '下次换回原供应商', evidence: '本次 ¥310.00，近 30 天均价 ¥285.00', priority: 98 },
  { id: 'profit-fixed', kind: 'profit', title: '固定成本偏高', action: '核对房租分摊', evidence: '固定成本占营收 38%', priority: 140 },
  { id: 'data-unlinked', kind: 'data', title: '2 个产品没有配方', action: '补全配方', evidence: '吐司、贝果没有用料', priority: 60 },
];

describe('composeAdvice', () => {
  // Without the 店主问题 marker no topic filter applies: 140, 110.5 and 98 are kept in that order and
  // 60 drops out.
  it('names the three most important findings with their action and evidence', () => {
    expect(composeAdvice('只选最重要的三件事', insights)).toBe(
      [
        '1. 固定成本偏高：核对房租分摊（依据：固定成本占营收 38%）',
        '2. 高筋面粉快用完了：今天补 2 袋（依据：剩 0.5 袋，日均用 0.4 袋）',
        '3. 黄油这次拿贵了：下次换回原供应商（依据：本次 ¥310.00，近 30 天均价 ¥285.00）',
      ].join('\n'),
    );
  });

  // The word 贵 after the marker selects the price findings, so the butter line stands alone
  // although two others have a higher priority.
  it("answers an owner's question from the findings it is about", () => {
    const answer = composeAdvice('仅解释当前系统已计算好的经营事实。店主问题：今天什么东西拿贵了？', insights);
    expect(answer).toBe('1. 黄油这次拿贵了：下次换回原供应商（依据：本次 ¥310.00，近 30 天均价 ¥285.00）');
  });

  // 涨价 selects ids starting with pricing-, so this fact at 100 is chosen over the fixed-cost
  // finding at 140. Its detail is printed ahead of the action.
  it('answers a selling-price question from the pricing facts sent with the findings', () => {
    const pricing = {
      id: 'pricing-toast',
      kind: 'profit',
      title: '牛奶吐司定价',
      detail: '售价 ¥12.00，每个成本 ¥4.80，毛利率约 60%。',
      evidence: '烘焙甜品常用目标毛利率 55%，对应参考售价 ¥11.00',
      action: '现价毛利率已达到目标，不需要靠涨价；先守住销量和用料标准',
      priority: 100,
    };
    const question = '仅解释当前系统已计算好的经营事实。店主问题：这周要不要给牛奶吐司涨价？';
    const answer = composeAdvice(question, [pricing, ...insights]);
    expect(answer).toBe(
      '1. 牛奶吐司定价：售价 ¥12.00，每个成本 ¥4.80，毛利率约 60%。现价毛利率已达到目标，不需要靠涨价；先守住销量和用料标准（依据：烘焙甜品常用目标毛利率 55%，对应参考售价 ¥11.00）',
    );
    expect(usesOnlyGivenFigures(answer, question, [pricing, ...insights])).toBe(true);
  });

  it('says so when there is nothing to report', () => {
    expect(composeAdvice('只选最重要的三件事', [])).toBe(NO_FINDINGS_ANSWER);
  });

  it('never writes a figure the findings do not hold', () => {
    const question = '只选最重要的三件事';
    expect(usesOnlyGivenFigures(composeAdvice(question, insights), question, insights)).toBe(true);
  });
});

describe('usesOnlyGivenFigures', () => {
  // ¥25.00 is the gap between 310 and 285, but a derived figure is not a given one, so it fails.
  // 4,800 is read as 4800, which no finding holds, while the leading 1 passes as a list number.
  it.each([
    ['1. 先补高筋面粉 2 袋。', true],
    ['黄油贵了 ¥25.00，先换回原供应商。', false],
    ['固定成本占营收 38%，核对房租。', true],
    ['预计下月利润 ¥4,800。', false],
  ])('%s → %s', (answer, expected) => {
    expect(usesOnlyGivenFigures(answer, '店主问题：今天先做什么', insights)).toBe(expected);
  });
});
