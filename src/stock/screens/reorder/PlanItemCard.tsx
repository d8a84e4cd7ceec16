/*
 * Shows one restock suggestion with a tick, an editable quantity, an estimated amount and the
 * terms behind the calculation. Selection and quantity belong to the parent: the card reports
 * clicks and typed text and is drawn again from the props. Two facts shape the card, whether there
 * is anything to buy and whether the stock figure is still unconfirmed. The status text, subtotal,
 * input step and formula terms come from the reorderView helpers.
 */
import Check from 'lucide-react/icons/check';
import ChevronDown from 'lucide-react/icons/chevron-down';
import TriangleAlert from 'lucide-react/icons/triangle-exclamation-point';
import { useId } from 'react';
import type { RestockLine } from '../../../insights/restockPlan';
import { formatMoney } from '../../../ledger/format';
import { basisTerms, itemStatusText, lineSubtotal, quantityStep } from '../../purchaseOrders/reorderView';

export interface PlanItemCardProps {
  item: RestockLine;
  selected: boolean;
  /** the quantity input's text */
  quantityText: string;
  /** the typed quantity as a number (0 when unreadable) */
  quantity: number;
  onToggle: () => void;
  /**
   * Passes the raw text up, and the parent supplies both the text and its number. Keeping them
   * apart lets an emptied field stay empty while the amount counts it as 0.
   */
  onQuantity: (text: string) => void;
  onOpenMaterial: () => void;
}

export function PlanItemCard({ item, selected, quantityText, quantity, onToggle, onQuantity, onOpenMaterial }: PlanItemCardProps) {
  const inputId = useId();
  // With a suggestion of 0 the tick is disabled and the quantity and amount give way to a short
  // notice, either to count first or to hold off buying.
  const buyable = item.suggestedQuantity > 0;
  const unconfirmed = item.stockUnconfirmed;
  // An unconfirmed stock figure overrides urgency, so is-urgent and is-unconfirmed never appear
  // together. Selection can combine with either.
  const urgent = item.urgent && !unconfirmed;
  const classes = ['card', 'reorder-item'];
  if (urgent) classes.push('is-urgent');
  if (unconfirmed) classes.push('is-unconfirmed');
  if (selected) classes.push('is-selected');

  // In the formula the sign depends on position: the first term has none, the fourth gets a minus
  // and the others a plus, so four terms read a ＋ b ＋ c － d. Reordering the result of basisTerms
  // would therefore change its meaning. The amount uses the typed quantity, not the suggested one,
  // and a unit price of 0 shows a request for a price in place of a subtotal.
  return (
    <li className={classes.join(' ')} data-urgent={urgent ? '' : undefined}>
      <div className="reorder-item-head">
        <button
          type="button"
          className="reorder-tick"
          aria-pressed={selected}
          aria-label={selected ? `取消${item.name}` : `选择${item.name}`}
          disabled={!buyable}
          onClick={onToggle}
        >
          <Check size={18} strokeWidth={3} aria-hidden="true" />
        </button>
        <div className="reorder-item-title">
          <button type="button" className="reorder-item-name" onClick={onOpenMaterial}>
            {item.name}
          </button>
          <span className="reorder-item-status">{itemStatusText(item)}</span>
        </div>
      </div>

      {buyable ? (
        <div className="reorder-item-quantity">
          <label className="reorder-item-label" htmlFor={inputId}>
            {unconfirmed ? '盘点前参考量' : '建议数量'}
          </label>
          <div className="input-group reorder-quantity-input">
            <input
              id={inputId}
              className="input num"
              type="number"
              inputMode="decimal"
              min={0}
              step={quantityStep(item)}
              value={quantityText}
              onChange={(event) => onQuantity(event.target.value)}
            />
            <span className="input-affix">{item.unit}</span>
          </div>
        </div>
      ) : (
        <strong className="reorder-item-hold">{unconfirmed ? '先盘点' : '暂不采购'}</strong>
      )}

      {item.expiryRisk ? (
        <p className="reorder-item-expiry">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{item.expiryRisk}</span>
        </p>
      ) : null}

      {buyable ? (
        <div className="reorder-item-amount">
          <span>{unconfirmed ? '参考量对应金额，盘点后再确定' : '按近期采购价估算'}</span>
          <strong className={item.unitPrice > 0 ? 'money' : 'reorder-item-no-price'}>
            {item.unitPrice > 0 ? formatMoney(lineSubtotal({ quantity, estimatedUnitPrice: item.unitPrice })) : '待补采购价'}
          </strong>
        </div>
      ) : null}

      <details className="reorder-basis">
        <summary>
          查看计算依据
          <ChevronDown size={16} aria-hidden="true" className="reorder-basis-chevron" />
        </summary>
        <p className="reorder-basis-formula">
          {basisTerms(item).map((term, index) => (
            <span key={term.label} className="reorder-basis-term">
              {index > 0 ? <span className="reorder-basis-op">{index === 3 ? '－' : '＋'}</span> : null}
              <span className="reorder-basis-label">{term.label}</span>
              <span className="reorder-basis-value num">{term.value}</span>
            </span>
          ))}
        </p>
        {item.evidence.map((text, index) => (
          <p key={`${index}-${text}`} className="reorder-basis-evidence">
            {text}
          </p>
        ))}
      </details>
    </li>
  );
}
