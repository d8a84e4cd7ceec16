// What one product earns, as both product screens show it. The figures switch from the product's
// own cost to the store-cost-allocated one only once the week's books can carry an allocation.

import { costReadiness, grossMarginPercent, unitCost, type CostReadiness } from '../../costing/costBreakdown';
import { gradeProfitConfidence } from '../../costing/confidence';
import { allocatedUnitCost, netMarginPercent, type Economics } from '../../costing/economics';
import type { Product, ProfitConfidence } from '../../ledger/records';

/** Below this margin a product counts as low-margin; from `GOOD_MARGIN` on it is doing well. */
export const LOW_MARGIN = 30;
export const GOOD_MARGIN = 40;

export const DEFAULT_SALE_UNIT = '件';

export type MarginTone = 'good' | 'normal' | 'danger';

export interface ProductFigures {
  readiness: CostReadiness;
  /** store costs and fees are spread over the product */
  allocated: boolean;
  /** allocated unit cost in allocated mode, else the product's own unit cost */
  cost: number;
  /** net margin in allocated mode, else gross margin, in percent */
  margin: number;
  confidence: ProfitConfidence;
  /** "约 35%", "35.2%": exact only for a high grade */
  marginText: string;
  saleUnit: string;
}

export interface FigureOptions {
  /**
   * The cost analysis spreads store costs only over a product whose own figures are complete;
   * the list decides by the store's books alone.
   */
  requireMarginReady?: boolean;
}

export function saleUnitOf(product: Pick<Product, 'saleUnit'>): string {
  const unit = product.saleUnit?.trim();
  return unit ? unit : DEFAULT_SALE_UNIT;
}

/** Half toward positive infinity, without a "-0" for small negative values. */
function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = Math.floor(value * scale + 0.5 + 1e-9) / scale;
  return rounded === 0 ? 0 : rounded;
}

export function formatMargin(margin: number, confidence: Pick<ProfitConfidence, 'level'>): string {
  const exact = confidence.level === 'high';
  const figure = roundTo(margin, exact ? 1 : 0).toFixed(exact ? 1 : 0);
  return `${exact ? '' : '约 '}${figure}%`;
}

export function productFigures(product: Product, economics: Economics, options: FigureOptions = {}): ProductFigures {
  const readiness = costReadiness(product);
  const storeReady = economics.configured && economics.projectionReady;
  const allocated = storeReady && (!options.requireMarginReady || readiness.marginReady);
  const confidence = gradeProfitConfidence({
    products: [product],
    operatingCostsReady: economics.majorCostsReady === true,
    ...(allocated ? { source: economics.confidence } : {}),
  });
  const margin = allocated ? netMarginPercent(product, economics) : grossMarginPercent(product);
  return {
    readiness,
    allocated,
    cost: allocated ? allocatedUnitCost(product, economics) : unitCost(product),
    margin,
    confidence,
    marginText: formatMargin(margin, confidence),
    saleUnit: saleUnitOf(product),
  };
}

/** Good from 40%, danger below 30%, normal between and whenever the margin cannot be judged. */
export function marginTone(figures: Pick<ProductFigures, 'readiness' | 'margin'>): MarginTone {
  if (!figures.readiness.marginReady) return 'normal';
  if (figures.margin < LOW_MARGIN) return 'danger';
  return figures.margin >= GOOD_MARGIN ? 'good' : 'normal';
}

export function isLowMargin(figures: Pick<ProductFigures, 'readiness' | 'margin'>): boolean {
  return figures.readiness.marginReady && figures.margin < LOW_MARGIN;
}
