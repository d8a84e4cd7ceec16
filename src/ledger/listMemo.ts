// Records and the lists that hold them are never changed in place: a change makes a new list.
// A figure worked out from one list alone (the newest batches, the month's purchases per item)
// therefore holds for as long as that list does, and a sale, which leaves the purchases and the
// batches as they were, need not work it out again. Results are shared: callers must treat them
// as read-only, like the records themselves.

const memos = new WeakMap<readonly unknown[], Map<string, { key: string; value: unknown }>>();

/** `compute()` for this list under `name`, again only when the list or the `key` changed. */
export function perList<T>(list: readonly unknown[], name: string, key: string, compute: () => T): T {
  let byName = memos.get(list);
  if (!byName) memos.set(list, (byName = new Map()));
  const known = byName.get(name);
  if (known && known.key === key) return known.value as T;
  const value = compute();
  byName.set(name, { key, value });
  return value;
}
