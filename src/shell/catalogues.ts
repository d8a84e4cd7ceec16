// The common materials of each kind of shop, ready to put into stock in one step, and the recipe
// drafts ("主力商品草稿") a new product can start from. Pure data; catalogueOps turns rows into
// records.

import type { RecipeUnit, SupplyBasis } from '../ledger/records';
import type { BusinessTypeId } from './businessTypes';

/**
 * A material a shop can stock in one step. The same row is used twice: to create a stock item, and
 * later to find that item again when a template line needs it.
 */
export interface CatalogueRow {
  /** unique within its business type */
  id: string;
  /**
   * Together with spec this forms the material key. After a rename, items stocked under the old
   * name no longer match, so the row can be added a second time and template lines stop linking to
   * them.
   */
  name: string;
  /**
   * The content of one stock unit, parsed into a size and a base when the item is created: 25kg
   * gives 25000 g. The base has to suit the recipe unit, because flour kept by the piece cannot be
   * priced per kg and would be costed at 0.
   */
  spec: string;
  /**
   * Must be one of the categories of its business type. For packaging lines, exactly 耗材 makes the
   * supply that kind, and any other value makes it 包装.
   */
  category: string;
  /** stock unit */
  unit: string;
  /** low-stock line, in stock units */
  threshold: number;
  /** pre-selected in onboarding */
  recommended: boolean;
}

/**
 * Gives the bare true at the end of a row a readable name. Rows without it fall back to false.
 */
const REC = true;

/**
 * Takes its fields by position to keep one material on one line. The first five are all strings,
 * so swapping two of them, such as name and spec, still compiles.
 */
function row(
  id: string,
  name: string,
  spec: string,
  category: string,
  unit: string,
  threshold: number,
  recommended = false,
): CatalogueRow {
  return { id, name, spec, category, unit, threshold, recommended };
}

/**
 * Row order matters: new stock items and recommended ids follow it, whatever order the user picked
 * in. Ids repeat across types with different contents, for example sugar is 白砂糖 25kg in a bakery
 * but 冰糖 5kg in a deli, so an id must be looked up together with its type. The record type demands
 * an entry for each business type. Readonly covers the lists and not the fields of a row, which is
 * why callers get copies.
 */
