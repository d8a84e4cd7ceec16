import { useEffect, useMemo, useState } from 'react';
import { hasHistorySegments } from './storage/textStore';
import { HISTORY_LISTS, browserYield, openHistory, type HistoryName, type LoadedHistory } from './storage/books';
import { claimBooks, type BooksClaim } from './storage/booksLock';
import { accountScope, PERSISTED } from './store/persistedKeys';
import { addLocalDays, localDate } from '../ledger/dates';

/** How long after the first screen the older months are looked through for their facts. */
const OLDER_FACTS_AFTER_MS = 1500;

/** How long a second look at a busy claim waits for a claim of this window's own to be let go. */
const CLAIM_RETRY_MS = 300;

/**
 * Sales kept in memory for the session; every day-based view looks back less than this. Older
 * months are read when a screen, an export or an undo needs them.
 */
const RECENT_DAYS_AT_START = 70;
/** Batches, stock movements and ledger entries: the views read a week or ten days of them, the reports thirty. */
const RECENT_LEDGER_DAYS_AT_START = 35;
import { DEFAULT_OPERATING_COSTS } from '../costing/operatingCosts';
import type { TextStore } from './storage/textStore';
import { createEventSender, createEventSink } from '../services/usageEvents';
import { createFeatureFlags } from '../services/featureFlags';
import { checkHistoryAhead, createAppStore, type AppStore, type StoreAccount } from './store/appStore';
import { VIEW_ORDER, attachDerivedViews, createDerivedViews } from './store/derivedViews';
import { COMMIT_REACTIONS, installStoreHooks } from './store/reactions';
import { MainApp } from './MainApp';
import { OpeningSplash } from './OpeningSplash';
import { afterFirstScreen } from './startup/firstScreen';
import type { AccountActions } from './startup/StartupGate';
import type { Account } from '../services/account';
import { AccountActionsProvider } from './accountActions';

installStoreHooks();

export interface AccountContainerProps {
  account: StoreAccount;
  /** The signed-in Account as the gate holds it (phone, deletion request) and its actions. */
  signedIn?: { account: Account; actions: AccountActions };
  deviceId: string;
  storage: TextStore;
  session: TextStore;
  /** The device refused its database: this launch's changes live in memory only. */
  volatile?: boolean;
}

/**
 * Starts work whose code is fetched first, once the first screen is up (its code is not needed
 * to draw it); the returned stop works at any moment, also before the code has arrived (then
 * the work never starts).
 */
function startLater(start: () => Promise<() => void>): () => void {
  let stopped = false;
  let stop: (() => void) | null = null;
  afterFirstScreen(() => {
    if (stopped) return;
    void start().then(
      (stopWork) => {
        if (stopped) stopWork();
        else stop = stopWork;
      },
      () => undefined,
    );
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

export const VOLATILE_STORAGE_MESSAGE = '本机存储不可用，本次修改不会保存，请先导出数据备份';

/**
 * One container per signed-in user. The parent keys this component by user id, so a change of
 * user throws the old container away and loads the new scope; nothing is deleted.
 */
export const BOOKS_ELSEWHERE_TITLE = '账本已在另一个窗口打开';
export const BOOKS_ELSEWHERE_TEXT = '为免两处修改互相覆盖，同一账本一次只在一个窗口里记账。';
export const BOOKS_TAKEN_TITLE = '账本已在另一个窗口继续使用';
export const CONTINUE_HERE = '在此窗口继续';

/** Start-up milestones for the browser's performance timeline (what the benchmark reads). */
function mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name);
  } catch {
    // A timeline that refuses a mark changes nothing for the owner.
  }
}

type Opening =
  | { phase: 'opening' }
  | { phase: 'elsewhere' }
  | { phase: 'taken' }
  | { phase: 'open'; history?: LoadedHistory; since?: string; claim: BooksClaim; generation: number };

/**
 * Before the container starts: this window takes the account's books (one writer at a time)
 * and reads the history lists from their segments, moving books of the first layout over.
 */
