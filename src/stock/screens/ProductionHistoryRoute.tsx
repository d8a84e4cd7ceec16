/*
 * Shows the booked batches with their totals and the finished goods on hand, and lets the owner
 * undo a batch or write goods off. The route reads the collections, asks for the whole history and
 * passes everything down; the screen turns it into summary, stock rows and cards. Actions travel
 * back up as ids and quantities, and their results return as changed collections. An undo waits
 * for a confirmation, while a write-off goes straight from the list to its handler.
 */
import Factory from 'lucide-react/icons/factory';
import { useMemo } from 'react';
import type { FinishedStock, InventoryItem, Product, ProductionRecord } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useWholeHistory } from '../../shell/store/react';
import { confirmDialog } from '../../shell/ui/dialogs';
import { PageHeader } from '../../shell/ui/PageHeader';
import { historyCards, historySummary } from '../production/historyRows';
import { finishedStockRows, reverseProduction, writeOffFinished } from '../productionHandlers';
import { FinishedStockList } from './production/FinishedWriteOff';
import { HistoryCard } from './production/HistoryCard';
import './production/production.css';

export const HISTORY_TITLE = '生产记录';
export const UNDO_BATCH_QUESTION = '撤销后会按本批实际领料快照恢复库存并扣回尚未销售的成品，确定继续吗？';

export interface ProductionHistoryScreenProps {
  products: readonly Product[];
  inventory: readonly InventoryItem[];
  records: readonly ProductionRecord[];
  /** finished goods on hand, with their write-off; none when absent */
  finishedStocks?: readonly FinishedStock[];
  /**
   * Decides whether the finished goods section appears at all: without it the list is hidden,
   * whatever finishedStocks holds.
   */
  onWriteOff?: (productId: string, quantity: number, reason: string) => boolean;
  onUndo: (recordId: string) => void;
  onBack: () => void;
  /** true while the older months are still being read: the totals would fall short */
  olderLoading?: boolean;
}

export const OLDER_BATCHES_LOADING = '正在读取更早的生产记录…';

/**
 * Keeps no state of its own. While older months are loading, the totals are replaced by a
 * placeholder, but the batches already at hand are listed and can be undone.
 */
export function ProductionHistoryScreen({
  products,
  inventory,
  records,
  finishedStocks = [],
  onWriteOff,
  onUndo,
  onBack,
  olderLoading = false,
}: ProductionHistoryScreenProps) {
  const summary = useMemo(() => historySummary(records, products), [records, products]);
  const onHand = useMemo(() => finishedStockRows(finishedStocks, products), [finishedStocks, products]);
  const cards = useMemo(() => historyCards(records, products, inventory), [records, products, inventory]);
  return (
    <div className="screen hist-screen">
      <PageHeader title={HISTORY_TITLE} onBack={onBack} />
      <div className="screen-body">
        <section className="card hist-summary stat-row" aria-label="生产汇总">
          <div className="stat">
            <span className="stat-label">有效批次</span>
            <span className="stat-value num">{olderLoading ? '…' : summary.batches}</span>
          </div>
          <div className="stat">
            <span className="stat-label">累计可售产出</span>
            <span className="stat-value num">{olderLoading ? '…' : summary.sellable}</span>
          </div>
          {olderLoading ? (
            <p className="hist-loading" role="status">
              {OLDER_BATCHES_LOADING}
            </p>
          ) : null}
        </section>

        {onWriteOff ? <FinishedStockList rows={onHand} onWriteOff={onWriteOff} /> : null}

        {cards.length > 0 ? (
          <ul className="hist-card-list">
            {cards.map((view) => (
              <HistoryCard key={view.id} view={view} onUndo={onUndo} />
            ))}
          </ul>
        ) : (
          <div className="empty-state">
            <span className="empty-state-icon" aria-hidden="true">
              <Factory size={26} />
            </span>
            <h2 className="empty-state-title">还没有生产记录</h2>
            <p className="empty-state-text">确认一批生产后，实际领料、产量、报损和成本会保存在这里。</p>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Reads the stored collections directly, without the computed prices and inventory fields that the
 * prep screen needs.
 */
export function ProductionHistoryRoute({ store }: { store: AppStore }) {
  const products = useAppState((s) => s.collections.products);
  const inventory = useAppState((s) => s.collections.inventory);
  // The history lists batches of any age.
  useWholeHistory(store);
  const records = useAppState((s) => s.collections.productionRecords);
  const finishedStocks = useAppState((s) => s.collections.finishedStocks);
  // The store holds a separate older part as long as earlier months are not among the records; the
  // prep screen adds its count for the same reason. Once it is gone, the records are complete and
  // the totals can be shown.
  const olderLoading = useAppState((s) => s.older !== undefined);

  // Nothing happens unless the owner agrees. Only the id is kept across the wait for the dialog,
  // so the undo works on the store as it is at the time of the answer.
  async function onUndo(recordId: string) {
    const yes = await confirmDialog({ title: '撤销本批生产', message: UNDO_BATCH_QUESTION, tone: 'danger' });
    if (yes) reverseProduction(store, recordId);
  }

  return (
    <ProductionHistoryScreen
      products={products}
      inventory={inventory}
      records={records}
      finishedStocks={finishedStocks}
      onWriteOff={(productId, quantity, reason) => writeOffFinished(store, productId, quantity, reason)}
      onUndo={(recordId) => void onUndo(recordId)}
      onBack={() => goBack(store, 'production-history')}
      olderLoading={olderLoading}
    />
  );
}
