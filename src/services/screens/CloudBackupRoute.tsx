/*
 * Shows the state of the cloud backup and offers four actions: back up now, copy the recovery
 * card, restore through the signed-in account, and restore with a typed code. CloudBackupRoute
 * reads the backup state and store id from the app store and binds the actions to it, while
 * CloudBackupScreen works from props alone. Every action goes through `run`, which lets one
 * proceed at a time and turns its result into the status line; the two restores pass through a
 * question first. Backup facts arrive as props, and only the typed fields, the busy flag and the
 * last result are kept locally.
 */
import Check from 'lucide-react/icons/check';
import CircleAlert from 'lucide-react/icons/circle-exclamation-point';
import CircleCheck from 'lucide-react/icons/circle-check';
import Cloud from 'lucide-react/icons/cloud';
import CloudAlert from 'lucide-react/icons/cloud-exclamation-point';
import CloudUpload from 'lucide-react/icons/cloud-upload';
import Copy from 'lucide-react/icons/copy';
import KeyRound from 'lucide-react/icons/key-round';
import RotateCcw from 'lucide-react/icons/rotate-ccw';
import Smartphone from 'lucide-react/icons/smartphone';
import TriangleAlert from 'lucide-react/icons/triangle-exclamation-point';
import { useId, useRef, useState } from 'react';
import type { AppStore } from '../../shell/store/appStore';
import type { CloudBackupState } from '../../shell/store/collections';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState } from '../../shell/store/react';
import { confirmDialog, type ConfirmOptions } from '../../shell/ui/dialogs';
import { PageHeader } from '../../shell/ui/PageHeader';
import {
  browserClipboard,
  copyRecoveryCard,
  recoveryCardIntro,
  restoreThroughAccount,
  restoreWithRecoveryCode,
  runManualBackup,
  statusCard,
  type ClipboardWrite,
} from '../cloudBackup';
import { failureMessage } from '../http';
import './CloudBackupRoute.css';
import { OFFLINE_BACKUP, OfflineNote } from '../../shell/ui/OfflineNote';

export const CLOUD_BACKUP_TITLE = '云端备份与恢复';
/**
 * Shown when an action fails without giving a text of its own.
 */
export const ACTION_FAILED = '操作未完成，请重试';
export const ACCOUNT_RESTORE_QUESTION = '确认用当前登录账号恢复云端备份？本机账本将被覆盖，旧恢复码和旧备份凭证将失效。';
export const CODE_RESTORE_QUESTION = '恢复会覆盖当前设备里的经营数据，确定继续吗？';

/**
 * A success may leave out `status`, and then no status line appears; a failure has to carry an
 * error string, though an empty one is replaced by ACTION_FAILED.
 */
type ActionResult = { ok: true; status?: string } | { ok: false; error: string };

/**
 * Handlers may report failure by resolving with `ok: false` or by rejecting; the screen shows both
 * in the same place.
 */
