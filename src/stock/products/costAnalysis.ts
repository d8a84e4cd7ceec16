// The cost-analysis screen of one product: its cost split into components, its margin and the
// price that reaches a target margin. Without complete costs nothing is offered as a price.

import { typeOf } from '../../shell/businessTypes';
import { priceForGrossMargin, unitCost, unitCostBreakdown } from '../../costing/costBreakdown';
import { costAllocationRate, priceForNetMargin, type Economics } from '../../costing/economics';
import { formatMoney } from '../../ledger/format';
import type { Product } from '../../ledger/records';
import { roundQuantity } from '../../ledger/rounding';
import { LOW_MARGIN, productFigures, type ProductFigures } from './productFigures';
import { COST_MISSING_BADGE, MARGIN_UNJUDGED_TEXT, PRICE_MISSING_BADGE } from './productList';

export const TARGET_MIN = 20;
export const TARGET_MAX = 70;
export const TARGET_START = 40;

export const ACCENT_COLOUR = 'var(--color-accent)';

export const UNALLOCATED_WARNING =
  '门店费用尚未分摊到单品；需要至少 3 个营业日，并将营业总额、产品销量与成本核对完整。';

export type FigureTone = 'success' | 'danger' | 'none';

export interface CostComponent {
  key: string;
  label: string;
  amount: number;
  colour: string;
  /** percent of the cost, 0 when the cost is not above 0 */
  share: number;
  /** bar width in percent: the share, at least 1, and 0 when the cost is not above 0 */
  width: number;
  shareText: string;
  amountText: string;
}

export interface CostAnalysisView {
  figures: ProductFigures;
  costLabel: string;
  costText: string;
  costNote: string;
  priceLabel: string;
  priceText: string;
  marginLabel: string;
  marginText: string;
  marginTone: FigureTone;
  marginNote: string;
  breakdownTitle: string;
  components: CostComponent[];
  /** the store's fixed costs exist but cannot be spread over a product yet */
  unallocatedWarning: string | null;
}

interface RawComponent {
  key: string;
  label: string;
  amount: number;
  colour: string;
  always?: boolean;
}

function rawComponents(product: Product, figures: ProductFigures, economics: Economics): RawComponent[] {
  const b = unitCostBreakdown(product);
  const rows: RawComponent[] = [
    { key: 'ingredient', label: '食材', amount: b.ingredient, colour: ACCENT_COLOUR },
    {
      key: 'packaging',
      label: product.packagingMode === 'tracked' ? '包装' : '包装（估算）',
      amount: b.packaging,
      colour: '#d8911b',
    },
    { key: 'consumable', label: '生产耗材', amount: b.consumable, colour: '#bb6e42' },
    { key: 'labor', label: '人工', amount: b.labor, colour: '#2f9d72' },
    { key: 'energy', label: '能耗', amount: b.energy, colour: '#8b7b73' },
    { key: 'waste', label: '原料损耗', amount: b.waste, colour: '#c7362f' },
  ];
  if (figures.allocated) {
    rows.push({
      key: 'store',
      label: '门店经营成本',
      amount: product.price * costAllocationRate(economics),
      colour: '#5f6e92',
      always: true,
    });
  }
  return rows.filter((row) => row.always || row.amount > 0);
}

function components(product: Product, figures: ProductFigures, economics: Economics): CostComponent[] {
  const cost = figures.cost;
  const costReady = figures.readiness.costReady;
  return rawComponents(product, figures, economics).map((row) => {
    const share = cost > 0 ? (row.amount / cost) * 100 : 0;
    return {
      key: row.key,
      label: row.label,
      amount: row.amount,
      colour: row.colour,
      share,
      width: cost > 0 ? Math.max(share, 1) : 0,
      shareText: costReady ? `${share.toFixed(1)}%` : '已填金额',
      amountText: formatMoney(row.amount),
    };
  });
}

function marginToneOf(figures: ProductFigures): FigureTone {
  if (!figures.readiness.marginReady) return 'none';
  return figures.margin < LOW_MARGIN ? 'danger' : 'success';
}

function marginNoteOf(figures: ProductFigures): string {
  if (!figures.readiness.marginReady) return '先补完整售价和成本';
  return figures.margin < LOW_MARGIN ? '低于当前参考值' : '基于当前录入数据';
}

