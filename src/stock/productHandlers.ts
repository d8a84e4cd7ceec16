// The container's handlers of the products screen and the cost analysis. Only a new price is
// ever stored here; everything else chooses what the analysis or the product editor shows.

import { roundMoney } from '../ledger/rounding';
import type { ProductKind } from '../ledger/records';
import { NO_TEMPLATE_MESSAGE, templatesOf } from '../shell/catalogueOps';
import { isRouteId } from '../shell/navigation';
import type { AppStore } from '../shell/store/appStore';
import { open } from '../shell/store/navigationHandlers';

export const PRODUCT_MISSING_MESSAGE = '这个产品已不存在，售价未更新';
export const PRICE_INVALID_MESSAGE = '售价不能小于 0';

export function priceUpdatedMessage(price: number): string {
  return `售价已更新为 ¥${roundMoney(price).toFixed(2)}`;
}

export function openProduct(store: AppStore, productId: string): void {
  store.setContainer({ selectedProductId: productId });
  open(store, 'analysis');
}

/** A new product of that kind; the kind is remembered for editors opened from elsewhere. */
export function createProduct(store: AppStore, kind: ProductKind): void {
  store.setContainer({ editingProductId: null, editorKind: kind, editorTemplateId: null, editorCopyOfId: null });
  open(store, 'recipe');
}

/**
 * The editor drafts the product from the template itself; a template the store's business type
 * does not offer never reaches it.
 */
export function startFromTemplate(store: AppStore, templateId: string): void {
  const type = store.getState().collections.storeProfile.businessType;
  if (!templatesOf(type).some((template) => template.id === templateId)) {
    store.showMessage(NO_TEMPLATE_MESSAGE, 'warning');
    return;
  }
  store.setContainer({ editingProductId: null, editorKind: 'made', editorTemplateId: templateId, editorCopyOfId: null });
  open(store, 'recipe');
}

export function editProduct(store: AppStore, productId: string): void {
  if (!store.getState().collections.products.some((product) => product.id === productId)) return;
  store.setContainer({ selectedProductId: productId, editingProductId: productId, editorTemplateId: null, editorCopyOfId: null });
  open(store, 'recipe');
}

/**
 * A new product that starts as a copy of this one: the medium and large cup of a drink share the
 * recipe but for the amounts and the price. Nothing is stored until the copy is saved.
 */
export function copyProduct(store: AppStore, productId: string): void {
  const product = store.getState().collections.products.find((entry) => entry.id === productId);
  if (!product) return;
  store.setContainer({
    editingProductId: null,
    editorTemplateId: null,
    editorCopyOfId: productId,
    editorKind: product.productKind ?? 'made',
  });
  open(store, 'recipe');
}

/** "补充数据" of a product's grade: product data is filled in its editor, the rest on its own screen. */
export function openConfidenceFix(store: AppStore, productId: string, fixScreen: string): void {
  if (fixScreen === 'products') {
    editProduct(store, productId);
    return;
  }
  if (isRouteId(fixScreen)) open(store, fixScreen);
}

export function applyPrice(store: AppStore, productId: string, price: number): void {
  const products = store.getState().collections.products;
  if (!products.some((product) => product.id === productId)) {
    store.showMessage(PRODUCT_MISSING_MESSAGE, 'warning');
    return;
  }
  if (!Number.isFinite(price) || price < 0) {
    store.showMessage(PRICE_INVALID_MESSAGE, 'warning');
    return;
  }
  const stored = roundMoney(price);
  store.commit({ products: products.map((product) => (product.id === productId ? { ...product, price: stored } : product)) });
  store.showMessage(priceUpdatedMessage(stored));
}

