/*
 * Connects the receipt screen to the store. Collections and derived views are selected here, the
 * alias map and the order being received are prepared from them, and all of it goes down as props.
 * Changes come back as callbacks that commit the receipt, navigate, show a message or record an
 * event.
 */
import { useMemo } from 'react';
import { localDate } from '../../ledger/dates';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { recognizeReceipt } from '../recognition';
import { readAliasMap } from '../receipts/aliases';
import { commitReceipt, readReceivingOrder } from '../receipts/receiptHandlers';
import { ReceiptScreen, type RecognizeReceipt } from './receipt/ReceiptScreen';
import './receipt/receipt.css';

/**
 * Default for the recognize prop, which a caller such as a test can replace with its own answers.
 */
const recognizeWithService: RecognizeReceipt = (file, inventory) => recognizeReceipt(file, inventory);

export function ReceiptRoute({ store, recognize = recognizeWithService }: { store: AppStore; recognize?: RecognizeReceipt }) {
  const views = useViews();
  const inventory = useAppState(views.derivedInventory);
  const categories = useAppState(views.inventoryCategories);
  const storedAliases = useAppState((state) => state.collections.receiptAliases);
  const purchases = useAppState((state) => state.collections.purchases);
  const storedOrder = useAppState((state) => state.collections.purchaseOrder);
  const receiving = useAppState((state) => state.container.receivingPurchaseOrder);
  const aliases = useMemo(() => readAliasMap(storedAliases), [storedAliases]);
  // Outside receiving this is undefined even when an order is stored, so an ordinary receipt does
  // not start from the order's lines.
  const order = useMemo(() => (receiving ? readReceivingOrder(storedOrder) : undefined), [receiving, storedOrder]);

  return (
    <ReceiptScreen
      inventory={inventory}
      categories={categories}
      aliases={aliases}
      purchases={purchases}
      order={order}
      today={localDate(store.now())}
      now={() => store.now()}
      recognize={recognize}
      onCommit={(request) => commitReceipt(store, request)}
      onBack={() => {
        // The back target depends on the order marker, so it is read before the marker goes.
        goBack(store, 'receipt');
        // Without this reset the next ordinary receipt would still be treated as an arrival.
        store.setContainer({ receivingPurchaseOrder: false });
      }}
      onMessage={(text, tone) => store.showMessage(text, tone)}
      onScanned={() => store.event('first_purchase_scanned')}
    />
  );
}