export function AccountContainer(props: AccountContainerProps) {
  const { storage } = props;
  const scope = accountScope(props.account.userId);
  const [opening, setOpening] = useState<Opening>({ phase: 'opening' });
  const [request, setRequest] = useState<{ wait: boolean; generation: number }>({ wait: false, generation: 0 });

  useEffect(() => {
    let live = true;
    let claim: BooksClaim | null = null;
    void (async () => {
      const handlers = {
        onTakeOver: (release: () => void) => {
          // Let the last writes land before the other window reads the books.
          const flushed = hasHistorySegments(storage) ? storage.settled() : Promise.resolve();
          void flushed.then(() => {
            release();
            if (live) setOpening({ phase: 'taken' });
          });
        },
      };
      claim = await claimBooks(scope, request.wait, handlers);
      // A container mounted, dropped and mounted again at once (React's development checks,
      // a quick sign-in switch) may find its own earlier claim not yet let go: ask once more.
      if (!claim && !request.wait && live) {
        await new Promise((resolve) => setTimeout(resolve, CLAIM_RETRY_MS));
        if (live) claim = await claimBooks(scope, false, handlers);
      }
      if (!live) {
        claim?.release();
        return;
      }
      if (!claim) {
        setOpening({ phase: 'elsewhere' });
        return;
      }
      let history: LoadedHistory | undefined;
      let since: string | undefined;
      if (hasHistorySegments(storage)) {
        if (request.generation > 0) await storage.refresh();
        const keys = Object.fromEntries(HISTORY_LISTS.map((name) => [name, PERSISTED[name].key(scope)])) as Record<HistoryName, string>;
        // The recent months only, so the today screen opens at once and memory follows the
        // shop's trading rather than the age of its books.
        const today = localDate(new Date());
        since = addLocalDays(today, -RECENT_DAYS_AT_START);
        const ledgerSince = addLocalDays(today, -RECENT_LEDGER_DAYS_AT_START);
        mark('maisuan:history-read-start');
        const pause = browserYield();
        history = await openHistory(storage, scope, keys, { onlySince: { sales: since, productionRecords: ledgerSince, movements: ledgerSince, entries: ledgerSince }, pause });
        mark('maisuan:history-read');
        await checkHistoryAhead(history, props.account, props.deviceId, DEFAULT_OPERATING_COSTS, new Date().toISOString(), pause);
        mark('maisuan:history-checked');
      }
      if (live) setOpening({ phase: 'open', history, since, claim, generation: request.generation });
    })();
    return () => {
      live = false;
      claim?.release();
    };
  }, [scope, storage, request]);

  if (opening.phase === 'opening') return <OpeningSplash />;
  if (opening.phase === 'elsewhere' || opening.phase === 'taken') {
    return (
      <div className="splash books-elsewhere" role="alert">
        <div className="splash-mark">麦</div>
        <h1>{opening.phase === 'taken' ? BOOKS_TAKEN_TITLE : BOOKS_ELSEWHERE_TITLE}</h1>
        <p>{BOOKS_ELSEWHERE_TEXT}</p>
        <button
          type="button"
          className="btn btn-primary"
          onClick={() => {
            setOpening({ phase: 'opening' });
            setRequest((r) => ({ wait: true, generation: r.generation + 1 }));
          }}
        >
          {CONTINUE_HERE}
        </button>
      </div>
    );
  }
  return <OpenAccountContainer key={opening.generation} {...props} history={opening.history} historySince={opening.since} />;
}


/**
 * Works out the views on the current books one at a time between turns of the page, so that no
 * single task holds the page for all of them when the first screen (or a later render) reads them.
 */
async function workOutViews(store: AppStore, views: ReturnType<typeof createDerivedViews>, live: () => boolean = () => true): Promise<void> {
  const pause = browserYield();
  try {
    for (const name of VIEW_ORDER) {
      if (!live()) return;
      views[name](store.getState());
      await pause();
    }
  } catch {
    // A view that fails here fails again when the screen reads it, where the app's recovery
    // screen takes over; the splash must not stay.
  }
}

