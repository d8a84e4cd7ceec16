/*
 * Draws the page that stands in for the app's screens after a fault, with a backup export and a
 * reload. The export runs from this page: a busy flag disables its button while the backup code is
 * fetched and run, and a failure turns into a warning message. The page mounts its own Toast and
 * DialogHost beside the main area, so messages and dialogs have somewhere to appear here.
 * Reloading is left to the function the caller passes in.
 */
import Download from 'lucide-react/icons/download';
import RotateCw from 'lucide-react/icons/rotate-cw';
import TriangleAlert from 'lucide-react/icons/triangle-exclamation-point';
import { useId, useState } from 'react';
import type { AppStore } from '../store/appStore';
import { useAppState } from '../store/react';
import { DialogHost } from '../ui/dialogs';
import { Toast } from '../ui/Toast';
import './RecoveryScreen.css';

export const RECOVERY_TITLE = '页面出错了';
export const RECOVERY_TEXT = '这个页面没能显示出来，但你的经营数据仍完好保存在本机，没有丢失。建议先导出一份数据备份，再重新加载。';
export const RECOVERY_HINT = '如果重新加载后仍然出错，请把导出的备份文件发给客服，我们帮你查看。';

export interface RecoveryScreenProps {
  store: AppStore;
  reload: () => void;
}

/** Reads nothing but the toast: whatever broke the screens must not break this one too. */
export function RecoveryScreen({ store, reload }: RecoveryScreenProps) {
  const toast = useAppState((s) => s.container.toast);
  const [exporting, setExporting] = useState(false);
  const titleId = useId();

  const exportNow = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // The export's code comes with the tap: a start that never breaks never fetches it.
      const { exportBackupFile } = await import('../../services/backupHandlers');
      // Awaited inside the try, so a rejected export reaches the catch just as a failed import
      // does.
      await exportBackupFile(store);
    } catch {
      store.showMessage('备份导出未完成，请重试或检查存储空间。', 'warning');
    } finally {
      // Runs after success and failure alike; without it one failed export would leave the button
      // disabled until a reload.
      setExporting(false);
    }
  };

  return (
    <>
      <main className="recovery-screen" role="alert" aria-labelledby={titleId}>
        <section className="recovery-screen__card">
          <span className="recovery-screen__icon" aria-hidden="true">
            <TriangleAlert size={30} />
          </span>
          <h1 id={titleId} className="recovery-screen__title">
            {RECOVERY_TITLE}
          </h1>
          <p className="recovery-screen__text">{RECOVERY_TEXT}</p>
          <div className="recovery-screen__actions">
            <button type="button" className="btn btn-primary btn-lg" onClick={() => void exportNow()} disabled={exporting}>
              <Download size={18} aria-hidden="true" />
              导出数据备份
            </button>
            <button type="button" className="btn btn-secondary btn-lg" onClick={reload}>
              <RotateCw size={18} aria-hidden="true" />
              重新加载
            </button>
          </div>
          <p className="recovery-screen__hint">{RECOVERY_HINT}</p>
        </section>
      </main>
      <Toast message={toast} />
      <DialogHost />
    </>
  );
}