export interface CloudBackupScreenProps {
  backup: CloudBackupState;
  storeId: string;
  onBack(): void;
  onBackup(): Promise<ActionResult>;
  onCopyCard(): Promise<ActionResult>;
  onAccountRestore(): Promise<ActionResult>;
  onCodeRestore(storeId: string, code: string): Promise<ActionResult>;
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

/**
 * The order of the checks decides the icon: a confirmed backup first, then an error, then an
 * identity without a confirmed upload, and last nothing at all. Only the check mark carries an
 * accessible name; the others are hidden from screen readers because the heading beside them tells
 * the state in words.
 */
function StatusIcon({ backup, confirmed }: { backup: CloudBackupState; confirmed: boolean }) {
  if (confirmed) return <CircleCheck size={26} aria-label="备份成功" role="img" />;
  if (backup.lastError) return <CloudAlert size={26} aria-hidden="true" />;
  if (backup.credential) return <CloudUpload size={26} aria-hidden="true" />;
  return <Cloud size={26} aria-hidden="true" />;
}

export function CloudBackupScreen(props: CloudBackupScreenProps) {
  const { backup, storeId } = props;
  const confirm = props.confirm ?? confirmDialog;
  // Prefix for the element ids that tie headings and labels to their sections and inputs, so two
  // mounted screens wouldn't clash.
  const id = useId();
  const [busy, setBusy] = useState(false);
  // State changes become visible only at the next render, so two taps before it would both see
  // `busy` as false. The ref changes at once and is what `run` and `askThen` test; the state
  // serves to disable the buttons.
  const busyRef = useRef(false);
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  // The prop only seeds this field at mount. A later change of storeId leaves the typed text
  // alone, while the recovery card shows the current prop.
  const [typedStoreId, setTypedStoreId] = useState(storeId);
  const [code, setCode] = useState('');
  const card = statusCard(backup);
  // An error is tested first here, so a backup with version 12 on record and a later lastError
  // gets 'failed'. 'identity' means that a credential exists without a confirmed backup or an
  // error.
  const tone = backup.lastError ? 'failed' : card.confirmed ? 'done' : backup.credential ? 'identity' : 'none';

  // Common path for all actions: refuse if one is running, clear the previous message, await the
  // action, and translate its outcome. The promise resolves even when the action throws, which is
  // why the click handlers can drop it with `void`.
  async function run(action: () => Promise<ActionResult>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Cleared before the action starts, so an old message can't be taken for the result of this
    // one.
    setStatus(null);
    try {
      const result = await action();
      // `||` rather than `??`, so an empty error string also gets the general text instead of an
      // empty alert line.
      if (!result.ok) setStatus({ text: result.error || ACTION_FAILED, failed: true });
      else if (result.status) setStatus({ text: result.status, failed: false });
    } catch (error) {
      // Reached when the action rejects; ACTION_FAILED is passed along as the fallback text.
      setStatus({ text: failureMessage(error, ACTION_FAILED), failed: true });
    } finally {
      // Both flags are released together whatever the outcome. Leaving the ref set would make
      // `run` ignore every later tap, even with the buttons enabled again.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Puts a question in front of an action that overwrites the books on this device. The busy flag
  // isn't taken while the dialog is open, so `run` checks it again after the answer, in case
  // another action has started by then.
  async function askThen(question: string, action: () => Promise<ActionResult>): Promise<void> {
    if (busyRef.current) return;
    const yes = await confirm({ title: question, confirmLabel: '确认恢复', tone: 'danger' });
    if (yes) await run(action);
  }

  // Uses the same trimming as the click handler below, so the button can't be enabled for values
  // that would be sent as empty. A store id of three spaces counts as missing even when a code is
  // present.
  const codeReady = typedStoreId.trim() !== '' && code.trim() !== '';

  return (
    <div className="screen cloud-backup">
      <PageHeader title={CLOUD_BACKUP_TITLE} onBack={props.onBack} />
      <div className="screen-body">
        <section className="card cloud-status" data-state={tone} aria-labelledby={`${id}-status`}>
          <span className="cloud-status-icon">
            <StatusIcon backup={backup} confirmed={card.confirmed} />
          </span>
          <div className="cloud-status-text">
            <h2 id={`${id}-status`} className="cloud-status-heading">
              {card.heading}
            </h2>
            <p className="cloud-status-detail">{card.text}</p>
          </div>
        </section>

        <button type="button" className="btn btn-primary btn-block btn-lg" disabled={busy} onClick={() => void run(props.onBackup)}>
          {busy ? '处理中...' : '立即备份'}
        </button>
        <OfflineNote text={OFFLINE_BACKUP} />

        {backup.recoveryCode ? (
          <section className="card cloud-card" aria-labelledby={`${id}-card`}>
            <div className="cloud-card-head">
              <KeyRound size={20} aria-hidden="true" />
              <h2 id={`${id}-card`} className="card-title">
                保存恢复卡
              </h2>
            </div>
            <p className="card-text">{recoveryCardIntro(backup)}</p>
            <p className="cloud-card-code" aria-label="恢复码">
              {backup.recoveryCode}
            </p>
            <p className="cloud-card-store">店铺标识：{storeId}</p>
            <button type="button" className="btn btn-secondary btn-block" disabled={busy} onClick={() => void run(props.onCopyCard)}>
              <Copy size={18} aria-hidden="true" />
              复制恢复卡
            </button>
          </section>
        ) : null}

        {backup.lastError ? (
          <p className="notice notice-warning cloud-error">
            <TriangleAlert size={18} aria-hidden="true" />
            <span>上次备份失败：{backup.lastError}</span>
          </p>
        ) : null}

        {status ? (
          <p className="cloud-status-line" data-failed={status.failed} role="status">
            {status.failed ? <CircleAlert size={18} aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
            <span>{status.text}</span>
          </p>
        ) : null}

        <section className="card cloud-account" aria-labelledby={`${id}-account`}>
          <div className="cloud-card-head">
            <Smartphone size={20} aria-hidden="true" />
            <h2 id={`${id}-account`} className="card-title">
              换机或遗失恢复码
            </h2>
          </div>
          <p className="card-text">
            只能恢复当前登录手机号所属店铺。恢复会覆盖本机账本，并生成新恢复码，旧码及旧设备备份凭证失效；请先导出本机需要保留的数据。
          </p>
          <button
            type="button"
            className="btn btn-secondary btn-block"
            disabled={busy}
            onClick={() => void askThen(ACCOUNT_RESTORE_QUESTION, props.onAccountRestore)}
          >
            通过当前账号恢复
          </button>
        </section>

        <section className="section cloud-code" aria-labelledby={`${id}-code`}>
          <div className="cloud-code-head">
            <h2 id={`${id}-code`} className="section-title">
              使用恢复码
            </h2>
            <p className="section-detail">恢复会覆盖当前设备里的经营数据，系统会在执行前再次确认。</p>
          </div>
          <div className="card cloud-code-form">
            <div className="field">
              <label className="field-label" htmlFor={`${id}-store`}>
                店铺标识
              </label>
              <input
                id={`${id}-store`}
                className="input"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                value={typedStoreId}
                onChange={(event) => setTypedStoreId(event.target.value)}
              />
            </div>
            <div className="field">
              <label className="field-label" htmlFor={`${id}-recovery`}>
                恢复码
              </label>
              <input
                id={`${id}-recovery`}
                className="input cloud-code-input"
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                placeholder="输入保存的恢复码"
                value={code}
                onChange={(event) => setCode(event.target.value.toUpperCase())}
              />
            </div>
            <button
              type="button"
              className="btn btn-primary btn-block"
              disabled={busy || !codeReady}
              onClick={() => void askThen(CODE_RESTORE_QUESTION, () => props.onCodeRestore(typedStoreId.trim(), code.trim()))}
            >
              <RotateCcw size={18} aria-hidden="true" />
              恢复最近备份
            </button>
          </div>
        </section>
      </div>
    </div>
  );
}

export interface CloudBackupRouteProps {
  store: AppStore;
  clipboard?: ClipboardWrite;
  /**
   * When left out, undefined is passed on and the screen falls back to confirmDialog.
   */
  confirm?: (options: ConfirmOptions) => Promise<boolean>;
}

/**
 * Connects the screen to the app store. The manual backup and both restores receive the store
 * itself, while copying needs only the id, the code and a clipboard writer, which tests can
 * replace.
 */
export function CloudBackupRoute({ store, clipboard = browserClipboard, confirm }: CloudBackupRouteProps) {
  const backup = useAppState((s) => s.collections.cloudBackup);
  // A profile without an id becomes an empty string, so the store field starts blank and the code
  // restore stays disabled until an id is typed.
  const storeId = useAppState((s) => s.collections.storeProfile.storeId ?? '');
  return (
    <CloudBackupScreen
      backup={backup}
      storeId={storeId}
      confirm={confirm}
      onBack={() => goBack(store, 'cloud-backup')}
      onBackup={() => runManualBackup(store)}
      onCopyCard={() => copyRecoveryCard(storeId, backup.recoveryCode ?? '', clipboard)}
      onAccountRestore={() => restoreThroughAccount(store)}
      onCodeRestore={(typedStoreId, code) => restoreWithRecoveryCode(store, typedStoreId, code)}
    />
  );
}
