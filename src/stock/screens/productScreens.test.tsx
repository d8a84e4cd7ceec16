// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../ledger/records';
import { createDerivedViews } from '../../shell/store/derivedViews';
import { navigate } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { makeIngredientLine, makeProduct } from '../../test/ledgerBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { openProduct } from '../productHandlers';
import { AnalysisRoute } from './AnalysisRoute';
import { ProductsRoute } from './ProductsRoute';

// Testing Library unmounts on its own only when a global afterEach exists. Here the hook is
// imported from vitest, so the cleanup is registered by hand; without it, cards from an earlier
// test would stay in the document and the single-match queries would fail.
afterEach(cleanup);

/** Resale goods linked to stock, 10 a unit. */
const cola = makeProduct({ id: 'cola', name: '可乐', productKind: 'resale', resaleInventoryItemId: 'stock', directUnitCost: 10, price: 12.5, saleUnit: '瓶' });
/**
 * Costs 2 and sells at 4, a 50% margin, against 20% for the cola ((12.5 - 10) / 12.5). The gap
 * lets the low-margin filter keep one and drop the other.
 */
const water = makeProduct({ id: 'water', name: '矿泉水', productKind: 'resale', resaleInventoryItemId: 'stock', directUnitCost: 2, price: 4, saleUnit: '瓶' });
/**
 * Its one ingredient has a unit price of 0, which the screens treat as a price still to be
 * entered, not as free butter. That makes this the product with an incomplete cost.
 */
const croissant = makeProduct({
  id: 'croissant',
  name: '可颂',
  saleUnit: '个',
  price: 15,
  ingredients: [makeIngredientLine({ name: '黄油', unitPrice: 0 })],
});

/**
 * Fills a fresh store, walks the navigation to the wanted screen and renders that route. The store
 * is prepared before rendering, so the first paint already has the data. The returned store lets a
 * test check what a click changed.
 */
function mount(route: 'products' | 'analysis', products: Product[], businessType = 'bakery') {
  const built = makeTestStore();
  const { store } = built;
  // The profile is spread first so that the business type alone differs from the test store's own
  // profile.
  store.commit({ products, storeProfile: { ...store.getState().collections.storeProfile, businessType } });
  navigate(store, 'business');
  navigate(store, 'products');
  // The analysis is reached by opening the first product, so the product under test must lead the
  // array. With an empty array there is no id to open, and plain navigation is used instead.
  if (route === 'analysis' && products.length > 0) openProduct(store, products[0].id);
  else if (route === 'analysis') navigate(store, 'analysis');
  // The views read the time from the store, so both work from one clock.
  const views = createDerivedViews({ nowMs: () => store.now() });
  render(
    <StoreProvider store={store} views={views}>
      {route === 'products' ? <ProductsRoute store={store} /> : <AnalysisRoute store={store} />}
    </StoreProvider>,
  );
  return built;
}

/**
 * Reads the names in display order. When no product list is rendered, a detached empty list stands
 * in, so the result is [] and not an error from within(null).
 */
const cardNames = () =>
  within(screen.queryByRole('list', { name: '产品列表' }) ?? document.createElement('ul'))
    .queryAllByRole('button')
    .map((button) => button.querySelector('.prod-card-name')?.textContent);

