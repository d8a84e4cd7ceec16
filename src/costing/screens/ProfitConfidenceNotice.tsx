/*
 * Renders a graded profit's confidence as a labelled notice, with the grade's tone and icon, its
 * label and the reasons behind it. The first reason is shown openly and the others go into a
 * collapsed list. For grades below `high`, a button can lead to the screen named by the grade,
 * provided the caller passes a navigation handler and the screen is a known route. It keeps no
 * state, so what is shown follows from the props alone.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import ShieldAlert from 'lucide-react/icons/shield-exclamation-point';
import ShieldCheck from 'lucide-react/icons/shield-check';
import ShieldQuestion from 'lucide-react/icons/shield-question-mark';
import type { ProfitConfidence, ProfitConfidenceLevel } from '../../ledger/records';
import { isRouteId, type RouteId } from '../../shell/navigation';
import './costing.css';

export interface ProfitConfidenceNoticeProps {
  confidence: ProfitConfidence;
  /** opens the screen where the missing data is entered; without it no button is offered */
  onNavigate?: (route: RouteId) => void;
}

/**
 * The `Record` type makes the compiler ask for an entry here as soon as a new level is added.
 */
const TONE: Record<ProfitConfidenceLevel, string> = {
  high: 'notice-success',
  medium: '',
  reference: 'notice-warning',
  unavailable: 'notice-danger',
};

/**
 * `medium` and `reference` share the last icon. It is hidden from screen readers because the label
 * beside it already says the grade in words.
 */
function LevelIcon({ level }: { level: ProfitConfidenceLevel }) {
  if (level === 'high') return <ShieldCheck size={18} aria-hidden="true" />;
  if (level === 'unavailable') return <ShieldAlert size={18} aria-hidden="true" />;
  return <ShieldQuestion size={18} aria-hidden="true" />;
}

/** How far a graded profit can be trusted, shown wherever such a profit is shown. */
export function ProfitConfidenceNotice({ confidence, onNavigate }: ProfitConfidenceNoticeProps) {
  // An empty list leaves `first` undefined and `rest` empty, so neither the paragraph nor the
  // collapsed part is drawn. The reason text is also the React key in that list, so the reasons
  // after the first need to differ from each other.
  const [first, ...rest] = confidence.reasons;
  // Held in a constant so that the `isRouteId` check below still narrows the type inside the click
  // closure.
  const fixScreen = confidence.fixScreen;
  // A grade read from older data may name a screen this build no longer has; then no button.
  const fix =
    confidence.level !== 'high' && onNavigate && isRouteId(fixScreen) ? () => onNavigate(fixScreen) : null;
  return (
    <section
      className={['notice', 'confidence-notice', TONE[confidence.level]].filter(Boolean).join(' ')}
      aria-label="利润可信度"
      data-level={confidence.level}
    >
      <span className="confidence-icon">
        <LevelIcon level={confidence.level} />
      </span>
      <div className="confidence-main">
        <p className="confidence-head">
          <span className="confidence-title">利润可信度</span>
          <span className="confidence-label">{confidence.label}</span>
        </p>
        {first ? <p className="confidence-reason">{first}</p> : null}
        {rest.length > 0 ? (
          <details className="confidence-more">
            <summary>其余 {rest.length} 项依据</summary>
            <ul>
              {rest.map((reason) => (
                <li key={reason}>{reason}</li>
              ))}
            </ul>
          </details>
        ) : null}
      </div>
      {fix ? (
        <button type="button" className="btn btn-sm btn-secondary confidence-fix" onClick={fix}>
          补充数据
          <ChevronRight size={14} aria-hidden="true" />
        </button>
      ) : null}
    </section>
  );
}
