/*
 * Draws one customer order as a list item, with its contact details, lines, money figures and the
 * buttons its current state permits. Amounts, labels and permitted actions are derived from the
 * order by the helpers in orders, so the card stores no copy of them. Buttons pass the whole order
 * to callbacks from the parent, and a changed order comes back as a new prop. The sole local state
 * belongs to the menu that holds edit and cancel.
 */
import Bike from 'lucide-react/icons/person-cycling';
import MapPin from 'lucide-react/icons/map-pin';
import MoreHorizontal from 'lucide-react/icons/ellipsis';
import Phone from 'lucide-react/icons/phone';
import Store from 'lucide-react/icons/store';
import { useId, useRef, useState } from 'react';
import { formatMoney } from '../../../ledger/format';
import type { CustomerOrder, Product } from '../../../ledger/records';
import { BottomSheet } from '../../../shell/ui/BottomSheet';
import {
  cardLineText,
  dueTimeText,
  goodsTotal,
  orderBalance,
  orderCardActions,
  orderReceivable,
  orderStatusLabel,
  paymentLabel,
  shortfallLabel,
  type OrderShortfall,
} from '../../orders';

/**
 * Keyed by plain string, so a status without an entry gives undefined at run time; the card then
 * falls back to the neutral badge, the same look as a cancelled order.
 */
const STATUS_BADGE: Record<string, string> = {
  pending: 'badge badge-warning',
  confirmed: 'badge badge-info',
  ready: 'badge badge-accent',
  completed: 'badge badge-success',
  cancelled: 'badge',
};

/**
 * The card changes nothing itself. Each callback receives the order it was drawn from, so one set
 * of handlers can serve a whole list.
 */
export interface OrderCardHandlers {
  onCollect: (order: CustomerOrder) => void;
  onConfirm: (order: CustomerOrder) => void;
  onMarkReady: (order: CustomerOrder) => void;
  onHandOver: (order: CustomerOrder) => void;
  onEdit: (order: CustomerOrder) => void;
  onCancel: (order: CustomerOrder) => void;
}

export interface OrderCardProps extends OrderCardHandlers {
  order: CustomerOrder;
  products: readonly Product[];
  /**
   * The key is required but may hold undefined; shortfallLabel takes it either way and returns the
   * text to show.
   */
  shortfall: OrderShortfall | undefined;
}

/**
 * Holds the less frequent actions in a bottom sheet. A choice is carried out in two stages: pick
 * stores it and asks the sheet to close, and onClose runs it.
 */
function MoreMenu({ order, onEdit, onCancel }: { order: CustomerOrder; onEdit: () => void; onCancel: () => void }) {
  const [open, setOpen] = useState(false);
  // The chosen item runs once the sheet has closed, so its dialog never opens under it.
  const chosen = useRef<(() => void) | null>(null);
  // The action must be stored before close is called, because onClose reads the ref and would find
  // nothing if it ran first.
  const pick = (close: () => void, action: () => void) => {
    chosen.current = action;
    close();
  };
  return (
    <>
      <button
        type="button"
        className="btn btn-ghost btn-sm orders-more"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label="更多操作"
        onClick={() => setOpen(true)}
      >
        <MoreHorizontal size={20} aria-hidden="true" />
      </button>
      <BottomSheet
        open={open}
        title="更多操作"
        onClose={() => {
          // Choosing an item and dismissing the sheet both end here. After a plain dismissal the
          // ref is null, so nothing runs.
          setOpen(false);
          const action = chosen.current;
          // Emptied before the action runs; otherwise a later dismissal would repeat the old
          // choice, such as cancelling the order again.
          chosen.current = null;
          action?.();
        }}
      >
        {(close) => (
          <div className="sheet-options">
            <button
              type="button"
              className="sheet-option"
              onClick={() => pick(close, onEdit)}
            >
              <span className="sheet-option-text">
                <span className="sheet-option-label">修改订单</span>
                <span className="sheet-option-detail">{order.customerName}</span>
              </span>
            </button>
            <button
              type="button"
              className="sheet-option orders-danger-option"
              onClick={() => pick(close, onCancel)}
            >
              <span className="sheet-option-text">
                <span className="sheet-option-label">取消订单</span>
              </span>
            </button>
          </div>
        )}
      </BottomSheet>
    </>
  );
}

/**
 * Works out all its figures and flags on each render, so they cannot lag behind the order prop.
 */
