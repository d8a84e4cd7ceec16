// What the benchmarks that book sales share: the sale they book and the transactions it leaves.

import type { SaleInput } from '../src/ledger/records';
import type { MemoryBackend, WriteBatch } from '../src/shell/storage/indexedDbStore';
import type { AppState } from '../src/shell/store/appStore';

/** One of the finished good with the most on the shelf, so every repetition can sell one. */
export function saleLine(state: AppState): SaleInput {
  const stock = [...state.collections.finishedStocks].sort((a, b) => b.quantity - a.quantity)[0];
  const product = state.collections.products.find((p) => p.id === stock.productId)!;
  return { productId: product.id, quantity: 1, unitPrice: product.price, channel: '线下门店' };
}

/** Keeps every transaction the device takes from now on, in order. */
export function recordWrites(device: MemoryBackend): WriteBatch[] {
  const batches: WriteBatch[] = [];
  const write = device.write.bind(device);
  device.write = async (batch) => {
    batches.push(batch);
    return write(batch);
  };
  return batches;
}
