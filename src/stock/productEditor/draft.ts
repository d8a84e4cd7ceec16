// The product editor's working copy: what the owner is changing before it is saved. Lines carry
// their unit as text because a recognised recipe may bring a unit other than g, ml or 个, which
// stays as read and is priced per kg.

import type {
  ConsumptionStage,
  IngredientLine,
  PackagingMode,
  PriceBase,
  Product,
  ProductKind,
  SalesStatus,
  SupplyBasis,
  SupplyKind,
} from '../../ledger/records';
import type { NewProductDefaults } from './typeDefaults';
import { DEFAULT_SALE_UNIT, SALE_UNITS } from '../../ledger/units';

export interface DraftLine {
  id: string;
  name: string;
  quantity: number;
  /** g, ml or 个; a recognised unit outside these stays as read */
  unit: string;
  unitBase: PriceBase;
  unitPrice: number;
  inventoryItemId?: string;
}

export interface DraftSupply extends DraftLine {
  kind: SupplyKind;
  basis: SupplyBasis;
  consumeAt: ConsumptionStage;
  channels?: string[];
}

export interface ProductDraft {
  /** the id the saved record keeps: the edited product's, or a template product's; absent for a new one */
  id?: string;
  name: string;
  productKind: ProductKind;
  salesStatus?: SalesStatus;
  activeSince: string;
  saleUnit: string;
  quantityStep: number;
  price: number;
  yield: number;
  laborCost: number;
  energyCost: number;
  wasteRate: number;
  packagingMode: PackagingMode;
  packagingCost: number;
  packagingConfirmed: boolean;
  supplies: DraftSupply[];
  ingredients: DraftLine[];
  resaleInventoryItemId: string;
  directUnitCost: number;
  /** picture of the edited product, kept as it was */
  image: string;
  /** ids of recognised ingredient lines the owner has not confirmed yet */
  reviewIds: string[];
}

export const DEFAULT_PRICE = 28;
export const DEFAULT_YIELD = 10;

export const SALES_STATUS_OPTIONS: readonly { value: SalesStatus; label: string }[] = [
  { value: 'active', label: '正常上架' },
  { value: 'seasonal', label: '季节品' },
  { value: 'preorder', label: '预订品' },
  { value: 'off_shelf', label: '暂时下架' },
];

/** Whole-unit products step by 1; loose goods sold by the jin step by 0.1. */
export function defaultQuantityStep(saleUnit: string): number {
  return saleUnit === '斤' ? 0.1 : 1;
}

/** Grams are priced per kg, millilitres per L, pieces each; any other unit per kg. */
export function priceBaseOf(unit: string): PriceBase {
  if (unit === 'ml') return 'L';
  if (unit === '个') return '个';
  return 'kg';
}

export function newIngredientLine(epochMs: number, index: number): DraftLine {
  return { id: `ingredient-${epochMs}-${index}`, name: '', quantity: 0, unit: 'g', unitPrice: 0, unitBase: 'kg' };
}

export function newSupplyLine(epochMs: number, index: number): DraftSupply {
  return {
    id: `supply-${epochMs}-${index}`,
    name: '',
    kind: '包装',
    quantity: 1,
    unit: '个',
    unitPrice: 0,
    unitBase: '个',
    basis: 'per_item',
    consumeAt: 'sale',
  };
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

function copyLine(line: IngredientLine): DraftLine {
  return { ...line };
}

export interface DraftSource {
  /** the product being edited, or the product built from a template */
  product?: Product;
  /** the kind of the way in, for a new product */
  kind: ProductKind;
  epochMs: number;
  /** what a new product starts with; the shop's type decides it */
  defaults?: Pick<NewProductDefaults, 'price' | 'yield' | 'saleUnit'>;
}

/**
 * The working copy the editor opens with: the product being edited (or the template's product),
 * else the defaults of a new product of the given kind. A product without ingredient lines (a
 * resale product) still gets one empty line, so switching it to made has a line to fill in.
 */
export function initialDraft({ product, kind, epochMs, defaults }: DraftSource): ProductDraft {
  const fallbackUnit = !product && defaults && SALE_UNITS.includes(defaults.saleUnit) ? defaults.saleUnit : DEFAULT_SALE_UNIT;
  const saleUnit =
    typeof product?.saleUnit === 'string' && SALE_UNITS.includes(product.saleUnit) ? product.saleUnit : fallbackUnit;
  const ownStep = product?.quantityStep;
  const quantityStep =
    typeof ownStep === 'number' && Number.isFinite(ownStep) && ownStep > 0 ? ownStep : defaultQuantityStep(saleUnit);
  const supplies: DraftSupply[] = (product?.supplies ?? []).map((line) =>
    line.channels ? { ...line, channels: [...line.channels] } : { ...line },
  );
  const ingredients = (product?.ingredients ?? []).map(copyLine);
  const draft: ProductDraft = {
    name: product?.name ?? '',
    productKind: product ? (product.productKind ?? 'made') : kind,
    activeSince: product?.salesStatus === 'active' && typeof product.activeSince === 'string' ? product.activeSince : '',
    saleUnit,
    quantityStep,
    price: numberOr(product?.price, product ? DEFAULT_PRICE : (defaults?.price ?? DEFAULT_PRICE)),
    yield: numberOr(product?.yield, product ? DEFAULT_YIELD : (defaults?.yield ?? DEFAULT_YIELD)),
    laborCost: numberOr(product?.laborCost, 0),
    energyCost: numberOr(product?.energyCost, 0),
    wasteRate: numberOr(product?.wasteRate, 0),
    packagingMode: product?.packagingMode ?? (supplies.length > 0 ? 'tracked' : 'manual'),
    packagingCost: numberOr(product?.packagingCost, 0),
    packagingConfirmed: product?.packagingConfirmed === true,
    supplies,
    ingredients: ingredients.length > 0 ? ingredients : [newIngredientLine(epochMs, 0)],
    resaleInventoryItemId: product?.resaleInventoryItemId ?? '',
    directUnitCost: numberOr(product?.directUnitCost, 0),
    image: typeof product?.image === 'string' ? product.image : '',
    reviewIds: [],
  };
  if (product?.id) draft.id = product.id;
  if (product?.salesStatus) draft.salesStatus = product.salesStatus;
  return draft;
}