export const CATALOGUES: Readonly<Record<BusinessTypeId, readonly CatalogueRow[]>> = {
  'bakery': [
    row('high-flour', '高筋面粉', '25kg', '粉类', '袋', 1, REC),
    row('low-flour', '低筋面粉', '25kg', '粉类', '袋', 1, REC),
    row('cream', '淡奶油', '1L', '乳制品', '盒', 6, REC),
    row('milk', '纯牛奶', '1L', '乳制品', '盒', 6, REC),
    row('butter', '无盐黄油', '5kg', '油脂', '箱', 1, REC),
    row('sugar', '白砂糖', '25kg', '糖及调味', '袋', 1, REC),
    row('egg', '鸡蛋', '30枚', '蛋类', '托', 3, REC),
    row('chocolate', '巧克力', '1kg', '巧克力坚果', '袋', 2),
    row('yeast', '耐高糖酵母', '500g', '添加剂', '包', 2),
    row('salt', '食用盐', '500g', '糖及调味', '袋', 2),
    row('cake-box-6', '6寸蛋糕盒', '100套', '包装', '箱', 1, REC),
    row('cake-box-8', '8寸蛋糕盒', '100套', '包装', '箱', 1),
    row('bread-bag', '面包包装袋', '100个', '包装', '包', 2, REC),
    row('carry-bag', '手提袋', '100个', '包装', '包', 2, REC),
    row('baking-paper', '烘焙纸', '100张', '耗材', '包', 1),
    row('gloves', '一次性手套', '100只', '耗材', '盒', 2),
  ],
  'beverage': [
    row('black-tea', '红茶茶叶', '500g', '茶与咖啡', '袋', 2, REC),
    row('green-tea', '茉莉绿茶', '500g', '茶与咖啡', '袋', 2, REC),
    row('milk', '纯牛奶', '1L', '乳制品', '盒', 8, REC),
    row('creamer', '植脂末', '25kg', '乳制品', '袋', 1),
    row('fructose', '果糖', '25kg', '糖浆果酱', '桶', 1, REC),
    row('syrup', '风味糖浆', '750ml', '糖浆果酱', '瓶', 2),
    row('tapioca', '珍珠粉圆', '1kg', '小料', '袋', 3, REC),
    row('coconut', '椰果', '2kg', '小料', '罐', 2),
    row('lemon', '柠檬', '5kg', '水果鲜料', '箱', 1),
    row('ice', '食用冰', '10kg', '冰品', '袋', 2),
    row('cup-500', '500ml饮品杯', '1000个', '杯具包装', '箱', 1, REC),
    row('lid', '配套杯盖', '1000个', '杯具包装', '箱', 1, REC),
    row('straw', '吸管', '1000支', '耗材', '箱', 1, REC),
    row('seal-film', '封口膜', '3000杯', '耗材', '卷', 1),
  ],
  'coffee': [
    row('beans-house', '意式拼配咖啡豆', '1kg', '咖啡豆', '袋', 3, REC),
    row('beans-single', '单品咖啡豆', '250g', '咖啡豆', '袋', 2),
    row('milk', '纯牛奶', '1L', '乳制品', '盒', 8, REC),
    row('oat-milk', '燕麦奶', '1L', '乳制品', '盒', 4),
    row('syrup-vanilla', '香草糖浆', '750ml', '糖浆调味', '瓶', 1),
    row('cocoa', '可可粉', '500g', '糖浆调味', '罐', 1),
    row('cup-hot', '热饮纸杯', '500个', '杯具包装', '箱', 1, REC),
    row('cup-cold', '冷饮杯', '500个', '杯具包装', '箱', 1, REC),
    row('lid-hot', '热饮杯盖', '500个', '杯具包装', '箱', 1, REC),
    row('lid-cold', '冷饮杯盖', '500个', '杯具包装', '箱', 1),
    row('sleeve', '杯套', '500个', '杯具包装', '箱', 1),
    row('napkin', '餐巾纸', '1000张', '耗材', '箱', 1),
  ],
  'snack': [
    row('chicken-wing', '冷冻鸡翅', '10kg', '肉禽冻品', '箱', 1, REC),
    row('chicken-thigh', '冷冻鸡腿肉', '10kg', '肉禽冻品', '箱', 1, REC),
    row('fries', '冷冻薯条', '2kg', '主食与粉类', '袋', 3, REC),
    row('breading', '裹粉', '10kg', '主食与粉类', '袋', 1, REC),
    row('frying-oil', '煎炸用油', '20L', '食用油', '桶', 1, REC),
    row('marinade', '炸鸡腌料', '1kg', '腌料调味', '袋', 2, REC),
    row('ketchup', '番茄酱', '1kg', '酱料', '袋', 2),
    row('chili', '辣椒粉', '500g', '腌料调味', '袋', 2),
    row('snack-box', '炸物餐盒', '500个', '包装', '箱', 1, REC),
    row('paper-bag', '防油纸袋', '500个', '包装', '箱', 1, REC),
    row('carry-bag', '外卖手提袋', '500个', '包装', '箱', 1, REC),
    row('gloves', '一次性手套', '100只', '耗材', '盒', 2),
  ],
  'deli': [
    row('raw-duck', '鸭胚', '1只', '肉禽', '只', 5, REC),
    row('duck-neck', '冷冻鸭脖', '10kg', '肉禽', '箱', 1, REC),
    row('duck-wing', '冷冻鸭翅', '10kg', '肉禽', '箱', 1),
    row('duck-gizzard', '冷冻鸭胗', '10kg', '肉禽', '箱', 1),
    row('chicken-feet', '冷冻鸡爪', '10kg', '肉禽', '箱', 1, REC),
    row('beef', '牛肉', '5kg', '肉禽', '箱', 1),
    row('tofu', '豆制品', '5kg', '蔬菜配料', '箱', 1, REC),
    row('lotus-root', '莲藕', '5kg', '蔬菜配料', '箱', 1),
    row('roast-marinade', '烤鸭腌料', '1kg', '卤料香料', '袋', 2, REC),
    row('maltose', '麦芽糖', '5kg', '调味酱料', '桶', 1, REC),
    row('master-spice', '卤料包', '500g', '卤料香料', '包', 2, REC),
    row('soy-sauce', '生抽', '5L', '调味酱料', '桶', 1, REC),
    row('sugar', '冰糖', '5kg', '调味酱料', '袋', 1),
    row('chili-oil', '辣椒油', '5L', '调味酱料', '桶', 1),
    row('sweet-bean-sauce', '甜面酱', '2kg', '调味酱料', '桶', 1, REC),
    row('pancake', '荷叶饼', '10个', '主食', '包', 5, REC),
    row('whole-duck-box', '整只烤鸭盒', '100个', '包装', '箱', 1, REC),
    row('half-duck-box', '半只烤鸭盒', '100个', '包装', '箱', 1, REC),
    row('deli-box', '熟食打包盒', '500个', '包装', '箱', 1, REC),
    row('sauce-cup', '酱料杯', '500个', '包装', '箱', 1, REC),
    row('greaseproof-paper', '防油纸', '500张', '包装', '包', 1),
    row('vacuum-bag', '真空包装袋', '500个', '包装', '箱', 1),
    row('carry-bag', '外卖手提袋', '500个', '包装', '箱', 1, REC),
    row('charcoal', '果木炭', '10kg', '燃料耗材', '袋', 1),
    row('gloves', '一次性手套', '100只', '耗材', '盒', 2),
  ],
  'light-meal': [
    row('chicken-breast', '鸡胸肉', '10kg', '肉禽蛋白', '箱', 1, REC),
    row('egg', '鸡蛋', '30枚', '肉禽蛋白', '托', 2, REC),
    row('lettuce', '生菜', '5kg', '蔬菜水果', '箱', 1, REC),
    row('tomato', '番茄', '5kg', '蔬菜水果', '箱', 1),
    row('rice', '大米', '25kg', '主食', '袋', 1, REC),
    row('pasta', '意大利面', '3kg', '主食', '箱', 1),
    row('salad-dressing', '沙拉汁', '1.5L', '酱料调味', '瓶', 2, REC),
    row('olive-oil', '橄榄油', '3L', '酱料调味', '桶', 1),
    row('meal-box', '分格餐盒', '300套', '包装', '箱', 1, REC),
    row('salad-box', '沙拉碗', '300套', '包装', '箱', 1),
    row('cutlery', '一次性餐具', '500套', '耗材', '箱', 1, REC),
    row('carry-bag', '外卖手提袋', '500个', '包装', '箱', 1, REC),
  ],
  'other-food': [
    row('main-ingredient', '主要食材', '1件', '主料', '件', 2, REC),
    row('secondary-ingredient', '常用辅料', '1件', '辅料', '件', 2, REC),
    row('oil', '食用油', '20L', '调味', '桶', 1, REC),
    row('seasoning', '常用调味料', '1件', '调味', '件', 2, REC),
    row('resale-drink', '瓶装饮料', '24瓶', '直接销售商品', '箱', 2),
    row('food-box', '食品打包盒', '500个', '包装', '箱', 1, REC),
    row('carry-bag', '外卖手提袋', '500个', '包装', '箱', 1, REC),
    row('cutlery', '一次性餐具', '500套', '耗材', '箱', 1),
    row('gloves', '一次性手套', '100只', '耗材', '盒', 2),
    row('cleaning', '清洁耗材', '1箱', '耗材', '箱', 1),
  ],
};

