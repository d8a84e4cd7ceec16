/*
 * Commits small ledgers to a test store and reads the derived views back from its state. Caching
 * is checked by identity: toBe on an object passes only if the view handed back the very same
 * result, so a needless recompute fails even when the values are equal. The other checks cover
 * what the views work out from stock prices, the selected product, module switches and the owner's
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { makeIngredientLine, makeInventoryItem, makeOrder, makeProduct } from '../../test/ledgerBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { attachDerivedViews, createDerivedViews } from './derivedViews';

function setup() {
  const harness = makeTestStore();
  // The clock is passed as a function, so views that depend on time read the store's own time when
  // they ask for it, not the machine's.
  const views = createDerivedViews({ nowMs: () => harness.store.now() });
  attachDerivedViews(harness.store, views);
  return { ...harness, views };
}

describe('derived views', () => {
  it('recompute only when one of their inputs changed', () => {
    const { store, views } = setup();
    store.commit({
      inventory: [makeInventoryItem({ id: 'flour', price: 50, stockUnitSize: 25000, stockUnitBase: 'g' })],
      products: [makeProduct({ ingredients: [makeIngredientLine({ inventoryItemId: 'flour', unitPrice: 1 })] })],
    });
    // These references are taken after the first commit and serve as the baseline for both later
    // commits.
    const inventory = views.derivedInventory(store.getState());
    const priced = views.pricedProducts(store.getState());
    const economics = views.economics(store.getState());

    // A change that feeds none of them keeps every reference.
    store.commit({ receiptAliases: { 'supplier|name': 'flour' } });
    expect(views.derivedInventory(store.getState())).toBe(inventory);
    expect(views.pricedProducts(store.getState())).toBe(priced);
    expect(views.economics(store.getState())).toBe(economics);

    // Daily totals feed the economics only.
    store.commit({ dailySummaries: [{ id: 'daily-2026-03-10', businessDate: '2026-03-10', revenue: 100, updatedAt: '2026-03-10T02:00:00.000Z' }] });
    expect(views.pricedProducts(store.getState())).toBe(priced);
    expect(views.economics(store.getState())).not.toBe(economics);
  });

  it('gives the engine the products with prices refreshed from stock', () => {
    const { store } = setup();
    store.commit({
      inventory: [makeInventoryItem({ id: 'flour', price: 50, stockUnitSize: 25000, stockUnitBase: 'g' })],
      products: [makeProduct({ ingredients: [makeIngredientLine({ inventoryItemId: 'flour', unitPrice: 1 })] })],
    });
    // 50 for 25000 g comes to 2 per 1000 g, which replaces the 1 written on the ingredient line.
    expect(store.ledgerState().products[0].ingredients[0].unitPrice).toBe(2);
    // The stored product keeps its own 1; the refresh must yield new objects and not write into
    // the collections.
    expect(store.getState().collections.products[0].ingredients[0].unitPrice).toBe(1);
  });

  it('shows the product chosen for analysis, the first one once it is gone, and none without products', () => {
    const { store, views } = setup();
    expect(views.selectedProduct(store.getState())).toBeNull();
    store.commit({
      inventory: [makeInventoryItem({ id: 'flour', price: 50, stockUnitSize: 25000, stockUnitBase: 'g' })],
      products: [
        makeProduct({ id: 'toast' }),
        makeProduct({ id: 'bread', ingredients: [makeIngredientLine({ inventoryItemId: 'flour', unitPrice: 1 })] }),
      ],
    });
    // Nothing has been selected yet, so the first product in list order stands in.
    expect(views.selectedProduct(store.getState())?.id).toBe('toast');

    store.setContainer({ selectedProductId: 'bread' });
    const chosen = views.selectedProduct(store.getState());
    // The analysis costs the product at today's stock prices.
    expect(chosen?.ingredients[0].unitPrice).toBe(2);
    // A container change that leaves the selection alone must return the same object, not an equal
    // copy.
    store.setContainer({ editorKind: 'resale' });
    expect(views.selectedProduct(store.getState())).toBe(chosen);

    // Removes bread while selectedProductId still names it, so the view has to cope with an id
    // that matches no product.
    store.commit({ products: [makeProduct({ id: 'toast' })] });
    expect(views.selectedProduct(store.getState())?.id).toBe('toast');
  });

  it('counts orders due within 48 hours only while the orders module is on', () => {
    const { store, views } = setup();
    store.commit({ orders: [makeOrder({ status: 'confirmed', dueAt: '2026-03-11T02:00:00.000Z' })] });
    // Both later commits spread this snapshot, so the profiles they write differ only in the
    // modules switch.
    const profile = store.getState().collections.storeProfile;
    store.commit({ storeProfile: { ...profile, modules: { customerOrders: true } } });
    expect(views.headerNotice(store.getState())).toMatchObject({ count: 1, target: 'orders' });
    // The order itself stays in the store; only the switch changes, and the notice drops to 0 and
    // points to the advisor.
    store.commit({ storeProfile: { ...profile, modules: { customerOrders: false } } });
    expect(views.headerNotice(store.getState())).toMatchObject({ count: 0, target: 'advisor' });
  });

  it('hides expiry dates when expiry tracking is off', () => {
    const { store, views } = setup();
    const profile = store.getState().collections.storeProfile;
    store.commit({
      inventory: [makeInventoryItem({ nearestExpiryDate: '2026-03-12' })],
      storeProfile: { ...profile, modules: { expiryTracking: false } },
    });
    expect(views.visibleInventory(store.getState())[0].nearestExpiryDate).toBeUndefined();
    // Only the profile is committed here, yet the date comes back: the view leaves it out of its
    // result and the stored item keeps it.
    store.commit({ storeProfile: { ...profile, modules: { expiryTracking: true } } });
    expect(views.visibleInventory(store.getState())[0].nearestExpiryDate).toBe('2026-03-12');
  });
});

describe('suggestion views', () => {
  it('rank the day’s findings and hide one the owner answered, recomputing only on their inputs', () => {
    const { store, views } = setup();
    // Stock of 0 against a threshold of 5 gives the ranking something to report.
    store.commit({ inventory: [makeInventoryItem({ id: 'milk', name: '纯牛奶', stock: 0, threshold: 5 })] });
    const ranked = views.rankedSuggestions(store.getState());
    expect(ranked.length).toBeGreaterThan(0);
    // The visible list may be shorter than the ranking but must keep its order from the top.
    expect(views.visibleSuggestions(store.getState()).map((s) => s.id)).toEqual(ranked.slice(0, views.visibleSuggestions(store.getState()).length).map((s) => s.id));

    store.commit({ receiptAliases: { 'a|b': 'milk' } });
    expect(views.rankedSuggestions(store.getState())).toBe(ranked);

    const first = ranked[0];
    store.commit({
      actionRecords: [
        { id: 'action-1', suggestionId: first.id, storeId: first.storeId, status: 'ignored', createdAt: '2026-03-10T02:00:00.000Z' },
      ],
    });
    // An answer is not an input of the ranking, so the same array comes back; the answered finding
    // is dropped only in the visible list.
    expect(views.rankedSuggestions(store.getState())).toBe(ranked);
    expect(views.visibleSuggestions(store.getState()).map((s) => s.id)).not.toContain(first.id);
  });
});
