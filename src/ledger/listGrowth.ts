// Lists the engine returns are new arrays that hold the old records plus the new ones at one
// end. Finding out what changed by comparing the two arrays costs a pass over the whole history
// (a millisecond a list at a year of books), and every sale is asked that by the storage and
// the views. The engine knows the answer when it builds the list, so it leaves it here.

export type GrowthEnd = 'front' | 'back';

interface Growth {
  // Held weakly: a list must not keep every earlier version of itself alive (a year of
  // movements is a megabyte of references, and each sale makes a new version).
  prev: WeakRef<readonly unknown[]>;
  at: GrowthEnd;
  count: number;
}

const grown = new WeakMap<readonly unknown[], Growth>();

/** `next` is `prev` with `next.length - prev.length` new records added at `at`. */
export function noteGrowth(prev: readonly unknown[], next: readonly unknown[], at: GrowthEnd): void {
  if (next.length > prev.length) grown.set(next, { prev: new WeakRef(prev), at, count: next.length - prev.length });
}

/** Keeps a list of the records before the new ones and the new ones at the back. */
export function appended<T>(list: readonly T[], more: readonly T[]): T[] {
  // concat copies the references in one go; a spread walks the list element by element, several
  // times slower on a year of movements.
  const next = list.concat(more);
  noteGrowth(list, next, 'back');
  return next;
}

/** The new records in front of the list. */
export function prepended<T>(more: readonly T[], list: readonly T[]): T[] {
  const next = more.concat(list);
  noteGrowth(list, next, 'front');
  return next;
}

/** Links followed back at most; a run of intents in one commit is a few. */
const CHAIN_LIMIT = 256;

/**
 * How `next` grew from `prev` when the engine built it (perhaps over several intents): records
 * added at one end only, with every earlier record in place. Undefined when that is not known.
 */
export function knownGrowth(prev: readonly unknown[], next: readonly unknown[]): { at: GrowthEnd; count: number } | undefined {
  let at: GrowthEnd | undefined;
  let count = 0;
  let current = next;
  for (let steps = 0; current !== prev; steps += 1) {
    const link = grown.get(current);
    const before = link?.prev.deref();
    if (!link || !before || steps >= CHAIN_LIMIT || (at !== undefined && link.at !== at)) return undefined;
    // A list changed in place after it was noted no longer says what it held.
    if (current.length !== before.length + link.count) return undefined;
    at = link.at;
    count += link.count;
    current = before;
  }
  return at === undefined ? undefined : { at, count };
}
