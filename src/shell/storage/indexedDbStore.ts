import { createStore, entries, setMany, delMany, type UseStore } from 'idb-keyval';
import type { TextStore, WriteFailure } from './textStore';

// Renaming the database or its object store strands every shop's books: never change these
// without a migration that copies the old values over.
export const DATABASE_NAME = 'maisuan-books';
export const OBJECT_STORE_NAME = 'kv';

export interface PersistentStoreOptions {
  /** Called once per failing burst: the first refused write after a successful one. */
  onWriteFailure?: (failure: WriteFailure) => void;
  /** Called when a write succeeds again after a failure. */
  onWriteRecovered?: () => void;
}

/** The few operations the mirror needs from the device; IndexedDB in the app, a twin in tests. */
export interface KeyValueBackend {
  entries(): Promise<[string, string][]>;
  setMany(rows: [string, string][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

export function indexedDbBackend(): KeyValueBackend {
  const db: UseStore = createStore(DATABASE_NAME, OBJECT_STORE_NAME);
  return {
    entries: () => entries<string, string>(db),
    setMany: (rows) => setMany(rows, db),
    delMany: (keys) => delMany(keys, db),
  };
}

/**
 * IndexedDB behind a synchronous mirror. Every value is written whole in its own put, so a
 * stored value is only ever replaced by a complete new one. A refused write (quota, private
 * mode) keeps the in-memory books untouched and marks the key; the next change writes every
 * marked key again with its latest value.
 */
export class PersistentTextStore implements TextStore {
  private readonly mirror: Map<string, string>;
  private readonly pending = new Set<string>();
  private readonly removed = new Set<string>();
  private failing = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly failureListeners = new Set<(failure: WriteFailure) => void>();

  private constructor(
    private readonly backend: KeyValueBackend,
    initial: Map<string, string>,
    private readonly options: PersistentStoreOptions,
  ) {
    this.mirror = initial;
  }

  static async open(backend: KeyValueBackend = indexedDbBackend(), options: PersistentStoreOptions = {}): Promise<PersistentTextStore> {
    const rows = await backend.entries();
    const initial = new Map<string, string>();
    for (const [key, value] of rows) if (typeof key === 'string' && typeof value === 'string') initial.set(key, value);
    requestPersistence();
    return new PersistentTextStore(backend, initial, options);
  }

  get(key: string): string | null {
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.removed.delete(key);
    this.pending.add(key);
    this.flush();
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.pending.delete(key);
    this.removed.add(key);
    this.flush();
  }

  /** The container listens while it is open, so a refused write reaches the owner as a warning. */
  onWriteFailure(listener: (failure: WriteFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Resolves when every write queued so far has been attempted. */
  settled(): Promise<void> {
    return this.chain;
  }

  private flush(): void {
    this.chain = this.chain.then(() => this.writePending());
  }

  private async writePending(): Promise<void> {
    if (this.pending.size === 0 && this.removed.size === 0) return;
    const keys = [...this.pending];
    const gone = [...this.removed];
    // Take the latest values at write time: a burst of changes to one key costs one put.
    const rows: [string, string][] = keys.filter((key) => this.mirror.has(key)).map((key) => [key, this.mirror.get(key) as string]);
    this.pending.clear();
    this.removed.clear();
    try {
      if (rows.length > 0) await this.backend.setMany(rows);
      if (gone.length > 0) await this.backend.delMany(gone);
      if (this.failing) {
        this.failing = false;
        this.options.onWriteRecovered?.();
      }
    } catch (error) {
      for (const key of keys) if (!this.pending.has(key) && !this.removed.has(key)) this.pending.add(key);
      for (const key of gone) if (!this.mirror.has(key)) this.removed.add(key);
      if (!this.failing) {
        this.failing = true;
        const failure = { keys, error };
        this.options.onWriteFailure?.(failure);
        for (const listener of this.failureListeners) listener(failure);
      }
    }
  }
}

function requestPersistence(): void {
  try {
    const storage = globalThis.navigator?.storage;
    if (storage && typeof storage.persist === 'function') void storage.persist().catch(() => undefined);
  } catch {
    // Best effort: without the grant the browser may evict under pressure, but the books still work.
  }
}
