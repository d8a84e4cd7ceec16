/**
 * Cloud backup: the four service calls, the backup queue that keeps uploads one at a time, the
 * manual backup, both restores and the recovery card. The automatic upload lives in
 * cloudBackupScheduler.ts and shares the queue kept here.
 *
 * The credential is written to the device the moment the service hands it out, so a first
 * backup cut off halfway never registers a second identity.
 */
import { localClock, localDate } from '../ledger/dates';
import type { AppStore } from '../shell/store/appStore';
import type { CloudBackupState } from '../shell/store/collections';
import { BACKUP_RESTORED, buildBackupSnapshot, type BackupSnapshot } from './backupFile';
import { readBackupTextInto } from './backupHandlers';
import { AccountServiceError, failureMessage, getAccessToken, requestJson } from './http';

export const CLOUD_BACKUP_SCHEMA_VERSION = 6;

export const NO_STORE_IDENTITY = '店铺身份尚未建立，请重新进入后再试';
export const SIGN_IN_FOR_BACKUP = '请先登录再使用云备份';
export const BACKUP_SAVED = '云备份成功';
export const BACKUP_SAVED_KEEP_CODE = '云备份成功，请保存恢复码';
export const BACKUP_FAILED = '云备份失败';
export const AUTO_BACKUP_FAILED = '自动备份失败';
export const CLOUD_SNAPSHOT_UNREADABLE = '云端备份格式不正确，未覆盖当前数据';
export const SIGN_IN_AGAIN_FOR_RECOVERY = '请先重新登录手机号';
export const ACCOUNT_SNAPSHOT_UNREADABLE_ERROR = '备份格式不正确，恢复卡已保留，请联系支持';
export const ACCOUNT_SNAPSHOT_UNREADABLE = '备份格式不正确，恢复凭证已保存，请联系支持';
export const ACCOUNT_RESTORED_BOOKS = '已恢复本店备份，请保存新的恢复卡';
export const ACCOUNT_RESTORED_IDENTITY = '备份资格已恢复，请立即上传本机账本';
export const CARD_COPIED = '店铺标识和恢复码已一起复制，请存到设备以外的安全位置。';
export const CARD_COPY_FAILED = '复制未成功，请手动记录店铺标识和恢复码。';

export type CloudOutcome = { ok: true } | { ok: false; error: string };

// ---------------------------------------------------------------------------
// Service calls

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A 2xx answer without the fields we rely on cannot be used; it reads like an outage. */
function malformed(): AccountServiceError {
  return new AccountServiceError(502, null);
}

export interface RegisterAnswer {
  credential: string;
  recoveryCode?: string;
  [field: string]: unknown;
}

export interface SaveAnswer {
  savedAt: string;
  version: number;
}

export interface RestoreAnswer extends SaveAnswer {
  snapshot: unknown;
  credential: string;
}

export interface AccountRecoverAnswer {
  credential: string;
  recoveryCode: string;
  savedAt?: string;
  version: number;
  snapshot?: unknown;
}

export async function registerCloudBackup(token: string, storeId: string, deviceId: string): Promise<RegisterAnswer> {
  const answer = await requestJson('/api/backup/register', { method: 'POST', token, body: { store_id: storeId, device_id: deviceId } });
  if (!isRecord(answer) || !nonEmptyText(answer.credential)) throw malformed();
  return answer as RegisterAnswer;
}

function saveAnswerOf(answer: unknown): SaveAnswer {
  if (!isRecord(answer) || !nonEmptyText(answer.savedAt) || typeof answer.version !== 'number' || !Number.isFinite(answer.version)) {
    throw malformed();
  }
  return { savedAt: answer.savedAt, version: answer.version };
}

export async function saveCloudBackup(credential: string, storeId: string, deviceId: string, snapshot: BackupSnapshot): Promise<SaveAnswer> {
  const answer = await requestJson('/api/backup/save', {
    method: 'POST',
    token: credential,
    body: { store_id: storeId, device_id: deviceId, schema_version: CLOUD_BACKUP_SCHEMA_VERSION, snapshot },
    compress: true,
  });
  return saveAnswerOf(answer);
}

export async function restoreCloudBackup(storeId: string, deviceId: string, recoveryCode: string): Promise<RestoreAnswer> {
  const answer = await requestJson('/api/backup/restore', {
    method: 'POST',
    body: { store_id: storeId, device_id: deviceId, recovery_code: recoveryCode },
  });
  const saved = saveAnswerOf(answer);
  const record = answer as Record<string, unknown>;
  if (!nonEmptyText(record.credential)) throw malformed();
  return { ...saved, credential: record.credential, snapshot: record.snapshot };
}

