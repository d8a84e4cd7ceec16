/*
 * Runs built sales and cost lines through the real periodReport at a fixed clock, then checks the
 * exact texts, signs and bar widths that the display rules derive from the result. A change in the
 * report's arithmetic can therefore fail here as well as a change in wording. The ranking cases
 * skip the report and hand rows straight to rankingItems, so the grade and the figures can be set
 * freely. Expected amounts follow from the small numbers in each case.
 */
import { describe, expect, it } from 'vitest';
import type { OperatingCost, Sale } from '../../ledger/records';
import {
  NOW,
  TODAY,
  atLocal,
  makeConfidence,
  makeCostedSale,
  makeDailySummary,
  makeOperatingCost,
  makeProduct,
  makeSale,
} from '../../test/costingBuilders';
import { periodReport, type PeriodId } from '../periodReport';
import type { RankingRow } from '../reportRanking';
import {
  barWidth,
  completenessTiles,
  costsEntered,
  formatPeriodRange,
  formatRate,
  mismatchText,
  periodSalesLine,
  profitCardLine,
  rankingItems,
  reportFigures,
  waterfallRows,
} from './reportModel';

/**
 * Spreads extra last, so a case can confirm or switch off the line while its id, name and category
 * stay the same.
 */
const rent = (amount: number, extra: Partial<OperatingCost> = {}) =>
  makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount, ...extra });
const salary = (amount: number, extra: Partial<OperatingCost> = {}) =>
  makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount, ...extra });

/**
 * The same cost list goes to periodReport and to reportFigures: the first computes the profit, the
 * second decides from the raw lines whether it may be shown. Without summaries, revenue comes from
 * the sale lines.
 */
function reportOf(
  sales: Sale[],
  costs: OperatingCost[],
  options: { period?: PeriodId; summaries?: Parameters<typeof periodReport>[0]['dailySummaries'] } = {},
) {
  const report = periodReport({
    period: options.period ?? 'today',
    sales,
    dailySummaries: options.summaries ?? [],
    products: [makeProduct()],
    operatingCosts: costs,
    storeProfile: { name: '小店', operatingDaysPerMonth: 28 },
    now: NOW,
  });
  return { report, figures: reportFigures(report, costs), rows: waterfallRows(report, reportFigures(report, costs)) };
}

/**
 * The non-null assertion means a label changed in waterfallRows surfaces as a failing or throwing
 * expectation on undefined, so labels here must match the rows exactly.
 */
const row = (rows: ReturnType<typeof waterfallRows>, label: string) => rows.find((item) => item.label === label)!;

describe('costs entered', () => {
  // Two routes lead to true. The confirmed zeros have no amount above 0 and pass through
  // majorCostsReady alone; the one-off ¥80 passes through the amount test. The switched-off ¥3000
  // fails the enabled check despite its amount.
  it.each([
    ['every line still at 0 and never saved', [rent(0), salary(0)], false],
    ['rent and labour saved as a real zero', [rent(0, { confirmed: true }), salary(0, { confirmed: true })], true],
    ['only a one-off expense with an amount', [rent(0), makeOperatingCost({ id: 'x', mode: 'one_time', amount: 80, startDate: TODAY })], true],
    ['an amount on a switched-off line', [rent(3000, { enabled: false })], false],
  ])('%s', (_name, costs, expected) => {
    expect(costsEntered(costs)).toBe(expected);
  });
});

