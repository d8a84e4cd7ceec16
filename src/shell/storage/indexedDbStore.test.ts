import { describe, expect, it } from 'vitest';
import { PersistentTextStore, indexedDbBackend, type KeyValueBackend } from './indexedDbStore';

/** A backend whose writes can be refused, like a full disk. */
function flakyBackend(): KeyValueBackend & { refuse: boolean; rows: Map<string, string> } {
  const rows = new Map<string, string>();
  const backend = {
    refuse: false,
    rows,
    entries: async () => [...rows.entries()],
    setMany: async (list: [string, string][]) => {
      if (backend.refuse) throw new DOMException('full', 'QuotaExceededError');
      for (const [k, v] of list) rows.set(k, v);
    },
    delMany: async (keys: string[]) => {
      if (backend.refuse) throw new DOMException('full', 'QuotaExceededError');
      for (const k of keys) rows.delete(k);
    },
  };
  return backend;
}

describe('persistent text store', () => {
  it('survives a reopen through IndexedDB', async () => {
    const first = await PersistentTextStore.open(indexedDbBackend());
    first.set('ovenkeep-inventory-v4-account-u', '[{"id":"a"}]');
    first.set('maisuan-privacy-consent', '2026-01');
    first.remove('maisuan-privacy-consent');
    await first.settled();
    const second = await PersistentTextStore.open(indexedDbBackend());
    expect(second.get('ovenkeep-inventory-v4-account-u')).toBe('[{"id":"a"}]');
    expect(second.get('maisuan-privacy-consent')).toBeNull();
  });

  it('reports a refused write once per burst, keeps the mirror, and retries on the next change', async () => {
    const backend = flakyBackend();
    const failures: string[][] = [];
    const store = await PersistentTextStore.open(backend);
    store.onWriteFailure((failure) => failures.push(failure.keys));
    backend.refuse = true;
    store.set('a', '1');
    await store.settled();
    store.set('b', '2');
    await store.settled();
    expect(failures).toEqual([['a']]);
    expect(store.get('a')).toBe('1');
    expect(backend.rows.size).toBe(0);

    backend.refuse = false;
    store.set('c', '3');
    await store.settled();
    expect(Object.fromEntries(backend.rows)).toEqual({ a: '1', b: '2', c: '3' });

    backend.refuse = true;
    store.set('a', '4');
    await store.settled();
    expect(failures).toHaveLength(2);
    expect(backend.rows.get('a')).toBe('1');
  });

  it('writes the latest value of a key changed several times in a burst', async () => {
    const backend = flakyBackend();
    const store = await PersistentTextStore.open(backend);
    store.set('a', '1');
    store.set('a', '2');
    store.set('a', '3');
    await store.settled();
    expect(backend.rows.get('a')).toBe('3');
  });
});
