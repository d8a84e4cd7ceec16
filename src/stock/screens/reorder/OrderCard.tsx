/*
 * Shows a purchase order's lines with estimated price, subtotal and quantity, plus a button that
 * leaves the copying to the caller. The placed flag changes only the heading, badge and card
 * class; the lines look the same in both states.
 */
import Copy from 'lucide-react/icons/copy';
import type { PurchaseOrderLine } from '../../../insights/restockPlan';
import { formatMoney } from '../../../ledger/format';
import { lineQuantityText, lineSubtotal } from '../../purchaseOrders/reorderView';

export interface OrderCardProps {
  placed: boolean;
  /**
   * Rendered in the order given. The row key joins the inventory id with the index, so two lines
   * for the same material do not collide.
   */
  lines: readonly PurchaseOrderLine[];
  onCopy: () => void;
}

/** The stored order, read-only: a draft is changed by discarding it and making a new one. */
export function OrderCard({ placed, lines, onCopy }: OrderCardProps) {
  // The section is labelled through a fixed heading id, which has to stay unique on the page.
  return (
    <section className={`card reorder-order${placed ? ' is-placed' : ''}`} aria-labelledby="reorder-order-title">
      <div className="card-header">
        <h2 id="reorder-order-title" className="card-title">
          {placed ? '等待供应商到货' : '待确认采购草稿'}
        </h2>
        <span className={placed ? 'badge badge-success' : 'badge badge-warning'}>{placed ? '已计入在途' : '未下单'}</span>
      </div>
      <ul className="reorder-order-lines">
        {lines.map((line, index) => (
          <li key={`${line.inventoryId}-${index}`} className="reorder-order-line">
            <div className="reorder-order-line-main">
              <span className="reorder-order-name">{line.name}</span>
              <span className="reorder-order-detail">
                预计单价 {formatMoney(line.estimatedUnitPrice)} · 小计 {formatMoney(lineSubtotal(line))}
              </span>
            </div>
            <span className="reorder-order-quantity num">{lineQuantityText(line)}</span>
          </li>
        ))}
      </ul>
      <button type="button" className="btn btn-ghost reorder-copy" onClick={onCopy}>
        <Copy size={16} aria-hidden="true" />
        复制这份清单发给供应商
      </button>
    </section>
  );
}
