import type { HistorySegments, TextStore, WriteFailure } from './textStore';

// Renaming the database or its object stores strands every shop's books: never change these
// without a migration that copies the old values over.
export const DATABASE_NAME = 'maisuan-books';
export const OBJECT_STORE_NAME = 'kv';
/** Segments of the growing history lists, keyed [list key, segment id]. */
export const HISTORY_STORE_NAME = 'history';
const DATABASE_VERSION = 2;

/** Retry delays after a refused write; the last one repeats until a write goes through. */
export const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

export interface PersistentStoreOptions {
  /** Called once per failing burst: the first refused write after a successful one. */
  onWriteFailure?: (failure: WriteFailure) => void;
  /** Called when a write succeeds again after a failure. */
  onWriteRecovered?: () => void;
  /** Timers for the retries (tests drive them by hand). */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Where hide and close notices come from; the page itself in the app. */
  page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

/** Everything one commit writes: small values whole, history segments one by one. */
export interface WriteBatch {
  kv: [string, string | null][];
  history: [string, number, string | null][];
}

/** The few operations the store needs from the device; IndexedDB in the app, a twin in tests. */
export interface KeyValueBackend {
  entries(): Promise<[string, string][]>;
  readHistory(listKey: string, seqs?: readonly number[]): Promise<Map<number, string>>;
  /** All of it in one transaction: either every value lands or none does. */
  write(batch: WriteBatch): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DATABASE_NAME, DATABASE_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      // The first layout had the key-value store alone; its values stay where they are.
      if (!db.objectStoreNames.contains(OBJECT_STORE_NAME)) db.createObjectStore(OBJECT_STORE_NAME);
      if (!db.objectStoreNames.contains(HISTORY_STORE_NAME)) db.createObjectStore(HISTORY_STORE_NAME);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab of a newer version asks for the database: give way rather than block it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('database upgrade blocked by another window'));
  });
}

export async function indexedDbBackend(factory: IDBFactory = globalThis.indexedDB): Promise<KeyValueBackend> {
  if (!factory) throw new Error('IndexedDB unavailable');
  const db = await openDatabase(factory);
  return {
    async entries() {
      const tx = db.transaction(OBJECT_STORE_NAME, 'readonly');
      const store = tx.objectStore(OBJECT_STORE_NAME);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const rows: [string, string][] = [];
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') rows.push([key, values[i] as string]);
      });
      return rows;
    },
    async readHistory(listKey, seqs) {
      const tx = db.transaction(HISTORY_STORE_NAME, 'readonly');
      const store = tx.objectStore(HISTORY_STORE_NAME);
      const found = new Map<number, string>();
      if (seqs) {
        const values = await Promise.all(seqs.map((seq) => request(store.get([listKey, seq]))));
        seqs.forEach((seq, i) => {
          if (typeof values[i] === 'string') found.set(seq, values[i] as string);
        });
        return found;
      }
      const range = IDBKeyRange.bound([listKey, -Infinity], [listKey, Infinity]);
      const [keys, values] = await Promise.all([request(store.getAllKeys(range)), request(store.getAll(range))]);
      keys.forEach((key, i) => {
        const seq = Array.isArray(key) ? key[1] : undefined;
        if (typeof seq === 'number' && typeof values[i] === 'string') found.set(seq, values[i] as string);
      });
      return found;
    },
    write(batch) {
      return new Promise<void>((resolve, reject) => {
        let tx: IDBTransaction;
        try {
          tx = db.transaction([OBJECT_STORE_NAME, HISTORY_STORE_NAME], 'readwrite');
        } catch (error) {
          reject(error);
          return;
        }
        const kv = tx.objectStore(OBJECT_STORE_NAME);
        const history = tx.objectStore(HISTORY_STORE_NAME);
        try {
          for (const [key, value] of batch.kv) {
            if (value === null) kv.delete(key);
            else kv.put(value, key);
          }
          for (const [listKey, seq, value] of batch.history) {
            if (value === null) history.delete([listKey, seq]);
            else history.put(value, [listKey, seq]);
          }
        } catch (error) {
          tx.abort();
          reject(error);
          return;
        }
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
        tx.onerror = (event) => event.preventDefault();
      });
    },
  };
}

