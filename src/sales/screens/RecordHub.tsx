/*
 * Shows the hub from which the owner starts a new record, and sends each choice to its screen. The
 * route component turns enabled modules and remote flags into props; the hub passes them as a
 * context to commonRecords and moreRecords, which supply the entries to show. Cards and rows share
 * one handler factory, which either runs the temporary-expense action or navigates to the route
 * named by the entry. Titles, details and targets come from the entry data, while this code adds
 * icons, layout and the folding of the second list.
 */
import { flagEnabled } from '../../services/featureFlags';
import Camera from 'lucide-react/icons/camera';
import ChevronDown from 'lucide-react/icons/chevron-down';
import ChevronRight from 'lucide-react/icons/chevron-right';
import ClipboardList from 'lucide-react/icons/clipboard-list';
import ClipboardPen from 'lucide-react/icons/clipboard-pen';
import CookingPot from 'lucide-react/icons/cooking-pot';
import FileUp from 'lucide-react/icons/file-up';
import HandCoins from 'lucide-react/icons/hand-coins';
import PackageCheck from 'lucide-react/icons/package-check';
import ScanBarcode from 'lucide-react/icons/scan-barcode';
import ShoppingBag from 'lucide-react/icons/shopping-bag';
import Wallet from 'lucide-react/icons/wallet';
import Wrench from 'lucide-react/icons/wrench';
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { FeatureModules } from '../../shell/businessTypes';
import type { RouteId } from '../../shell/navigation';
import type { AppStore } from '../../shell/store/appStore';
import { open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { openTemporaryExpense } from '../dailyHandlers';
import {
  COMMON_SECTION_TITLE,
  MORE_SECTION_TITLE,
  PRIMARY_RECORDS,
  RECORD_HUB_INTRO,
  commonRecords,
  moreRecords,
  type RecordEntry,
  type RecordIcon,
} from '../recordHub';
import './record.css';

/**
 * Entries name their icon by key, which keeps the entry data free of components. The Record type
 * makes a new RecordIcon key a type error until it is mapped here.
 */
const ICONS: Record<RecordIcon, LucideIcon> = {
  receipt: Camera,
  daily: HandCoins,
  expense: Wrench,
  orders: ClipboardList,
  stocktake: ScanBarcode,
  costs: Wallet,
  'manual-purchase': PackageCheck,
  sales: ShoppingBag,
  prep: CookingPot,
  import: FileUp,
};

export interface RecordHubProps {
  modules: Pick<FeatureModules, 'customerOrders' | 'production' | 'salesImport'>;
  /** absent when the service switched temporary expenses off */
  onTemporaryExpense?: () => void;
  onNavigate: (route: RouteId) => void;
}

/**
 * One row for both lists. It knows nothing of routes; the caller binds the action to the entry
 * beforehand.
 */
function EntryRow({ entry, onChoose }: { entry: RecordEntry; onChoose: () => void }) {
  const Icon = ICONS[entry.icon];
  return (
    <button type="button" className="list-row" onClick={onChoose}>
      <span className="list-row-icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className="list-row-main">
        <span className="list-row-title">{entry.title}</span>
        <span className="list-row-detail">{entry.detail}</span>
      </span>
      <ChevronRight className="record-row-arrow" size={18} aria-hidden="true" />
    </button>
  );
}

export function RecordHub({ modules, onTemporaryExpense, onNavigate }: RecordHubProps) {
  // Local state, so the extra list starts folded each time the hub is mounted.
  const [moreOpen, setMoreOpen] = useState(false);
  // Whether the row is offered is derived from the presence of its callback. One prop therefore
  // decides both, and a separate flag could not fall out of step with it.
  const context = { modules, temporaryExpenses: onTemporaryExpense !== undefined };
  // Called during render with an entry, it returns the click handler for that entry; nothing is
  // opened until the click.
  const choose = (entry: RecordEntry) => () => {
    // Both conditions are needed: the entry must be marked and the callback present. In every
    // other case the entry's own route is opened, so exactly one of the two calls happens per
    // click.
    if (entry.temporaryExpense && onTemporaryExpense) onTemporaryExpense();
    else onNavigate(entry.opens);
  };

  return (
    <div className="screen record-hub">
      <div className="screen-body">
        <header className="screen-intro">
          <p className="eyebrow">{RECORD_HUB_INTRO.eyebrow}</p>
          <h1 className="screen-title">{RECORD_HUB_INTRO.title}</h1>
          <p className="screen-lead">{RECORD_HUB_INTRO.lead}</p>
        </header>

        <div className="record-primary">
          {PRIMARY_RECORDS.map((entry, index) => {
            // Held in a capitalised variable because JSX treats a lowercase tag as a plain HTML
            // element.
            const Icon = ICONS[entry.icon];
            return (
              <button
                key={entry.title}
                type="button"
                className={`record-primary-card${index === 0 ? ' is-lead' : ''}`}
                onClick={choose(entry)}
              >
                <span className="record-primary-icon" aria-hidden="true">
                  <Icon size={24} />
                </span>
                <span className="record-primary-title">{entry.title}</span>
                <span className="record-primary-detail">{entry.detail}</span>
              </button>
            );
          })}
        </div>

        <section className="section" aria-labelledby="record-common-title">
          <div className="section-header">
            <h2 id="record-common-title" className="section-title">
              {COMMON_SECTION_TITLE}
            </h2>
          </div>
          <div className="list">
            {commonRecords(context).map((entry) => (
              <EntryRow key={entry.title} entry={entry} onChoose={choose(entry)} />
            ))}
          </div>
        </section>

        <section className="record-more">
          <button
            type="button"
            className="record-more-toggle"
            aria-expanded={moreOpen}
            aria-controls="record-more-list"
            onClick={() => setMoreOpen((value) => !value)}
          >
            <span className="list-row-icon" aria-hidden="true">
              <ClipboardPen size={18} />
            </span>
            <span className="record-more-title">{MORE_SECTION_TITLE}</span>
            <ChevronDown className={moreOpen ? 'record-chevron is-flipped' : 'record-chevron'} size={18} aria-hidden="true" />
          </button>
          {moreOpen ? (
            <div id="record-more-list" className="list">
              {moreRecords(context).map((entry) => (
                <EntryRow key={entry.title} entry={entry} onChoose={choose(entry)} />
              ))}
            </div>
          ) : null}
        </section>
      </div>
    </div>
  );
}

/**
 * Connects the hub to the store. Modules and flags are read through the shared views, so the rows
 * follow the current settings rather than values fixed at start-up.
 */
export function RecordHubRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const modules = useAppState(views.effectiveModules);
  const flags = useAppState(views.remoteFlags);
  // Only an explicit "off" from the service hides the row.
  const temporaryExpenses = flagEnabled(flags, 'temporary_expenses');
  // With the flag off, the callback is passed as undefined instead of a function that does
  // nothing; the hub reads that absence as "do not offer the row".
  return (
    <RecordHub
      modules={modules}
      onTemporaryExpense={temporaryExpenses ? () => openTemporaryExpense(store) : undefined}
      onNavigate={(route) => open(store, route)}
    />
  );
}
