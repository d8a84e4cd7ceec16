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
