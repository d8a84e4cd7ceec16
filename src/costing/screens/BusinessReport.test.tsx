// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OperatingCost, Sale } from '../../ledger/records';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { goBack, navigate } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { NOW, TODAY, makeConfidence, makeCostedSale, makeIngredientLine, makeOperatingCost, makeProduct } from '../../test/costingBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { BusinessReport, type BusinessReportData } from './BusinessReport';
import { BusinessReportRoute } from './BusinessReportRoute';

// Unmounts what each test rendered; leftovers would make the single-match queries of the next test
// fail on duplicates.
afterEach(cleanup);

/**
 * Over the 28 operating days set in data(), rent comes to ¥100 a day and the salary below to ¥200,
 * so each operating day carries ¥300.
 */
const RENT = makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 2800 });
const SALARY = makeOperatingCost({ id: 'cost-salary', name: '固定工资', category: '人工', amount: 5600 });

/**
 * No day totals, stock movements or batches, so the profit in these tests comes from sales and
 * operating costs alone.
 */
function data(sales: Sale[], costs: OperatingCost[] = [RENT, SALARY]): BusinessReportData {
  return {
    sales,
    dailySummaries: [],
    products: [makeProduct()],
    operatingCosts: costs,
    storeProfile: { name: '小店', operatingDaysPerMonth: 28 },
    movements: [],
    productionRecords: [],
  };
}

/**
 * Leaving out costs passes undefined on, which lets data() fall back to rent and salary. The
 * returned spy shows which screen the report asked for.
 */
function renderReport(sales: Sale[], costs?: OperatingCost[]) {
  const onNavigate = vi.fn();
  render(<BusinessReport data={data(sales, costs)} now={NOW} onBack={() => undefined} onNavigate={onNavigate} />);
  return onNavigate;
}

/**
 * A function and not a stored value, so it reads the page again after each click.
 */
const profit = () => screen.getByTestId('operating-profit').textContent;
/**
 * Searches inside the period group, so a button of the same name elsewhere on the page cannot
 * match.
 */
const periodButton = (name: string) => within(screen.getByRole('group', { name: '报表区间' })).getByRole('button', { name });

