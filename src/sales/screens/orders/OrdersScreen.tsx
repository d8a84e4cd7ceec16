/*
 * Runs the orders screen: it shows a filtered list of order cards and one form that serves both
 * new and existing orders. The form's contents, its editing target and its error live here as
 * state, while the card and form components only report what was pressed. A save passes the form
 * through checkOrderForm and then to either the place or the edit action, and the form closes only
 * if that action reports success. Hand-over with money still owed and cancelling both wait for a
 * confirm dialog before any action runs.
 */
import ClipboardList from 'lucide-react/icons/clipboard-list';
import Plus from 'lucide-react/icons/plus';
import { useMemo, useState } from 'react';
import type { CustomerOrder, FinishedStock, OrderStatus, Product } from '../../../ledger/records';
import { confirmDialog } from '../../../shell/ui/dialogs';
import { PageHeader } from '../../../shell/ui/PageHeader';
import {
  addOrderLine,
  cancelOrderQuestion,
  checkOrderForm,
  emptyOrderForm,
  formFromOrder,
  handOverQuestion,
  listedOrders,
  ORDER_VIEWS,
  orderBalance,
  orderShortfalls,
  type OrderDraft,
  type OrderForm,
  type OrderView,
} from '../../orders';
import { OrderCard } from './OrderCard';
import { OrderFormCard } from './OrderFormCard';

export const ORDERS_TITLE = '客户订单';

export interface OrdersActions {
  /** true when the order was stored */
  place: (draft: OrderDraft) => boolean;
  /**
   * Same contract as place: the screen closes the form on true and keeps it open, text intact, on
   * false.
   */
  edit: (orderId: string, draft: OrderDraft) => boolean;
  collectBalance: (orderId: string) => void;
  /**
   * The type shuts out 'completed', so no caller can complete an order through this call; delivery
   * goes through handOver instead.
   */
  setStatus: (orderId: string, status: Exclude<OrderStatus, 'completed'>) => void;
  handOver: (orderId: string) => void;
  back: () => void;
}

export interface OrdersScreenProps {
  products: readonly Product[];
  orders: readonly CustomerOrder[];
  finishedStocks: readonly FinishedStock[];
  /**
   * A function rather than a fixed time, so each blank or loaded form is built with the clock at
   * that moment, not with the time the screen was mounted.
   */
  now: () => number;
  actions: OrdersActions;
}

/**
 * Brings the form, which sits above the list, into view after an order is loaded from a card
 * further down. A throw is swallowed because scrolling is only a convenience.
 */
function scrollToTop(): void {
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
  } catch {
    // jsdom and old webviews have no smooth scrolling; the form is still loaded
  }
}

