/**
 * The books are kept as text values under fixed keys. Screens and handlers read them
 * synchronously from an in-memory mirror; the persistent copy lives in IndexedDB, because a
 * busy shop's sales and movements outgrow localStorage's few megabytes within weeks.
 */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Stores whose writes finish later report refusals here; synchronous ones throw from set(). */
  onWriteFailure?(listener: (failure: WriteFailure) => void): () => void;
}

export interface WriteFailure {
  keys: string[];
  error: unknown;
  /** The device said it is full (as opposed to a write aborted for another reason). */
  quota?: boolean;
}

/**
 * Stores that keep growing history lists in segments (IndexedDB) offer these; a store without
 * them keeps every list as one whole text under its key.
 */
export interface HistorySegments {
  putSegment(listKey: string, seq: number, text: string | null): void;
  readSegments(listKey: string, seqs?: readonly number[]): Promise<Map<number, string>>;
  /** Drops a value from memory once its owner has read it; the stored value stays. */
  release(key: string): void;
  onWriteRecovered(listener: () => void): () => void;
  /** Reads the small values again from the device. */
  refresh(): Promise<void>;
  /** Resolves when every write queued so far has been attempted. */
  settled(): Promise<void>;
}

export function hasHistorySegments(store: TextStore): store is TextStore & HistorySegments {
  return typeof (store as Partial<HistorySegments>).putSegment === 'function';
}

/** Test twin and the per-launch fallback where the browser offers no storage at all. */
export class MemoryTextStore implements TextStore {
  private readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

/** Per-launch values (sessionStorage on the web); an unusable sessionStorage degrades to memory. */
export function sessionTextStore(): TextStore {
  try {
    const storage = globalThis.sessionStorage;
    const probe = '__maisuan_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return {
      get: (key) => storage.getItem(key),
      set: (key, value) => {
        try {
          storage.setItem(key, value);
        } catch {
          // Per-launch values are conveniences (a start time, a cached text); losing one is harmless.
        }
      },
      remove: (key) => storage.removeItem(key),
    };
  } catch {
    return new MemoryTextStore();
  }
}
