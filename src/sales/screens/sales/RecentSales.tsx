/*
 * Lists the sales recorded for the day in the order given, with a quantity total in the header and
 * an undo button on each row. It holds no state: pressing undo passes the whole row to the parent,
 * which decides what happens next.
 */
import Undo2 from 'lucide-react/icons/undo-2';
import { formatMoney, formatQuantityTotals } from '../../../ledger/format';
import { NO_DAY_SALES_TEXT, undoLabel, type RecentSaleRow } from '../../salesEntry';
import { ProductThumb } from './ProductThumb';

export interface RecentSalesProps {
  rows: readonly RecentSaleRow[];
  /**
   * Called directly on the press, with no question asked here; any confirmation belongs to the
   * caller.
   */
  onUndo: (row: RecentSaleRow) => void;
}

export function RecentSales({ rows, onUndo }: RecentSalesProps) {
  // The quantities and the products come from the same rows, so every product id in the first list
  // has its product in the second. A product sold twice appears twice in both. This runs for an
  // empty list too, since the header is shown either way.
  const total = formatQuantityTotals(
    rows.map((row) => ({ productId: row.sale.productId, quantity: row.sale.quantity })),
    rows.map((row) => row.product),
  );
  return (
    <section className="section" aria-labelledby="sales-recent-title">
      <div className="section-header">
        <h2 id="sales-recent-title" className="section-title">
          当日最近记录
        </h2>
        <span className="muted text-sm num">{total}</span>
      </div>
      {rows.length === 0 ? (
        <p className="sales-recent-empty muted">{NO_DAY_SALES_TEXT}</p>
      ) : (
        <ul className="list sales-recent-list">
          {rows.map((row) => (
            <li key={row.sale.id} className="sales-recent-row">
              <ProductThumb product={row.product} size={40} />
              <span className="sales-recent-main">
                <span className="sales-recent-name">{row.product.name}</span>
                <span className="sales-recent-detail muted num">{row.detail}</span>
              </span>
              <strong className="sales-recent-amount money num">{formatMoney(row.received)}</strong>
              <button
                type="button"
                className="icon-btn sales-recent-undo"
                aria-label={undoLabel(row.product.name)}
                onClick={() => onUndo(row)}
              >
                <Undo2 size={18} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
