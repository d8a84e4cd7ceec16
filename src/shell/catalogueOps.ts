// Turning catalogue rows into stock items and product templates into unsaved products. Ids are
// built from a moment passed in, so the same call always gives the same records.

import { materialKey } from '../ledger/keys';
import type {
  IngredientLine,
  InventoryItem,
  PriceBase,
  Product,
  RecipeUnit,
  SupplyLine,
} from '../ledger/records';
import { parseSpec, pricePerBasis } from '../ledger/specs';
import { unitBaseOf } from '../ledger/units';
import type { ToastMessage } from './toastTimer';
import { resolveBusinessType, typeOf } from './businessTypes';
import { CATALOGUES, PRODUCT_TEMPLATES, type CatalogueRow, type ProductTemplate } from './catalogues';

/** A toast the caller shows as it is. */
export type CatalogueMessage = Pick<ToastMessage, 'tone' | 'text'>;

export const NO_TEMPLATE_MESSAGE = '这个行业暂时没有可用的商品模板';
export const CATALOGUE_ALREADY_STOCKED_MESSAGE = '所选物料已在库存中';

export function catalogueAddedMessage(count: number): string {
  return `已加入 ${count} 项常用物料`;
}

/** The type's catalogue rows in table order; unknown and missing types read as a bakery. */
export function catalogueOf(type: string | null | undefined): CatalogueRow[] {
  return CATALOGUES[typeOf(type).id].map((row) => ({ ...row }));
}

/** Ids of the rows pre-selected in onboarding, in table order. */
export function recommendedIds(type: string | null | undefined): string[] {
  return catalogueOf(type)
    .filter((row) => row.recommended)
    .map((row) => row.id);
}

function stockKeys(inventory: readonly InventoryItem[]): Set<string> {
  return new Set(inventory.map((item) => materialKey(item.name, item.spec)));
}

/** Whether an item with the same name and spec (spacing and punctuation aside) is in stock. */
export function isRowInStock(row: CatalogueRow, inventory: readonly InventoryItem[]): boolean {
  const key = materialKey(row.name, row.spec);
  return inventory.some((item) => materialKey(item.name, item.spec) === key);
}

export interface AddCatalogueResult {
  /** the whole new inventory list: the new items first, in catalogue order */
  inventory: InventoryItem[];
  added: InventoryItem[];
  count: number;
  message: CatalogueMessage;
}

/** A stock item of a catalogue row: no stock yet and never counted, no price yet. */
export function inventoryItemFromRow(row: CatalogueRow, id: string): InventoryItem {
  const size = parseSpec(row.spec);
  return {
    id,
    name: row.name,
    spec: row.spec,
    category: row.category,
    stock: 0,
    unit: row.unit,
    stockUnitSize: size.size,
    stockUnitBase: size.base,
    price: 0,
    averagePrice30d: 0,
    usedLast7Days: 0,
    threshold: row.threshold,
    image: '',
    stockUnconfirmed: true,
  };
}

/**
 * Puts the chosen catalogue rows into stock, leaving out every row whose material is already
 * there, so adding the same rows twice never makes duplicates.
 */
export function addCatalogueItems(
  ids: readonly string[],
  type: string | null | undefined,
  inventory: readonly InventoryItem[],
  ms: number,
): AddCatalogueResult {
  const wanted = new Set(ids);
  const existing = stockKeys(inventory);
  const rows = catalogueOf(type).filter((row) => {
    if (!wanted.has(row.id)) return false;
    const key = materialKey(row.name, row.spec);
    if (existing.has(key)) return false;
    // Two rows of one catalogue never share a key today; guard anyway so the stock stays unique.
    existing.add(key);
    return true;
  });
  const added = rows.map((row, n) => inventoryItemFromRow(row, `inventory-template-${ms}-${n}`));
  const count = added.length;
  return {
    inventory: [...added, ...inventory],
    added,
    count,
    message:
      count > 0
        ? { tone: 'success', text: catalogueAddedMessage(count) }
        : { tone: 'warning', text: CATALOGUE_ALREADY_STOCKED_MESSAGE },
  };
}