/**
 * The twin of IndexedDB for tests and the benchmark: the same contract, one batch applied whole
 * or not at all, and a switch that makes writes fail the way a full disk does.
 */
export class MemoryBackend implements KeyValueBackend {
  readonly kv = new Map<string, string>();
  readonly history = new Map<string, Map<number, string>>();
  /** While set, every write is refused with this error. */
  refuse: Error | null = null;
  writes = 0;

  async entries(): Promise<[string, string][]> {
    return [...this.kv.entries()];
  }

  async readHistory(listKey: string, seqs?: readonly number[]): Promise<Map<number, string>> {
    const stored = this.history.get(listKey) ?? new Map<number, string>();
    if (!seqs) return new Map(stored);
    const found = new Map<number, string>();
    for (const seq of seqs) if (stored.has(seq)) found.set(seq, stored.get(seq) as string);
    return found;
  }

  async write(batch: WriteBatch): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.writes += 1;
    for (const [key, value] of batch.kv) {
      if (value === null) this.kv.delete(key);
      else this.kv.set(key, value);
    }
    for (const [listKey, seq, value] of batch.history) {
      let list = this.history.get(listKey);
      if (!list) this.history.set(listKey, (list = new Map()));
      if (value === null) list.delete(seq);
      else list.set(seq, value);
    }
  }
}

export function quotaError(): Error {
  const error = new Error('quota exceeded');
  error.name = 'QuotaExceededError';
  return error;
}

/** A full disk, as opposed to a transaction the browser aborted for another reason. */
export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

const historyId = (listKey: string, seq: number) => `${listKey}\u0000${seq}`;

/**
 * IndexedDB behind a synchronous face. Small values (device keys, the short lists of each
 * account) are read once into memory; history segments are read on request and never kept
 * here. Every change made in one turn of the event loop goes out in one transaction, so a sale
 * never lands without its stock and ledger entry. A refused write keeps the books in memory,
 * keeps the changes queued and tries again by itself — after a delay that grows, when the page
 * is hidden and when it is closed — until one goes through.
 */
export class PersistentTextStore implements TextStore, HistorySegments {
  private readonly mirror: Map<string, string>;
  private readonly pendingKv = new Map<string, string | null>();
  private readonly pendingHistory = new Map<string, [string, number, string | null]>();
  private failing = false;
  private scheduled = false;
  private retryHandle: unknown = null;
  private retryStep = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly failureListeners = new Set<(failure: WriteFailure) => void>();
  private readonly recoveryListeners = new Set<() => void>();
  private readonly timers: NonNullable<PersistentStoreOptions['timers']>;
  private readonly detachPage: () => void;

  private constructor(
    private readonly backend: KeyValueBackend,
    initial: Map<string, string>,
    private readonly options: PersistentStoreOptions,
  ) {
    this.mirror = initial;
    this.timers = options.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const page = options.page === undefined ? (typeof window !== 'undefined' ? window : null) : options.page;
    const onHide = () => {
      if (typeof document === 'undefined' || document.visibilityState === 'hidden') this.retryNow();
    };
    const onClose = () => this.retryNow();
    page?.addEventListener('visibilitychange', onHide);
    page?.addEventListener('pagehide', onClose);
    this.detachPage = () => {
      page?.removeEventListener('visibilitychange', onHide);
      page?.removeEventListener('pagehide', onClose);
    };
  }

  static async open(backend?: KeyValueBackend, options: PersistentStoreOptions = {}): Promise<PersistentTextStore> {
    const source = backend ?? (await indexedDbBackend());
    const rows = await source.entries();
    const initial = new Map<string, string>();
    for (const [key, value] of rows) if (typeof key === 'string' && typeof value === 'string') initial.set(key, value);
    requestPersistence();
    return new PersistentTextStore(source, initial, options);
  }