export async function recoverThroughAccount(token: string): Promise<AccountRecoverAnswer> {
  const answer = await requestJson('/api/backup/account-recover', { method: 'POST', token });
  if (!isRecord(answer) || !nonEmptyText(answer.credential) || !nonEmptyText(answer.recoveryCode)) throw malformed();
  const version = typeof answer.version === 'number' && Number.isFinite(answer.version) ? answer.version : 0;
  return {
    credential: answer.credential,
    recoveryCode: answer.recoveryCode,
    ...(nonEmptyText(answer.savedAt) ? { savedAt: answer.savedAt } : {}),
    version,
    ...(answer.snapshot !== undefined && answer.snapshot !== null ? { snapshot: answer.snapshot } : {}),
  };
}

// ---------------------------------------------------------------------------
// State changes (pure)

/** A confirmed upload: its time and version are kept and any earlier failure is forgotten. */
export function withConfirmedUpload(state: CloudBackupState, answer: SaveAnswer): CloudBackupState {
  const { lastError: _cleared, ...rest } = state;
  return { ...rest, lastBackupAt: answer.savedAt, lastVersion: answer.version };
}

export function withBackupError(state: CloudBackupState, message: string): CloudBackupState {
  return { ...state, lastError: message };
}

export type BackupStage = 'none' | 'identity' | 'uploaded';

export function backupStage(state: CloudBackupState): BackupStage {
  if (!state.credential) return 'none';
  return state.lastBackupAt ? 'uploaded' : 'identity';
}

export function recoveryCardText(storeId: string, recoveryCode: string): string {
  return ['麦算云备份恢复卡', `店铺标识：${storeId}`, `恢复码：${recoveryCode}`, '请保存在本设备以外的安全位置。恢复码可读取账本，请勿转发。'].join('\n');
}

