/*
 * Renders the suggestions as one detailed card followed by compact ones, or a quiet card when
 * there is no first suggestion. SuggestionGroup makes that choice and passes prepared views down,
 * and both card kinds share ConfidenceBadge. User actions travel back up through onOpen and
 * onAnswer with the underlying Suggestion rather than the display view. Nothing is stored here, so
 * an answered suggestion disappears when the parent supplies new props.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import Lightbulb from 'lucide-react/icons/lightbulb';
import type { Suggestion, SuggestionConfidenceLevel } from '../../types';
import {
  ACTIONS_GROUP_LABEL,
  ANSWER_BUTTONS,
  BASIS_LABEL,
  MORE_SUGGESTION_BUTTON,
  NO_ACTIONS_TEXT,
  NO_ACTIONS_TITLE,
  NOT_VERIFIED_NOTE,
  type FirstSuggestionView,
  type MoreSuggestionView,
  type TodayAnswerStatus,
} from '../../todayModel';

/**
 * Typed as a full Record, so a new confidence level does not compile until it is given a badge
 * style.
 */
const BADGE: Record<SuggestionConfidenceLevel, string> = {
  high: 'badge badge-success',
  medium: 'badge badge-info',
  reference: 'badge badge-warning',
};

/**
 * The level picks the colour and is exposed as data-level, while the visible wording comes
 * separately from the view; the two must be supplied as a matching pair.
 */
function ConfidenceBadge({ level, label }: { level: SuggestionConfidenceLevel; label: string }) {
  return (
    <span className={BADGE[level]} data-level={level}>
      {label}
    </span>
  );
}

export interface SuggestionActions {
  onOpen: (suggestion: Suggestion) => void;
  /**
   * The status is one of those listed in ANSWER_BUTTONS; recording it and removing the suggestion
   * are left to the caller.
   */
  onAnswer: (suggestion: Suggestion, status: TodayAnswerStatus) => void;
}

/**
 * Uses the fixed element id today-first-title for its accessible name, so it may appear just once
 * on a page. The reason line and the impact block are left out when the view has none, and a shown
 * impact is accompanied by the not-verified note.
 */
function FirstSuggestion({ view, onOpen, onAnswer }: { view: FirstSuggestionView } & SuggestionActions) {
  const { suggestion } = view;
  return (
    <article className="card card-elevated today-first" aria-labelledby="today-first-title">
      <div className="today-suggestion-meta">
        <ConfidenceBadge level={view.confidenceLevel} label={view.confidenceLabel} />
        <span className="today-data-range">{view.dataRange}</span>
      </div>
      <div className="today-first-head">
        <h3 id="today-first-title" className="today-first-title">
          {view.title}
        </h3>
        <p className="today-first-fact">{view.fact}</p>
      </div>
      <div className="today-basis">
        <p className="today-basis-label">{BASIS_LABEL}</p>
        <p className="today-basis-text">{view.basis}</p>
        {view.reasonLine ? <p className="today-basis-reason">{view.reasonLine}</p> : null}
      </div>
      {view.impact ? (
        <div className="today-impact">
          <span className="today-impact-label">{view.impact.label}</span>
          <span className="today-impact-amount num">{view.impact.amountText}</span>
          <span className="today-impact-note">{NOT_VERIFIED_NOTE}</span>
        </div>
      ) : null}
      <button type="button" className="btn btn-primary btn-block" onClick={() => onOpen(suggestion)}>
        {view.primaryLabel}
        <ChevronRight size={18} aria-hidden="true" />
      </button>
      <div className="today-answers" role="group" aria-label="处理结果">
        {ANSWER_BUTTONS.map((answer) => (
          <button
            key={answer.status}
            type="button"
            className="btn btn-sm btn-secondary today-answer"
            data-status={answer.status}
            onClick={() => onAnswer(suggestion, answer.status)}
          >
            {answer.label}
          </button>
        ))}
      </div>
    </article>
  );
}

/**
 * Takes onOpen but no onAnswer: a compact suggestion can be opened here, and gets answer buttons
 * once it has moved up to the first place.
 */
function MoreSuggestion({ view, onOpen }: { view: MoreSuggestionView; onOpen: SuggestionActions['onOpen'] }) {
  return (
    <article className="card today-more">
      <div className="today-more-main">
        <div className="today-suggestion-meta">
          <ConfidenceBadge level={view.confidenceLevel} label={view.confidenceLabel} />
        </div>
        <h3 className="today-more-title">{view.title}</h3>
        <p className="today-more-fact">{view.fact}</p>
      </div>
      <button type="button" className="btn btn-sm btn-ghost today-more-open" onClick={() => onOpen(view.suggestion)}>
        {MORE_SUGGESTION_BUTTON}
        <ChevronRight size={16} aria-hidden="true" />
      </button>
    </article>
  );
}

export interface SuggestionGroupProps extends SuggestionActions {
  /**
   * Null selects the quiet card, whatever the list in more contains.
   */
  first: FirstSuggestionView | null;
  /**
   * Rendered in the order given and keyed by suggestion id, so ids must be unique within the list.
   * The first suggestion should not be repeated here, since nothing filters it out.
   */
  more: readonly MoreSuggestionView[];
}

export function SuggestionGroup({ first, more, onOpen, onAnswer }: SuggestionGroupProps) {
  // Returning early also narrows first to a non-null view for the markup below, which reads its
  // suggestion id.
  if (!first) {
    return (
      <section className="card today-quiet" aria-labelledby="today-quiet-title">
        <span className="today-quiet-icon" aria-hidden="true">
          <Lightbulb size={20} />
        </span>
        <div>
          <h2 id="today-quiet-title" className="card-title">
            {NO_ACTIONS_TITLE}
          </h2>
          <p className="card-text">{NO_ACTIONS_TEXT}</p>
        </div>
      </section>
    );
  }
  return (
    <section className="section today-actions" aria-labelledby="today-actions-title">
      <h2 id="today-actions-title" className="section-title today-section-title">
        {ACTIONS_GROUP_LABEL}
      </h2>
      {/* Keyed by id: when an answer removes the first, the next one moves up as a fresh card. */}
      <FirstSuggestion key={first.suggestion.id} view={first} onOpen={onOpen} onAnswer={onAnswer} />
      {more.map((view) => (
        <MoreSuggestion key={view.suggestion.id} view={view} onOpen={onOpen} />
      ))}
    </section>
  );
}
