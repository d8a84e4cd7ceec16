/*
 * Draws one stock material as a list item with two buttons, a wide one that hands the item to
 * onOpen and a small one that hands it to onCount. It keeps no state: the stock text, advice,
 * badge and alarm flags arrive ready in view, while name, spec, image and price are read from the
 * item.
 */
import Package from 'lucide-react/icons/package';
import PencilLine from 'lucide-react/icons/pencil-line';
import { formatMoney } from '../../ledger/format';
import type { InventoryItem } from '../../ledger/records';
import type { MaterialCardView } from '../materialCard';

export interface MaterialCardProps {
  item: InventoryItem;
  /**
   * Must be worked out from the same item, because the card shows both side by side without
   * comparing them.
   */
  view: MaterialCardView;
  onOpen: (item: InventoryItem) => void;
  onCount: (item: InventoryItem) => void;
}

/** One material: the card opens its settings, the round button counts it. */
export function MaterialCard({ item, view, onOpen, onCount }: MaterialCardProps) {
  // The two buttons are siblings, since HTML does not allow a button inside a button. A tap on the
  // count button therefore does not open the settings as well.
  return (
    <li className={`card material-card${view.alarming ? ' is-alarming' : ''}`}>
      <button type="button" className="material-card-open" onClick={() => onOpen(item)}>
        <span className="material-card-icon" aria-hidden="true">
          {item.image ? <img src={item.image} alt="" /> : <Package size={22} />}
        </span>
        <span className="material-card-main">
          <span className="material-card-title">
            {item.name}
            <span className="material-card-spec">{item.spec}</span>
          </span>
          <span className="material-card-stock">{view.stockText}</span>
          <span className={`material-card-advice${view.adviceWarning ? ' is-warning' : ''}`}>{view.advice}</span>
        </span>
        <span className="material-card-side">
          <span className={`badge ${view.alarming ? 'badge-danger' : 'badge-success'}`}>{view.badge}</span>
          <span className="material-card-price num">{formatMoney(item.price)}</span>
        </span>
      </button>
      <button
        type="button"
        className="material-card-count"
        aria-label={`盘点修改${item.name}库存`}
        onClick={() => onCount(item)}
      >
        <PencilLine size={18} aria-hidden="true" />
      </button>
    </li>
  );
}
