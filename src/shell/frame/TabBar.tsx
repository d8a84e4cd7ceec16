/*
 * Draws the main navigation from the shared tab list, so order and labels come from there and only
 * the icons are chosen here. The active tab is passed in and no selection is kept: a click reports
 * the tab id, and the highlight moves once the parent passes a new one.
 */
import House from 'lucide-react/icons/house';
import NotebookPen from 'lucide-react/icons/notebook-pen';
import Store from 'lucide-react/icons/store';
import UserRound from 'lucide-react/icons/user-round';
import type { LucideIcon } from 'lucide-react';
import { TABS, type TabId } from '../navigation';

/**
 * Typed as a full record, so a new tab id without an icon fails to compile instead of rendering an
 * undefined component.
 */
const TAB_ICONS: Record<TabId, LucideIcon> = {
  today: House,
  record: NotebookPen,
  business: Store,
  profile: UserRound,
};

export interface TabBarProps {
  active: TabId;
  onTab: (tab: TabId) => void;
}

export function TabBar({ active, onTab }: TabBarProps) {
  return (
    <nav className="tab-bar" aria-label="主导航">
      {TABS.map((tab) => {
        const Icon = TAB_ICONS[tab.id];
        const isActive = tab.id === active;
        return (
          <button
            key={tab.id}
            type="button"
            className={isActive ? 'tab is-active' : 'tab'}
            aria-current={isActive ? 'page' : undefined}
            onClick={() => onTab(tab.id)}
          >
            <Icon
              className="tab-icon"
              size={24}
              aria-hidden="true"
              strokeWidth={isActive ? 2.25 : 1.75}
              fill={isActive ? 'currentColor' : 'none'}
              fillOpacity={isActive ? 0.22 : undefined}
            />
            <span className="tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
