// The seam between the web app and the phone host (an Android or iOS webview shell).
//
// Host contract — the host is our own thin shell, so we define what it offers instead of guessing
// at some framework's globals. Everything is optional; a page without a host is plain web.
//
//   window.MaisuanHost = {
//     platform: 'android' | 'ios',                 // or a function returning it
//     // Android: a backup module that asks the owner where to save and writes the file
//     NativeBackup: { exportBackup({ content, filename }) => Promise<{ completed: boolean }> },
//     // iOS: the share/save sheet takes the content only
//     exportBackup({ content }) => Promise<{ completed: boolean }>,
//   }
//
// System back button: the host raises it by running
//   window.dispatchEvent(new CustomEvent('maisuan:back', { cancelable: true }))
// `dispatchEvent` returns false when the app handled the press (someone called preventDefault);
// on true the host applies its default, which is leaving the app. `dispatchBackEvent()` below does
// the same from inside the page.

export type Platform = 'android' | 'ios' | 'web';

export interface HostExportAnswer {
  completed?: boolean;
}

export interface MaisuanHost {
  platform?: string | (() => string);
  NativeBackup?: {
    exportBackup?: (options: { content: string; filename: string }) => unknown;
  };
  exportBackup?: (options: { content: string }) => unknown;
}

declare global {
  interface Window {
    MaisuanHost?: MaisuanHost;
  }
}

export const BACK_EVENT = 'maisuan:back';

function currentWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

function readHost(win: Window | undefined = currentWindow()): MaisuanHost | undefined {
  try {
    const host = win?.MaisuanHost;
    return host && typeof host === 'object' ? host : undefined;
  } catch {
    return undefined;
  }
}

export function platformName(win: Window | undefined = currentWindow()): Platform {
  const host = readHost(win);
  if (!host) return 'web';
  let name: unknown;
  try {
    name = typeof host.platform === 'function' ? host.platform() : host.platform;
  } catch {
    return 'web';
  }
  const lower = typeof name === 'string' ? name.trim().toLowerCase() : '';
  return lower === 'android' || lower === 'ios' ? lower : 'web';
}

/** Raises the back press as the host would; true when the app handled it. */
export function dispatchBackEvent(win: Window | undefined = currentWindow()): boolean {
  if (!win) return false;
  const event = new CustomEvent(BACK_EVENT, { cancelable: true });
  return !win.dispatchEvent(event);
}

export interface BackEventOptions {
  /**
   * Capture listeners on the window run before the bubble-phase ones, so something that must see
   * the press first (a full-screen document viewer) listens with capture and stops it.
   */
  capture?: boolean;
}

export function onBackEvent(
  handler: (event: Event) => void,
  options: BackEventOptions = {},
  win: Window | undefined = currentWindow(),
): () => void {
  if (!win) return () => {};
  const capture = options.capture ?? false;
  win.addEventListener(BACK_EVENT, handler, { capture });
  return () => win.removeEventListener(BACK_EVENT, handler, { capture });
}

// ---------------------------------------------------------------------------
// Backup export

export type ExportResult =
  | { ok: true; platform: Platform; completed: boolean }
  | { ok: false; platform: Platform; error: string };

function answerCompleted(answer: unknown): boolean {
  if (answer === true) return true;
  if (answer && typeof answer === 'object') {
    return (answer as HostExportAnswer).completed === true;
  }
  return false;
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return '导出失败';
}

/**
 * Hands the backup text to the host's save dialog on phones, or downloads it on the web. A host
 * answer without `completed: true` means the owner cancelled; a thrown or rejected call is a
 * failure the caller reports.
 */
export async function exportBackup(
  content: string,
  fileName: string,
  win: Window | undefined = currentWindow(),
): Promise<ExportResult> {
  const platform = platformName(win);
  const host = readHost(win);
  try {
    if (platform === 'android') {
      const exporter = host?.NativeBackup?.exportBackup;
      if (typeof exporter !== 'function') {
        return { ok: false, platform, error: '当前版本不支持导出备份' };
      }
      const answer = await exporter.call(host?.NativeBackup, { content, filename: fileName });
      return { ok: true, platform, completed: answerCompleted(answer) };
    }
    if (platform === 'ios') {
      const exporter = host?.exportBackup;
      if (typeof exporter !== 'function') {
        return { ok: false, platform, error: '当前版本不支持导出备份' };
      }
      const answer = await exporter.call(host, { content });
      return { ok: true, platform, completed: answerCompleted(answer) };
    }
    downloadTextFile(content, fileName, 'application/json', win);
    return { ok: true, platform, completed: true };
  } catch (error) {
    return { ok: false, platform, error: errorText(error) };
  }
}

/** Offers text as a file download through a temporary link. Throws when the page cannot. */
export function downloadTextFile(
  content: string,
  fileName: string,
  mimeType: string,
  win: Window | undefined = currentWindow(),
): void {
  const doc = win?.document;
  const url = typeof URL === 'undefined' ? undefined : URL;
  if (!win || !doc || !url || typeof url.createObjectURL !== 'function') {
    throw new Error('当前浏览器不支持下载文件');
  }
  const blob = new Blob([content], { type: `${mimeType};charset=utf-8` });
  const href = url.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the blob after the click returns; release it a moment later.
    win.setTimeout(() => url.revokeObjectURL(href), 1000);
  }
}