describe('products screen', () => {
  it('opens the drafts for a store without products and hands a chosen one to the editor', () => {
    const { store } = mount('products', []);
    expect(screen.getByText('共 0 个产品')).toBeTruthy();
    const foldout = screen.getByText('主力商品草稿').closest('details');
    expect(foldout?.open).toBe(true);
    expect(screen.getByRole('heading', { name: '先补一个主力产品' })).toBeTruthy();

    const cake = screen.getByRole('button', { name: /6寸奶油蛋糕/ });
    expect(cake.textContent).toContain('按个');
    fireEvent.click(cake);
    // Picking a draft must carry both the template id and the kind over to the editor, besides
    // changing the route.
    expect(store.getState().container).toMatchObject({ editorTemplateId: 'cream-cake-six', editorKind: 'made' });
    expect(store.getState().container.nav.route).toBe('recipe');
  });

  it('keeps the drafts folded once the store has products, and shows none for a type without templates', () => {
    mount('products', [cola]);
    expect(screen.getByText('主力商品草稿').closest('details')?.open).toBe(false);
    // The first render has to go before the second mount, or its drafts heading would still be
    // found and the null check below would fail.
    cleanup();
    mount('products', [cola], 'coffee');
    expect(screen.queryByText('主力商品草稿')).toBeNull();
  });

  it('filters low-margin products and searches by name', () => {
    mount('products', [cola, water, croissant]);
    expect(cardNames()).toEqual(['可乐', '矿泉水', '可颂']);

    const toggle = screen.getByRole('button', { name: '筛选低利润产品' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // The croissant has no full cost to judge a margin by, so it is left out along with the 50%
    // water.
    expect(cardNames()).toEqual(['可乐']);

    // The chip that names the active filter clears it too, and the toggle has to follow, since
    // both show the same state.
    fireEvent.click(screen.getByRole('button', { name: '低利润产品 清除' }));
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(cardNames()).toEqual(['可乐', '矿泉水', '可颂']);

    // None of the three names contains this text, so the list empties and the no-match heading
    // takes its place.
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索产品' }), { target: { value: '面包' } });
    expect(cardNames()).toEqual([]);
    expect(screen.getByRole('heading', { name: '没有找到产品' })).toBeTruthy();
  });

  it('shows each card’s figures and opens its cost analysis', () => {
    const { store } = mount('products', [cola, croissant]);
    // Taking the cards by position relies on the list keeping the order in which the products were
    // committed.
    const [colaCard, croissantCard] = within(screen.getByRole('list', { name: '产品列表' })).getAllByRole('button');
    expect(colaCard.textContent).toContain('¥12.50');
    expect(colaCard.textContent).toContain('每瓶成本');
    expect(croissantCard.textContent).toContain('成本待补');
    expect(croissantCard.textContent).toContain('待补完整');
    expect(croissantCard.textContent).toContain('暂不判断');
    fireEvent.click(croissantCard);
    expect(store.getState().container).toMatchObject({ selectedProductId: 'croissant' });
    expect(store.getState().container.nav.route).toBe('analysis');
  });

  it.each([
    ['制作型产品', 'made'],
    ['直接销售商品', 'resale'],
  ] as const)('"%s" opens the editor for a new %s product', (label, kind) => {
    const { store } = mount('products', [cola]);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // A null editingProductId marks a new product; the cola already in the store must not be
    // picked up for editing.
    expect(store.getState().container).toMatchObject({ editorKind: kind, editingProductId: null });
    expect(store.getState().container.nav.route).toBe('recipe');
  });
});

describe('cost analysis screen', () => {
  it('starts the target at the business type’s usual margin', () => {
    mount('analysis', [cola], 'beverage');
    expect(screen.getByRole('slider', { name: '目标毛利率' })).toHaveProperty('value', '65');
  });

  it('suggests a price for the target and adopts it with one press', () => {
    const { store } = mount('analysis', [cola], 'other-food');
    expect(screen.getByText('每瓶直接成本')).toBeTruthy();
    // 10 / (1 - 0.40) is 16.67, which the screen offers as 17.00. At the 50% set below, 10 / (1 -
    // 0.50) gives exactly 20.00.
    expect(screen.getByText('按 40% 目标毛利率，参考售价 ¥17.00')).toBeTruthy();

    fireEvent.change(screen.getByRole('slider', { name: '目标毛利率' }), { target: { value: '50' } });
    expect(screen.getByText('按 50% 目标毛利率，参考售价 ¥20.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '采用参考售价' }));

    // Checks the saved record itself, so a change that reached the screen but not the ledger would
    // fail here.
    expect(store.getState().collections.products[0].price).toBe(20);
    expect(store.getState().container.toast?.text).toBe('售价已更新为 ¥20.00');
    // The figures follow the new price at once.
    expect(screen.getByText('¥20.00', { selector: '.ana-figure-value' })).toBeTruthy();
  });

  it('offers no price for an incomplete cost and sends the owner to the editor instead', () => {
    const { store } = mount('analysis', [croissant]);
    expect(screen.getByText('已录入成本（并非完整成本）')).toBeTruthy();
    expect(screen.getByText('还缺：黄油进价')).toBeTruthy();
    // Both the slider and the adopt button must be locked, as a price worked out from a partial
    // cost would come out too low.
    expect((screen.getByRole('slider', { name: '目标毛利率' }) as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: '补齐数据后再试算' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '补充产品资料' }));
    expect(store.getState().container).toMatchObject({ editingProductId: 'croissant' });
    expect(store.getState().container.nav.route).toBe('recipe');
  });

  it('draws one bar segment per component and edits the product from the header', () => {
    const { store } = mount('analysis', [cola]);
    const bar = screen.getByRole('img', { name: '成本构成' });
    // A resale product has its purchase cost as the single component, so one segment fills the
    // whole bar.
    expect(bar.children).toHaveLength(1);
    expect((bar.children[0] as HTMLElement).style.width).toBe('100%');
    fireEvent.click(screen.getByRole('button', { name: '编辑配方' }));
    expect(store.getState().container.editingProductId).toBe('cola');
  });

  it('shows only its header without products', () => {
    // Without products, mount reaches the screen by plain navigation and no product is selected.
    mount('analysis', []);
    expect(screen.getByRole('heading', { name: '成本分析' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '编辑配方' })).toBeNull();
    expect(screen.queryByText('当前产品')).toBeNull();
  });
});
