/**
 * The automatic cloud backup of a running account. Every change to the books (or to the
 * credential or device id) arms a new upload; the upload waits for the owner to pause, and a
 * failed one tries again later, when the network returns or when the app goes to the
 * background. Nothing here shows the owner a message: the outcome lands in the backup state
 * and the strip under the header.
 */
import type { AppStore, Timers } from '../shell/store/appStore';
import type { Collections } from '../shell/store/collections';
import { backupCollectionNames, buildBackupSnapshot } from './backupFile';
import {
  AUTO_BACKUP_FAILED,
  backupQueueOf,
  saveCloudBackup,
  withBackupError,
  withConfirmedUpload,
  type SaveAnswer,
} from './cloudBackup';
import { failureMessage } from './http';
import type { BackupSnapshot } from './backupFile';

export const AUTO_BACKUP_DELAY_MS = 1_500;
export const AUTO_BACKUP_RETRY_MS = 15_000;

/** Calls back on the event; returns the unsubscribe. */
export type Trigger = (callback: () => void) => () => void;

export const browserOnline: Trigger = (callback) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
};

export const documentHidden: Trigger = (callback) => {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutoBackupDeps {
  /** Once the owner has asked for the account to be deleted, nothing more is uploaded. */
  deletionRequested?: boolean;
  timers?: Timers;
  online?: Trigger;
  hidden?: Trigger;
  save?: (credential: string, storeId: string, deviceId: string, snapshot: BackupSnapshot) => Promise<SaveAnswer>;
  delayMs?: number;
  retryMs?: number;
}

interface Arming {
  collections: Collections;
  credential: string;
  storeId: string;
  deviceId: string;
  timer: unknown;
  retry: unknown;
  /** Joined the queue and not settled yet. */
  inFlight: boolean;
  /** This arming's books are confirmed on the service; nothing is left to send. */
  confirmed: boolean;
  unlisten: (() => void)[];
}

const SNAPSHOT_COLLECTIONS = [...new Set(backupCollectionNames().values())];

/** What an arming depends on; a new reference (or value) in any of them arms anew. */
function armingInputs(c: Collections): readonly unknown[] {
  return [...SNAPSHOT_COLLECTIONS.map((name) => c[name]), c.cloudBackup.credential, c.cloudBackup.deviceId];
}

function sameInputs(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Starts the automatic backup of one running account; returns the stop function. */
export function startCloudBackup(store: AppStore, deps: AutoBackupDeps = {}): () => void {
  const timers = deps.timers ?? globalTimers;
  const online = deps.online ?? browserOnline;
  const hidden = deps.hidden ?? documentHidden;
  const save = deps.save ?? saveCloudBackup;
  const delayMs = deps.delayMs ?? AUTO_BACKUP_DELAY_MS;
  const retryMs = deps.retryMs ?? AUTO_BACKUP_RETRY_MS;
  const queue = backupQueueOf(store);
  let current: Arming | null = null;
  let lastInputs: readonly unknown[] | null = null;
  let stopped = false;

  const setMark = (uploading: boolean) => {
    if (store.getState().container.backupUploading !== uploading) store.setContainer({ backupUploading: uploading });
  };

  function cancel(arming: Arming | null): void {
    if (!arming) return;
    timers.clearTimeout(arming.timer);
    timers.clearTimeout(arming.retry);
    for (const unlisten of arming.unlisten) unlisten();
    arming.unlisten = [];
  }

  function recordFailure(arming: Arming, error: unknown): void {
    const message = failureMessage(error, AUTO_BACKUP_FAILED);
    store.commit({ cloudBackup: withBackupError(store.getState().collections.cloudBackup, message) });
    timers.clearTimeout(arming.retry);
    arming.retry = timers.setTimeout(() => upload(arming), retryMs);
  }

  function recordSuccess(arming: Arming, answer: SaveAnswer): void {
    arming.confirmed = true;
    timers.clearTimeout(arming.retry);
    setMark(false);
    store.commit({ cloudBackup: withConfirmedUpload(store.getState().collections.cloudBackup, answer) });
    store.event('backup_success', { version: answer.version });
  }

  function upload(arming: Arming): void {
    if (arming !== current || arming.inFlight || arming.confirmed) return;
    arming.inFlight = true;
    void queue
      .run(async () => {
        // A backup carries the whole books: older months still on the device are read first,
        // and their arrival arms anew.
        if (!store.historyComplete()) await store.historyReady();
        // A newer change (or a stop) while waiting in line makes this turn moot.
        if (arming !== current) return;
        let answer: SaveAnswer;
        try {
          const snapshot = buildBackupSnapshot(arming.collections, new Date(store.now()).toISOString());
          answer = await save(arming.credential, arming.storeId, arming.deviceId, snapshot);
        } catch (error) {
          if (arming === current) recordFailure(arming, error);
          return;
        }
        if (arming === current) recordSuccess(arming, answer);
      })
      .catch(() => undefined)
      .finally(() => {
        arming.inFlight = false;
      });
  }

  function arm(c: Collections): Arming {
    const arming: Arming = {
      collections: c,
      credential: c.cloudBackup.credential ?? '',
      storeId: c.storeProfile.storeId ?? '',
      deviceId: c.cloudBackup.deviceId,
      timer: null,
      retry: null,
      inFlight: false,
      confirmed: false,
      unlisten: [],
    };
    arming.timer = timers.setTimeout(() => upload(arming), delayMs);
    arming.unlisten = [online(() => upload(arming)), hidden(() => upload(arming))];
    return arming;
  }

  function onChange(): void {
    if (stopped) return;
    const c = store.getState().collections;
    const inputs = armingInputs(c);
    if (sameInputs(lastInputs, inputs)) return;
    lastInputs = inputs;
    cancel(current);
    const active = Boolean(c.cloudBackup.credential) && Boolean(c.storeProfile.storeId) && !deps.deletionRequested;
    current = active ? arm(c) : null;
    setMark(active);
  }

  const unsubscribe = store.subscribe(onChange);
  // Changes made while the app was closed (or an upload cut off by closing it) go up now.
  onChange();

  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    cancel(current);
    current = null;
  };
}
