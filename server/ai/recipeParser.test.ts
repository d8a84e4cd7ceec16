/*
 * Feeds synthetic OCR boxes through parseRecipe and checks the product name, the yield and the
 * ingredient amounts. Box coordinates matter, because the parser groups boxes into rows before it
 * reads any text. Conversion cases compare only name, quantity and unit, while the others also pin
 * when an ingredient is flagged for review or linked to an inventory entry.
 */
import { describe, expect, it } from 'vitest';
import { ocrPage, shuffled } from '../../src/test/ocrBuilders';
import { parseRecipe } from './recipeParser';

const inventory = [
  { id: 'inv-flour', name: '高筋面粉', spec: '25kg/袋' },
  { id: 'inv-egg', name: '鸡蛋', spec: '30枚/盒' },
  { id: 'inv-butter', name: '黄油', spec: '5kg/箱' },
];

const amounts = (boxes: ReturnType<typeof ocrPage>) =>
  parseRecipe(boxes, inventory).ingredients.map((i) => [i.name, i.quantity, i.unit]);

describe('parseRecipe', () => {
  // The 用料 row is skipped as a bare section heading, and the row starting with 做法 ends parsing, so
  // 180 and 35 never become amounts.
  it('reads the product, the yield and one ingredient per line, stopping at the method', () => {
    const boxes = ocrPage([
      { text: '北海道吐司配方', x: 40, y: 30 },
      { text: '产量：4条', x: 40, y: 80 },
      { text: '用料：', x: 40, y: 130 },
      { text: '高筋面粉 500g', x: 60, y: 180 },
      { text: '鸡蛋 2个', x: 60, y: 230 },
      { text: '做法：烤箱180度烤35分钟', x: 40, y: 280 },
    ]);
    const recipe = parseRecipe(boxes, inventory);
    expect(recipe.productName).toBe('北海道吐司');
    expect(recipe.yield).toBe(4);
    // needsReview stays false only if the unit is known, the inventory match is not partial and
    // the row's confidence is at least 0.85.
    expect(recipe.ingredients).toEqual([
      { name: '高筋面粉', quantity: 500, unit: 'g', needsReview: false, matchedInventoryId: 'inv-flour' },
      { name: '鸡蛋', quantity: 2, unit: '个', needsReview: false, matchedInventoryId: 'inv-egg' },
    ]);
  });

  // Quantities are multiplied into g, ml or 个: 0.1斤 is 0.1 × 500 = 50 g, and 0.25L is lower-cased
  // before lookup, giving 250 ml.
  it.each([
    ['0.5kg', 500, 'g'],
    ['1.2公斤', 1200, 'g'],
    ['60克', 60, 'g'],
    ['0.1斤', 50, 'g'],
    ['2两', 100, 'g'],
    ['0.25L', 250, 'ml'],
    ['3升', 3000, 'ml'],
    ['40毫升', 40, 'ml'],
    ['6片', 6, '个'],
    ['3枚', 3, '个'],
  ])('converts %s into %d %s', (amount, quantity, unit) => {
    // 原料 is also a section heading, but that pattern must match the whole row, so a trailing
    // amount keeps this an ingredient.
    expect(amounts(ocrPage([{ text: `原料 ${amount}`, x: 40, y: 40 }]))).toEqual([['原料', quantity, unit]]);
  });

  it('reads two ingredients per row of a two-column recipe in reading order', () => {
    // Shuffling proves that order comes from box positions, not from the order of the array.
    const boxes = shuffled(
      ocrPage(
        [
          { text: '秘制卤肉', x: 40, y: 20 },
          { text: '份数：20份', x: 40, y: 70 },
          { text: '五花肉', x: 60, y: 130 },
          { text: '5斤', x: 250, y: 130 },
          { text: '冰糖', x: 480, y: 130 },
          { text: '2两', x: 670, y: 130 },
          { text: '生抽', x: 60, y: 190 },
          { text: '0.25L', x: 250, y: 190 },
          { text: '老抽', x: 480, y: 190 },
          { text: '50毫升', x: 670, y: 190 },
        ],
        2,
      ),
    );
    const recipe = parseRecipe(boxes, inventory);
    expect(recipe.productName).toBe('秘制卤肉');
    expect(recipe.yield).toBe(20);
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([
      ['五花肉', 2500, 'g'],
      ['冰糖', 100, 'g'],
      ['生抽', 250, 'ml'],
      ['老抽', 50, 'ml'],
    ]);
  });

  // Without a known unit the figure is kept unscaled; an amount in words has no figure and becomes
  // 0.
  it.each([
    ['an amount without unit', '黄油 40', { name: '黄油', quantity: 40 }],
    ['an unknown unit', '香草精 2滴', { name: '香草精', quantity: 2 }],
    ['an amount in words', '盐 少许', { name: '盐', quantity: 0 }],
  ])('flags %s', (_label, text, fields) => {
    const [ingredient] = parseRecipe(ocrPage([{ text, x: 40, y: 40 }]), inventory).ingredients;
    expect(ingredient).toMatchObject({ ...fields, needsReview: true });
  });

  // The lone 5g must not attach to 细砂糖 in the row above; with no name, inventory matching is
  // skipped.
  it('keeps an amount whose name the engine missed, nameless and flagged', () => {
    const boxes = ocrPage([
      { text: '细砂糖', x: 60, y: 40 },
      { text: '40克', x: 360, y: 40 },
      { text: '5g', x: 360, y: 90 },
    ]);
    expect(parseRecipe(boxes, inventory).ingredients[1]).toEqual({ name: '', quantity: 5, unit: 'g', needsReview: true });
  });

  // The amount itself is clean, so the flag comes from the inexact match alone; the id is still
  // filled in.
  it('flags a name matched only by part', () => {
    const [ingredient] = parseRecipe(ocrPage([{ text: '安佳黄油 40g', x: 40, y: 40 }]), inventory).ingredients;
    expect(ingredient).toMatchObject({ matchedInventoryId: 'inv-butter', needsReview: true });
  });

  it('leaves out the yield when none is printed and reads a labelled product name', () => {
    const recipe = parseRecipe(ocrPage([{ text: '产品名称：肉松小贝', x: 40, y: 20 }, { text: '鸡蛋 3个', x: 40, y: 80 }]), inventory);
    // The key itself must be absent, not merely undefined.
    expect(recipe).not.toHaveProperty('yield');
    expect(recipe.productName).toBe('肉松小贝');
  });
});

describe('parseRecipe titles', () => {
  // Only the first row qualifies, and only when nothing but text follows the figure.
  it('reads a title that begins with a figure as the product name, not an ingredient', () => {
    const boxes = ocrPage([
      { text: '6寸奶油蛋糕', x: 40, y: 30 },
      { text: '出品：10个', x: 40, y: 80 },
      { text: '低筋面粉 600g', x: 40, y: 140 },
    ]);
    const recipe = parseRecipe(boxes, []);
    expect(recipe.productName).toBe('6寸奶油蛋糕');
    expect(recipe.ingredients.map((i) => [i.name, i.quantity, i.unit])).toEqual([['低筋面粉', 600, 'g']]);
  });
});
