import { describe, expect, it } from 'vitest';
import { makeProduct } from '../../test/ledgerBuilders';
import { autoChannel, autoMapping, autoProduct, mergeMapping } from './matching';
import { parseSalesFile } from './parseFile';

const products = [
  makeProduct({ id: 'P-001', name: '原味吐司' }),
  makeProduct({ id: 'p-2', name: '可颂' }),
  makeProduct({ id: 'p-3', name: '巧克力可颂面包' }),
  makeProduct({ id: 'p-4', name: '黄油可颂面包' }),
];

describe('autoProduct', () => {
  it.each([
    ['id first, normalised', { rawProductId: 'p_001', rawProductName: '可颂' }, 'P-001'],
    ['unknown id falls back to the name', { rawProductId: 'x', rawProductName: '（可颂）' }, 'p-2'],
    ['a name of 3+ characters contained in one product', { rawProductId: '', rawProductName: '原味吐' }, 'P-001'],
    ['a product name contained in a longer file name', { rawProductId: '', rawProductName: '原味吐司（大）' }, 'P-001'],
    ['a two-character name only by equality', { rawProductId: '', rawProductName: '吐司' }, undefined],
    ['a name contained in two products stays unmatched', { rawProductId: '', rawProductName: '可颂面包' }, undefined],
    ['nothing given', { rawProductId: '', rawProductName: '' }, undefined],
  ])('%s', (_name, row, id) => {
    expect(autoProduct(row, products)).toBe(id);
  });
});

describe('autoChannel', () => {
  it.each([
    ['美团外卖', '外卖平台'],
    ['Ele-Me', '外卖平台'],
    ['POS', '线下门店'],
    ['朋友圈', '微信私域'],
    ['大众点评', '团购平台'],
    ['其它', '其他'],
    ['', '其他'],
    ['  ', '其他'],
    ['小红书', undefined],
    ['constructor', undefined],
  ])('%j → %s', (raw, channel) => {
    expect(autoChannel(raw)).toBe(channel);
  });
});

describe('autoMapping', () => {
  it('maps every matched product key and each matched channel text once, as own entries', () => {
    const file = parseSalesFile(
      '产品,销量,单价,渠道\n可颂,1,1,美团\n可颂,1,1,美团\n吐司,1,1,__proto__\n原味吐司,1,1,',
      '2026-03-10',
    );
    const mapping = autoMapping(file, products);
    expect(mapping.products).toEqual({ 'name:可颂': 'p-2', 'name:原味吐司': 'P-001' });
    expect(mapping.channels).toEqual({ 美团: '外卖平台', '': '其他' });
    expect(Object.getPrototypeOf(mapping.channels)).toBe(Object.prototype);
  });

  it('earlier choices win when merged over a new automatic mapping', () => {
    const merged = mergeMapping(
      { products: { 'name:可颂': 'p-2', 'name:x': 'p-3' }, channels: { 美团: '外卖平台' } },
      { products: { 'name:可颂': 'p-4' }, channels: {} },
    );
    expect(merged).toEqual({ products: { 'name:可颂': 'p-4', 'name:x': 'p-3' }, channels: { 美团: '外卖平台' } });
  });
});
