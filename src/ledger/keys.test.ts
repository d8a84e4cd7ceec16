/*
 * Checks which spellings of a material fall together under one key and which stay apart. The
 * material and name keys share one noise removal, run on name and spec joined or on the name
 * alone. The alias key is tested by itself because it goes through normalizeSpec and drops fewer
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { materialKey, nameKey, receiptAliasKey } from './keys';

describe('materialKey and nameKey', () => {
  it.each([
    [['高筋面粉', '25kg/袋'], ['高筋 面粉 ', '25KG / 袋']],
    [['黄油（无盐）', '454g'], ['黄油(无盐)', '454 g']],
    [['Cream-Cheese', '1.36kg'], ['cream cheese', '136kg']],
    [['一次性·手套', '100只/盒'], ['一次性手套', '100只\\盒']],
    [['纸袋，大号', '50个。'], ['纸袋_大号', '50个']],
  ])('%j and %j are the same material', (a, b) => {
    expect(materialKey(a[0], a[1])).toBe(materialKey(b[0], b[1]));
  });

  it('keeps what tells materials apart', () => {
    expect(materialKey('高筋面粉', '25kg/袋')).toBe('高筋面粉25kg袋');
    expect(materialKey('高筋面粉', '25kg/袋')).not.toBe(materialKey('低筋面粉', '25kg/袋'));
    // The × is not in the noise set, so it stays between size and count.
    expect(materialKey('淡奶油', '1L×12')).toBe('淡奶油1l×12');
  });

  it('nameKey is the same removal on the name alone', () => {
    expect(nameKey('  安佳 淡奶油（1L） ')).toBe('安佳淡奶油1l');
    expect(nameKey('A—B•C')).toBe('abc');
  });
});

describe('receiptAliasKey', () => {
  it('joins the normalised texts behind the version prefix', () => {
    expect(receiptAliasKey('张记 粮油', '高筋面粉（特级）', '25 KG x 1袋')).toBe('v2:张记粮油|高筋面粉特级|25kg×1袋');
  });

  it('ignores spacing, case, commas and brackets but keeps dots and slashes', () => {
    expect(receiptAliasKey('A 公司', '奶油, 大', '1L/盒')).toBe(receiptAliasKey('a公司', '奶油大', '1l/盒'));
    // An empty supplier still keeps its place before the first bar.
    expect(receiptAliasKey('', '奶油', '1.5L')).toBe('v2:|奶油|1.5l');
  });
});