export function OrdersScreen({ products, orders, finishedStocks, now, actions }: OrdersScreenProps) {
  const [view, setView] = useState<OrderView>('open');
  const [formOpen, setFormOpen] = useState(false);
  // The initializer is passed as a function so the blank form is built at mount and not on every
  // render.
  const [form, setForm] = useState<OrderForm>(() => emptyOrderForm(products, now()));
  // Null means the form describes a new order; an id means a save overwrites that order. It must
  // change together with `form`, or one order's text would be stored under another.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [error, setError] = useState('');
  // A new key remounts the form, so its collapsible parts start as the loaded order needs.
  const [formKey, setFormKey] = useState(0);

  const listed = useMemo(() => listedOrders(orders, view), [orders, view]);
  // Worked out from all orders, not just the listed ones, so switching the view leaves the map as
  // it is. A card whose order has no entry receives undefined.
  const shortfalls = useMemo(() => orderShortfalls(orders, finishedStocks), [orders, finishedStocks]);

  // Puts form, editing target, error and key back together. Leaving out the editing id would turn
  // the next new order into an edit of the last one loaded.
  const resetForm = () => {
    setForm(emptyOrderForm(products, now()));
    setEditingId(null);
    setError('');
    setFormKey((key) => key + 1);
  };
  const closeForm = () => {
    resetForm();
    setFormOpen(false);
  };

  // Collapsing goes through closeForm, so typed text and the editing target are dropped. Opening
  // resets as well, which gives the blank form a fresh time.
  const toggleForm = () => {
    if (formOpen) {
      closeForm();
      return;
    }
    resetForm();
    setFormOpen(true);
  };

  // On a refusal the form stays untouched and only the error appears; on success the returned form
  // replaces the old one and clears the earlier error.
  const addLine = () => {
    const added = addOrderLine(form, products);
    if (!added.ok) {
      setError(added.error);
      return;
    }
    setForm(added.form);
    setError('');
  };

  const save = () => {
    const checked = checkOrderForm(form);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setError('');
    // The checked draft is what gets stored, not the raw form. With editingId null it goes to
    // place; with an id set it goes to edit for that order.
    const stored = editingId ? actions.edit(editingId, checked.draft) : actions.place(checked.draft);
    if (stored) closeForm();
  };

  // Loads an order into the shared form, replacing whatever was there. The key goes up even when
  // the form is already open, so moving straight from one order to another also remounts it.
  const edit = (order: CustomerOrder) => {
    setForm(formFromOrder(order, products, now()));
    setEditingId(order.id);
    setError('');
    setFormKey((key) => key + 1);
    setFormOpen(true);
    scrollToTop();
  };

  const handOver = (order: CustomerOrder) => {
    const balance = orderBalance(order);
    // A balance of 0 or less hands over at once. With a balance of 20, the dialog shows that
    // amount and the action runs only on a yes.
    if (balance <= 0) {
      actions.handOver(order.id);
      return;
    }
    void confirmDialog({ title: handOverQuestion(balance), confirmLabel: '仍然交付' }).then((yes) => {
      if (yes) actions.handOver(order.id);
    });
  };

  const cancel = (order: CustomerOrder) => {
    // The dismiss button gets its own label because the question is itself about cancelling, where
    // a plain "cancel" could be read either way.
    void confirmDialog({ title: cancelOrderQuestion(order.customerName), confirmLabel: '取消订单', cancelLabel: '不取消', tone: 'danger' }).then(
      (yes) => {
        if (yes) actions.setStatus(order.id, 'cancelled');
      },
    );
  };

  return (
    <div className="screen orders-screen">
      <PageHeader title={ORDERS_TITLE} onBack={actions.back} />
      <div className="screen-body">
        <div className="orders-toolbar">
          <div className="segmented orders-views" role="group" aria-label="订单范围">
            {ORDER_VIEWS.map((option) => (
              <button key={option.value} type="button" aria-pressed={view === option.value} onClick={() => setView(option.value)}>
                {option.label}
              </button>
            ))}
          </div>
          <button
            type="button"
            className={formOpen ? 'btn btn-secondary orders-new' : 'btn btn-primary orders-new'}
            aria-expanded={formOpen}
            onClick={toggleForm}
          >
            {formOpen ? null : <Plus size={18} aria-hidden="true" />}
            {formOpen ? '收起' : '新建订单'}
          </button>
        </div>

        {formOpen ? (
          <OrderFormCard
            key={formKey}
            products={products}
            form={form}
            editing={editingId !== null}
            error={error}
            onForm={setForm}
            onAddLine={addLine}
            onCancel={closeForm}
            onSave={save}
          />
        ) : null}

        {listed.length > 0 ? (
          <ul className="orders-list" aria-label="订单列表">
            {listed.map((order) => (
              <OrderCard
                key={order.id}
                order={order}
                products={products}
                shortfall={shortfalls.get(order.id)}
                onCollect={(target) => actions.collectBalance(target.id)}
                onConfirm={(target) => actions.setStatus(target.id, 'confirmed')}
                onMarkReady={(target) => actions.setStatus(target.id, 'ready')}
                onHandOver={handOver}
                onEdit={edit}
                onCancel={cancel}
              />
            ))}
          </ul>
        ) : (
          <div className="empty-state">
            <span className="empty-state-icon" aria-hidden="true">
              <ClipboardList size={28} />
            </span>
            <p className="empty-state-title">{view === 'open' ? '没有待交付订单' : '还没有订单'}</p>
            <p className="empty-state-text">新建订单后，会按交付时间显示备货、收款和配送信息。</p>
          </div>
        )}
      </div>
    </div>
  );
}
