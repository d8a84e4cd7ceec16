/*
 * Shows past purchases as rows with a title, a detail line and, for groups that carry a receipt
 * id, an undo button. It keeps no state: a click goes up through onReverse, and a row changes once
 * the parent passes new groups.
 */
import ReceiptText from 'lucide-react/icons/receipt-text';
import { purchaseGroupDetail, purchaseGroupTitle, recentPurchasesNote, type PurchaseGroup } from '../recentPurchases';

export interface RecentPurchasesProps {
  /**
   * Rows appear in the order given, and each group's key has to be unique. An empty array swaps
   * the list for a hint, while the note in the header is still rendered.
   */
  groups: readonly PurchaseGroup[];
  /**
   * Receives the receipt id, not the group's key. Groups without an id have no button and cannot
   * trigger it.
   */
  onReverse: (receiptId: string) => void;
}

/** The latest receipts, each undoable as a whole while its stock is still there. */
export function RecentPurchases({ groups, onReverse }: RecentPurchasesProps) {
  return (
    <section className="section inv-recent" aria-labelledby="inv-recent-title">
      <div className="section-header">
        <h2 id="inv-recent-title" className="section-title">
          最近采购记录
        </h2>
        <span className="section-detail">{recentPurchasesNote(groups)}</span>
      </div>
      {groups.length > 0 ? (
        <ul className="list">
          {groups.map((group) => (
            <li key={group.key} className="list-row inv-recent-row">
              <span className="list-row-icon" aria-hidden="true">
                <ReceiptText size={18} />
              </span>
              <span className="list-row-main">
                <span className="list-row-title">{purchaseGroupTitle(group)}</span>
                <span className="list-row-detail num">{purchaseGroupDetail(group)}</span>
              </span>
              {group.receiptId ? (
                <button
                  type="button"
                  className="btn btn-sm btn-danger-outline"
                  onClick={() => onReverse(group.receiptId)}
                >
                  撤销
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : (
        <p className="card-text inv-recent-empty">拍票据并确认入库后，可以在这里查找和撤销。</p>
      )}
    </section>
  );
}
