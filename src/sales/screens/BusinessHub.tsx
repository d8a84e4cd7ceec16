/*
 * Draws the start page of the business area from plain data: the enabled modules go in, and the
 * groups, entries and advanced list come back from the businessHub helpers. Each entry names an
 * icon and a route; the icon is looked up here and the route is handed to onOpen when the entry is
 * tapped. The one piece of local state is whether the advanced section is unfolded.
 */
import BookCheck from 'lucide-react/icons/book-check';
import ChartNoAxesCombined from 'lucide-react/icons/chart-no-axes-combined';
import ChevronDown from 'lucide-react/icons/chevron-down';
import ChevronRight from 'lucide-react/icons/chevron-right';
import ClipboardList from 'lucide-react/icons/clipboard-list';
import CookingPot from 'lucide-react/icons/cooking-pot';
import Croissant from 'lucide-react/icons/croissant';
import PackageSearch from 'lucide-react/icons/package-search';
import ReceiptText from 'lucide-react/icons/receipt-text';
import ShoppingCart from 'lucide-react/icons/shopping-cart';
import Sparkles from 'lucide-react/icons/sparkles';
import Wallet from 'lucide-react/icons/wallet';
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { FeatureModules } from '../../shell/businessTypes';
import type { RouteId } from '../../shell/navigation';
import './hub.css';
import { ADVANCED_EMPTY_HINT, advancedEntries, advancedLine, hubGroups, type HubIcon } from '../businessHub';

/**
 * The Record type demands a component for every HubIcon, so adding an icon name there fails the
 * type check until it is mapped here.
 */
const ICONS: Record<HubIcon, LucideIcon> = {
  advisor: Sparkles,
  products: Croissant,
  inventory: PackageSearch,
  receipt: ReceiptText,
  reorder: ShoppingCart,
  orders: ClipboardList,
  prep: CookingPot,
  expenses: Wallet,
  report: ChartNoAxesCombined,
  ledger: BookCheck,
};

export interface BusinessHubProps {
  modules: FeatureModules;
  /**
   * Receives the tapped entry's route. The component does not navigate by itself, so nothing
   * happens on a tap unless the caller acts on it.
   */
  onOpen: (route: RouteId) => void;
}

export function BusinessHub({ modules, onOpen }: BusinessHubProps) {
  // Starts folded on each mount; the choice is not stored anywhere.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Feeds both the count in the toggle's line and the list below it, so the two agree. When it is
  // empty, unfolding shows a hint instead of a list.
  const advanced = advancedEntries(modules);
  return (
    <div className="screen hub">
      <div className="screen-body">
      <header className="screen-intro">
        <p className="eyebrow">经营工作台</p>
        <h1 className="screen-title">把店里的钱算明白</h1>
        <p className="screen-lead">常用能力在前，高级能力按需开启，已有数据不会被删除。</p>
      </header>

      {hubGroups(modules).map((group) => (
        <section key={group.title} className="hub-group" aria-label={group.title}>
          <h2 className="section-title">{group.title}</h2>
          <p className="section-detail">{group.detail}</p>
          <div className="hub-grid">
            {group.entries.map((entry) => {
              const Icon = ICONS[entry.icon];
              // The title serves as the React key, so titles must be unique within a group; the
              // same holds for groups and for advanced entries.
              return (
                <button key={entry.title} type="button" className="hub-entry" onClick={() => onOpen(entry.opens)}>
                  <span className="hub-entry-icon" aria-hidden="true">
                    <Icon size={20} />
                  </span>
                  <span className="hub-entry-text">
                    <span className="hub-entry-title">{entry.title}</span>
                    <span className="hub-entry-detail">{entry.detail}</span>
                  </span>
                  <ChevronRight className="hub-entry-arrow" size={18} aria-hidden="true" />
                </button>
              );
            })}
          </div>
        </section>
      ))}

      <section className="hub-group hub-advanced">
        <button
          type="button"
          className="hub-advanced-toggle"
          aria-expanded={advancedOpen}
          onClick={() => setAdvancedOpen((open) => !open)}
        >
          <span className="hub-entry-text">
            <span className="hub-entry-title">高级功能</span>
            <span className="hub-entry-detail">{advancedLine(advanced.length)}</span>
          </span>
          <ChevronDown className={advancedOpen ? 'is-flipped' : ''} size={18} aria-hidden="true" />
        </button>
        {advancedOpen ? (
          advanced.length > 0 ? (
            <div className="hub-advanced-list">
              {advanced.map((entry) => (
                <button key={entry.title} type="button" className="list-row" onClick={() => onOpen(entry.opens)}>
                  <span>{entry.title}</span>
                  <ChevronRight size={16} aria-hidden="true" />
                </button>
              ))}
            </div>
          ) : (
            <p className="hub-advanced-hint">{ADVANCED_EMPTY_HINT}</p>
          )
        ) : null}
      </section>
      </div>
    </div>
  );
}