export function OrderCard({ order, products, shortfall, onCollect, onConfirm, onMarkReady, onHandOver, onEdit, onCancel }: OrderCardProps) {
  // Gives the name element an id that is unique per card, so that each list item is announced by
  // its own customer's name.
  const nameId = useId();
  const actions = orderCardActions(order);
  // Anything above zero is drawn in the warning colour; zero or less keeps the normal one.
  const balance = orderBalance(order);
  const shortText = shortfallLabel(shortfall, products);
  // Compares with the exact text that shortfallLabel gives when nothing is missing. Change that
  // wording in one place only and cards without a shortfall turn to the warning colour.
  const short = shortText !== '无';
  const delivery = order.fulfillmentMethod === 'delivery';
  // A missing, non-numeric, zero or negative discount becomes 0, which hides the line about the
  // original price. A stored 5 shows that line; a stored -5 does not.
  const discount = typeof order.discountAmount === 'number' && order.discountAmount > 0 ? order.discountAmount : 0;
  // Affects the styling alone; which buttons appear is decided by orderCardActions.
  const closed = order.status === 'completed' || order.status === 'cancelled';
  // Prevents an empty button row. A new action flag has to be added here too, or a card offering
  // nothing else would not show its button.
  const anyAction = actions.collectBalance || actions.confirm || actions.markReady || actions.handOver || actions.more;

  return (
    <li className={closed ? 'card orders-card is-closed' : 'card orders-card'} data-status={order.status} aria-labelledby={nameId}>
      <div className="orders-card-head">
        <div className="orders-card-who">
          <span className="orders-card-title-row">
            <span className={STATUS_BADGE[order.status] ?? 'badge'}>{orderStatusLabel(order.status)}</span>
            <span id={nameId} className="orders-card-name">
              {order.customerName}
            </span>
          </span>
          <span className="orders-card-due num">
            {dueTimeText(order.dueAt)} · {order.channel}
          </span>
        </div>
        <strong className="orders-card-amount money num">{formatMoney(orderReceivable(order))}</strong>
      </div>

      <div className="orders-card-contact">
        {order.customerPhone ? (
          <a className="orders-card-phone num" href={`tel:${order.customerPhone.replace(/\s+/g, '')}`}>
            <Phone size={14} aria-hidden="true" />
            {order.customerPhone}
          </a>
        ) : null}
        <span className="orders-card-method">
          {delivery ? <Bike size={14} aria-hidden="true" /> : <Store size={14} aria-hidden="true" />}
          {delivery ? '配送' : '自提'}
        </span>
      </div>
      {delivery && order.deliveryAddress ? (
        <p className="orders-card-address">
          <MapPin size={14} aria-hidden="true" />
          <span>{order.deliveryAddress}</span>
        </p>
      ) : null}

      <ul className="orders-card-lines">
        {order.lines.map((line, index) => {
          // Orders refer to products by id, so a product may have gone since. The line is then
          // still listed under a placeholder name, and cardLineText has to cope with undefined.
          const product = products.find((candidate) => candidate.id === line.productId);
          // The index is part of the key because the product id alone would clash if one product
          // took up two lines.
          return (
            <li key={`${line.productId}-${index}`} className="orders-card-line">
              <span className="orders-card-line-name">{product?.name ?? '已删除产品'}</span>
              <span className="orders-card-line-detail num">{cardLineText(line, product)}</span>
            </li>
          );
        })}
      </ul>

      {discount > 0 ? (
        <p className="orders-card-meta num">
          商品原价 {formatMoney(goodsTotal(order.lines))}，已优惠 {formatMoney(discount)}
        </p>
      ) : null}
      {order.note ? <p className="orders-card-note">备注：{order.note}</p> : null}

      <div className="orders-figures">
        <div className="orders-figure">
          <span className="stat-label">待收尾款</span>
          <span className={balance > 0 ? 'orders-figure-value num text-warning' : 'orders-figure-value num'}>{formatMoney(balance)}</span>
        </div>
        <div className="orders-figure">
          <span className="stat-label">{paymentLabel(order)}</span>
          <span className="orders-figure-value num">{formatMoney(order.deposit)}</span>
        </div>
        <div className="orders-figure">
          <span className="stat-label">成品缺口</span>
          <span className={short ? 'orders-figure-value num text-warning' : 'orders-figure-value num'}>{shortText}</span>
        </div>
      </div>

      {anyAction ? (
        <div className="orders-card-actions">
          {actions.collectBalance ? (
            <button type="button" className="btn btn-secondary btn-sm" onClick={() => onCollect(order)}>
              收齐尾款
            </button>
          ) : null}
          {actions.confirm ? (
            <button type="button" className="btn btn-primary btn-sm" onClick={() => onConfirm(order)}>
              确认订单
            </button>
          ) : null}
          {actions.markReady ? (
            <button type="button" className="btn btn-primary btn-sm" onClick={() => onMarkReady(order)}>
              标记已备好
            </button>
          ) : null}
          {actions.handOver ? (
            <button type="button" className="btn btn-primary btn-sm" onClick={() => onHandOver(order)}>
              确认交付
            </button>
          ) : null}
          {actions.more ? <MoreMenu order={order} onEdit={() => onEdit(order)} onCancel={() => onCancel(order)} /> : null}
        </div>
      ) : null}
    </li>
  );
}
