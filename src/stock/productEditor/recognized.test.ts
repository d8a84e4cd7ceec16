/*
 * Checks how a recipe read from a photo becomes ingredient lines and then part of a draft.
 * recognizedRecipe builds the lines, their prices and the ids to review, applyRecognizedRecipe
 * puts them into an existing draft, and readRecognizedRecipe turns an answer without ingredients
 * into an error. The first three cases share one sample answer, and the inventory it is matched
 * against comes from the test builders.
 */
import { describe, expect, it } from 'vitest';
import type { RecipeRecognition } from '../recognition';
import { EDITOR_INVENTORY, EDITOR_MS, flourSack, makeDraftSupply, makeMadeDraft, milkBox } from '../../test/productEditorBuilders';
import { applyRecognizedRecipe, readRecognizedRecipe, recognitionMessage, recognizedRecipe } from './recognized';

/**
 * Each entry takes a different path: a link that can be priced, a link whose material has no price
 * per kg, no link with an unusual unit, and a link to an id that is not in stock.
 */
const response: RecipeRecognition = {
  productName: ' 法式长棍 ',
  yield: 8,
  ingredients: [
    { name: '高筋面粉', quantity: 500, unit: 'g', needsReview: false, matchedInventoryId: flourSack.id },
    { name: '牛奶', quantity: 100, unit: 'g', needsReview: true, matchedInventoryId: milkBox.id },
    { name: '盐', quantity: 1, unit: '斤', needsReview: true },
    { name: '酵母', quantity: 5, unit: 'g', needsReview: false, matchedInventoryId: 'inventory-unknown' },
  ],
};

describe('recognizedRecipe', () => {
  it('turns every ingredient into a line, in order, linked and priced from its matched material', () => {
    const recipe = recognizedRecipe(response, EDITOR_INVENTORY, EDITOR_MS);
    expect(recipe.ingredients).toEqual([
      { id: `recognized-ingredient-${EDITOR_MS}-0`, name: '高筋面粉', quantity: 500, unit: 'g', unitBase: 'kg', unitPrice: 5, inventoryItemId: flourSack.id },
      // milk is kept in ml: no price per kg, so 0
      { id: `recognized-ingredient-${EDITOR_MS}-1`, name: '牛奶', quantity: 100, unit: 'g', unitBase: 'kg', unitPrice: 0, inventoryItemId: milkBox.id },
      // a unit outside g, ml and 个 stays and is priced per kg
      { id: `recognized-ingredient-${EDITOR_MS}-2`, name: '盐', quantity: 1, unit: '斤', unitBase: 'kg', unitPrice: 0 },
      { id: `recognized-ingredient-${EDITOR_MS}-3`, name: '酵母', quantity: 5, unit: 'g', unitBase: 'kg', unitPrice: 0 },
    ]);
    expect(recipe.reviewIds).toEqual([`recognized-ingredient-${EDITOR_MS}-1`, `recognized-ingredient-${EDITOR_MS}-2`]);
    expect(recipe).toMatchObject({ productName: '法式长棍', yield: 8 });
  });

  it('keeps name and yield when the photo gave none', () => {
    // A name of spaces trims to nothing and a yield of 0 is not taken over, so both stay unset in
    // the recipe and the draft's own values remain.
    const recipe = recognizedRecipe({ productName: '  ', yield: 0, ingredients: response.ingredients }, EDITOR_INVENTORY, EDITOR_MS);
    const draft = applyRecognizedRecipe(makeMadeDraft({ name: '我的面包', yield: 12 }), recipe);
    expect(draft).toMatchObject({ name: '我的面包', yield: 12 });
  });

  it('replaces every ingredient line and the review list, and touches nothing else', () => {
    const before = makeMadeDraft({
      packagingMode: 'tracked',
      supplies: [makeDraftSupply()],
      packagingCost: 1,
      laborCost: 2,
      price: 18,
      reviewIds: ['old'],
    });
    const after = applyRecognizedRecipe(before, recognizedRecipe(response, EDITOR_INVENTORY, EDITOR_MS));
    expect(after.ingredients).toHaveLength(4);
    expect(after.reviewIds).toHaveLength(2);
    // The four fields a recipe may change are taken out of both drafts, so comparing the rest
    // catches a change to any other field, such as packaging or price.
    const { ingredients: _i, reviewIds: _r, name: _n, yield: _y, ...rest } = after;
    const { ingredients: _bi, reviewIds: _br, name: _bn, yield: _by, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  it('reads a malformed answer without breaking', () => {
    // The null entry is read as an empty object. In the second, a name that is a number becomes an
    // empty string, the quantity 'x' becomes 0 and the empty unit becomes g.
    const odd = { ingredients: [null, { name: 3, quantity: 'x', unit: '' }] } as unknown as RecipeRecognition;
    const recipe = recognizedRecipe(odd, EDITOR_INVENTORY, EDITOR_MS);
    expect(recipe.ingredients.map((line) => [line.name, line.quantity, line.unit])).toEqual([
      ['', 0, 'g'],
      ['', 0, 'g'],
    ]);
    // Only needsReview set to exactly true marks a line, so entries without the field add nothing.
    expect(recipe.reviewIds).toEqual([]);
  });

  it('an answer without ingredients is a failed reading, not an empty recipe', () => {
    // The error result keeps the caller from applying an empty list, which would wipe the lines
    // already typed.
    expect(readRecognizedRecipe({ ingredients: [] }, EDITOR_INVENTORY, EDITOR_MS)).toEqual({
      ok: false,
      error: '没有读到配方用料，请重新拍摄或手动添加',
    });
  });

  it.each([
    [2, '配方已识别，有 2 项需要核对'],
    [0, '配方已识别，请确认用量和库存关联'],
  ])('message with %s lines to check', (count, text) => {
    expect(recognitionMessage(count)).toBe(text);
  });
});