describe('report figures and the waterfall', () => {
  // The report still holds a number here; reportFigures is what turns it into null. Screen texts
  // must read the figures, or a profit without rent would be shown.
  it('withholds the operating profit while no operating cost is entered', () => {
    const { rows, report, figures } = reportOf([makeCostedSale({ unitPrice: 100, cost: 40 })], [rent(0), salary(0)]);
    expect(figures.operatingProfit).toBeNull();
    expect(report.operatingProfit).not.toBeNull();
    expect(profitCardLine(report, figures)).toBe('实收 ¥100.00 · 暂不判断盈亏');
    expect(row(rows, '经营费用（含临时支出）')).toMatchObject({ note: '房租、人工等尚未填写', amountText: '待补数据', width: 0 });
    expect(row(rows, '经营利润')).toMatchObject({
      note: '数据不足，不把未知成本当作 0',
      amountText: '利润暂不可准确计算',
      width: 0,
    });
    // Costs unchecked grade the report as a reference value, so the contribution is rounded.
    expect(row(rows, '贡献毛利')).toMatchObject({ amountText: '约 ¥60', note: '参考值' });
  });

  // One sale without a cost blanks the whole cost row, yet its note still gives the known ¥30.
  // Revenue does not depend on costs, so both sales count: 50 + 20 = 70.
  it('shows a gap for the direct cost while a sold product has no cost', () => {
    const sales = [
      makeCostedSale({ hour: 9, unitPrice: 50, cost: 30 }),
      makeSale({ id: 'sale-missing', soldAt: atLocal(TODAY, 11), unitPrice: 20, costConfidence: makeConfidence({ level: 'unavailable', label: '暂不可计算' }) }),
    ];
    const { rows } = reportOf(sales, [rent(4200), salary(6000)]);
    expect(row(rows, '材料与直接成本')).toMatchObject({ note: '已知成本 ¥30.00；其余待补', amountText: '待补数据', width: 0 });
    expect(row(rows, '贡献毛利')).toMatchObject({ note: '销量或成本待补齐', amountText: '利润暂不可准确计算' });
    expect(row(rows, '实收营业额').amountText).toBe('¥70.00');
  });

  it('marks a loss negative, signs the cost rows and scales the bars to the largest figure', () => {
    const { rows, report, figures } = reportOf([makeCostedSale({ unitPrice: 100, cost: 40 })], [rent(4200), salary(6000)]);
    // (4200 + 6000) / 28 operating days for one day
    expect(report.fixedOperatingCost).toBe(364.29);
    // 100 − 40 − 364.29 = −304.29, and over ¥100 of revenue that is a margin of −304.3%, with one
    // decimal because the grade is high.
    expect(figures.operatingProfit).toBe(-304.29);
    expect(profitCardLine(report, figures)).toBe('实收 ¥100.00 · 利润率 -304.3%');
    // Cost rows carry negated values, which gives them the minus sign. A zero cost stays plain 0,
    // so it shows ¥0.00 without a sign and is not marked negative.
    expect(rows.map((item) => [item.label, item.amountText, item.negative])).toEqual([
      ['实收营业额', '¥100.00', false],
      ['材料与直接成本', '-¥40.00', true],
      ['渠道及营收费用', '¥0.00', false],
      ['报损与盘亏', '¥0.00', false],
      ['贡献毛利', '¥60.00', false],
      ['经营费用（含临时支出）', '-¥364.29', true],
      ['经营利润', '-¥304.29', true],
    ]);
    expect(row(rows, '经营费用（含临时支出）').note).toBe('周期费用分摊 1 个营业日，临时支出按发生日计入');
    expect(row(rows, '经营费用（含临时支出）').width).toBe(100);
    // The scale is the largest magnitude among the figures, here the 364.29 of operating costs, so
    // revenue fills about 27.5% of the track.
    expect(row(rows, '实收营业额').width).toBeCloseTo((100 / 364.29) * 100, 6);
    expect(row(rows, '渠道及营收费用').width).toBe(0);
  });

  // Unknown and zero both draw no bar. Any other value gets at least 3%: 0.5 of 1000 would be
  // 0.05%. A loss is measured by its size, so −250 of 500 fills half.
  it.each([
    [null, 100, 0],
    [0, 100, 0],
    [0.5, 1000, 3],
    [-250, 500, 50],
  ])('bar of %s against %s is %s%%', (value, scale, width) => {
    expect(barWidth(value, scale)).toBe(width);
  });

  // Rent and wages are entered, so the caution does not come from missing costs. Revenue reads as
  // a gap because nothing was recorded, which is kept apart from a recorded ¥0.00.
  it('says "本期尚未记录营业" for an empty period', () => {
    const { report, figures, rows } = reportOf([], [rent(4200), salary(6000)]);
    expect(profitCardLine(report, figures)).toBe('本期尚未记录营业 · 暂不判断盈亏');
    expect(row(rows, '实收营业额').amountText).toBe('待补数据');
  });
});

