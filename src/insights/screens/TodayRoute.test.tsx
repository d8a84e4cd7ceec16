// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../ledger/dates';
import type { AppStore } from '../../shell/store/appStore';
import type { Collections } from '../../shell/store/collections';
import { createDerivedViews, type DerivedViews } from '../../shell/store/derivedViews';
import { open } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { makeConfidence, makeCostedSale, makeDailySummary, makeOperatingCost, makeProduct } from '../../test/costingBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { TodayRoute } from './TodayRoute';

// Unmounts after each test; a screen left in the document would make the single-match queries of
// the next test find two elements and throw.
afterEach(cleanup);

/**
 * Seeds the store before rendering, so the first paint already holds the records. It returns the
 * same views the provider uses, letting a test compare the screen with the very list behind it.
 */
function renderToday(seed: Partial<Collections> = {}): { store: AppStore; views: DerivedViews } {
  const { store } = makeTestStore();
  // Without a seed nothing is committed, so the fresh-store tests run on the builder's own state.
  if (Object.keys(seed).length > 0) store.commit(seed);
  // The views read the store's clock, which keeps their idea of today equal to the screen's.
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      <TodayRoute store={store} />
    </StoreProvider>,
  );
  return { store, views };
}

/**
 * Navigation is checked in the store's state. The today screen is rendered directly, not through a
 * router, so it stays mounted when the route changes.
 */
const route = (store: AppStore) => store.getState().container.nav.route;
/**
 * The name matcher also receives the element, and here it ignores the name and picks the card by
 * its class. A second match would throw.
 */
const firstCard = () => screen.getByRole('article', { name: (_n, el) => el.classList.contains('today-first') });
const firstTitle = () => screen.getByRole('heading', { level: 3, name: (_n, el) => el.id === 'today-first-title' }).textContent;

