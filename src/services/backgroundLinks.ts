/**
 * The quiet work of a running account: feature flags per store and business type, suggestion
 * impressions, and the operations snapshot after the books settle. None of it ever shows the
 * owner an error.
 */
import { platformName } from '../shell/nativeBridge';
import type { AppState, AppStore } from '../shell/store/appStore';
import type { DerivedViews } from '../shell/store/derivedViews';
import type { TextStore } from '../shell/storage/textStore';
import type { FeatureFlags } from './featureFlags';
import { appVersion, clientBuild } from './featureFlags';
import { getAccessToken, onAccessTokenChange } from './http';
import {
  buildSnapshotPayload,
  createSnapshotScheduler,
  dataQualityScore,
  formatAppVersion,
  type Digest,
  type SnapshotJob,
  type SnapshotPoster,
  type SnapshotTimers,
} from './operationsSnapshot';

export const LAST_IMPRESSION_KEY = 'maisuan-last-suggestion-impression';

/** Suggestions as the ranking hands them over; only these fields are read here. */
export type SuggestionSource = (state: AppState) => readonly object[];

export interface BackgroundLinkDeps {
  /** The device's lasting storage (the snapshot's sequence record lives there). */
  storage: TextStore;
  flags: FeatureFlags;
  /** Today's ranked suggestions (for the snapshot); none until the ranking is wired in. */
  rankedSuggestions?: SuggestionSource;
  /** The suggestions the today screen shows (for impressions); none until wired in. */
  visibleSuggestions?: SuggestionSource;
  token?: () => string;
  onTokenChange?: (listener: (token: string) => void) => () => void;
  platform?: () => string;
  appVersion?: string;
  timers?: SnapshotTimers;
  snapshotDelayMs?: number;
  digest?: Digest;
  postSnapshot?: SnapshotPoster;
}

const NO_SUGGESTIONS: readonly object[] = Object.freeze([]);
const none: SuggestionSource = () => NO_SUGGESTIONS;

function suggestionField(suggestion: object, name: string): unknown {
  return (suggestion as Record<string, unknown>)[name];
}

function confidenceLevel(suggestion: object): unknown {
  const confidence = suggestionField(suggestion, 'confidence');
  return typeof confidence === 'object' && confidence !== null ? (confidence as Record<string, unknown>).level : undefined;
}