export function costAnalysisView(product: Product, economics: Economics): CostAnalysisView {
  const figures = productFigures(product, economics, { requireMarginReady: true });
  const { readiness, saleUnit, allocated } = figures;
  const judged = readiness.marginReady && figures.confidence.level !== 'unavailable';
  return {
    figures,
    costLabel: allocated ? `分摊后每${saleUnit}参考成本` : `每${saleUnit}直接成本`,
    costText: readiness.costReady ? formatMoney(figures.cost) : COST_MISSING_BADGE,
    costNote: !readiness.costReady
      ? `还缺：${readiness.missing.join('、')}`
      : allocated
        ? '已包含录入的产品直接成本和门店费用分摊'
        : '按已录入的用料、包装、人工、能耗和损耗计算',
    priceLabel: `每${saleUnit}售价`,
    priceText: readiness.priceReady ? formatMoney(product.price) : PRICE_MISSING_BADGE,
    marginLabel: allocated ? '预计净利率' : '当前毛利率',
    marginText: judged ? figures.marginText : MARGIN_UNJUDGED_TEXT,
    marginTone: marginToneOf(figures),
    marginNote: marginNoteOf(figures),
    breakdownTitle: readiness.costReady ? '成本拆解' : '已录入成本（并非完整成本）',
    components: components(product, figures, economics),
    unallocatedWarning: economics.monthlyFixed > 0 && !economics.projectionReady ? UNALLOCATED_WARNING : null,
  };
}

export interface TargetPrice {
  kind: '净利率' | '毛利率';
  sliderLabel: string;
  usable: boolean;
  /** the suggested price rounded up to a whole yuan; null while no usable price exists */
  price: number | null;
  sentence: string;
  buttonText: string;
}

export const ADOPT_PRICE_TEXT = ' 采用参考售价';

/** A suggested price more than this share below the current one is a cut that needs its reason. */
export const LARGE_CUT_SHARE = 0.1;

/**
 * The slider's start: the business type's usual gross margin, within the slider's range. Once
 * store costs are spread the slider sets a net margin, which those gross figures do not describe;
 * it then starts at the general 40.
 */
export function targetStart(businessType: string | null | undefined, allocated = false): number {
  if (allocated) return TARGET_START;
  const margin = typeOf(businessType).targetGrossMargin;
  return Math.min(70, Math.max(20, Number.isFinite(margin) ? margin : TARGET_START));
}

/** Whole yuan up, after dropping the float noise that would turn 20.000000000000004 into 21. */
export function roundUpToYuan(price: number): number {
  return Math.ceil(roundQuantity(price));
}

export function targetPrice(product: Product, figures: ProductFigures, target: number, economics: Economics): TargetPrice {
  const kind = figures.allocated ? '净利率' : '毛利率';
  const cost = unitCost(product);
  const suggested = figures.allocated ? priceForNetMargin(cost, target, economics) : priceForGrossMargin(cost, target);
  const marginReady = figures.readiness.marginReady;
  const usable = marginReady && Number.isFinite(suggested) && suggested > 0;
  const price = usable ? roundUpToYuan(suggested) : null;
  let sentence: string;
  let buttonText = price !== null ? ADOPT_PRICE_TEXT : marginReady ? '当前目标暂无可用建议价' : '补齐数据后再试算';
  const cut = price !== null && product.price > 0 ? (product.price - price) / product.price : 0;
  if (!marginReady) sentence = '先确认用量、进价和当前售价，再提供定价金额；不会把空成本当成 0。';
  else if (price !== null && cut > LARGE_CUT_SHARE) {
    // A target below what the product already earns is no reason to cut its price: say so, and
    // make the cut a deliberate choice rather than the obvious button.
    const percent = Math.round(cut * 100);
    sentence =
      `现价${kind}已有 ${Math.round(figures.margin)}%，高于 ${target}% 的目标；按目标只需 ${formatMoney(price)}，比现价低 ${percent}%。` +
      '降价会直接减少每单利润，除非为了冲销量，不建议下调。';
    buttonText = `仍按目标降价到 ${formatMoney(price)}`;
  } else if (price !== null) sentence = `按 ${target}% 目标${kind}，参考售价 ${formatMoney(price)}`;
  else sentence = '当前经营成本过高，单靠调价无法达到目标净利率';
  return {
    kind,
    sliderLabel: `目标${kind}`,
    usable: price !== null,
    price,
    sentence,
    buttonText,
  };
}
