/*
 * Draws the brand block and a bell whose accessible name and dot both follow the notice count,
 * while a click only calls back and leaves the destination to the caller.
 */
import Bell from 'lucide-react/icons/bell';
import { noticeLabel } from '../navigation';

export interface AppHeaderProps {
  /**
   * Zero hides the dot; the dot is hidden from screen readers, so they learn of notices through
   * the button's label.
   */
  noticeCount: number;
  onBell: () => void;
}

export function AppHeader({ noticeCount, onBell }: AppHeaderProps) {
  return (
    <header className="app-header">
      <div className="app-brand">
        <span className="app-icon" aria-hidden="true">
          麦
        </span>
        <div className="app-brand-text">
          <p className="app-title">麦算 AI</p>
          <p className="app-subtitle">食品小店经营管家</p>
        </div>
      </div>
      <button type="button" className="icon-btn app-bell" aria-label={noticeLabel(noticeCount)} onClick={onBell}>
        <Bell size={22} aria-hidden="true" />
        {noticeCount > 0 ? <span className="app-bell-dot" aria-hidden="true" /> : null}
      </button>
    </header>
  );
}