describe('mismatch paragraph', () => {
  // Sets the owner's day total against a single product line, so the difference between the two
  // arguments is the mismatch.
  const day = (revenue: number, lineRevenue: number) =>
    reportOf([makeCostedSale({ unitPrice: lineRevenue, cost: 10 })], [rent(4200)], {
      summaries: [makeDailySummary({ revenue })],
    }).report;

  // 500 − 420 leaves ¥80 to allocate. At 520 the lines exceed the total, nothing is left to
  // allocate, and the other sentence is chosen. Equal sums count no mismatch day, so there is no
  // paragraph.
  it.each([
    [500, 420, '营业总额已记入；还有 ¥80.00 待补产品销量与用料成本。 不会把营业总额与产品明细重复相加。'],
    [500, 520, '营业总额已记入；部分日期的产品明细超过营业总额，请核对是否重复记录。 不会把营业总额与产品明细重复相加。'],
    [500, 500, null],
  ])('day total %s against lines of %s', (total, lines, text) => {
    expect(mismatchText(day(total, lines))).toBe(text);
  });
});

describe('period heading', () => {
  // The period's end is exclusive; formatPeriodRange steps back one millisecond to name the last
  // day. Both ends count: 3/9 to 3/15 is seven days.
  it.each([
    ['today', '3/15'],
    ['7d', '3/9 至 3/15'],
    ['30d', '2/14 至 3/15'],
  ] as const)('%s covers %s', (period, text) => {
    const { report } = reportOf([], [], { period });
    expect(formatPeriodRange(report.startAt, report.endAt)).toBe(text);
  });

  // Calls periodReport directly because reportOf fixes the catalogue to one product. The two sales
  // without their own productId add up to 3 + 2 = 5件, while 斤 stays a separate sum.
  it('counts the sales and sums their quantities per sale unit', () => {
    const products = [makeProduct(), makeProduct({ id: 'duck-neck', name: '卤鸭脖', saleUnit: '斤' })];
    const report = periodReport({
      period: 'today',
      sales: [
        makeCostedSale({ hour: 9, quantity: 3, cost: 6 }),
        makeCostedSale({ hour: 10, productId: 'duck-neck', quantity: 2.5, cost: 20 }),
        makeCostedSale({ hour: 11, quantity: 2, cost: 4 }),
      ],
      products,
      operatingCosts: [],
      storeProfile: { name: '小店', operatingDaysPerMonth: 30 },
      now: NOW,
    });
    expect(periodSalesLine(report, products)).toBe('3 笔 · 5件 + 2.5斤');
  });
});

