// Ties a recognised name to one of the store's materials. An equal name key is a match; a name
// that only contains, or is contained in, a material's name is offered too, but as a guess.

import { materialKey, nameKey, normalizeSpec } from '../../src/ledger/index';
import type { KnownInventoryEntry } from './types';

export interface InventoryMatch {
  id: string;
  /** the entry found by equal name key, and it was the only candidate */
  exact: boolean;
  entry: KnownInventoryEntry;
}

function editDistanceAtMostOne(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  const x = [...a];
  const y = [...b];
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < x.length && j < y.length) {
    if (x[i] === y[j]) {
      i += 1;
      j += 1;
      continue;
    }
    edits += 1;
    if (edits > 1) return false;
    if (x.length > y.length) i += 1;
    else if (y.length > x.length) j += 1;
    else {
      i += 1;
      j += 1;
    }
  }
  return edits + (x.length - i) + (y.length - j) <= 1;
}

export function matchInventory(
  name: string,
  spec: string,
  inventory: readonly KnownInventoryEntry[],
): InventoryMatch | null {
  const key = nameKey(name);
  if (key === '' || inventory.length === 0) return null;
  const sameName = inventory.filter((entry) => nameKey(entry.name) === key);
  if (sameName.length > 0) {
    const bySpec =
      sameName.find((entry) => materialKey(entry.name, entry.spec) === materialKey(name, spec)) ??
      sameName.find((entry) => normalizeSpec(entry.spec) === normalizeSpec(spec) && spec !== '');
    const entry = bySpec ?? sameName[0];
    return { id: entry.id, exact: bySpec !== undefined || sameName.length === 1, entry };
  }
  // Printed names often carry a brand or grade the material was saved without ("安佳黄油" for
  // "黄油"), and the engine sometimes misreads one character; the longest such name wins.
  let best: KnownInventoryEntry | null = null;
  let bestLength = 0;
  for (const entry of inventory) {
    const other = nameKey(entry.name);
    if ([...other].length < 2) continue;
    const related =
      key.includes(other) || other.includes(key) || ([...key].length >= 3 && editDistanceAtMostOne(key, other));
    if (related && [...other].length > bestLength) {
      best = entry;
      bestLength = [...other].length;
    }
  }
  return best ? { id: best.id, exact: false, entry: best } : null;
}
