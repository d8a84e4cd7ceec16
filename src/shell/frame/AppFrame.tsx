import { useLayoutEffect, type ReactNode } from 'react';
import { hasAppFrame, routeTab, type RouteId, type TabId } from '../navigation';
import { AppHeader } from './AppHeader';
import { BackupStrip } from './BackupStrip';
import { TabBar } from './TabBar';

export interface AppFrameProps {
  route: RouteId;
  notice: { count: number; target: RouteId };
  backupText: string;
  onTab: (tab: TabId) => void;
  onOpen: (route: RouteId) => void;
  children: ReactNode;
}

function scrollToTop(): void {
  if (typeof window === 'undefined') return;
  // jsdom and some old webviews lack scrolling; a missing scroll must not break a route change.
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior });
  } catch {
    document.scrollingElement?.scrollTo?.(0, 0);
  }
}

export function AppFrame({ route, notice, backupText, onTab, onOpen, children }: AppFrameProps) {
  const framed = hasAppFrame(route);

  // Every screen starts at its top; no scroll position carries over from the last one.
  useLayoutEffect(() => {
    scrollToTop();
  }, [route]);

  return (
    <div className={framed ? 'app-frame is-framed' : 'app-frame'} data-route={route}>
      {framed ? (
        <div className="app-frame-top">
          <AppHeader noticeCount={notice.count} onBell={() => onOpen(notice.target)} />
          <BackupStrip text={backupText} onOpen={() => onOpen('cloud-backup')} />
        </div>
      ) : null}
      <main className="app-screen" key={route}>
        {children}
      </main>
      {framed ? <TabBar active={routeTab(route)} onTab={onTab} /> : null}
    </div>
  );
}
