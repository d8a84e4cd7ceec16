/*
 * Lays out one finding with its evidence, suggested action and, when there is one, its impact. The
 * card holds no state: its two buttons call back to the parent, which navigates or flips the mark
 * and passes the new `done` value down.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import Database from 'lucide-react/icons/database';
import Lightbulb from 'lucide-react/icons/lightbulb';
import PackagePlus from 'lucide-react/icons/package-plus';
import Tag from 'lucide-react/icons/tag';
import TrendingUp from 'lucide-react/icons/trending-up';
import type { LucideIcon } from 'lucide-react';
import {
  ACTION_LABEL,
  EVIDENCE_LABEL,
  GO_HANDLE,
  IMPACT_LABEL,
  MARK_DONE,
  MARK_LATER,
} from '../../advisor';
import type { Insight } from '../../types';

/**
 * Partial on purpose of the type: a kind without an entry is allowed and falls back to the light
 * bulb below.
 */
const KIND_ICONS: Partial<Record<Insight['kind'], LucideIcon>> = {
  price: Tag,
  restock: PackagePlus,
  profit: TrendingUp,
  data: Database,
};

export interface FindingCardProps {
  insight: Insight;
  /**
   * Changes the styling and the label of the second button; a done card keeps both buttons, so the
   * mark can be taken back.
   */
  done: boolean;
  onHandle: () => void;
  onToggle: () => void;
}

export function FindingCard({ insight, done, onHandle, onToggle }: FindingCardProps) {
  const Icon = KIND_ICONS[insight.kind] ?? Lightbulb;
  // Built from the finding's id so that each list item is labelled by its own heading; two cards
  // with the same id would share one label.
  const titleId = `advisor-finding-${insight.id}`;
  return (
    <li
      className={`card advisor-finding${done ? ' is-done' : ''}`}
      data-kind={insight.kind}
      data-finding-id={insight.id}
      aria-labelledby={titleId}
    >
      <div className="advisor-finding-head">
        <span className="advisor-finding-icon" aria-hidden="true">
          <Icon size={20} />
        </span>
        <div className="advisor-finding-text">
          <h3 className="card-title" id={titleId}>
            {insight.title}
          </h3>
          <p className="card-text">{insight.detail}</p>
        </div>
      </div>
      <dl className="advisor-finding-facts">
        <div>
          <dt>{EVIDENCE_LABEL}</dt>
          <dd>{insight.evidence}</dd>
        </div>
        <div>
          <dt>{ACTION_LABEL}</dt>
          <dd>{insight.action}</dd>
        </div>
        {insight.impact ? (
          <div>
            <dt>{IMPACT_LABEL}</dt>
            <dd>{insight.impact}</dd>
          </div>
        ) : null}
      </dl>
      <div className="advisor-finding-actions">
        <button type="button" className="btn btn-sm btn-primary" onClick={onHandle}>
          {GO_HANDLE}
          <ChevronRight size={16} aria-hidden="true" />
        </button>
        <button type="button" className="btn btn-sm btn-ghost" onClick={onToggle}>
          {done ? MARK_LATER : MARK_DONE}
        </button>
      </div>
    </li>
  );
}
