/*
 * Calls the product handlers on a store that already stands on the products screen, then reads
 * back the route, the editor's choices in the container, the product list and the toast. Opening
 * the editor is judged by those container fields and by where back leads, while a price change is
 * also looked up in storage. Several tests plant leftover choices first, because each way into the
 * editor has to clear what an earlier one set.
 */
import { describe, expect, it } from 'vitest';
import { goBack, navigate } from '../shell/store/navigationHandlers';
import { makeProduct } from '../test/ledgerBuilders';
import { makeTestStore } from '../test/storeBuilders';
import {
  applyPrice,
  copyProduct,
  createProduct,
  editProduct,
  openConfidenceFix,
  openProduct,
  startFromTemplate,
} from './productHandlers';

type Store = ReturnType<typeof makeTestStore>['store'];

/**
 * Two products are stocked so a test can tell a change to one from a change to both. The business
 * type decides which templates are accepted, and the rest of the store profile is kept by the
 * spread.
 */
function onProducts(businessType = 'bakery') {
  const built = makeTestStore();
  const { store } = built;
  store.commit({
    products: [makeProduct({ id: 'toast', price: 12 }), makeProduct({ id: 'bagel', name: '贝果', price: 9 })],
    storeProfile: { ...store.getState().collections.storeProfile, businessType },
  });
  navigate(store, 'business');
  // Ends on products because the handlers are called from there, and the back checks expect to
  // return to it.
  navigate(store, 'products');
  return built;
}

/**
 * Reduces the toast to its text and tone, so toEqual can be exact about those two without
 * depending on other fields; null means no message is shown.
 */
const toast = (store: Store) => {
  const message = store.getState().container.toast;
  return message ? { text: message.text, tone: message.tone } : null;
};
const route = (store: Store) => store.getState().container.nav.route;
const editorChoice = (store: Store) => {
  const { editingProductId, editorKind, editorTemplateId, selectedProductId } = store.getState().container;
  return { editingProductId, editorKind, editorTemplateId, selectedProductId };
};

describe('opening the analysis and the editor', () => {
  it('shows the pressed product in the analysis, whose back leads to the products screen', () => {
    const { store } = onProducts();
    openProduct(store, 'bagel');
    expect(route(store)).toBe('analysis');
    expect(store.getState().container.selectedProductId).toBe('bagel');
    goBack(store, 'analysis');
    expect(route(store)).toBe('products');
  });

  it.each(['made', 'resale'] as const)('opens a new %s product, forgetting an earlier edit or template', (kind) => {
    const { store } = onProducts();
    // Both leftovers are set so the nulls below show real clearing, not just untouched defaults.
    store.setContainer({ editingProductId: 'toast', editorTemplateId: 'milk-bread' });
    createProduct(store, kind);
    expect(route(store)).toBe('recipe');
    expect(editorChoice(store)).toMatchObject({ editingProductId: null, editorKind: kind, editorTemplateId: null });
    goBack(store, 'recipe');
    expect(route(store)).toBe('products');
  });

  it('hands a template of the store’s type to the editor as a new made product', () => {
    const { store } = onProducts();
    // A kind left over from an earlier visit must not survive: a template is opened as a made
    // product.
    store.setContainer({ editorKind: 'resale' });
    startFromTemplate(store, 'cream-cake-six');
    expect(route(store)).toBe('recipe');
    expect(editorChoice(store)).toMatchObject({ editingProductId: null, editorKind: 'made', editorTemplateId: 'cream-cake-six' });
    // Nothing is stored until the owner saves in the editor.
    expect(store.getState().collections.products.map((p) => p.id)).toEqual(['toast', 'bagel']);
  });

  // The two rows fail differently: the bakery is offered a template belonging to another type,
  // while the coffee shop has no templates at all, so even milk-bread is refused. Neither may
  // leave a template id behind or change the screen.
  it.each([
    ['a template of another type', 'bakery', 'roast-duck-whole'],
    ['any template for a type without templates', 'coffee', 'milk-bread'],
  ])('refuses %s and stays on the products screen', (_name, type, templateId) => {
    const { store } = onProducts(type);
    startFromTemplate(store, templateId);
    expect(route(store)).toBe('products');
    expect(store.getState().container.editorTemplateId).toBeNull();
    expect(toast(store)).toEqual({ text: '这个行业暂时没有可用的商品模板', tone: 'warning' });
  });

  it('edits the analysed product, and the editor’s back returns to the analysis', () => {
    const { store } = onProducts();
    // The analysis is opened first so that it is the screen the editor is entered from, which is
    // where back must lead.
    openProduct(store, 'bagel');
    editProduct(store, 'bagel');
    expect(route(store)).toBe('recipe');
    expect(editorChoice(store)).toMatchObject({ editingProductId: 'bagel', editorTemplateId: null, selectedProductId: 'bagel' });
    goBack(store, 'recipe');
    expect(route(store)).toBe('analysis');
  });

  it('sends a product gap to the editor and other gaps to their own screen', () => {
    const { store } = onProducts();
    openProduct(store, 'toast');
    // The third argument names the screen where the gap lies. For 'products' the editor opens on
    // that product instead of the products screen.
    openConfidenceFix(store, 'toast', 'products');
    expect(route(store)).toBe('recipe');
    expect(store.getState().container.editingProductId).toBe('toast');

    // A fresh store keeps the editor route and editing choice of the first half out of this one.
    const other = onProducts().store;
    openProduct(other, 'toast');
    openConfidenceFix(other, 'toast', 'expenses');
    expect(route(other)).toBe('expenses');
    // An unknown screen name is ignored without throwing, so the route stays on expenses from the
    // call before.
    openConfidenceFix(other, 'toast', 'no-such-screen');
    expect(route(other)).toBe('expenses');
  });
});

