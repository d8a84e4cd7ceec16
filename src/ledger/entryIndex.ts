// Where each entry id sits, so that "has this operation been booked already?" costs the same on a
// year of books as on a day. Entry lists are never changed in place: a new list is a new array,
// and the engine hands its index on to the list it builds.
//
// One id → position map is shared by a list and every list the engine built from it, siblings
// included (a run that was refused and thrown away still added its ids). So a hit is only trusted
// when this very list holds that id at that position; an id the map has never seen is in none of
// them. Lists from anywhere else (storage, a receipt, a test) get their own map on first use.

import type { LedgerEntry } from './records';
import { appended } from './listGrowth';

interface Registration {
  ids: Map<string, number>;
  /** the length when registered: a list that was pushed onto after all is indexed again */
  length: number;
}

const registered = new WeakMap<readonly LedgerEntry[], Registration>();

function registrationOf(entries: readonly LedgerEntry[]): Registration {
  const known = registered.get(entries);
  if (known && known.length === entries.length) return known;
  const ids = new Map<string, number>();
  entries.forEach((entry, position) => {
    if (entry && !ids.has(entry.id)) ids.set(entry.id, position);
  });
  const registration = { ids, length: entries.length };
  registered.set(entries, registration);
  return registration;
}

export function hasEntryId(entries: readonly LedgerEntry[], id: string): boolean {
  const position = registrationOf(entries).ids.get(id);
  if (position === undefined) return false;
  // The map may hold the position the id has in a sibling list: then the list itself decides.
  if (entries[position]?.id === id) return true;
  return entries.some((entry) => entry?.id === id);
}

/** A new list with the entry last; the old list is left as it was and keeps its index. */
export function appendEntry(entries: readonly LedgerEntry[], entry: LedgerEntry): LedgerEntry[] {
  const { ids } = registrationOf(entries);
  const next = appended(entries, [entry]);
  const position = next.length - 1;
  const seen = ids.get(entry.id);
  // Keep the first position of an id this list already holds.
  if (seen === undefined || entries[seen]?.id !== entry.id) ids.set(entry.id, position);
  registered.set(next, { ids, length: next.length });
  return next;
}

/**
 * For a list built from `from` with the same id at every position (an entry marked, not moved):
 * it shares the index instead of building one.
 */
export function carryEntryIndex(from: readonly LedgerEntry[], to: readonly LedgerEntry[]): void {
  if (from.length !== to.length) return;
  registered.set(to, { ids: registrationOf(from).ids, length: to.length });
}