/**
 * Holds no name or price, because both are looked up when the product is drafted: the name from
 * the catalogue row, the price from the matching stock item. Without such an item the line stays
 * in the recipe at price 0.
 */
export interface TemplateIngredient {
  /** catalogue row id of the business type */
  materialId: string;
  /** per sale unit */
  quantity: number;
  /**
   * Also decides the price base: g is priced per kg, ml per L, and anything else per 个. The
   * quantity itself stays in this unit.
   */
  unit: RecipeUnit;
}

/**
 * Packaging used when selling. Unlike an ingredient, such a line is left out of the product when
 * no stock item matches it.
 */
export interface TemplateSupply {
  materialId: string;
  quantity: number;
  /**
   * Supplies are priced per 个 whatever stands here, so another unit would put quantity and price
   * on different measures.
   */
  unit: RecipeUnit;
  /**
   * Copied unchanged to the product's supply line. It tells a box needed for each item from a
   * carry bag needed once per order.
   */
  basis: SupplyBasis;
}

/**
 * A starting recipe for one sale unit. It carries no selling price: the drafted product starts
 * with price 0 and yield 1, so the quantities below must already be for a single unit sold.
 */
export interface ProductTemplate {
  /**
   * Becomes part of the product id and of its line ids, and is searched within one business type.
   */
  id: string;
  name: string;
  /**
   * The unit all ingredient quantities refer to. The half duck is sold by 半只 and takes 0.5 of a
   * 鸭胚, so selling 2 uses up 1.
   */
  saleUnit: string;
  /**
   * Set for goods sold by weight. A step of 0.1 斤 of 卤鸭脖, at 500 g of neck per 斤, stands for 50 g.
   * When it is left out, the product gets no step either.
   */
  quantityStep?: number;
  /** one line shown in the template list */
  description: string;
  /**
   * The position of a line is part of its generated id, so reordering the list changes the ids in
   * products drafted afterwards.
   */
  ingredients: TemplateIngredient[];
  /**
   * Numbered by place in this list even when some lines are dropped: if the half duck's sauce cup
   * is not in stock, the box keeps 0 and the bag keeps 2.
   */
  supplies: TemplateSupply[];
}