describe('completeness tiles', () => {
  it('reads "暂无数据" and "无需填写" without sales', () => {
    const { report } = reportOf([], []);
    expect(completenessTiles(report)).toEqual([
      { label: '成本快照', value: '暂无数据', detail: '0/0 笔' },
      { label: '销售渠道', value: '暂无数据', detail: '0/0 笔' },
      { label: '平台实际费用', value: '无需填写', detail: '本期无平台销售' },
    ]);
  });

  // The last sale has a unit cost but no snapshot and a blank channel, so it misses both of the
  // first two counts. Fees are rated against platform sales alone: one billed out of two.
  it('rates each count against its total', () => {
    const sales = [
      makeCostedSale({ hour: 9, cost: 5, channel: '外卖平台' }),
      makeCostedSale({ hour: 10, cost: 5, channel: '外卖平台', feesRecorded: true, platformFee: 2 }),
      makeSale({ id: 'no-snapshot', soldAt: atLocal(TODAY, 11), unitCost: 5, channel: '' }),
    ];
    const tiles = completenessTiles(reportOf(sales, []).report);
    expect(tiles.map((tile) => [tile.value, tile.detail])).toEqual([
      ['67%', '2/3 笔'],
      ['67%', '2/3 笔'],
      ['50%', '1/2 笔'],
    ]);
  });

  // Fractions outside 0 to 1 are clamped before rounding.
  it.each([
    [1.2, '100%'],
    [-0.1, '0%'],
    [0.834, '83%'],
  ])('rate %s shows as %s', (fraction, text) => {
    expect(formatRate(fraction)).toBe(text);
  });
});

describe('ranking items', () => {
  // The margin is in percent, not a fraction, and is 0 without revenue to avoid dividing by zero.
  // It is not recomputed when extra overrides an amount.
  const rankRow = (id: string, revenue: number, profit: number, extra: Partial<RankingRow> = {}): RankingRow => ({
    id,
    name: id,
    salesCount: 3,
    units: 2.5,
    revenue,
    directCost: 0,
    channelFees: 0,
    contributionProfit: profit,
    contributionMargin: revenue > 0 ? (profit / revenue) * 100 : 0,
    ...extra,
  });

  // rankingItems does not sort; the rank is the position in the given order. The seventh row is
  // cut, and 10 and 5 against 400 (2.5% and 1.25%) are raised to the 3% minimum.
  it('shows the first six rows, ranked from 1, with bars against the largest revenue', () => {
    const rows = [400, 200, 100, 50, 10, 5, 1].map((revenue, index) => rankRow(`p${index}`, revenue, revenue / 2));
    const items = rankingItems(rows, makeConfidence());
    expect(items.map((item) => item.rank)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(items.map((item) => item.width)).toEqual([100, 50, 25, 12.5, 3, 3]);
  });

  // Without that floor, 0.5 would be measured against itself and fill the track.
  it('takes the largest revenue as at least 1', () => {
    expect(rankingItems([rankRow('a', 0.5, 0.1)], makeConfidence())[0].width).toBe(50);
  });

  // The grade changes the precision of margin and profit, while revenue keeps its cents at each
  // grade.
  it.each([
    ['high', '35.2%', '¥35.20'],
    ['medium', '约 35%', '约 ¥35'],
    ['reference', '约 35%', '约 ¥35'],
    ['unavailable', '待补', '利润暂不可准确计算'],
  ] as const)('a %s grade shows the margin as %s', (level, margin, profit) => {
    const [item] = rankingItems([rankRow('a', 100, 35.2)], makeConfidence({ level }));
    expect(item.margin).toBe(margin);
    expect(item.figures).toBe(`实收 ¥100.00 · 贡献毛利 ${profit}`);
  });

  it('marks a negative contribution', () => {
    const [item] = rankingItems([rankRow('a', 100, -12)], makeConfidence());
    expect(item).toMatchObject({ negative: true, margin: '-12.0%' });
  });

  // Units appear only when the catalogue is passed; without it the detail falls back to the sales
  // count.
  it('writes units in the sale unit when products are given, 件 for a product that is gone', () => {
    const products = [makeProduct({ id: 'neck', saleUnit: '斤' })];
    const rows = [rankRow('neck', 100, 10), rankRow('gone', 50, 5, { units: 4 })];
    expect(rankingItems(rows, makeConfidence(), products).map((item) => item.detail)).toEqual(['2.5 斤 · 3 笔', '4 件 · 3 笔']);
    expect(rankingItems(rows, makeConfidence()).map((item) => item.detail)).toEqual(['3 笔', '3 笔']);
  });
});
