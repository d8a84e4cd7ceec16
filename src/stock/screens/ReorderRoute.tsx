/*
 * Shows what to buy, or the purchase order already in progress. A restock plan is computed from
 * stock, products, sales and orders, and the owner's ticks and typed quantities are laid over it
 * to give the chosen lines. Saving those as a draft puts an order in the store, and from then on
 * the order replaces the plan on screen. The order moves from draft to placed to arrival, or is
 * dropped after a question. Ticks and quantities live in the component, while the order lives in
 * the store.
 */
import ClipboardCheck from 'lucide-react/icons/clipboard-check';
import PackageSearch from 'lucide-react/icons/package-search';
import { useMemo, useState } from 'react';
import { restockPlan, type RestockLine } from '../../insights/restockPlan';
import { localDate } from '../../ledger/dates';
import { formatMoney } from '../../ledger/format';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { confirmDialog } from '../../shell/ui/dialogs';
import { PageHeader } from '../../shell/ui/PageHeader';
import {
  copyPurchaseList,
  discardPurchaseOrder,
  markPurchaseOrdered,
  openPurchaseArrival,
  savePurchaseDraft,
} from '../purchaseOrderHandlers';
import {
  NO_CHOICES,
  chosenLines,
  enteredQuantity,
  isItemSelected,
  linesTotal,
  orderLinesForDisplay,
  quantityInputText,
  summaryLabel,
  summarySentence,
  type ReorderChoices,
} from '../purchaseOrders/reorderView';
import { openMaterialSettings } from '../stockHandlers';
import { OrderCard } from './reorder/OrderCard';
import { PlanItemCard } from './reorder/PlanItemCard';
import './reorder/reorder.css';

export const REORDER_TITLE = '智能采购';
export const REORDER_GUIDANCE =
  '系统综合已确认订单、近期销量、成品库存、配方用量、到货时间和起订量计算。生成草稿不会计入在途，只有确认已向供应商下单后才会计入。';
export const UNCONFIRMED_GUIDANCE = '未盘点物料的数量仅供参考，不会自动勾入采购清单；请先核对实际库存，再决定是否采购。';
export const CANCEL_ORDER_QUESTION = '取消后会撤回本单计入的在途数量，确定继续吗？';
export const DISCARD_DRAFT_QUESTION = '确定丢弃这份采购草稿吗？';

/**
 * Subscribes to each input separately so that the memo below can compare them one by one; an
 * unrelated store change leaves the plan, and the chosen lines derived from it, as they are.
 */
function usePlan(store: AppStore): RestockLine[] {
  const views = useViews();
  const inventory = useAppState(views.visibleInventory);
  const products = useAppState(views.pricedProducts);
  const sales = useAppState((s) => s.collections.sales);
  const orders = useAppState((s) => s.collections.orders);
  const finishedStocks = useAppState((s) => s.collections.finishedStocks);
  const booksStartDay = useAppState(views.booksStartDay);
  // The plan depends on the day, not the minute: it is worked out again when either changes.
  const day = localDate(store.now());
  // The clock is read inside the callback, with day standing in for it in the dependencies.
  // Listing store.now() itself would rebuild the plan on nearly every render. No timer is set for
  // midnight: a new day is noticed the next time the component renders.
  return useMemo(
    () => restockPlan({ inventory, products, sales, orders, finishedStocks, booksStartDay, asOf: new Date(store.now()) }),
    [inventory, products, sales, orders, finishedStocks, booksStartDay, day],
  );
}

/**
 * Picks one of four bodies, in this order: the stored order, the plan, a request to count stock,
 * or a note that nothing is needed. The bottom bar repeats the first two tests, so a change to the
 * order of the branches has to be made in both places.
 */
