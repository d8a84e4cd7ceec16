// Container handlers of the expenses and store settings screens. Each reads the current books,
// commits at most once and ends in exactly one message.

import type { CostChange, OperatingCost } from '../ledger/records';
import type { AppStore } from '../shell/store/appStore';
import { goBack } from '../shell/store/navigationHandlers';
import { COST_CHANGE_REASON, COST_CHANGE_RULE_VERSION, validateOperatingCost } from './operatingCosts';
import { addCategory, checkStoreSettings, type StoreSettingsDraft } from './screens/storeSettingsDraft';

export const COST_SAVED_MESSAGE = '经营费用已保存，报表已按最新设置重算';
export const STORE_SETTINGS_SAVED_MESSAGE = '店铺资料已保存，经营成本已重新分摊';
export const CATEGORY_EXISTS_MESSAGE = '这个分类已经存在';

/** `cost-custom-{uuid}`; the moment stands in when the device gives no random UUID. */
export function newCostLineId(store: AppStore): string {
  return `cost-custom-${store.uuid() ?? store.now()}`;
}

function dateOf(line: Pick<OperatingCost, 'startDate'>): string | undefined {
  const date = typeof line.startDate === 'string' ? line.startDate.trim() : '';
  return date === '' ? undefined : date;
}

export type SaveCostResult = { ok: true; line: OperatingCost } | { ok: false; error: string };

/**
 * Saves the editor's working copy. An edit of a stored line keeps its place and appends one
 * history entry, because every report is recomputed from the new figure, past ones included.
 */
export function saveOperatingCost(store: AppStore, draft: OperatingCost): SaveCostResult {
  const list = store.getState().collections.operatingCosts;
  const error = validateOperatingCost(draft, list);
  if (error !== '') {
    store.showMessage(error, 'warning');
    return { ok: false, error };
  }

  const saved: OperatingCost = { ...draft, confirmed: true };
  // An emptied date field means "always applied" for a periodic line; keep no blank text.
  const date = dateOf(draft);
  if (date === undefined) delete saved.startDate;
  else saved.startDate = date;
  if (typeof saved.note === 'string' && saved.note.trim() === '') delete saved.note;

  const index = list.findIndex((line) => line.id === draft.id);
  let next: OperatingCost[];
  if (index >= 0) {
    const stored = list[index];
    const change: CostChange = {
      changedAt: new Date(store.now()).toISOString(),
      previousAmount: stored.amount,
      nextAmount: saved.amount,
      previousDate: dateOf(stored),
      nextDate: date,
      previousEnabled: stored.enabled,
      nextEnabled: saved.enabled,
      reason: COST_CHANGE_REASON,
      ruleVersion: COST_CHANGE_RULE_VERSION,
    };
    saved.changeHistory = [...(stored.changeHistory ?? []), change];
    next = list.map((line, at) => (at === index ? saved : line));
  } else {
    saved.changeHistory = [];
    next = [...list, saved];
  }

  store.commit({ operatingCosts: next });
  store.showMessage(COST_SAVED_MESSAGE);
  return { ok: true, line: saved };
}

/** Adds a category to the settings' working copy; a repeat is refused, an empty entry ignored. */
export function addStoreCategory(store: AppStore, categories: readonly string[], text: string): string[] | null {
  const added = addCategory(categories, text);
  if (added.outcome === 'duplicate') {
    store.showMessage(CATEGORY_EXISTS_MESSAGE, 'warning');
    return null;
  }
  return added.outcome === 'added' ? added.categories : null;
}

/** Stores the settings and returns to the screen that opened them; allocations follow at once. */
export function saveStoreSettings(store: AppStore, draft: StoreSettingsDraft): boolean {
  const checked = checkStoreSettings(draft, store.getState().collections.storeProfile);
  if (!checked.ok) {
    store.showMessage(checked.error, 'warning');
    return false;
  }
  store.commit({ storeProfile: checked.profile });
  goBack(store, 'store-settings');
  store.showMessage(STORE_SETTINGS_SAVED_MESSAGE);
  return true;
}