/**
 * The unit has no default, since ingredients may be weighed, poured or counted.
 */
function ing(materialId: string, quantity: number, unit: RecipeUnit): TemplateIngredient {
  return { materialId, quantity, unit };
}

/**
 * The unit is fixed to 个 here and in perOrder, which matches how supplies are priced.
 */
function perItem(materialId: string, quantity = 1): TemplateSupply {
  return { materialId, quantity, unit: '个', basis: 'per_item' };
}

/**
 * Differs from perItem in the basis alone, so choosing between the two decides how the quantity is
 * counted.
 */
function perOrder(materialId: string, quantity = 1): TemplateSupply {
  return { materialId, quantity, unit: '个', basis: 'per_order' };
}

/**
 * Partial, because types without templates are simply left out, and templatesOf turns the gap into
 * an empty list. Every material id must exist in the catalogue under the same key: bakery lines
 * use bakery rows, even where another type has a row with the same id. Objects and line lists are
 * plain mutable values, so templatesOf copies them before handing them out.
 */
export const PRODUCT_TEMPLATES: Readonly<Partial<Record<BusinessTypeId, readonly ProductTemplate[]>>> = {
  bakery: [
    {
      id: 'milk-bread',
      name: '牛奶面包',
      saleUnit: '个',
      description: '每个用料草稿；请确认本店配方、实际出成和包装',
      ingredients: [
        ing('high-flour', 60, 'g'),
        ing('milk', 35, 'ml'),
        ing('sugar', 8, 'g'),
        ing('butter', 6, 'g'),
        ing('yeast', 0.6, 'g'),
        ing('salt', 0.6, 'g'),
      ],
      supplies: [perItem('bread-bag'), perOrder('carry-bag')],
    },
    {
      id: 'butter-cookie',
      name: '黄油曲奇（盒）',
      saleUnit: '盒',
      description: '每盒用料草稿；请确认盒重、配方和实际包装费用',
      ingredients: [ing('low-flour', 100, 'g'), ing('butter', 65, 'g'), ing('sugar', 35, 'g'), ing('milk', 15, 'ml')],
      supplies: [perOrder('carry-bag')],
    },
    {
      id: 'cream-cake-six',
      name: '6寸奶油蛋糕',
      saleUnit: '个',
      description: '每个用料草稿；请确认蛋糕胚、装饰水果和损耗后再定价',
      ingredients: [
        ing('low-flour', 60, 'g'),
        ing('egg', 3, '个'),
        ing('sugar', 70, 'g'),
        ing('milk', 45, 'ml'),
        ing('butter', 30, 'g'),
        ing('cream', 250, 'ml'),
      ],
      supplies: [perItem('cake-box-6'), perOrder('carry-bag')],
    },
  ],
  snack: [
    {
      id: 'fried-wings',
      name: '炸鸡翅（份）',
      saleUnit: '份',
      description: '按每份原料重量起草；请确认翅数、裹粉及实际耗油分摊',
      ingredients: [
        ing('chicken-wing', 180, 'g'),
        ing('breading', 30, 'g'),
        ing('marinade', 8, 'g'),
        ing('frying-oil', 15, 'ml'),
      ],
      supplies: [perItem('snack-box'), perOrder('carry-bag')],
    },
    {
      id: 'fried-chicken-bites',
      name: '鸡米花（份）',
      saleUnit: '份',
      description: '每份用料草稿；请确认肉重、出成损耗及油和酱料用量',
      ingredients: [
        ing('chicken-thigh', 150, 'g'),
        ing('breading', 35, 'g'),
        ing('marinade', 8, 'g'),
        ing('frying-oil', 15, 'ml'),
        ing('ketchup', 15, 'g'),
      ],
      supplies: [perItem('paper-bag'), perOrder('carry-bag')],
    },
    {
      id: 'french-fries',
      name: '薯条（份）',
      saleUnit: '份',
      description: '每份用料草稿；请确认份量、实际耗油与打包方式',
      ingredients: [ing('fries', 150, 'g'), ing('frying-oil', 12, 'ml'), ing('ketchup', 20, 'g')],
      supplies: [perItem('paper-bag'), perOrder('carry-bag')],
    },
  ],
  deli: [
    {
      id: 'roast-duck-whole',
      name: '整只烤鸭',
      saleUnit: '只',
      description: '每卖 1 只扣 1 只鸭胚，并联动整鸭盒、酱料杯和手提袋',
      ingredients: [
        ing('raw-duck', 1, '个'),
        ing('roast-marinade', 30, 'g'),
        ing('maltose', 15, 'g'),
        ing('sweet-bean-sauce', 30, 'g'),
        ing('pancake', 10, '个'),
      ],
      supplies: [perItem('whole-duck-box'), perItem('sauce-cup'), perOrder('carry-bag')],
    },
    {
      id: 'roast-duck-half',
      name: '半只烤鸭',
      saleUnit: '半只',
      description: '1 份就是半只；每卖 2 份合计扣 1 只鸭胚',
      ingredients: [
        ing('raw-duck', 0.5, '个'),
        ing('roast-marinade', 15, 'g'),
        ing('maltose', 7.5, 'g'),
        ing('sweet-bean-sauce', 15, 'g'),
        ing('pancake', 5, '个'),
      ],
      supplies: [perItem('half-duck-box'), perItem('sauce-cup'), perOrder('carry-bag')],
    },
    {
      id: 'braised-duck-neck',
      name: '卤鸭脖',
      saleUnit: '斤',
      quantityStep: 0.1,
      description: '按斤售卖，支持 0.1 斤递增和散装称重',
      ingredients: [
        ing('duck-neck', 500, 'g'),
        ing('master-spice', 10, 'g'),
        ing('soy-sauce', 15, 'ml'),
        ing('sugar', 5, 'g'),
      ],
      supplies: [perOrder('deli-box'), perOrder('carry-bag')],
    },
    {
      id: 'braised-chicken-feet',
      name: '卤鸡爪',
      saleUnit: '斤',
      quantityStep: 0.1,
      description: '按斤售卖，配方和打包物料可按本店口味继续调整',
      ingredients: [
        ing('chicken-feet', 500, 'g'),
        ing('master-spice', 10, 'g'),
        ing('soy-sauce', 15, 'ml'),
        ing('sugar', 5, 'g'),
      ],
      supplies: [perOrder('deli-box'), perOrder('carry-bag')],
    },
  ],
};
