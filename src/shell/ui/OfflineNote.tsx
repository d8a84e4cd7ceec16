import { useSyncExternalStore } from 'react';
import WifiOff from 'lucide-react/icons/wifi-off';

function subscribe(callback: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', callback);
  window.addEventListener('offline', callback);
  return () => {
    window.removeEventListener('online', callback);
    window.removeEventListener('offline', callback);
  };
}

function snapshot(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the device has a network; follows the browser's online and offline events. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => true);
}

export const OFFLINE_LOGIN = '当前没有网络：登录需要联网，连上网络后即可获取验证码。已登录过的手机可直接使用本机账本。';
export const OFFLINE_RECOGNITION = '当前没有网络：拍照识别需要联网。可以先手动填写，连上网络后再识别。';
export const OFFLINE_ADVICE = '当前没有网络：AI 解读需要联网，下面是本机根据账本整理的要点，联网后会自动更新。';
export const OFFLINE_BACKUP = '当前没有网络：云备份需要联网。账本已存在本机，恢复网络后会自动上传。';

/** A plain line, shown only while offline, saying what on this screen waits for a network. */
export function OfflineNote({ text }: { text: string }) {
  const online = useOnline();
  if (online) return null;
  return (
    <p className="notice notice-warning offline-note">
      <WifiOff size={16} aria-hidden="true" />
      <span>{text}</span>
    </p>
  );
}
