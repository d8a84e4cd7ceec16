// A recipe read from a photo, turned into the editor's ingredient lines. Only the name, the
// yield and the ingredients change: packaging and every other field stay as the owner left them.

import type { InventoryItem } from '../../ledger/records';
import { pricePerBasis } from '../../ledger/specs';
import { RECIPE_WITHOUT_INGREDIENTS, type AiResult, type RecipeRecognition } from '../recognition';
import { priceBaseOf, type DraftLine, type ProductDraft } from './draft';

export const RECIPE_RECOGNITION_FAILED = '配方识别失败';

export interface RecognizedRecipe {
  /** a name to take over, when the photo gave one */
  productName?: string;
  /** a yield to take over, when the photo gave one */
  yield?: number;
  ingredients: DraftLine[];
  /** ids of the lines the service asked the owner to check */
  reviewIds: string[];
}

export function recognitionMessage(reviewCount: number): string {
  return reviewCount > 0 ? `配方已识别，有 ${reviewCount} 项需要核对` : '配方已识别，请确认用量和库存关联';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The service's answer is outside input: every field is read defensively. */
export function recognizedRecipe(
  response: RecipeRecognition,
  inventory: readonly InventoryItem[],
  epochMs: number,
): RecognizedRecipe {
  const entries = Array.isArray(response.ingredients) ? response.ingredients : [];
  const reviewIds: string[] = [];
  const ingredients = entries.map((entry, i): DraftLine => {
    const raw = typeof entry === 'object' && entry !== null ? entry : ({} as Partial<typeof entry>);
    const unit = text(raw.unit).trim() || 'g';
    const unitBase = priceBaseOf(unit);
    const matched = text(raw.matchedInventoryId);
    const item = matched ? inventory.find((candidate) => candidate.id === matched) : undefined;
    const quantity = typeof raw.quantity === 'number' && Number.isFinite(raw.quantity) ? raw.quantity : 0;
    const line: DraftLine = {
      id: `recognized-ingredient-${epochMs}-${i}`,
      name: text(raw.name).trim(),
      quantity,
      unit,
      unitBase,
      unitPrice: item ? (pricePerBasis(item, unitBase) ?? 0) : 0,
    };
    if (item) line.inventoryItemId = item.id;
    if (raw.needsReview === true) reviewIds.push(line.id);
    return line;
  });
  const result: RecognizedRecipe = { ingredients, reviewIds };
  const name = text(response.productName).trim();
  if (name !== '') result.productName = name;
  if (typeof response.yield === 'number' && Number.isFinite(response.yield) && response.yield !== 0) result.yield = response.yield;
  return result;
}

/**
 * The recognised recipe, or why there is none. An answer that names no ingredient at all counts
 * as a failed reading: replacing the owner's lines with nothing would only lose them.
 */
export function readRecognizedRecipe(
  response: RecipeRecognition,
  inventory: readonly InventoryItem[],
  epochMs: number,
): AiResult<RecognizedRecipe> {
  const recipe = recognizedRecipe(response, inventory, epochMs);
  if (recipe.ingredients.length === 0) return { ok: false, error: RECIPE_WITHOUT_INGREDIENTS };
  return { ok: true, value: recipe };
}

/** Replaces every ingredient line (also lines typed while the photo was being read). */
export function applyRecognizedRecipe(draft: ProductDraft, recipe: RecognizedRecipe): ProductDraft {
  return {
    ...draft,
    name: recipe.productName ?? draft.name,
    yield: recipe.yield ?? draft.yield,
    ingredients: recipe.ingredients.map((line) => ({ ...line })),
    reviewIds: [...recipe.reviewIds],
  };
}
