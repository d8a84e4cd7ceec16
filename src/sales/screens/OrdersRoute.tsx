/*
 * Connects the orders screen to the store: it reads products, orders and finished stock, and turns
 * each user action into a handler call on that same store. Placing and editing return the
 * handler's result to the screen, while the balance, status and handover actions discard theirs.
 */
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { collectOrderBalance, editOrder, handOverOrder, placeOrder, setOrderStatus } from '../orderHandlers';
import { OrdersScreen, type OrdersActions } from './orders/OrdersScreen';
import './orders.css';

export function OrdersRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const products = useAppState(views.pricedProducts);
  const orders = useAppState((s) => s.collections.orders);
  const finishedStocks = useAppState((s) => s.collections.finishedStocks);

  const actions: OrdersActions = {
    place: (draft) => placeOrder(store, draft),
    edit: (orderId, draft) => editOrder(store, orderId, draft),
    collectBalance: (orderId) => void collectOrderBalance(store, orderId),
    setStatus: (orderId, status) => void setOrderStatus(store, orderId, status),
    handOver: (orderId) => void handOverOrder(store, orderId),
    back: () => goBack(store, 'orders'),
  };

  // The clock is passed as a bare function, so it has to work when called without the store as its
  // receiver.
  return <OrdersScreen products={products} orders={orders} finishedStocks={finishedStocks} now={store.now} actions={actions} />;
}
