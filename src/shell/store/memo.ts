/**
 * A derived view that recomputes only when one of its inputs changed by reference. Collections
 * are replaced, never mutated, so identity is a sound change test.
 */
export function memoSelector<S, I extends readonly unknown[], R>(
  inputs: (state: S) => I,
  compute: (...args: [...I]) => R,
): (state: S) => R {
  let last: I | null = null;
  let value: R;
  return (state: S) => {
    const next = inputs(state);
    if (last === null || next.length !== last.length || next.some((input, i) => input !== (last as I)[i])) {
      value = compute(...(next as unknown as [...I]));
      last = next;
    }
    return value;
  };
}

/** Plain records (what JSON can hold) equal in content. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameContent(a[i], other[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) if (!Object.prototype.hasOwnProperty.call(y, key) || !sameContent(x[key], y[key])) return false;
  return true;
}

/**
 * A view recomputed into fresh objects gives back the records of its last value wherever they
 * came out the same, and the last list itself when nothing changed, so that whatever is keyed on
 * them (the engine's products, the views after them) sees no change where there was none.
 */
export function keepUnchanged<T>(last: readonly T[] | null, next: T[]): T[] {
  if (!last) return next;
  let same = last.length === next.length;
  const kept = next.map((record, i) => {
    if (i < last.length && sameContent(last[i], record)) return last[i];
    same = false;
    return record;
  });
  return same ? (last as T[]) : kept;
}
