/*
 * Presents the pending count twice, as the headline and as the first of three figures, next to the
 * profit and break-even texts. It keeps no state: the parent supplies the count and the figures,
 * and the wording comes from the advisor helpers.
 */
import Sparkles from 'lucide-react/icons/sparkles';
import {
  FIGURE_BREAK_EVEN,
  FIGURE_PENDING,
  FIGURE_PROFIT,
  HERO_EYEBROW,
  HERO_LOADING,
  heroCounts,
  heroObserved,
  heroTitle,
  pendingText,
  type AdvisorFigures,
} from '../../advisor';

export interface AdvisorSummaryProps {
  /**
   * Findings not yet marked done, counted by the parent over the full list, so it can exceed the
   * number of cards on screen.
   */
  pending: number;
  loading: boolean;
  figures: AdvisorFigures;
}

/**
 * The value arrives as finished text, so the sign cannot be read from it here; the caller passes
 * the tone separately.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone?: 'negative' }) {
  return (
    <div className={`advisor-figure${tone === 'negative' ? ' is-negative' : ''}`}>
      <span className="stat-label">{label}</span>
      <span className="advisor-figure-value num">{value}</span>
    </div>
  );
}

/** The day's count of things to do and the month's two headline figures. */
export function AdvisorSummary({ pending, loading, figures }: AdvisorSummaryProps) {
  // Splits the count in two: `first` feeds the title and `others` the line below, which gives way
  // to the loading text while an answer is awaited.
  const counts = heroCounts(pending);
  return (
    <>
      <section className="advisor-hero" aria-labelledby="advisor-hero-title">
        <div className="advisor-hero-text">
          <p className="advisor-hero-eyebrow">{HERO_EYEBROW}</p>
          <h2 className="advisor-hero-title" id="advisor-hero-title">
            {heroTitle(counts.first)}
          </h2>
          <p className="advisor-hero-detail" aria-live="polite">
            {loading ? HERO_LOADING : heroObserved(counts.others)}
          </p>
        </div>
        <span className={`advisor-hero-mark${loading ? ' is-loading' : ''}`} aria-hidden="true">
          <Sparkles size={26} />
        </span>
      </section>
      <div className="advisor-figures">
        <Figure label={FIGURE_PENDING} value={pendingText(pending)} />
        <Figure label={FIGURE_PROFIT} value={figures.profitText} tone={figures.profitNegative ? 'negative' : undefined} />
        <Figure label={FIGURE_BREAK_EVEN} value={figures.breakEvenText} />
      </div>
    </>
  );
}