interface IdleGlobal {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** How long the first look may wait for an idle moment. */
const FIRST_LOOK_TIMEOUT_MS = 3_000;

/**
 * Runs the first look once the page is idle, where the page can say so: at start the first
 * screen is still working out the same suggestions, and a look now would do that work in one
 * long task of its own. Elsewhere (no idle callbacks) it runs at once.
 */
function whenIdle(run: () => void): () => void {
  const idle = globalThis as IdleGlobal;
  if (!idle.requestIdleCallback || !idle.cancelIdleCallback) {
    run();
    return () => undefined;
  }
  const handle = idle.requestIdleCallback(run, { timeout: FIRST_LOOK_TIMEOUT_MS });
  return () => idle.cancelIdleCallback?.(handle);
}

/** Starts the links of one running account; returns the stop function. */
export function startBackgroundLinks(store: AppStore, views: DerivedViews, deps: BackgroundLinkDeps): () => void {
  const token = deps.token ?? getAccessToken;
  const ranked = deps.rankedSuggestions ?? none;
  const visible = deps.visibleSuggestions ?? none;
  const platform = deps.platform ?? (() => platformName());
  const version = deps.appVersion ?? formatAppVersion(appVersion(), clientBuild());
  let stopped = false;

  const job = (): SnapshotJob | null => {
    const currentToken = token();
    const storeId = store.account.storeId;
    if (!currentToken || !storeId) return null;
    const state = store.getState();
    // The counts reach over every sale: wait until the older months have been looked through.
    if (state.older && !state.older.scanned) return null;
    const c = state.collections;
    const dataQuality = dataQualityScore({
      onboardingCompleted: c.onboarding.completed === true,
      operatingCostsConfigured: views.economics(state).configured,
      products: c.products,
      inventory: c.inventory,
      purchases: c.purchases,
      dailySummaries: c.dailySummaries,
      lastBackupAt: c.cloudBackup.lastBackupAt,
    });
    const payload = buildSnapshotPayload({
      appVersion: version,
      deviceId: store.deviceId,
      platform: platform(),
      collections: c,
      modules: views.effectiveModules(state),
      dataQuality,
      rankedSuggestions: ranked(state),
      older: { sales: state.older?.sales.count ?? 0, productionRecords: state.older?.production.count ?? 0 },
    });
    return { payload, storeId, token: currentToken };
  };

  const scheduler = createSnapshotScheduler({
    storage: deps.storage,
    job,
    now: () => store.now(),
    uuid: () => store.uuid(),
    timers: deps.timers,
    delayMs: deps.snapshotDelayMs,
    digest: deps.digest,
    post: deps.postSnapshot,
  });

  /** Everything the snapshot shows; a new reference in any of them is a change. */
  function snapshotInputs(state: AppState): readonly unknown[] {
    const c = state.collections;
    return [
      token(),
      store.account.storeId,
      store.deviceId,
      c.storeProfile.name,
      c.storeProfile.businessType,
      views.effectiveModules(state),
      c.onboarding,
      c.products,
      c.inventory,
      c.purchases,
      c.dailySummaries,
      c.sales,
      state.older,
      c.orders,
      c.productionRecords,
      views.economics(state).configured,
      c.cloudBackup.lastBackupAt,
      ranked(state),
      c.suggestionArchive,
      c.actionRecords,
      c.benefitEstimates,
      c.verificationRecords,
    ];
  }

  let lastShown: readonly object[] | null = null;
  function reportImpressions(state: AppState): void {
    const shown = visible(state);
    if (shown === lastShown) return;
    lastShown = shown;
    const ids = shown.map((suggestion) => String(suggestionField(suggestion, 'id') ?? '')).join('|');
    if (ids === '') return;
    try {
      if (store.session.get(LAST_IMPRESSION_KEY) === ids) return;
      store.session.set(LAST_IMPRESSION_KEY, ids);
    } catch {
      // Without per-launch storage the list is still reported, at worst once more than needed.
    }
    for (const suggestion of shown) {
      store.event('suggestion_impression', {
        suggestion_type: suggestionField(suggestion, 'suggestionType'),
        confidence: confidenceLevel(suggestion),
      });
    }
  }

  // Impressions are counted when the page is idle: a sale changes the suggestions shown, and
  // their events (a log write and a request each) must not hold up the sale's own write.
  let cancelImpressions: (() => void) | null = null;
  function impressionsLater(): void {
    if (cancelImpressions) return;
    let ran = false;
    const cancel = whenIdle(() => {
      ran = true;
      cancelImpressions = null;
      if (!stopped) reportImpressions(store.getState());
    });
    if (!ran) cancelImpressions = cancel;
  }

  function onChange(): void {
    if (stopped) return;
    const state = store.getState();
    try {
      deps.flags.update(token(), state.collections.storeProfile.businessType);
      impressionsLater();
      scheduler.observe(snapshotInputs(state));
    } catch {
      // A fault in a background link must not break the commit that notified us.
    }
  }

  const unsubscribeStore = store.subscribe(onChange);
  const unsubscribeToken = (deps.onTokenChange ?? onAccessTokenChange)(onChange);
  // Screens read the modules through the views; an empty container patch makes them look again.
  const unsubscribeFlags = deps.flags.subscribe(() => {
    if (!stopped) store.setContainer({});
  });
  const cancelFirstLook = whenIdle(onChange);

  return () => {
    if (stopped) return;
    stopped = true;
    cancelFirstLook();
    cancelImpressions?.();
    unsubscribeStore();
    unsubscribeToken();
    unsubscribeFlags();
    deps.flags.cancel();
    scheduler.stop();
  };
}