describe('applyPrice', () => {
  it('stores the adopted price on that product only and says so with two decimals', () => {
    const { store, storage } = onProducts();
    applyPrice(store, 'toast', 17);
    const products = store.getState().collections.products;
    expect(products.map((p) => [p.id, p.price])).toEqual([
      ['toast', 17],
      ['bagel', 9],
    ]);
    expect(toast(store)).toEqual({ text: '售价已更新为 ¥17.00', tone: 'success' });
    // Reads the stored copy as well, so a price changed in memory alone would fail. A missing
    // entry parses to an empty list, and the next line then throws.
    const written = JSON.parse(storage.get('ovenkeep-products-v4-account-user-1') ?? '[]') as { price: number }[];
    expect(written[0].price).toBe(17);
  });

  // NaN has its own row because NaN < 0 is false, so a plain comparison with zero would let it
  // pass. The missing product comes with a good price of 17, leaving the id as the sole reason for
  // refusal.
  it.each([
    ['a product deleted meanwhile', 'gone', 17, '这个产品已不存在，售价未更新'],
    ['a negative price', 'toast', -1, '售价不能小于 0'],
    ['an unreadable price', 'toast', Number.NaN, '售价不能小于 0'],
  ])('refuses %s and changes nothing', (_name, id, price, text) => {
    const { store } = onProducts();
    const before = store.getState().collections.products;
    applyPrice(store, id, price);
    // The same array must still be in place; committing an unchanged copy would fail here.
    expect(store.getState().collections.products).toBe(before);
    expect(toast(store)).toEqual({ text, tone: 'warning' });
  });
});

describe('copying a product for another size', () => {
  it('opens the editor on a copy of the product, stores nothing, and a later edit forgets the copy', () => {
    const { store } = onProducts();
    const before = store.getState().collections.products;
    copyProduct(store, 'bagel');
    expect(route(store)).toBe('recipe');
    // The source of a copy is kept in its own field while editingProductId stays null, so the copy
    // is not taken for an edit of bagel.
    expect(store.getState().container).toMatchObject({ editorCopyOfId: 'bagel', editingProductId: null, editorTemplateId: null });
    expect(store.getState().collections.products).toBe(before);
    // Moving on to an edit must drop the copy source, or the container would name both a product
    // to edit and one to copy.
    editProduct(store, 'toast');
    expect(store.getState().container.editorCopyOfId).toBeNull();
  });

  // An unknown id leaves the owner on products with no copy source recorded.
  it('a product that is gone is not copied', () => {
    const { store } = onProducts();
    copyProduct(store, 'nothing');
    expect(route(store)).toBe('products');
    expect(store.getState().container.editorCopyOfId).toBeNull();
  });
});
