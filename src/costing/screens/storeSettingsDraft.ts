// The working copy of the store settings screen and the checks its save runs. Pure: a profile in,
// a draft out, and back to a profile once the draft passes.

import { orderHorizonDays } from '../../insights/orderHorizon';
import type { StoreProfile } from '../../ledger/records';
import {
  DEFAULT_BUSINESS_TYPE,
  effectiveModules,
  typeOf,
  type FeatureModuleName,
  type FeatureModules,
} from '../../shell/businessTypes';

/** The one category every store keeps; it cannot be deleted. */
export const FALLBACK_CATEGORY = '其他';

export interface StoreSettingsDraft {
  name: string;
  /** as typed; not a number while the field is empty */
  operatingDaysPerMonth: number;
  businessType: string;
  modules: FeatureModules;
  inventoryCategories: string[];
  /** days after today whose orders count for today's shortage and prep */
  orderHorizonDays: number;
}

/** Trimmed, without blanks, first place kept. */
export function cleanCategories(categories: readonly unknown[]): string[] {
  const result: string[] = [];
  for (const raw of categories) {
    if (typeof raw !== 'string') continue;
    const name = raw.trim();
    if (name !== '' && !result.includes(name)) result.push(name);
  }
  return result;
}

function typeIdOf(businessType: string | undefined | null): string {
  return typeof businessType === 'string' && businessType.trim() !== '' ? businessType : DEFAULT_BUSINESS_TYPE;
}

export function storeSettingsDraft(profile: StoreProfile): StoreSettingsDraft {
  const businessType = typeIdOf(profile.businessType);
  const own = cleanCategories(Array.isArray(profile.inventoryCategories) ? profile.inventoryCategories : []);
  return {
    name: profile.name ?? '',
    operatingDaysPerMonth: profile.operatingDaysPerMonth,
    businessType,
    modules: effectiveModules({ businessType, modules: profile.modules }),
    inventoryCategories: own.length > 0 ? own : [...typeOf(businessType).categories],
    orderHorizonDays: orderHorizonDays(profile.orderHorizonDays),
  };
}

/** A new type brings its own module switches and adds its categories after the current ones. */
export function chooseBusinessType(draft: StoreSettingsDraft, businessType: string): StoreSettingsDraft {
  const type = typeOf(businessType);
  return {
    ...draft,
    businessType,
    modules: { ...type.modules },
    inventoryCategories: cleanCategories([...draft.inventoryCategories, ...type.categories]),
  };
}

export function switchModule(draft: StoreSettingsDraft, module: FeatureModuleName, on: boolean): StoreSettingsDraft {
  return { ...draft, modules: { ...typeOf(draft.businessType).modules, ...draft.modules, [module]: on } };
}

export type CategoryAdd =
  | { outcome: 'empty' }
  | { outcome: 'duplicate' }
  | { outcome: 'added'; categories: string[] };

export function addCategory(categories: readonly string[], text: string): CategoryAdd {
  const name = text.trim();
  if (name === '') return { outcome: 'empty' };
  if (categories.includes(name)) return { outcome: 'duplicate' };
  return { outcome: 'added', categories: [...categories, name] };
}

export function removeCategory(categories: readonly string[], name: string): string[] {
  return name === FALLBACK_CATEGORY ? [...categories] : categories.filter((category) => category !== name);
}

export const STORE_NAME_MISSING = '请填写店铺名称';
export const OPERATING_DAYS_INVALID = '每月营业天数请填写 1 至 31 天';

export type CheckedProfile = { ok: true; profile: StoreProfile } | { ok: false; error: string };

/** The profile to store, or the first reason it cannot be saved; fields the screen does not edit stay. */
export function checkStoreSettings(draft: StoreSettingsDraft, stored: StoreProfile): CheckedProfile {
  const name = (draft.name ?? '').trim();
  if (name === '') return { ok: false, error: STORE_NAME_MISSING };
  const days = Math.round(draft.operatingDaysPerMonth);
  if (!Number.isFinite(days) || days < 1 || days > 31) return { ok: false, error: OPERATING_DAYS_INVALID };
  const businessType = typeIdOf(draft.businessType);
  const categories = cleanCategories(draft.inventoryCategories);
  if (!categories.includes(FALLBACK_CATEGORY)) categories.push(FALLBACK_CATEGORY);
  return {
    ok: true,
    profile: {
      ...stored,
      name,
      operatingDaysPerMonth: days,
      businessType,
      modules: { ...typeOf(businessType).modules, ...draft.modules },
      inventoryCategories: categories,
      orderHorizonDays: orderHorizonDays(draft.orderHorizonDays),
    },
  };
}
