// What a new product starts with depends on the shop: a drinks shop sells one cup at a time for
// about ¥16, a bakery bakes ten loaves a batch at ¥28. The figures are only a start the owner
// overwrites; a shop of a type not listed gets the bakery's, as before.

import { resolveBusinessType, type BusinessTypeId } from '../../shell/businessTypes';

export interface NewProductDefaults {
  namePlaceholder: string;
  price: number;
  yield: number;
  saleUnit: string;
}

const DEFAULTS: Readonly<Record<BusinessTypeId, NewProductDefaults>> = {
  bakery: { namePlaceholder: '例如：经典法棍', price: 28, yield: 10, saleUnit: '件' },
  beverage: { namePlaceholder: '例如：招牌奶茶（大杯）', price: 16, yield: 1, saleUnit: '杯' },
  coffee: { namePlaceholder: '例如：拿铁（中杯）', price: 22, yield: 1, saleUnit: '杯' },
  snack: { namePlaceholder: '例如：香酥鸡腿', price: 12, yield: 10, saleUnit: '份' },
  deli: { namePlaceholder: '例如：招牌烤鸭（整只）', price: 68, yield: 8, saleUnit: '只' },
  'light-meal': { namePlaceholder: '例如：鸡胸肉能量碗', price: 32, yield: 1, saleUnit: '份' },
  'other-food': { namePlaceholder: '例如：招牌商品', price: 20, yield: 1, saleUnit: '件' },
};

export function newProductDefaults(businessType: string | null | undefined): NewProductDefaults {
  return DEFAULTS[resolveBusinessType(businessType) ?? 'bakery'];
}