/** "YYYY-MM-DD HH:mm" on the device's clock; the text itself when it is not a time. */
export function localDateTimeText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${localDate(date)} ${localClock(date)}`;
}

export interface StatusCard {
  heading: string;
  text: string;
  /** The last upload went through and nothing failed since. */
  confirmed: boolean;
}

export function statusCard(state: CloudBackupState): StatusCard {
  const heading = state.lastError
    ? '最新备份未成功'
    : state.lastBackupAt
      ? '最近备份成功'
      : state.credential
        ? '已建立备份身份，等待首次上传'
        : '还没有云端备份';
  if (!state.lastBackupAt) {
    return { heading, text: '当前边界为单设备使用 + 云端可恢复，不是实时多设备同步。', confirmed: false };
  }
  const prefix = state.lastError ? '上一次成功：' : '';
  const suffix = state.lastError ? '；此后的修改尚未确认上传' : '';
  const version = state.lastVersion ?? '';
  return {
    heading,
    text: `${prefix}${localDateTimeText(state.lastBackupAt)} · 第 ${version} 版${suffix}`,
    confirmed: !state.lastError,
  };
}

export function recoveryCardIntro(state: CloudBackupState): string {
  return state.lastBackupAt
    ? '请将店铺标识和恢复码一起保存在本设备以外。恢复码可读取你的账本，不要转发。'
    : '备份身份已保存，首次上传尚未成功。可继续点立即备份，不需要重新注册。';
}

// ---------------------------------------------------------------------------
// Backup queue

export interface BackupQueue {
  /** Runs the task after every earlier one has settled; a failed task does not stop the queue. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createBackupQueue(): BackupQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(task) {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

const queues = new WeakMap<AppStore, BackupQueue>();

/** One queue per running account, shared by the manual backup and the automatic upload. */
export function backupQueueOf(store: AppStore): BackupQueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = createBackupQueue();
    queues.set(store, queue);
  }
  return queue;
}

// ---------------------------------------------------------------------------
// Handlers

export interface CloudBackupDeps {
  /** The signed-in Account's token; empty when nobody is signed in. */
  token?: () => string;
}

function cloudState(store: AppStore): CloudBackupState {
  return store.getState().collections.cloudBackup;
}

function saveCloudState(store: AppStore, next: CloudBackupState): void {
  store.commit({ cloudBackup: next });
}

class BackupRefusal extends Error {}

async function manualBackupNow(store: AppStore, token: string): Promise<CloudOutcome> {
  try {
    const storeId = store.getState().collections.storeProfile.storeId;
    if (!storeId) throw new BackupRefusal(NO_STORE_IDENTITY);
    if (!token) throw new BackupRefusal(SIGN_IN_FOR_BACKUP);

    const before = cloudState(store);
    const hadCode = nonEmptyText(before.recoveryCode);
    let credential = before.credential ?? '';
    let recoveryCode = before.recoveryCode ?? '';
    let codeArrived = false;
    if (!credential) {
      const answer = await registerCloudBackup(token, storeId, before.deviceId);
      saveCloudState(store, { ...cloudState(store), ...answer });
      credential = answer.credential;
      recoveryCode = typeof answer.recoveryCode === 'string' ? answer.recoveryCode : '';
      codeArrived = recoveryCode !== '';
    }

    await store.historyReady();
    const snapshot = buildBackupSnapshot(store.getState().collections, new Date(store.now()).toISOString());
    const saved = await saveCloudBackup(credential, storeId, cloudState(store).deviceId, snapshot);
    const confirmed = withConfirmedUpload({ ...cloudState(store), credential }, saved);
    saveCloudState(store, recoveryCode ? { ...confirmed, recoveryCode } : confirmed);
    store.event('backup_success', { version: saved.version });
    store.showMessage(codeArrived && !hadCode ? BACKUP_SAVED_KEEP_CODE : BACKUP_SAVED, 'success');
    return { ok: true };
  } catch (error) {
    const message = failureMessage(error, BACKUP_FAILED);
    saveCloudState(store, withBackupError(cloudState(store), message));
    store.event('backup_failed');
    store.showMessage(message, 'warning');
    return { ok: false, error: message };
  }
}

/** "立即备份": registers on the first run, then uploads the books as they are now. */
export function runManualBackup(store: AppStore, deps: CloudBackupDeps = {}): Promise<CloudOutcome> {
  const token = deps.token ?? getAccessToken;
  return backupQueueOf(store).run(() => manualBackupNow(store, token()));
}

/**
 * Imports a snapshot that came from the service, without a toast of its own, so the restore
 * ends in one message of its own choosing. A refusal for one unreadable record says where it
 * sits, since the owner may have to tell support which record it was.
 */
function importSnapshot(store: AppStore, snapshot: unknown): { ok: true } | { ok: false; detail: string | null } {
  let text: string;
  try {
    text = JSON.stringify(snapshot);
  } catch {
    return { ok: false, detail: null };
  }
  if (typeof text !== 'string') return { ok: false, detail: null };
  const outcome = readBackupTextInto(store, text);
  return outcome.ok ? outcome : { ok: false, detail: outcome.detail ?? null };
}

function withDetail(message: string, detail: string | null): string {
  return detail ? `${message}（${detail}）` : message;
}

/** Restores the newest backup of a store with its recovery code, on this or any device. */
export async function restoreWithRecoveryCode(store: AppStore, storeIdText: string, codeText: string): Promise<CloudOutcome> {
  const storeId = storeIdText.trim();
  const code = codeText.trim().toUpperCase();
  await store.historyReady();
  try {
    const answer = await restoreCloudBackup(storeId, cloudState(store).deviceId, code);
    const imported = importSnapshot(store, answer.snapshot);
    if (!imported.ok) throw new BackupRefusal(withDetail(CLOUD_SNAPSHOT_UNREADABLE, imported.detail));
    saveCloudState(store, { ...withConfirmedUpload(cloudState(store), answer), credential: answer.credential, recoveryCode: code });
    store.showMessage(BACKUP_RESTORED, 'success');
    return { ok: true };
  } catch (error) {
    const message = failureMessage(error, CLOUD_SNAPSHOT_UNREADABLE);
    store.showMessage(message, 'warning');
    return { ok: false, error: message };
  }
}

/**
 * Restores through the signed-in account. The service issues a new credential and code on the
 * spot, so they are stored before the snapshot is read: an unreadable snapshot must not lose
 * the only identity that still works.
 */
export async function restoreThroughAccount(store: AppStore, deps: CloudBackupDeps = {}): Promise<CloudOutcome> {
  const token = (deps.token ?? getAccessToken)();
  await store.historyReady();
  try {
    if (!token) throw new BackupRefusal(SIGN_IN_AGAIN_FOR_RECOVERY);
    const answer = await recoverThroughAccount(token);
    const { lastError: _cleared, lastBackupAt: _old, ...rest } = cloudState(store);
    saveCloudState(store, {
      ...rest,
      credential: answer.credential,
      recoveryCode: answer.recoveryCode,
      ...(answer.savedAt ? { lastBackupAt: answer.savedAt } : {}),
      lastVersion: answer.version,
    });
    if (answer.snapshot !== undefined) {
      const imported = importSnapshot(store, answer.snapshot);
      if (!imported.ok) {
        saveCloudState(store, withBackupError(cloudState(store), ACCOUNT_SNAPSHOT_UNREADABLE_ERROR));
        throw new BackupRefusal(withDetail(ACCOUNT_SNAPSHOT_UNREADABLE, imported.detail));
      }
    }
    store.showMessage(answer.snapshot !== undefined ? ACCOUNT_RESTORED_BOOKS : ACCOUNT_RESTORED_IDENTITY, 'success');
    return { ok: true };
  } catch (error) {
    const message = failureMessage(error, '操作未完成，请重试');
    store.showMessage(message, 'warning');
    return { ok: false, error: message };
  }
}

export type ClipboardWrite = (text: string) => Promise<void>;

export const browserClipboard: ClipboardWrite = async (text) => {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('clipboard unavailable');
  await clipboard.writeText(text);
};

/** Copies the recovery card; returns the status line to show. */
export async function copyRecoveryCard(storeId: string, recoveryCode: string, write: ClipboardWrite = browserClipboard): Promise<CloudOutcome & { status: string }> {
  try {
    await write(recoveryCardText(storeId, recoveryCode));
    return { ok: true, status: CARD_COPIED };
  } catch {
    return { ok: false, error: CARD_COPY_FAILED, status: CARD_COPY_FAILED };
  }
}
