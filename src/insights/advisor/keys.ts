import { LOCAL_STORE_ID } from '../ranking';
import type { Insight } from '../types';

// Both prefixes are stored on devices already: changing either loses the owner's marks or
// re-asks the service, so they stay as they are.
export const ADVISOR_DECISIONS_PREFIX = 'ovenkeep-advisor-decisions-v2:';
export const DAILY_BRIEFING_PREFIX = 'ovenkeep-daily-briefing-v2:';

/**
 * The books' storage scope and the store they belong to: marks made for one store never show up
 * on another store signed in with the same account.
 */
export function advisorScope(storageScope: string, accountStoreId?: string, profileStoreId?: string): string {
  return `${storageScope}:${accountStoreId || profileStoreId || LOCAL_STORE_ID}`;
}

export function advisorDecisionsKey(scope: string): string {
  return `${ADVISOR_DECISIONS_PREFIX}${encodeURIComponent(scope)}`;
}

/**
 * The findings themselves are part of the key, so any change in them, in the day or in the
 * account asks the service again instead of showing a briefing about other facts.
 */
export function dailyBriefingKey(scope: string, today: string, insights: readonly Insight[]): string {
  return `${DAILY_BRIEFING_PREFIX}${JSON.stringify([scope, today, insights])}`;
}
