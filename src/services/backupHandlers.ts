/**
 * Export and import of the backup file, as the profile screen offers them. Each run ends in one
 * message: a toast, or the dialog of a failed phone export; a cancelled export or a declined
 * import question says nothing and changes nothing.
 */
import { exportBackup, type ExportResult } from '../shell/nativeBridge';
import { BOOKS_STILL_LOADING, type AppStore } from '../shell/store/appStore';
import { alertDialog, confirmDialog, type AlertOptions, type ConfirmOptions } from '../shell/ui/dialogs';
import {
  BACKUP_IMPORT_FAILED,
  BACKUP_RESTORED,
  BACKUP_TOO_LARGE,
  MAX_BACKUP_BYTES,
  backupFileName,
  buildBackupSnapshot,
  firstProductId,
  parseBackupText,
  readBackupSnapshot,
  serializeBackup,
  textByteLength,
} from './backupFile';

export const EXPORT_SAVED_ANDROID = '备份已保存到你选择的位置';
export const EXPORT_SAVED_IOS = '备份已交给你选择的保存位置';
export const EXPORT_DOWNLOADED = '数据备份已导出，请妥善保存';
export const EXPORT_FAILED_DIALOG = '备份导出未完成，请重试或检查存储空间。';
export const IMPORT_QUESTION = '导入会覆盖当前设备里的经营数据，确定继续吗？';

export interface ExportDeps {
  exporter?: (content: string, fileName: string) => Promise<ExportResult>;
  alert?: (options: AlertOptions) => Promise<void>;
}

/** Builds the file now and hands it to the phone's save dialog, or downloads it on the web. */
export async function exportBackupFile(store: AppStore, deps: ExportDeps = {}): Promise<void> {
  const exporter = deps.exporter ?? ((content: string, fileName: string) => exportBackup(content, fileName));
  const alert = deps.alert ?? alertDialog;
  // A file of the books holds all of them, older months included.
  await store.historyReady();
  const nowMs = store.now();
  const snapshot = buildBackupSnapshot(store.getState().collections, new Date(nowMs).toISOString());
  const result = await exporter(serializeBackup(snapshot), backupFileName(nowMs));
  if (!result.ok) {
    if (result.platform === 'web') store.showMessage(result.error, 'warning');
    else await alert({ title: EXPORT_FAILED_DIALOG });
    return;
  }
  if (!result.completed) return;
  if (result.platform === 'android') store.showMessage(EXPORT_SAVED_ANDROID, 'success');
  else if (result.platform === 'ios') store.showMessage(EXPORT_SAVED_IOS, 'success');
  else store.showMessage(EXPORT_DOWNLOADED, 'success');
}

export { BOOKS_STILL_LOADING };

function refuse(store: AppStore, error: string): false {
  store.showMessage(error || BACKUP_IMPORT_FAILED, 'warning');
  return false;
}

export type BackupImportOutcome = { ok: true } | { ok: false; error: string; detail?: string };

/**
 * Replaces the books with a backup's text, all collections in one commit, or nothing at all.
 * Says nothing itself: the answer carries the refusal text, and `detail` the place of an
 * unreadable record for callers that word the refusal their own way (the cloud restores).
 */
export function readBackupTextInto(store: AppStore, text: string): BackupImportOutcome {
  // Replacing the books while older months are still being read would let them come back.
  if (!store.historyComplete()) return { ok: false, error: BOOKS_STILL_LOADING };
  if (textByteLength(text) > MAX_BACKUP_BYTES) return { ok: false, error: BACKUP_TOO_LARGE };
  const parsed = parseBackupText(text);
  if (!parsed.ok) return { ok: false, error: parsed.error };
  let outcome: ReturnType<typeof readBackupSnapshot>;
  try {
    outcome = readBackupSnapshot(parsed.value, store.getState().collections);
  } catch {
    return { ok: false, error: BACKUP_IMPORT_FAILED };
  }
  if (!outcome.ok) return outcome;
  store.commit(outcome.changes);
  store.setContainer({ selectedProductId: firstProductId(outcome.changes) });
  return { ok: true };
}

/** The file import's run: the books replaced with one toast, or a refusal toast and nothing changed. */
export function importBackupText(store: AppStore, text: string): boolean {
  const outcome = readBackupTextInto(store, text);
  if (!outcome.ok) return refuse(store, outcome.error);
  store.showMessage(BACKUP_RESTORED, 'success');
  return true;
}

/** What the file picker hands over (a File in the browser). */
export interface BackupFileSource {
  size: number;
  text(): Promise<string>;
}

export async function importBackupFile(store: AppStore, file: BackupFileSource): Promise<boolean> {
  // The size is known before reading, so a huge file is never loaded into memory.
  if (file.size > MAX_BACKUP_BYTES) return refuse(store, BACKUP_TOO_LARGE);
  let text: string;
  try {
    text = await file.text();
  } catch {
    return refuse(store, BACKUP_IMPORT_FAILED);
  }
  await store.historyReady();
  return importBackupText(store, text);
}

/** The profile's import: asks first, since the file replaces everything on this device. */
export async function confirmAndImportBackup(
  store: AppStore,
  file: BackupFileSource,
  ask: (options: ConfirmOptions) => Promise<boolean> = confirmDialog,
): Promise<boolean> {
  const yes = await ask({ title: IMPORT_QUESTION, confirmLabel: '导入', tone: 'danger' });
  if (!yes) return false;
  return importBackupFile(store, file);
}