function cloneTemplate(template: ProductTemplate): ProductTemplate {
  return {
    ...template,
    ingredients: template.ingredients.map((line) => ({ ...line })),
    supplies: template.supplies.map((line) => ({ ...line })),
  };
}

/**
 * Copies of the type's templates. Only a bakery (also a missing type), a snack shop (also the
 * older `food`) and a deli have any; an id that names no type has none.
 */
export function templatesOf(type: string | null | undefined): ProductTemplate[] {
  const resolved = resolveBusinessType(type);
  if (!resolved) return [];
  return (PRODUCT_TEMPLATES[resolved] ?? []).map(cloneTemplate);
}

function recipeBase(unit: RecipeUnit): PriceBase {
  return unit === 'g' || unit === 'ml' ? unitBaseOf(unit) : '个';
}

function priceOrZero(item: InventoryItem | undefined, basis: PriceBase): number {
  if (!item) return 0;
  const price = pricePerBasis(item, basis);
  return price === undefined || !Number.isFinite(price) ? 0 : price;
}

/**
 * A new made product drafted from a template, not yet saved. Each line draws from the first stock
 * item that is the same material as its catalogue row; packaging lines without such an item are
 * left out, and a product with no packaging line left is costed by hand.
 */
export function productFromTemplate(
  templateId: string,
  type: string | null | undefined,
  inventory: readonly InventoryItem[],
  ms: number,
): Product | undefined {
  const template = templatesOf(type).find((entry) => entry.id === templateId);
  if (!template) return undefined;
  const rows = catalogueOf(type);
  const rowOf = (materialId: string) => rows.find((row) => row.id === materialId);
  const linkedItem = (row: CatalogueRow | undefined) => {
    if (!row) return undefined;
    const key = materialKey(row.name, row.spec);
    return inventory.find((item) => materialKey(item.name, item.spec) === key);
  };

  const ingredients: IngredientLine[] = template.ingredients.map((line, n) => {
    const row = rowOf(line.materialId);
    const item = linkedItem(row);
    const unitBase = recipeBase(line.unit);
    const ingredient: IngredientLine = {
      id: `template-ingredient-${templateId}-${n}`,
      name: row ? row.name : line.materialId,
      quantity: line.quantity,
      unit: line.unit,
      unitBase,
      unitPrice: priceOrZero(item, unitBase),
    };
    if (item) ingredient.inventoryItemId = item.id;
    return ingredient;
  });

  const supplies: SupplyLine[] = [];
  template.supplies.forEach((line, n) => {
    const row = rowOf(line.materialId);
    const item = linkedItem(row);
    if (!row || !item) return;
    // A line keeps the number of its place in the template, so the same template line has the
    // same id whichever other lines this stock could not link.
    supplies.push({
      id: `template-supply-${templateId}-${n}`,
      name: row.name,
      kind: row.category === '耗材' ? '耗材' : '包装',
      quantity: line.quantity,
      unit: line.unit,
      unitBase: '个',
      unitPrice: priceOrZero(item, '个'),
      basis: line.basis,
      consumeAt: 'sale',
      inventoryItemId: item.id,
    });
  });

  const product: Product = {
    id: `product-${templateId}-${ms}`,
    name: template.name,
    productKind: 'made',
    saleUnit: template.saleUnit,
    price: 0,
    yield: 1,
    ingredients,
    packagingMode: supplies.length > 0 ? 'tracked' : 'manual',
    supplies,
    packagingCost: 0,
    laborCost: 0,
    energyCost: 0,
    wasteRate: 0,
    image: '',
  };
  if (template.quantityStep !== undefined) product.quantityStep = template.quantityStep;
  return product;
}