function OpenAccountContainer({
  account,
  signedIn,
  deviceId,
  storage,
  session,
  volatile,
  history,
  historySince,
}: AccountContainerProps & { history?: LoadedHistory; historySince?: string }) {
  const { store, views, flags } = useMemo(() => {
    let current: AppStore | null = null;
    const events = createEventSink({
      storage,
      storeId: () => current?.getState().collections.storeProfile.storeId,
      deviceId: () => current?.getState().collections.cloudBackup.deviceId ?? deviceId,
      now: () => Date.now(),
      send: createEventSender(),
    });
    mark('maisuan:store-create-start');
    const created = createAppStore({
      account,
      deviceId,
      storage,
      session,
      device: storage,
      defaultOperatingCosts: DEFAULT_OPERATING_COSTS,
      events,
      reactions: COMMIT_REACTIONS,
      history,
      historySince,
      historyPause: browserYield,
      onHistoryWhole: () => mark('maisuan:history-whole'),
    });
    current = created;
    const remoteFlags = createFeatureFlags({ storage });
    const derived = createDerivedViews({ nowMs: () => created.now(), flags: remoteFlags.current });
    attachDerivedViews(created, derived);
    mark('maisuan:store-created');
    return { store: created, views: derived, flags: remoteFlags };
    // The account object may be re-created by the parent on every render; the user id decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [account.userId, account.storeId, deviceId, storage, session, history, historySince]);

  useEffect(() => {
    // The older months are looked through once the first screen is up, a little at a time, for
    // the few facts the views take from every record (none of those records is kept).
    // The first screen's own files arrive while the page looks idle, so the wait starts with a
    // fixed pause before asking for idle time.
    const load = () => void store.readOlderFacts(() => workOutViews(store, views));
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
    const cancelIdle = (globalThis as { cancelIdleCallback?: (handle: number) => void }).cancelIdleCallback;
    let idleHandle: number | null = null;
    const timer = setTimeout(() => {
      if (idle && cancelIdle) idleHandle = idle(load, { timeout: 1500 });
      else load();
    }, OLDER_FACTS_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idleHandle !== null) cancelIdle?.(idleHandle);
    };
  }, [store]);

  useEffect(() => {
    // Only a benchmark build (VITE_BENCH_HOOKS=1) hands the page its container, so the
    // browser benchmark can time the real handler; the app itself never sets it.
    if (import.meta.env.VITE_BENCH_HOOKS !== '1') return;
    const page = globalThis as { __maisuanBench?: unknown };
    let live = true;
    void import('../sales/salesHandlers').then(({ recordSales }) => {
      if (live) page.__maisuanBench = { store, views, storage, recordSales };
    });
    return () => {
      live = false;
      page.__maisuanBench = undefined;
    };
  }, [store, views, storage]);

  useEffect(() => {
    const stop = store.activate();
    if (volatile) store.showMessage(VOLATILE_STORAGE_MESSAGE, 'warning');
    return stop;
  }, [store, volatile]);

  // The quiet links to the service arrive in their own file, after the first screen: none of
  // them acts before a change or a timer, so the owner never waits for their code.
  useEffect(
    () =>
      startLater(() =>
        import('../services/backgroundLinks').then(({ startBackgroundLinks }) =>
          startBackgroundLinks(store, views, {
            storage,
            flags,
            rankedSuggestions: views.rankedSuggestions,
            visibleSuggestions: views.visibleSuggestions,
          }),
        ),
      ),
    [store, views, storage, flags],
  );

  // Restarted when a deletion request arrives or is withdrawn: it stops (or resumes) the uploads.
  const deletionRequested = Boolean(signedIn?.account.deletionRequest);
  useEffect(
    () => startLater(() => import('../services/cloudBackupScheduler').then(({ startCloudBackup }) => startCloudBackup(store, { deletionRequested }))),
    [store, deletionRequested],
  );

  const [viewsReady, setViewsReady] = useState<object | null>(null);
  useEffect(() => {
    let live = true;
    void workOutViews(store, views, () => live).then(() => {
      mark('maisuan:views-ready');
      if (live) setViewsReady(views);
    });
    return () => {
      live = false;
    };
  }, [store, views]);

  if (viewsReady !== views) return <OpeningSplash />;
  const app = <MainApp store={store} views={views} />;
  return signedIn ? (
    <AccountActionsProvider account={signedIn.account} actions={signedIn.actions}>
      {app}
    </AccountActionsProvider>
  ) : (
    app
  );
}
