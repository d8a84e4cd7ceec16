import { describe, expect, it } from 'vitest';
import { makeInventoryItem, makeProduct, makeState } from '../test/ledgerBuilders';
import { engineFailureMessage } from './failureReport';
import type { EngineError } from './records';

const state = makeState({
  products: [makeProduct({ id: 'p1', name: '可颂' })],
  inventory: [makeInventoryItem({ id: 'i1', name: '黄油' })],
});

function shortage(stockType: 'inventory' | 'finished', stockId: string, required: number, available: number): EngineError {
  return {
    code: 'INSUFFICIENT_STOCK',
    message: '库存不足，本次操作未执行',
    shortages: [
      { stockType, stockId, required, available },
      { stockType: 'inventory', stockId: 'i1', required: 99, available: 0 },
    ],
  };
}

describe('engineFailureMessage', () => {
  it.each([
    [shortage('finished', 'p1', 3, 2), '可颂库存不足：需要 3.00，现有 2.00'],
    [shortage('finished', 'gone', 1.005, 0), '成品库存不足：需要 1.01，现有 0.00'],
    [shortage('inventory', 'i1', 0.04, 0.0333333), '黄油库存不足：需要 0.04，现有 0.03'],
    [shortage('inventory', 'gone', 2, 1.5), '物料库存不足：需要 2.00，现有 1.50'],
  ])('names the first shortage', (error, text) => {
    expect(engineFailureMessage(error, state)).toBe(text);
  });

  it('shows the message of any other error unchanged', () => {
    expect(engineFailureMessage({ code: 'UNKNOWN_ORDER', message: '未找到需要更新的订单' }, state)).toBe('未找到需要更新的订单');
    expect(engineFailureMessage({ code: 'INSUFFICIENT_STOCK', message: '库存不足，本次操作未执行', shortages: [] }, state)).toBe(
      '库存不足，本次操作未执行',
    );
  });
});
