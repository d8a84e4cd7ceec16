import type { LedgerState, OperatingCost } from '../../ledger/records';
import type { EventSink } from '../../services/usageEvents';
import { hasHistorySegments, type TextStore } from '../storage/textStore';
import {
  HISTORY_LISTS,
  RECENT_ONLY_LISTS,
  markChecked,
  readRest,
  scanRest,
  writeListChange,
  type HistoryName,
  type LoadedHistory,
  type Yield,
} from '../storage/books';
import type { InventoryMovement, ProductionRecord, Sale } from '../../ledger/records';
import { emptyOlderHistory, olderHistoryCollector, type OlderHistory } from './olderHistory';
import type { SegmentedList } from '../storage/segments';
import type { CollectionName, Collections, SetAsideRecord } from './collections';
import { createToastController, type ToastTone } from '../toastTimer';
import { initialContainerState, type ContainerState } from './containerState';
import {
  COLLECTION_NAMES,
  PERSISTED,
  accountScope,
  loadValueAndState,
  readStoredRecords,
  setAsideNotice,
  type FirstValueContext,
} from './persistedKeys';
import { startAdjustments, type AdjustmentContext } from './startAdjustments';

export { TOAST_DURATION_MS } from '../toastTimer';
/** Older records read through their rules this many at a time between turns of the page. */
const OLDER_CHECK_CHUNK = 1000;

export const STORAGE_FULL_MESSAGE = '本机存储空间不足，最近的修改未能保存，请先导出数据备份';
/** A write the browser refused for another reason than space (an aborted transaction). */
export const STORAGE_RETRY_MESSAGE = '最近的修改暂未写入本机，正在自动重试，请勿清除浏览器数据';
export const STORAGE_RECOVERED_MESSAGE = '本机存储已恢复，之前未保存的修改已写入';
/** Work on the whole books asked for while the older months are still being read. */
export const BOOKS_STILL_LOADING = '账本还在读取中，请稍后再试';

