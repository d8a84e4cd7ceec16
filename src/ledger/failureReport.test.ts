/*
 * Pins the exact warning text that engineFailureMessage builds for a refused operation. The state
 * supplies names and units by id, and each case passes an error through together with that state.
 * Most errors come from a helper that expands compact tuples, so a row shows little more than the
 * item and its two figures.
 */
import { describe, expect, it } from 'vitest';
import { makeInventoryItem, makeProduct, makeState } from '../test/ledgerBuilders';
import { engineFailureMessage } from './failureReport';
import type { EngineError, Shortage } from './records';

const state = makeState({
  products: [makeProduct({ id: 'p1', name: '黄油曲奇', saleUnit: '盒' }), makeProduct({ id: 'p2', name: '卤猪蹄', saleUnit: '斤' })],
  inventory: [
    // 25 kg a bag, counted in bags
    makeInventoryItem({ id: 'flour', name: '高筋面粉' }),
    // a 5 L bucket of soy sauce
    makeInventoryItem({ id: 'soy', name: '生抽', unit: '桶', stockUnitSize: 5000, stockUnitBase: 'ml' }),
    // a case of 500 g of tea leaves
    makeInventoryItem({ id: 'tea', name: '红茶茶叶', unit: '箱', stockUnitSize: 500, stockUnitBase: 'g' }),
    // a case of 1,000 cups
    makeInventoryItem({ id: 'cups', name: '杯子', unit: '箱', stockUnitSize: 1000, stockUnitBase: '个' }),
    // counted piece by piece
    makeInventoryItem({ id: 'eggs', name: '鸡蛋', unit: '个', stockUnitSize: 1, stockUnitBase: '个' }),
  ],
});

/**
 * Each tuple gives the required amount before the available one; swapping them would still
 * type-check, since both are numbers.
 */
function short(...shortages: [Shortage['stockType'], string, number, number][]): EngineError {
  return {
    code: 'INSUFFICIENT_STOCK',
    message: '库存不足，本次操作未执行',
    shortages: shortages.map(([stockType, stockId, required, available]) => ({ stockType, stockId, required, available })),
  };
}

describe('engineFailureMessage', () => {
  // Below one stock unit, the figure is multiplied by the unit size: 0.0039 of a 5000 ml bucket is
  // 19.5 ml. Each figure picks its unit separately, so 1kg can stand beside 833.3g. Eggs have a
  // unit size of 1 and stay in pieces. The id gone matches no record, so a general name is used.
  it.each([
    // the tiny need of a seasoning bought by the bucket is read in ml, never as 0.00
    [short(['inventory', 'soy', 0.0039, 0]), '生抽库存不足：需要 19.5ml，现有 0ml'],
    [short(['inventory', 'tea', 0.32, 0.05]), '红茶茶叶库存不足：需要 160g，现有 25g'],
    [short(['inventory', 'cups', 0.5, 0.428]), '杯子库存不足：需要 500个，现有 428个'],
    // a whole stock unit or more stays in the stock unit
    [short(['inventory', 'flour', 2.5, 1.04]), '高筋面粉库存不足：需要 2.5袋，现有 1.04袋'],
    [short(['inventory', 'flour', 0.04, 0.0333333]), '高筋面粉库存不足：需要 1kg，现有 833.3g'],
    [short(['inventory', 'eggs', 0.0004, 0]), '鸡蛋库存不足：需要 0.0004个，现有 0个'],
    [short(['finished', 'p1', 1, 0]), '黄油曲奇库存不足：需要 1盒，现有 0盒'],
    [short(['finished', 'p2', 2.35, 0.5]), '卤猪蹄库存不足：需要 2.35斤，现有 0.5斤'],
    [short(['finished', 'gone', 3, 2]), '成品库存不足：需要 3件，现有 2件'],
    [short(['inventory', 'gone', 2, 1.5]), '物料库存不足：需要 2，现有 1.5'],
  ])('names the shortage with readable amounts and units (%#)', (error, text) => {
    expect(engineFailureMessage(error, state)).toBe(text);
  });

  it('says how many other items are short, so the owner knows one count will not do', () => {
    // The order matters here: the first shortage is spelled out and the rest are only counted, 3 -
    // 1 = 2, materials and finished goods alike.
    expect(engineFailureMessage(short(['inventory', 'tea', 0.32, 0.05], ['inventory', 'soy', 0.0039, 0], ['finished', 'p1', 1, 0]), state)).toBe(
      '红茶茶叶库存不足：需要 160g，现有 25g；另有 2 项库存不足',
    );
  });

  it('shows the message of any other error unchanged', () => {
    expect(engineFailureMessage({ code: 'UNKNOWN_ORDER', message: '未找到需要更新的订单' }, state)).toBe('未找到需要更新的订单');
    expect(engineFailureMessage({ code: 'INSUFFICIENT_STOCK', message: '库存不足，本次操作未执行', shortages: [] }, state)).toBe(
      '库存不足，本次操作未执行',
    );
  });
});
