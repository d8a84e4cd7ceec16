/*
 * Shows two numbered steps for getting started, with the texts taken from START_CARD and each
 * button calling its own callback. The card holds no state and does not decide whether it is
 * needed: TodayScreen renders it while the view has no data and turns the two callbacks into
 * navigation.
 */
import Camera from 'lucide-react/icons/camera';
import Croissant from 'lucide-react/icons/croissant';
import { START_CARD } from '../../todayModel';

export interface StartCardProps {
  onReceipt: () => void;
  onRecipe: () => void;
}

/** A store without records: the receipt builds the stock, the product cost builds the margin. */
export function StartCard({ onReceipt, onRecipe }: StartCardProps) {
  // The numbers are drawn by hand inside the buttons and hidden from assistive technology, because
  // the ordered list already conveys the sequence.
  return (
    <section className="card card-accent today-start" aria-labelledby="today-start-title">
      <h2 id="today-start-title" className="card-title">
        {START_CARD.title}
      </h2>
      <p className="today-start-text">{START_CARD.text}</p>
      <ol className="today-start-steps">
        <li>
          <button type="button" className="btn btn-primary btn-block" onClick={onReceipt}>
            <span className="today-step-number" aria-hidden="true">
              1
            </span>
            <Camera size={18} aria-hidden="true" />
            {START_CARD.receipt}
          </button>
        </li>
        <li>
          <button type="button" className="btn btn-secondary btn-block" onClick={onRecipe}>
            <span className="today-step-number" aria-hidden="true">
              2
            </span>
            <Croissant size={18} aria-hidden="true" />
            {START_CARD.recipe}
          </button>
        </li>
      </ol>
    </section>
  );
}
