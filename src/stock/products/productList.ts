// The rows of the products screen: which products pass the search and the low-margin filter,
// and what each card says. An incomplete cost is never judged as a low margin.

import type { Economics } from '../../costing/economics';
import { formatMoney, formatMoneyShort } from '../../ledger/format';
import type { Product } from '../../ledger/records';
import { isLowMargin, marginTone, productFigures, type MarginTone, type ProductFigures } from './productFigures';

/**
 * The badges and texts below stand in for a figure or grade that cannot be given yet, so that a
 * gap is not shown as a zero.
 */
export const COST_MISSING_BADGE = '成本待补';
export const PRICE_MISSING_BADGE = '售价待填';
export const PRICE_MISSING_TEXT = '待填写';
export const COST_INCOMPLETE_TEXT = '待补完整';
export const MARGIN_UNJUDGED_TEXT = '暂不判断';

/**
 * Texts are final: the screen needs no further formatting or knowledge of whether store costs were
 * allocated. `image` is an empty string when the product has none.
 */
export interface ProductCardView {
  id: string;
  name: string;
  kind: 'made' | 'resale';
  image: string;
  badge: string;
  tone: MarginTone;
  priceLabel: string;
  priceText: string;
  costLabel: string;
  costText: string;
  marginLabel: string;
  marginText: string;
  reasonLine: string;
}

/**
 * Both conditions must hold for a product to be listed.
 */
export interface ListFilter {
  search: string;
  lowMarginOnly: boolean;
}

/**
 * A search of blanks only matches everything. Otherwise the trimmed text may appear anywhere in
 * the name, in any letter case.
 */
export function matchesSearch(product: Pick<Product, 'name'>, search: string): boolean {
  const needle = search.trim().toLowerCase();
  return needle === '' || product.name.toLowerCase().includes(needle);
}

/**
 * The order matters: a product lacking both cost and price asks for the cost first, and the
 * grade's label appears only when neither is missing.
 */
function badgeOf(figures: ProductFigures): string {
  if (!figures.readiness.costReady) return COST_MISSING_BADGE;
  if (!figures.readiness.priceReady) return PRICE_MISSING_BADGE;
  return figures.confidence.label;
}

/**
 * With three reasons the line shows the first and counts the other 2. With none it is just the
 * closing prompt, because `first` falls back to an empty string.
 */
function reasonLineOf(figures: ProductFigures): string {
  const [first = '', ...rest] = figures.confidence.reasons;
  const more = rest.length > 0 ? `（另有 ${rest.length} 项依据）` : '';
  return `${first}${more} · 点此补充资料`;
}

/**
 * Price, cost and margin each depend on their own readiness flag, so a product with a cost of 4
 * and no price shows ¥4.00 beside two placeholders. The labels follow `allocated`, as the same
 * fields hold either gross or net figures.
 */
export function productCardView(product: Product, figures: ProductFigures): ProductCardView {
  const { readiness, saleUnit } = figures;
  return {
    id: product.id,
    name: product.name,
    kind: product.productKind === 'resale' ? 'resale' : 'made',
    image: product.image ?? '',
    badge: badgeOf(figures),
    tone: marginTone(figures),
    priceLabel: `售价 / ${saleUnit}`,
    priceText: readiness.priceReady ? formatMoneyShort(product.price) : PRICE_MISSING_TEXT,
    costLabel: figures.allocated ? '分摊后成本' : `每${saleUnit}成本`,
    costText: readiness.costReady ? formatMoney(figures.cost) : COST_INCOMPLETE_TEXT,
    marginLabel: figures.allocated ? '预计净利率' : '预计毛利率',
    marginText: readiness.marginReady ? figures.marginText : MARGIN_UNJUDGED_TEXT,
    reasonLine: reasonLineOf(figures),
  };
}

/** The cards that pass the search and the filter, in the stored order of the products. */
export function productCards(products: readonly Product[], economics: Economics, filter: ListFilter): ProductCardView[] {
  const cards: ProductCardView[] = [];
  for (const product of products) {
    if (!matchesSearch(product, filter.search)) continue;
    // Called without `requireMarginReady`, so the store's books alone decide the mode and cards
    // with incomplete products carry the same labels as the rest.
    const figures = productFigures(product, economics);
    if (filter.lowMarginOnly && !isLowMargin(figures)) continue;
    cards.push(productCardView(product, figures));
  }
  return cards;
}

export interface EmptyListText {
  title: string;
  text: string;
}

export function emptyListText(storeHasProducts: boolean): EmptyListText {
  return storeHasProducts
    ? { title: '没有找到产品', text: '换个名称搜索，或清除筛选条件；成本未补齐的产品不参与低利润筛选。' }
    : { title: '先补一个主力产品', text: '可先选上面的草稿，再确认本店用量、进价、包装和售价。' };
}