describe('today screen', () => {
  it('greets a fresh store with the start card, zero money and the daily total as next record', () => {
    const { store } = renderToday();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('先完成一条记录，建立经营底线');
    const start = screen.getByRole('region', { name: '两步开始使用' });
    expect(within(start).getByText(/^先拍一张采购票据建立库存/)).toBeTruthy();
    expect(screen.getByTestId('today-revenue').textContent).toBe('¥0');
    expect(screen.getByText('今天还没记')).toBeTruthy();
    expect(screen.getByTestId('today-operating-cost').textContent).toBe('待填写');
    const notice = screen.getByRole('region', { name: '利润可信度' });
    expect(within(notice).getByText('暂不可计算')).toBeTruthy();
    expect(within(notice).getByText('本期还没有营业额或产品销量记录，暂不判断利润。')).toBeTruthy();
    // No running costs are recorded yet, so the net profit row leads to the expenses screen.
    fireEvent.click(screen.getByRole('button', { name: /预计净利润/ }));
    expect(route(store)).toBe('expenses');
    // Puts the route back, so the next click is proved by a real change and not by a leftover
    // value.
    open(store, 'today');
    fireEvent.click(within(screen.getByRole('region', { name: '利润可信度' })).getByRole('button', { name: '补充数据' }));
    expect(route(store)).toBe('sales');
    open(store, 'today');

    fireEvent.click(within(start).getByRole('button', { name: /新建产品成本/ }));
    expect(route(store)).toBe('recipe');
    open(store, 'today');
    fireEvent.click(screen.getByRole('button', { name: '记今天营业额' }));
    expect(route(store)).toBe('daily-summary');
    // The daily total must open on today's date, which the screen hands over before navigating.
    expect(store.getState().container.handoffBusinessDate).toBe(localDate(store.now()));
  });

  it('removes an answered suggestion at once and moves the next one up', () => {
    const { store, views } = renderToday();
    // Taken before the click: index 0 is the suggestion about to be answered and index 1 the one
    // expected to move up.
    const visible = views.visibleSuggestions(store.getState());
    // Guards the later use of index 1; with a single suggestion there would be nothing to move up.
    expect(visible.length).toBeGreaterThan(1);
    expect(firstTitle()).toBe(visible[0].title);

    fireEvent.click(within(firstCard()).getByRole('button', { name: '暂不处理' }));

    expect(screen.queryByRole('heading', { name: visible[0].title })).toBeNull();
    expect(firstTitle()).toBe(visible[1].title);
    expect(store.getState().container.toast?.text).toBe('已暂不处理');
    // The array must hold exactly one record, while that record may carry more fields than the two
    // named here.
    expect(store.getState().collections.actionRecords).toMatchObject([{ suggestionId: visible[0].id, status: 'ignored' }]);
  });

  it('opens a later suggestion from its own button and records it as viewed', () => {
    const { store, views } = renderToday();
    const second = views.visibleSuggestions(store.getState())[1];
    // Looks up the heading by its title and climbs to the enclosing card, so the button clicked
    // belongs to the second suggestion and not to the first card.
    const card = screen.getByRole('heading', { level: 3, name: second.title }).closest('article')!;
    fireEvent.click(within(card as HTMLElement).getByRole('button', { name: '去处理' }));
    expect(route(store)).toBe(second.primaryActionScreen);
    // Going to handle a suggestion is recorded as 'viewed', unlike the 'ignored' left by putting
    // it aside.
    expect(store.getState().collections.actionRecords).toMatchObject([{ suggestionId: second.id, status: 'viewed' }]);
  });

  it('shows the quiet card once every suggestion has been answered', () => {
    // A separate store supplies the suggestion ids before the real render. This relies on two test
    // stores producing the same ranking.
    const { store: probe } = makeTestStore();
    const ranked = createDerivedViews({ nowMs: () => probe.now() }).rankedSuggestions(probe.getState());
    // An empty ranking would bring up the quiet card without any answers and prove nothing.
    expect(ranked.length).toBeGreaterThan(0);
    const at = new Date(probe.now()).toISOString();
    // Answers the whole ranking, not just the visible suggestions, so that no lower one can move
    // up.
    renderToday({
      actionRecords: ranked.map((s) => ({ id: `action-${s.id}`, suggestionId: s.id, storeId: s.storeId, status: 'ignored', createdAt: at })),
    });
    expect(screen.getByRole('heading', { name: '今天暂时没有高价值行动' })).toBeTruthy();
    expect(screen.getByText('继续记录营业和采购，麦算只在证据足够时提醒你。')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: '今日经营行动' })).toBeNull();
  });

  it('shows the confidence notice on a day without costs and leads to the missing data', () => {
    // Used for its date only; the screen gets its own store from the helper, and both must agree
    // on the day.
    const { store } = makeTestStore();
    const today = localDate(store.now());
    const unavailable = makeConfidence({ level: 'unavailable', label: '暂不可计算', reasons: ['吐司：主要用料'] });
    // The sale brings in 3 × 20 = 60, but its cost confidence is unavailable, so no gross profit
    // can be given. Rent and labour, 4200 + 2800 = 7000, are filled in, which leaves the product
    // cost as the gap.
    const { store: shown } = renderToday({
      products: [makeProduct()],
      sales: [makeCostedSale({ date: today, quantity: 3, unitPrice: 20, costConfidence: unavailable })],
      operatingCosts: [
        makeOperatingCost({ id: 'cost-rent', name: '房租', category: '场地', amount: 4200 }),
        makeOperatingCost({ id: 'cost-labor', name: '人工', category: '人工', amount: 2800 }),
      ],
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('今天最值得处理');
    expect(screen.queryByRole('region', { name: '两步开始使用' })).toBeNull();

    const notice = screen.getByRole('region', { name: '利润可信度' });
    expect(within(notice).getByText('暂不可计算')).toBeTruthy();
    expect(screen.getByTestId('today-gross-profit').textContent).toBe('待补销量与成本');
    expect(screen.getByTestId('today-net-profit').textContent).toBe('暂不能准确计算');
    expect(screen.getByText('还缺产品销量或主要用料成本')).toBeTruthy();

    // The missing product cost is entered on the products screen; the net row goes to the sales.
    fireEvent.click(within(notice).getByRole('button', { name: '补充数据' }));
    expect(route(shown)).toBe('products');
    open(shown, 'today');
    // The same row led to the expenses in the empty store; with running costs present it leads to
    // the sales.
    fireEvent.click(screen.getByRole('button', { name: /预计净利润/ }));
    expect(route(shown)).toBe('sales');
  });

  it('shows a recorded day total with its orders, and the next record after it', () => {
    const { store } = makeTestStore();
    const today = localDate(store.now());
    // Only the day's total is seeded, with no single sales, so the revenue and the 35 orders must
    // both come from the summary.
    renderToday({ products: [makeProduct()], dailySummaries: [makeDailySummary({ businessDate: today, revenue: 1200, orderCount: 35 })] });
    expect(screen.getByTestId('today-revenue').textContent).toBe('¥1,200');
    expect(screen.getByText('35 单')).toBeTruthy();
    const tiles = screen.getByRole('region', { name: '今日经营概览' });
    expect(within(tiles).getByRole('button', { name: /今日销量/ }).textContent).toContain('35单');
    // No suggestion has been acted on, so the verified improvement reads zero.
    expect(screen.getByRole('button', { name: /本月经营改善/ }).textContent).toContain('已验证 ¥0');
    // A bakery makes its goods: with the day's total and a product, the prep list comes next.
    expect(screen.getByRole('button', { name: '生成今日备料清单' })).toBeTruthy();
  });
});
