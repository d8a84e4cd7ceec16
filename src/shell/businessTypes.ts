// The kinds of food shop the app serves. A store's business type decides which modules are on by
// default, which material categories are offered and which catalogue and templates apply.

import type { ModuleSwitches, StoreProfile } from '../ledger/records';

export interface FeatureModules {
  customerOrders: boolean;
  production: boolean;
  expiryTracking: boolean;
  salesImport: boolean;
  finishedGoods: boolean;
  purchasePlanning: boolean;
  productionVariance: boolean;
  advancedInventory: boolean;
}

export type FeatureModuleName = keyof FeatureModules;

export const FEATURE_MODULE_NAMES: readonly FeatureModuleName[] = [
  'customerOrders',
  'production',
  'expiryTracking',
  'salesImport',
  'finishedGoods',
  'purchasePlanning',
  'productionVariance',
  'advancedInventory',
];

export const BUSINESS_TYPE_IDS = [
  'bakery',
  'beverage',
  'coffee',
  'snack',
  'deli',
  'light-meal',
  'other-food',
] as const;

export type BusinessTypeId = (typeof BUSINESS_TYPE_IDS)[number];

export interface BusinessType {
  id: BusinessTypeId;
  label: string;
  description: string;
  categories: readonly string[];
  modules: Readonly<FeatureModules>;
  /**
   * Where the cost analysis' target gross margin starts, in percent. Drinks carry a far higher
   * margin than roast meat, so one figure for all would suggest cutting a drink's price by half.
   */
  targetGrossMargin: number;
}

const BAKERY_MODULES: FeatureModules = {
  customerOrders: true,
  production: true,
  expiryTracking: true,
  salesImport: false,
  finishedGoods: false,
  purchasePlanning: false,
  productionVariance: false,
  advancedInventory: false,
};

// Advance orders are mostly a cake-shop habit; the other kinds start without them.
const SHOP_MODULES: FeatureModules = { ...BAKERY_MODULES, customerOrders: false };
// A drinks counter makes every cup to order: there are no batches to prepare or book.
const MADE_TO_ORDER_MODULES: FeatureModules = { ...SHOP_MODULES, production: false };
// A roast-duck and braised-meat shop roasts daily and lives on festival and banquet orders.
const DELI_MODULES: FeatureModules = { ...SHOP_MODULES, customerOrders: true };

export const BUSINESS_TYPES: readonly BusinessType[] = [
  {
    id: 'bakery',
    label: '烘焙甜品',
    description: '产品用料、订单、备料和效期',
    categories: ['粉类', '乳制品', '油脂', '糖及调味', '蛋类', '水果', '巧克力坚果', '添加剂', '包装', '耗材', '其他'],
    modules: BAKERY_MODULES,
    targetGrossMargin: 55,
  },
  {
    id: 'beverage',
    label: '饮品奶茶',
    description: '原液、小料、杯材和效期',
    categories: ['茶与咖啡', '乳制品', '糖浆果酱', '水果鲜料', '小料', '冰品', '杯具包装', '耗材', '其他'],
    modules: MADE_TO_ORDER_MODULES,
    targetGrossMargin: 65,
  },
  {
    id: 'coffee',
    label: '咖啡',
    description: '咖啡豆、奶、糖浆和杯材',
    categories: ['咖啡豆', '乳制品', '糖浆调味', '茶与饮品', '鲜食', '杯具包装', '耗材', '其他'],
    modules: MADE_TO_ORDER_MODULES,
    targetGrossMargin: 65,
  },
  {
    id: 'snack',
    label: '炸鸡小吃',
    description: '冻品、油、调味和包装',
    categories: ['肉禽冻品', '主食与粉类', '食用油', '腌料调味', '酱料', '蔬菜配料', '饮品', '包装', '耗材', '其他'],
    modules: SHOP_MODULES,
    targetGrossMargin: 55,
  },
  {
    id: 'deli',
    label: '烤鸭卤味',
    description: '整只、半只、按斤熟食和打包耗材',
    categories: ['肉禽', '卤料香料', '调味酱料', '蔬菜配料', '主食', '燃料耗材', '包装', '耗材', '其他'],
    modules: DELI_MODULES,
    targetGrossMargin: 45,
  },
  {
    id: 'light-meal',
    label: '轻食简餐',
    description: '主料、配菜、酱料和包装',
    categories: ['肉禽蛋白', '蔬菜水果', '主食', '酱料调味', '饮品', '包装', '耗材', '其他'],
    modules: SHOP_MODULES,
    targetGrossMargin: 50,
  },
  {
    id: 'other-food',
    label: '其他食品店',
    description: '从基础采购、成本和库存开始',
    categories: ['主料', '辅料', '调味', '直接销售商品', '包装', '耗材', '其他'],
    // A shop that mostly resells has no production to prepare.
    modules: { ...SHOP_MODULES, production: false },
    targetGrossMargin: 40,
  },
];