describe('business report screen', () => {
  // One sale today and one three days earlier on another channel: both fall in the 7 days, and
  // only the first remains after switching to today.
  const sales = [
    makeCostedSale({ date: TODAY, hour: 10, unitPrice: 600, cost: 200 }),
    makeCostedSale({ date: '2026-03-12', hour: 10, unitPrice: 1000, cost: 300, channel: '微信私域' }),
  ];

  it('starts on the last 7 days and recomputes every figure when switched to today', () => {
    renderReport(sales);
    expect(periodButton('近 7 天').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('近 7 天经营结果')).toBeTruthy();
    // Seven calendar days with today as the last one.
    expect(screen.getByText('3/9 至 3/15')).toBeTruthy();
    expect(screen.getByText('2 笔 · 2件')).toBeTruthy();
    // 1600 revenue − 500 cost − 7 days of (2800 + 5600) / 28
    expect(profit()).toBe('-¥1,000.00');
    // −1,000 / 1,600 = −62.5%.
    expect(screen.getByText('实收 ¥1,600.00 · 利润率 -62.5%')).toBeTruthy();

    fireEvent.click(periodButton('今日'));
    expect(periodButton('今日').getAttribute('aria-pressed')).toBe('true');
    expect(periodButton('近 7 天').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('今日经营结果')).toBeTruthy();
    expect(screen.getByText('3/15')).toBeTruthy();
    expect(screen.getByText('1 笔 · 1件')).toBeTruthy();
    // 600 − 200 − 300 for one operating day
    expect(profit()).toBe('¥100.00');
    expect(screen.getByText('周期费用分摊 1 个营业日，临时支出按发生日计入')).toBeTruthy();
    // The channel name is looked up inside the ranking section, so text elsewhere on the page
    // cannot decide the result. queryByText returns null for the channel that dropped out, where
    // getByText would throw.
    const channels = screen.getByRole('heading', { name: '渠道排行' }).closest('section')!;
    expect(within(channels).queryByText('微信私域')).toBeNull();
    expect(within(channels).getByText('线下门店')).toBeTruthy();
  });

  // The same sales give −¥1,000 over the week and ¥100 today, so switching the period must also
  // take the class away again.
  it('styles a negative operating profit', () => {
    renderReport(sales);
    expect(screen.getByRole('region', { name: '经营利润' }).classList.contains('is-negative')).toBe(true);
    fireEvent.click(periodButton('今日'));
    expect(screen.getByRole('region', { name: '经营利润' }).classList.contains('is-negative')).toBe(false);
  });

  it('withholds the profit and says why while no operating cost is entered', () => {
    // The rent line exists but its amount is 0, which counts as not filled in. Revenue is still
    // shown; the profit and its margin are not.
    const blank = [makeOperatingCost({ id: 'cost-rent', amount: 0 })];
    const onNavigate = renderReport(sales, blank);
    expect(profit()).toBe('利润暂不可准确计算');
    expect(screen.getByText('实收 ¥1,600.00 · 暂不判断盈亏')).toBeTruthy();
    expect(screen.getByText('房租、人工等尚未填写')).toBeTruthy();
    expect(screen.getByText('经营费用尚未填写，暂不展示净利润。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '补充数据' }));
    expect(onNavigate).toHaveBeenCalledWith('expenses');
  });

  it('shows both empty texts and the warning of an empty period', () => {
    // Rent and salary are still present here, so it is the absence of sales that holds the profit
    // back.
    renderReport([]);
    expect(screen.getByText('本区间还没有销售记录。')).toBeTruthy();
    expect(screen.getByText('有销售后会按渠道汇总。')).toBeTruthy();
    const completeness = screen.getByRole('heading', { name: '数据完整性' }).closest('section')!;
    expect(within(completeness).getByText('本期还没有营业额或产品销量记录，暂不判断利润。')).toBeTruthy();
    // The confirming text must not stand beside the warning, since the two would contradict each
    // other.
    expect(within(completeness).queryByText('已录入收入与产品成本能够对齐；仍请核对是否漏记营业和费用。')).toBeNull();
    expect(screen.getByText('本期尚未记录营业 · 暂不判断盈亏')).toBeTruthy();
  });

  it('offers to re-cost sales booked before a price was known, and only then', () => {
    // The recipe is complete now: ice has a price and packaging is confirmed at zero. The sale
    // below still carries the grade from its booking, with a reason naming this ice line.
    const product = makeProduct({
      id: 'product-1',
      name: '柠檬茶',
      ingredients: [makeIngredientLine({ name: '冰块', quantity: 200, unitBase: 'kg', unitPrice: 0.8, inventoryItemId: 'ice' })],
      packagingMode: 'manual',
      packagingCost: 0,
      packagingConfirmed: true,
    });
    const unpriced = makeCostedSale({
      productId: 'product-1',
      unitPrice: 12,
      cost: 0,
      costConfidence: makeConfidence({ level: 'unavailable', reasons: ['柠檬茶：冰块进价'] }),
    });
    const onRecost = vi.fn();
    // Rendered directly, because renderReport passes no onRecost handler.
    render(
      <BusinessReport
        data={{ ...data([unpriced]), products: [product] }}
        now={NOW}
        onBack={() => undefined}
        onNavigate={() => undefined}
        onRecost={onRecost}
      />,
    );
    expect(screen.getByRole('heading', { name: '1 笔销售可按现价补算成本' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '按现价补算成本' }));
    expect(onRecost).toHaveBeenCalledTimes(1);
    // Removes the first report in the middle of the test; otherwise its button would still be
    // found by the absence check below.
    cleanup();
    renderReport(sales);
    expect(screen.queryByRole('button', { name: '按现价补算成本' })).toBeNull();
  });

  it('opens the fix screen from the route and comes back to the report', () => {
    const { store } = makeTestStore({ defaultOperatingCosts: [] });
    // Rent is zero here as well, yet the button leads to sales and not to expenses: with no sales
    // in the period, that gap comes first.
    store.commit({ operatingCosts: [makeOperatingCost({ id: 'cost-rent', amount: 0 })] });
    // Two steps build a real history, so going back later has a report to return to.
    navigate(store, 'business');
    navigate(store, 'business-report', 'forward');
    render(
      <StoreProvider store={store} views={createDerivedViews({ nowMs: () => store.now() })}>
        <BusinessReportRoute store={store} />
      </StoreProvider>,
    );
    // An empty period is graded unavailable: the day's sales are what is missing.
    fireEvent.click(screen.getByRole('button', { name: '补充数据' }));
    expect(store.getState().container.nav.route).toBe('sales');
    goBack(store, 'sales');
    // Back leads to the report that opened the sales screen, not to the business screen before it.
    expect(store.getState().container.nav.route).toBe('business-report');
  });
});
