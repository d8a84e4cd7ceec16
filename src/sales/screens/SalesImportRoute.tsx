import { localDate } from '../../ledger/dates';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState } from '../../shell/store/react';
import { downloadSalesTemplate, importSales } from '../salesImportHandlers';
import { SalesImportScreen } from './salesImport/SalesImportScreen';
import './salesImport.css';

export function SalesImportRoute({ store }: { store: AppStore }) {
  const products = useAppState((s) => s.collections.products);
  const sales = useAppState((s) => s.collections.sales);
  const fingerprints = useAppState((s) => s.collections.salesImportFingerprints);
  return (
    <SalesImportScreen
      products={products}
      sales={sales}
      importedFingerprints={fingerprints}
      today={localDate(store.now())}
      onImport={(plan) => importSales(store, plan)}
      onTemplate={(date) => downloadSalesTemplate(store, date)}
      onMessage={(text, tone) => store.showMessage(text, tone)}
      onBack={() => goBack(store, 'sales-import')}
    />
  );
}