export interface StoreAccount {
  userId: string;
  storeId?: string;
  storeName?: string;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AppStoreOptions {
  account: StoreAccount;
  deviceId: string;
  storage: TextStore;
  /** Per-launch values (onboarding start time, cached texts). */
  session: TextStore;
  /** Device-wide values outside any account's books; the persistent storage itself when not given. */
  device?: TextStore;
  defaultOperatingCosts: readonly OperatingCost[];
  now?: () => number;
  uuid?: () => string | null;
  timers?: Timers;
  /** Where usage events go; the container's screens and handlers report milestones through it. */
  events?: EventSink;
  /**
   * Collections kept in step with others (verifications follow purchases, orders and answers).
   * Each runs inside the commit that changed its inputs, so the owner never sees them apart.
   */
  reactions?: readonly CommitReaction[];
  /**
   * The account's history lists as read from their segments (the storage must offer them).
   * Without it every collection is read from, and written back to, one whole text.
   */
  history?: LoadedHistory;
  /**
   * The day from which `history` holds every sale (a start that read only the recent months);
   * the older records stay on the device until something needs them.
   */
  historySince?: string;
  /** How a read of older history gives the page a turn (none: it reads straight through). */
  historyPause?: () => Yield;
  /** Called once every history record is in memory after a partial start. */
  onHistoryWhole?: () => void;
}

/** Given the books before and after a commit, the further changes that belong to it. */
export type CommitReaction = (next: Collections, previous: Collections, nowMs: number) => Partial<Collections>;

export interface AppState {
  collections: Collections;
  container: ContainerState;
  /** Present while older history is on the device only: what the views need to know of it. */
  older?: OlderHistory;
}

export type Listener = () => void;

/**
 * The main container of one signed-in account: every collection in memory, the container
 * state of the screens, and the single commit that writes changed collections through to the
 * device. React binds to it with useSyncExternalStore; handlers receive it as their first
 * argument.
 */
export interface AppStore {
  readonly account: StoreAccount;
  readonly scope: string;
  readonly deviceId: string;
  readonly session: TextStore;
  /** Device-wide values (not part of the books, never in a backup). */
  readonly device: TextStore;
  getState(): AppState;
  subscribe(listener: Listener): () => void;
  /** Replaces one or more collections in one step and writes each changed one whole. */
  commit(changes: Partial<Collections>): void;
  /** The eight collections the ledger engine works on (products with refreshed prices when a pricer is set). */
  ledgerState(): LedgerState;
  /** Takes an engine result back: seven collections at once, never `products`. */
  commitLedger(state: LedgerState): void;
  setContainer(changes: Partial<ContainerState> | ((current: ContainerState) => Partial<ContainerState>)): void;
  showMessage(text: string, tone?: ToastTone): void;
  now(): number;
  uuid(): string | null;
  /** Records a usage event (name, properties, and a store id when it is not the profile's own). */
  event: EventSink;
  /** Starts what belongs to a shown container (storage failure warnings); returns its stop. */
  activate(): () => void;
  /** Products as the engine should see them; the derived-view layer installs the price refresh. */
  setLedgerProducts(source: (state: AppState) => LedgerState['products']): void;
  /**
   * Reads the history a partial start left on the device and joins it in, without writing;
   * resolves at once when everything is in memory.
   */
  loadOlderHistory(pause?: () => Promise<void>): Promise<void>;
  /** False while a partial start has older history still on the device only. */
  historyComplete(): boolean;
  /** Starts reading the older history when it is not in memory; resolves once every record is. */
  historyReady(): Promise<void>;
  /** Makes sure every sale from `day` on is in memory, reading the older history when not. */
  needHistoryFrom(day: string): void;
  /**
   * Looks through the older history left on the device for the facts the views take from it
   * (counts over every sale, each item's last movement), keeping none of its records.
   * `beforeShown` runs once they are in the state and before the screens are told, so the views
   * can be worked out a few at a time rather than in one go inside the next render.
   */
  readOlderFacts(beforeShown?: () => Promise<void>): Promise<void>;
  dispose(): void;
}

function defaultUuid(): string | null {
  try {
    return typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : null;
  } catch {
    return null;
  }
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function loadCollections(storage: TextStore, scope: string, ctx: FirstValueContext, keptAt = ''): Collections {
  return loadCollectionsWithState(storage, scope, ctx, keptAt).collections;
}

const isHistory = (name: CollectionName): name is HistoryName => (HISTORY_LISTS as readonly string[]).includes(name);

function loadCollectionsWithState(
  storage: TextStore,
  scope: string,
  ctx: FirstValueContext,
  keptAt: string,
  history?: LoadedHistory,
): { collections: Collections; toWrite: CollectionName[]; newlySetAside: SetAsideRecord[] } {
  const loaded = {} as Record<CollectionName, unknown>;
  const toWrite: CollectionName[] = [];
  const newlySetAside: SetAsideRecord[] = [];
  for (const name of COLLECTION_NAMES) {
    if (history && isHistory(name)) {
      // Segments hold records one by one; those that do not read are set aside like any
      // other stored record (and kept before the list is written without them).
      const { value, setAside } = history[name].checked ?? readStoredRecords(name, history[name].records, ctx, keptAt, scope);
      loaded[name] = value;
      newlySetAside.push(...setAside);
      if (value !== history[name].records) toWrite.push(name);
      continue;
    }
    let text: string | null = null;
    let readable = true;
    try {
      text = storage.get(PERSISTED[name].key(scope));
    } catch {
      readable = false;
    }
    const entry = PERSISTED[name] as (typeof PERSISTED)[CollectionName];
    if (!readable) {
      loaded[name] = entry.first(ctx);
      toWrite.push(name);
      continue;
    }
    const { value, storedAsIs, setAside } = loadValueAndState(name, text, ctx, keptAt, scope);
    loaded[name] = value;
    newlySetAside.push(...setAside);
    if (!storedAsIs) toWrite.push(name);
  }
  const collections = loaded as unknown as Collections;
  if (newlySetAside.length > 0) {
    // Kept first: the set-aside list is written before the lists that lost those records.
    collections.setAside = [...collections.setAside, ...newlySetAside];
    toWrite.unshift('setAside');
  }
  return { collections, toWrite, newlySetAside };
}

/**
 * Reads records through their rules a chunk at a time, giving the page a turn between chunks,
 * and adds what reads (and what is set aside) to `into`; true when every record read as it was.
 */
async function readInChunks(
  name: HistoryName,
  records: readonly unknown[],
  ctx: FirstValueContext,
  keptAt: string,
  scope: string,
  into: { value: unknown[]; setAside: SetAsideRecord[] },
  pause?: () => Promise<void>,
): Promise<boolean> {
  let same = true;
  for (let start = 0; start < records.length; start += OLDER_CHECK_CHUNK) {
    const chunk = records.slice(start, start + OLDER_CHECK_CHUNK);
    const read = readStoredRecords(name, chunk, ctx, keptAt, scope);
    if ((read.value as unknown) !== chunk) same = false;
    for (const record of read.value as unknown[]) into.value.push(record);
    for (const record of read.setAside) into.setAside.push(record);
    await pause?.();
  }
  return same;
}

/**
 * Reads the history a start has just read through the records' rules ahead of the container, a
 * chunk at a time between turns of the page, so creating the container does not hold the page
 * for the whole check. The container then takes the result as it is.
 */
export async function checkHistoryAhead(
  history: LoadedHistory,
  account: StoreAccount,
  deviceId: string,
  defaultOperatingCosts: readonly OperatingCost[],
  keptAt: string,
  pause: () => Promise<void>,
): Promise<void> {
  const scope = accountScope(account.userId);
  const ctx: FirstValueContext = {
    userId: account.userId,
    deviceId,
    accountStoreId: account.storeId,
    accountStoreName: account.storeName,
    defaultOperatingCosts,
  };
  for (const name of HISTORY_LISTS) {
    const { records, layout, sealed } = history[name];
    const value: unknown[] = [];
    const setAside: SetAsideRecord[] = [];
    let same = true;
    let pending: unknown[] = [];
    const check = async () => {
      if (!(await readInChunks(name, pending, ctx, keptAt, scope, { value, setAside }, pause))) same = false;
      pending = [];
    };
    // Segments this app wrote (or checked at an earlier start) hold records that passed the
    // rules already; only the others are read through them again.
    let at = 0;
    for (let i = 0; i < layout.manifest.segs.length; i += 1) {
      const n = layout.inMemory[i];
      if (n === 0) continue;
      if (sealed?.[i]) {
        await check();
        for (let j = at; j < at + n; j += 1) value.push(records[j]);
      } else {
        for (let j = at; j < at + n; j += 1) pending.push(records[j]);
        if (pending.length >= OLDER_CHECK_CHUNK) await check();
      }
      at += n;
    }
    for (let j = at; j < records.length; j += 1) pending.push(records[j]);
    await check();
    history[name].checked = { value: (same ? records : value) as never, setAside };
  }
}

/** Which part of the older facts each long list gives. */
const OLDER_PART: Partial<Record<HistoryName, 'sales' | 'production' | 'movements'>> = {
  sales: 'sales',
  productionRecords: 'production',
  movements: 'movements',
};

export function createAppStore(options: AppStoreOptions): AppStore {
  const now = options.now ?? (() => Date.now());
  const uuid = options.uuid ?? defaultUuid;
  const timers = options.timers ?? defaultTimers;
  const scope = accountScope(options.account.userId);
  const firstCtx: FirstValueContext = {
    userId: options.account.userId,
    deviceId: options.deviceId,
    accountStoreId: options.account.storeId,
    accountStoreName: options.account.storeName,
    defaultOperatingCosts: options.defaultOperatingCosts,
  };
  const adjustCtx: AdjustmentContext = { ...firstCtx, uuid, nowMs: now };

  const listeners = new Set<Listener>();
  let toastCounter = 0;
  let storageWarningShown = false;
  let loadNoticeShown = false;
  let ledgerProducts: (state: AppState) => LedgerState['products'] = (s) => s.collections.products;

  const storage = options.storage;
  const segmented = options.history && hasHistorySegments(storage) ? storage : null;
  // Where each history list's records sit in its stored segments; kept in step by every write.
  const layouts = new Map<HistoryName, SegmentedList>();
  if (segmented && options.history) for (const name of HISTORY_LISTS) layouts.set(name, options.history[name].layout);
  const keptAt = new Date(now()).toISOString();
  const loadedBooks = loadCollectionsWithState(storage, scope, firstCtx, keptAt, segmented ? options.history : undefined);
  // A start that read only the recent segments leaves older ones on the device until
  // loadOlderHistory fetches them; whatever reads or replaces whole books waits for that.
  const leftOnDevice = (layout: SegmentedList | undefined) => Boolean(layout?.inMemory.some((n, i) => n === 0 && layout.manifest.segs[i].n > 0));
  const partial = () => [...layouts.values()].some(leftOnDevice);
  let complete = !partial();
  let olderLoad: Promise<void> | null = null;
  let markReady: () => void = () => undefined;
  const ready = complete ? Promise.resolve() : new Promise<void>((resolve) => (markReady = resolve));
  let collections = loadedBooks.collections;
  const adjusted = startAdjustments(collections, adjustCtx);
  collections = { ...collections, ...adjusted };
  const startWrites = new Set<CollectionName>([...loadedBooks.toWrite, ...(Object.keys(adjusted) as CollectionName[])]);
  let state: AppState = { collections, container: initialContainerState() };
  if (!complete) state.older = emptyOlderHistory(options.historySince ?? '');
  const olderPause = () => options.historyPause?.();

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function reportStorageFailure(): void {
    // One warning per failing burst: the next successful write re-arms it.
    if (storageWarningShown) return;
    storageWarningShown = true;
    showMessage(STORAGE_FULL_MESSAGE, 'warning');
  }

  function write(names: readonly CollectionName[], previous: Collections | null): boolean {
    let failed = false;
    for (const name of names) {
      try {
        const key = PERSISTED[name].key(scope);
        const layout = segmented && isHistory(name) ? layouts.get(name) : undefined;
        if (segmented && layout && isHistory(name)) {
          const before = previous ? previous[name] : (options.history as LoadedHistory)[name].records;
          const next = writeListChange(segmented, name, key, layout, before, state.collections[name]);
          if (next) layouts.set(name, next);
        } else {
          storage.set(key, JSON.stringify(state.collections[name]));
        }
      } catch {
        failed = true;
      }
    }
    if (failed) reportStorageFailure();
    else if (!options.storage.onWriteFailure) storageWarningShown = false;
    return !failed;
  }

  // Stores that write later decide the burst themselves and call once per failing burst. The
  // listener is tied to the container being shown (`activate`), so a screen framework that
  // mounts twice (React's strict mode) cannot leave it unregistered.
  let unlistenStorage: (() => void) | undefined;
  function listenToStorage(): () => void {
    unlistenStorage?.();
    const unlistenFailure = storage.onWriteFailure?.((failure) =>
      showMessage(failure.quota === false ? STORAGE_RETRY_MESSAGE : STORAGE_FULL_MESSAGE, 'warning'),
    );
    const unlistenRecovery = (hasHistorySegments(storage) ? storage : null)?.onWriteRecovered(() => showMessage(STORAGE_RECOVERED_MESSAGE, 'success'));
    unlistenStorage = () => {
      unlistenFailure?.();
      unlistenRecovery?.();
    };
    return () => {
      unlistenStorage?.();
      unlistenStorage = undefined;
      toasts.dispose();
    };
  }

  const toasts = createToastController(timers, (toast) => {
    state = { ...state, container: { ...state.container, toast } };
    notify();
  });

  function showMessage(text: string, tone: ToastTone = 'success'): void {
    toastCounter += 1;
    toasts.show({ id: `toast-${toastCounter}`, text, tone });
  }

  function commit(changes: Partial<Collections>): void {
    const names = (Object.keys(changes) as CollectionName[]).filter(
      (name) => COLLECTION_NAMES.includes(name) && changes[name] !== state.collections[name],
    );
    if (names.length === 0) return;
    const previous = state.collections;
    let next: Collections = { ...previous, ...changes };
    // The adjustments run again whenever their inputs change (a finished onboarding gets a store id).
    const again = startAdjustments(next, adjustCtx);
    next = { ...next, ...again };
    const written = new Set<CollectionName>([...names, ...(Object.keys(again) as CollectionName[])]);
    for (const react of options.reactions ?? []) {
      const more = react(next, previous, now());
      for (const name of Object.keys(more) as CollectionName[]) {
        if (more[name] === next[name]) continue;
        next = { ...next, [name]: more[name] };
        written.add(name);
      }
    }
    state = { ...state, collections: next };
    write([...written], previous);
    notify();
  }

  // Right away, every key whose stored text is not exactly the loaded value is written: a first
  // launch stores its first values, completed or adjusted values are stored in their new form.
  // A value read as it was is left alone — rewriting a year of books at every start costs
  // seconds and buys nothing.
  // Records that did not read are kept before the lists that held them are rewritten; when
  // keeping them fails, those lists keep their stored text for now.
  if (startWrites.has('setAside')) {
    startWrites.delete('setAside');
    if (!write(['setAside'], null)) for (const record of loadedBooks.newlySetAside) startWrites.delete(record.collection as CollectionName);
  }
  write([...startWrites], null);
  const loadNotice = setAsideNotice(loadedBooks.newlySetAside);
  // Lists whose records all read as they were: their segments are marked, so the next start
  // need not read them through the rules again.
  if (segmented) {
    for (const name of HISTORY_LISTS) {
      const layout = layouts.get(name);
      if (!layout || startWrites.has(name) || loadedBooks.toWrite.includes(name)) continue;
      try {
        const hashes = options.history?.[name].hashes;
        const marked = hashes ? markChecked(segmented, PERSISTED[name].key(scope), layout, hashes) : null;
        if (marked) layouts.set(name, marked);
      } catch {
        // Unmarked segments are simply read through the rules again next time.
      }
    }
  }

  /**
   * Reads older records through their rules a chunk at a time, giving the page a turn between
   * chunks; the same list back when every record read as it was.
   */
  async function readOlder(name: HistoryName, records: readonly unknown[], pause?: () => Promise<void>) {
    const into = { value: [] as unknown[], setAside: [] as SetAsideRecord[] };
    const same = await readInChunks(name, records, firstCtx, new Date(now()).toISOString(), scope, into, pause);
    return { value: same ? records : into.value, setAside: into.setAside };
  }

  /**
   * Older history read after the start goes through the same readers. What does not read is
   * kept aside first and then written out of the list, as a commit would; when keeping it
   * fails, the list stays as stored.
   */
  function setAsideOlder(name: HistoryName, read: { value: readonly unknown[]; setAside: SetAsideRecord[] }): void {
    if (read.setAside.length === 0) return;
    const previous = state.collections;
    state = { ...state, collections: { ...previous, setAside: [...previous.setAside, ...read.setAside] } };
    if (!write(['setAside'], previous)) return;
    const withAside = state.collections;
    state = { ...state, collections: { ...withAside, [name]: read.value } };
    write([name], withAside);
    showMessage(setAsideNotice(read.setAside) as string, 'warning');
  }

  async function loadOlder(pause?: () => Promise<void>): Promise<void> {
    if (!segmented) return;
    for (const name of HISTORY_LISTS) {
      for (;;) {
        const layout = layouts.get(name);
        if (!layout) break;
        const current = state.collections[name];
        const rest = await readRest(segmented, PERSISTED[name].key(scope), layout, current, pause);
        if (!rest) break;
        const read = await readOlder(name, rest.records, pause);
        // A commit while the segments were read changed the list: read again on the new one.
        if (state.collections[name] !== current || layouts.get(name) !== layout) continue;
        layouts.set(name, rest.layout);
        state = { ...state, collections: { ...state.collections, [name]: rest.records }, older: withoutList(state.older, name) };
        setAsideOlder(name, read);
        notify();
        break;
      }
    }
  }

  /** The older facts once a list is whole again: that list's part of them no longer applies. */
  function withoutList(older: OlderHistory | undefined, name: HistoryName): OlderHistory | undefined {
    if (!older) return undefined;
    if (!RECENT_ONLY_LISTS.some((list) => leftOnDevice(layouts.get(list)))) return undefined;
    const part = OLDER_PART[name];
    return part ? { ...older, [part]: emptyOlderHistory(older.since)[part] } : older;
  }

  let factsRead: Promise<void> | null = null;
  async function readFacts(pause?: Yield, beforeShown?: () => Promise<void>): Promise<void> {
    if (!segmented || !state.older) return;
    const collect = olderHistoryCollector(state.older.since);
    const keptAt = new Date(now()).toISOString();
    const scanned: HistoryName[] = [];
    for (const name of ['sales', 'productionRecords', 'movements'] as const) {
      const layout = layouts.get(name);
      if (!layout || !leftOnDevice(layout)) continue;
      await scanRest(
        segmented,
        PERSISTED[name].key(scope),
        layout,
        (records, sealed) => {
          // Read through the same rules as every stored record, so the facts count exactly
          // what a whole read would keep.
          const { value } = sealed ? { value: records } : readStoredRecords(name, records, firstCtx, keptAt, scope);
          if (name === 'sales') collect.sales(value as Sale[]);
          else if (name === 'productionRecords') collect.production(value as ProductionRecord[]);
          else collect.movements(value as InventoryMovement[]);
        },
        pause,
      );
      scanned.push(name);
    }
    const older = state.older;
    if (!older) return; // the whole history arrived meanwhile
    const found = collect.result();
    const next: OlderHistory = { ...older, scanned: true };
    // A list that became whole while it was looked through counts by itself again.
    for (const name of scanned) {
      const part = OLDER_PART[name];
      if (part && leftOnDevice(layouts.get(name))) Object.assign(next, { [part]: found[part] });
    }
    state = { ...state, older: next };
    try {
      await beforeShown?.();
    } finally {
      notify();
    }
  }

  const store: AppStore = {
    account: options.account,
    scope,
    deviceId: options.deviceId,
    session: options.session,
    device: options.device ?? options.storage,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    commit,
    ledgerState() {
      const c = state.collections;
      return {
        products: ledgerProducts(state),
        inventory: c.inventory,
        sales: c.sales,
        productionRecords: c.productionRecords,
        finishedStocks: c.finishedStocks,
        orders: c.orders,
        movements: c.movements,
        entries: c.entries,
      };
    },
    commitLedger(ledger) {
      commit({
        inventory: ledger.inventory,
        sales: ledger.sales,
        productionRecords: ledger.productionRecords,
        finishedStocks: ledger.finishedStocks,
        orders: ledger.orders,
        movements: ledger.movements,
        entries: ledger.entries,
      });
    },
    setContainer(changes) {
      const patch = typeof changes === 'function' ? changes(state.container) : changes;
      state = { ...state, container: { ...state.container, ...patch } };
      notify();
    },
    showMessage,
    now,
    uuid,
    event: options.events ?? (() => undefined),
    historyComplete: () => complete,
    historyReady: () => {
      if (!complete) void store.loadOlderHistory(olderPause());
      return ready;
    },
    needHistoryFrom(day) {
      if (complete || !state.older || day >= state.older.since) return;
      void store.loadOlderHistory(olderPause());
    },
    readOlderFacts(beforeShown) {
      factsRead ??= readFacts(olderPause(), beforeShown);
      return factsRead;
    },
    loadOlderHistory(pause) {
      // Segments that could not be read stay set aside on the device; the rest is in memory.
      olderLoad ??= loadOlder(pause).finally(() => {
        complete = true;
        options.onHistoryWhole?.();
        if (state.older) {
          state = { ...state, older: undefined };
          notify();
        }
        markReady();
      });
      return olderLoad;
    },
    setLedgerProducts(source) {
      ledgerProducts = source;
    },
    activate: () => {
      const stop = listenToStorage();
      // Told once, when the container is first shown, which collections held unreadable records.
      if (loadNotice && !loadNoticeShown) {
        loadNoticeShown = true;
        showMessage(loadNotice, 'warning');
      }
      return stop;
    },
    dispose() {
      toasts.dispose();
      unlistenStorage?.();
      unlistenStorage = undefined;
      listeners.clear();
    },
  };
  return store;
}

/**
 * Runs `work` on the whole books: at once when every record is in memory, else once the older
 * history has been read (which this starts).
 */
export function withWholeHistory(store: Pick<AppStore, 'historyComplete' | 'historyReady'>, work: () => void): void {
  if (store.historyComplete()) work();
  else void store.historyReady().then(work);
}