export function ReorderRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const inventory = useAppState(views.visibleInventory);
  const order = useAppState((s) => s.collections.purchaseOrder);
  const plan = usePlan(store);
  // Holds only what the owner changed, keyed by inventory id; items without an entry follow the
  // plan's suggestion. It is not cleared when a draft is saved, so if that draft is discarded
  // while the page stays mounted, the earlier ticks and quantities apply again.
  const [choices, setChoices] = useState<ReorderChoices>(NO_CHOICES);

  // Ticking alone is not enough: an item with quantity 0 is left out. When this is empty, both
  // plan buttons are disabled, so an empty list can be neither copied nor saved.
  const chosen = useMemo(() => chosenLines(plan, choices), [plan, choices]);
  const orderLines = useMemo(() => (order ? orderLinesForDisplay(order, inventory) : []), [order, inventory]);
  // The summary's count and total follow whatever is on screen: the order's own lines once there
  // is an order, otherwise the current choices.
  const shown = order ? orderLines : chosen;
  // With no order the status is undefined and this is false, so false alone does not mean that a
  // draft exists.
  const placed = order?.status === 'ordered';
  // Used twice: its presence shows the warning about uncounted stock, even beside a plan, and with
  // neither order nor plan it is the material the count button opens.
  const firstUnconfirmed = inventory.find((item) => item.stockUnconfirmed);

  // Flips the state in effect, not the stored entry. Flour is ticked by default with no entry, so
  // the first click reads true and stores false; negating the missing entry would store true and
  // the click would seem to do nothing. Working from current keeps two quick clicks from
  // overwriting each other.
  const toggle = (item: RestockLine) =>
    setChoices((current) => ({ ...current, selected: { ...current.selected, [item.inventoryId]: !isItemSelected(item, current) } }));
  // Keeps the raw text so that the field can be empty or half typed; enteredQuantity turns it into
  // a number for pricing. Typing a quantity does not tick the item.
  const setQuantity = (item: RestockLine, text: string) =>
    setChoices((current) => ({ ...current, quantities: { ...current.quantities, [item.inventoryId]: text } }));

  // One path for both states: placed changes the wording, and the same handler removes the order.
  // Nothing happens until the answer is yes. The handler is given the store and not the order seen
  // at the click.
  async function discard() {
    const yes = await confirmDialog({
      title: placed ? '取消采购' : '丢弃草稿',
      message: placed ? CANCEL_ORDER_QUESTION : DISCARD_DRAFT_QUESTION,
      tone: 'danger',
    });
    if (yes) discardPurchaseOrder(store);
  }

  return (
    <div className="screen reorder-screen">
      <PageHeader title={REORDER_TITLE} onBack={() => goBack(store, 'reorder')} />
      <div className="screen-body">
        <section className="card card-accent reorder-summary">
          <span className="reorder-summary-label">{summaryLabel(order?.status ?? null)}</span>
          <strong className="reorder-summary-figure num">
            {shown.length} 种 · {formatMoney(linesTotal(shown))}
          </strong>
          <p className="reorder-summary-text">{summarySentence(order, plan, inventory)}</p>
        </section>

        <div className="reorder-guidance">
          <p>{REORDER_GUIDANCE}</p>
          {firstUnconfirmed ? <p className="notice notice-warning">{UNCONFIRMED_GUIDANCE}</p> : null}
        </div>

        {order ? (
          <OrderCard placed={placed} lines={orderLines} onCopy={() => void copyPurchaseList(store, orderLines)} />
        ) : plan.length > 0 ? (
          <section className="section reorder-plan" aria-labelledby="reorder-plan-title">
            <div className="section-header">
              <h2 id="reorder-plan-title" className="section-title">
                采购建议
              </h2>
              <span className="section-detail">{plan.length} 项需要关注</span>
            </div>
            <ul className="reorder-items">
              {plan.map((item) => (
                <PlanItemCard
                  key={item.inventoryId}
                  item={item}
                  selected={isItemSelected(item, choices)}
                  quantityText={quantityInputText(item, choices)}
                  quantity={enteredQuantity(item, choices)}
                  onToggle={() => toggle(item)}
                  onQuantity={(text) => setQuantity(item, text)}
                  onOpenMaterial={() => openMaterialSettings(store, item.inventoryId)}
                />
              ))}
            </ul>
          </section>
        ) : firstUnconfirmed ? (
          <section className="empty-state reorder-empty" aria-labelledby="reorder-empty-title">
            <span className="empty-state-icon" aria-hidden="true">
              <PackageSearch size={26} />
            </span>
            <h2 id="reorder-empty-title" className="empty-state-title">
              先完成库存盘点
            </h2>
            <p className="empty-state-text">当前库存还未确认，暂不能判断采购需求。</p>
            <button type="button" className="btn btn-primary" onClick={() => openMaterialSettings(store, firstUnconfirmed.id)}>
              盘点 {firstUnconfirmed.name}
            </button>
          </section>
        ) : (
          <section className="empty-state reorder-empty" aria-labelledby="reorder-empty-title">
            <span className="empty-state-icon" aria-hidden="true">
              <ClipboardCheck size={26} />
            </span>
            <h2 id="reorder-empty-title" className="empty-state-title">
              目前不用补货
            </h2>
            <p className="empty-state-text">继续记录订单、销售和生产后，采购建议会自动更新。</p>
          </section>
        )}
      </div>

      {order ? (
        <div className="bottom-bar">
          <button type="button" className="btn btn-secondary" onClick={() => void discard()}>
            {placed ? '取消采购' : '丢弃草稿'}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => (placed ? openPurchaseArrival(store) : markPurchaseOrdered(store))}
          >
            {placed ? '到货确认' : '确认已下单'}
          </button>
        </div>
      ) : plan.length > 0 ? (
        <div className="bottom-bar">
          <button
            type="button"
            className="btn btn-secondary"
            disabled={chosen.length === 0}
            onClick={() => void copyPurchaseList(store, chosen)}
          >
            复制清单
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={chosen.length === 0}
            onClick={() => savePurchaseDraft(store, chosen)}
          >
            生成采购草稿
          </button>
        </div>
      ) : null}
    </div>
  );
}