  /** Reads the small values again (another window may have changed them while this one waited). */
  async refresh(): Promise<void> {
    await this.settled();
    const rows = await this.backend.entries();
    this.mirror.clear();
    for (const [key, value] of rows) if (typeof key === 'string' && typeof value === 'string') this.mirror.set(key, value);
    for (const [key, value] of this.pendingKv) {
      if (value === null) this.mirror.delete(key);
      else this.mirror.set(key, value);
    }
  }

  get(key: string): string | null {
    return this.mirror.has(key) ? (this.mirror.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.mirror.set(key, value);
    this.pendingKv.set(key, value);
    this.schedule();
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.pendingKv.set(key, null);
    this.schedule();
  }

  /** Forgets a value held in memory without touching the stored one (read once, then kept by its owner). */
  release(key: string): void {
    if (!this.pendingKv.has(key)) this.mirror.delete(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  putSegment(listKey: string, seq: number, text: string | null): void {
    this.pendingHistory.set(historyId(listKey, seq), [listKey, seq, text]);
    this.schedule();
  }

  /** Stored segments, with any not yet written taken from the queue so a read sees the latest. */
  async readSegments(listKey: string, seqs?: readonly number[]): Promise<Map<number, string>> {
    const found = await this.backend.readHistory(listKey, seqs);
    for (const [, [key, seq, text]] of this.pendingHistory) {
      if (key !== listKey || (seqs && !seqs.includes(seq))) continue;
      if (text === null) found.delete(seq);
      else found.set(seq, text);
    }
    return found;
  }

  /** The container listens while it is open, so a refused write reaches the owner as a warning. */
  onWriteFailure(listener: (failure: WriteFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  onWriteRecovered(listener: () => void): () => void {
    this.recoveryListeners.add(listener);
    return () => this.recoveryListeners.delete(listener);
  }

  /** True while changes are queued that no write has taken yet. */
  hasUnsaved(): boolean {
    return this.pendingKv.size > 0 || this.pendingHistory.size > 0;
  }

  /** Resolves when every write queued so far has been attempted. */
  settled(): Promise<void> {
    // A change made just now is queued on a microtask; wait for it to join the chain.
    return Promise.resolve().then(() => this.chain);
  }

  dispose(): void {
    this.detachPage();
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
  }

  private schedule(): void {
    // Changes made in one turn (a commit writes several values) share one transaction.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.chain = this.chain.then(() => this.writePending());
    });
  }

  private retryNow(): void {
    if (!this.hasUnsaved()) return;
    if (this.retryHandle !== null) this.timers.clearTimeout(this.retryHandle);
    this.retryHandle = null;
    this.chain = this.chain.then(() => this.writePending());
  }

  private scheduleRetry(): void {
    if (this.retryHandle !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.retryStep, RETRY_DELAYS_MS.length - 1)];
    this.retryStep += 1;
    this.retryHandle = this.timers.setTimeout(() => {
      this.retryHandle = null;
      this.chain = this.chain.then(() => this.writePending());
    }, delay);
  }

  private async writePending(): Promise<void> {
    if (!this.hasUnsaved()) return;
    const kv = [...this.pendingKv.entries()];
    const history = [...this.pendingHistory.entries()];
    this.pendingKv.clear();
    this.pendingHistory.clear();
    try {
      await this.backend.write({ kv, history: history.map(([, row]) => row) });
      this.retryStep = 0;
      if (this.failing) {
        this.failing = false;
        this.options.onWriteRecovered?.();
        for (const listener of this.recoveryListeners) listener();
      }
    } catch (error) {
      // Put back what no later change has replaced; the newest value wins either way.
      for (const [key, value] of kv) if (!this.pendingKv.has(key)) this.pendingKv.set(key, value);
      for (const [id, row] of history) if (!this.pendingHistory.has(id)) this.pendingHistory.set(id, row);
      if (!this.failing) {
        this.failing = true;
        const failure: WriteFailure = { keys: kv.map(([key]) => key), error, quota: isQuotaError(error) };
        this.options.onWriteFailure?.(failure);
        for (const listener of this.failureListeners) listener(failure);
      }
      this.scheduleRetry();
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
