/*
 * Renders the verified and estimated benefits as a single pressable card; both amounts arrive as
 * ready text, and a press is left to the parent.
 */
import BadgeCheck from 'lucide-react/icons/badge-check';
import ChevronRight from 'lucide-react/icons/chevron-right';
import { BENEFIT_CARD_TEXT, BENEFIT_CARD_TITLE, type BenefitView } from '../../todayModel';

export interface BenefitCardProps {
  /**
   * Holds the two amounts as separate texts, so nothing is summed or formatted here.
   */
  benefits: BenefitView;
  onOpen: () => void;
}

/** Verified money first; the estimate stays beside it, never added in. */
export function BenefitCard({ benefits, onOpen }: BenefitCardProps) {
  // The whole card is one button, so its contents are spans: HTML allows only phrasing content
  // inside a button, not headings or paragraphs.
  return (
    <button type="button" className="card card-pressable today-benefit" onClick={onOpen}>
      <span className="today-benefit-icon" aria-hidden="true">
        <BadgeCheck size={20} />
      </span>
      <span className="today-benefit-main">
        <span className="card-title">{BENEFIT_CARD_TITLE}</span>
        <span className="today-benefit-text">{BENEFIT_CARD_TEXT}</span>
        <span className="today-benefit-figures">
          <span className="today-benefit-verified num">{benefits.verifiedText}</span>
          <span className="today-benefit-estimated num">{benefits.estimatedText}</span>
        </span>
      </span>
      <ChevronRight size={18} aria-hidden="true" className="today-benefit-chevron" />
    </button>
  );
}