export const DEFAULT_BUSINESS_TYPE: BusinessTypeId = 'bakery';

// Ids written by older versions of the app.
const LEGACY_TYPE_IDS: Readonly<Record<string, BusinessTypeId>> = {
  food: 'snack',
  general: 'other-food',
};

export function isBusinessTypeId(value: unknown): value is BusinessTypeId {
  return typeof value === 'string' && (BUSINESS_TYPE_IDS as readonly string[]).includes(value);
}

/**
 * The business type an id stands for, with older ids read as their successors and a missing id
 * read as a bakery; an id that names no type at all gives none (templates need that difference).
 */
export function resolveBusinessType(id: string | null | undefined): BusinessTypeId | undefined {
  const text = typeof id === 'string' ? id.trim() : '';
  if (text === '') return DEFAULT_BUSINESS_TYPE;
  if (isBusinessTypeId(text)) return text;
  return LEGACY_TYPE_IDS[text];
}

/** The business type row of an id; an unknown id is read as a bakery. */
export function typeOf(id: string | null | undefined): BusinessType {
  const resolved = resolveBusinessType(id) ?? DEFAULT_BUSINESS_TYPE;
  return BUSINESS_TYPES.find((type) => type.id === resolved) as BusinessType;
}

/** Remote feature-flag names that switch a module on or off. */
export const MODULE_FLAGS: Readonly<Record<string, FeatureModuleName>> = {
  customer_orders: 'customerOrders',
  production: 'production',
  finished_goods: 'finishedGoods',
  expiry_tracking: 'expiryTracking',
  sales_import: 'salesImport',
  smart_purchase: 'purchasePlanning',
  advanced_inventory: 'advancedInventory',
  production_variance: 'productionVariance',
};

export type RemoteFlags = Readonly<Record<string, boolean | undefined>>;

function overlay(target: FeatureModules, switches: ModuleSwitches | null | undefined): void {
  if (!switches || typeof switches !== 'object') return;
  for (const name of FEATURE_MODULE_NAMES) {
    const value = switches[name];
    if (typeof value === 'boolean') target[name] = value;
  }
}

/**
 * The modules in use: the type's defaults, then the owner's switches, then the service's flags
 * (by flag name, such as `customer_orders`) where a flag is present.
 */
export function effectiveModules(
  profile: Pick<StoreProfile, 'businessType' | 'modules'> | null | undefined,
  flags?: RemoteFlags | null,
): FeatureModules {
  const modules: FeatureModules = { ...typeOf(profile?.businessType).modules };
  overlay(modules, profile?.modules);
  if (flags && typeof flags === 'object') {
    for (const [flag, name] of Object.entries(MODULE_FLAGS)) {
      const value = flags[flag];
      if (typeof value === 'boolean') modules[name] = value;
    }
  }
  return modules;
}

/**
 * Categories offered for materials: the type's own, the store's list, those already used by
 * items, and always "其他" — trimmed, without blanks or repeats, first place kept.
 */
export function categoriesOf(
  profile: Pick<StoreProfile, 'businessType' | 'inventoryCategories'> | null | undefined,
  itemCategories: readonly (string | null | undefined)[] = [],
): string[] {
  const own = Array.isArray(profile?.inventoryCategories) ? profile.inventoryCategories : [];
  const result: string[] = [];
  for (const raw of [...typeOf(profile?.businessType).categories, ...own, ...itemCategories, '其他']) {
    if (typeof raw !== 'string') continue;
    const name = raw.trim();
    if (name !== '' && !result.includes(name)) result.push(name);
  }
  return result;
}
