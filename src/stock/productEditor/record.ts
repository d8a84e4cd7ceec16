// The stored Product built from a draft that passed the save checks. It holds exactly the
// editor's fields: whatever else an edited record carried is left behind, and a product that
// changed kind drops the other kind's data.

import type { IngredientLine, InventoryItem, Product, RecipeUnit, SupplyLine } from '../../ledger/records';
import type { DraftLine, DraftSupply, ProductDraft } from './draft';
import { linkedItem } from './fields';

// A recognised unit outside g, ml and 个 is kept as read (and priced per kg), so the stored unit
// is only as narrow as the owner left it.
const recipeUnit = (unit: string) => unit as RecipeUnit;

/**
 * The editor shows a link to a material that has since left the stock as "not linked"; the
 * stored line says the same, so production never trips over a material nobody can see.
 */
function ingredientRecord(line: DraftLine, inventory: readonly InventoryItem[]): IngredientLine {
  const record: IngredientLine = {
    id: line.id,
    name: line.name,
    quantity: line.quantity,
    unit: recipeUnit(line.unit),
    unitBase: line.unitBase,
    unitPrice: line.unitPrice,
  };
  if (line.inventoryItemId && linkedItem(line, inventory)) record.inventoryItemId = line.inventoryItemId;
  return record;
}

function supplyRecord(line: DraftSupply): SupplyLine {
  const record: SupplyLine = {
    id: line.id,
    name: line.name.trim(),
    kind: line.kind,
    quantity: line.quantity,
    unit: recipeUnit(line.unit),
    unitBase: line.unitBase,
    unitPrice: line.unitPrice,
    basis: line.basis,
    consumeAt: line.consumeAt,
  };
  if (line.inventoryItemId) record.inventoryItemId = line.inventoryItemId;
  if (line.channels && line.channels.length > 0) record.channels = [...line.channels];
  return record;
}

export function savedProduct(draft: ProductDraft, inventory: readonly InventoryItem[], epochMs: number): Product {
  const common = {
    id: draft.id ?? `product-${epochMs}`,
    name: draft.name.trim(),
    ...(draft.salesStatus ? { salesStatus: draft.salesStatus } : {}),
    activeSince: draft.salesStatus === 'active' ? draft.activeSince : '',
    packagingConfirmed: draft.packagingConfirmed,
    saleUnit: draft.saleUnit,
    quantityStep: draft.quantityStep,
    price: Math.max(draft.price, 0),
    image: draft.image,
  };
  if (draft.productKind === 'resale') {
    return {
      ...common,
      productKind: 'resale',
      resaleInventoryItemId: draft.resaleInventoryItemId,
      directUnitCost: draft.directUnitCost,
      yield: 1,
      ingredients: [],
      packagingMode: 'manual',
      supplies: [],
      packagingCost: 0,
      laborCost: 0,
      energyCost: 0,
      wasteRate: 0,
    };
  }
  return {
    ...common,
    productKind: 'made',
    yield: Math.max(draft.yield, 1),
    ingredients: draft.ingredients.map((line) => ingredientRecord(line, inventory)),
    packagingMode: draft.packagingMode,
    supplies: draft.supplies.map(supplyRecord),
    packagingCost: draft.packagingCost,
    laborCost: draft.laborCost,
    energyCost: draft.energyCost,
    wasteRate: draft.wasteRate,
  };
}
