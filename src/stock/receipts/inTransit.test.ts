/*
 * Checks that an order's quantities leave in-transit stock as one sum per material, and that a
 * release which cannot be met is refused as a whole with a message for the user.
 */
import { describe, expect, it } from 'vitest';
import { makeInventoryItem } from '../../test/ledgerBuilders';
import { orderQuantitySums, releaseInTransit } from './inTransit';

const flour = makeInventoryItem({ id: 'flour', name: '高筋面粉', inTransitStock: 10 });
const cream = makeInventoryItem({ id: 'cream', name: '淡奶油', inTransitStock: 2.5 });

describe('releasing an order from transit', () => {
  it('sums lines per material before releasing, never below 0, and leaves other materials alone', () => {
    const other = makeInventoryItem({ id: 'sugar', inTransitStock: 4 });
    // Flour comes to 6 + 3.9999995 = 9.9999995 against 10 in transit, and rounding leaves exactly
    // 0 instead of a sliver.
    const result = releaseInTransit(
      { lines: [{ inventoryId: 'flour', quantity: 6 }, { inventoryId: 'cream', quantity: 2.5 }, { inventoryId: 'flour', quantity: 3.9999995 }] },
      [flour, cream, other],
    );
    // A refusal would make this expression false and fail the comparison.
    expect(result.ok && result.inventory.map((item) => item.inTransitStock)).toEqual([0, 0, 4]);
  });

  // A blank id voids the whole order, so it ends in the same message as an empty one.
  it.each([
    ['a material that is gone', [{ inventoryId: 'gone', quantity: 1 }], '采购草稿中的物料已不存在，请先取消草稿后重新生成'],
    ['more than is in transit', [{ inventoryId: 'cream', quantity: 3 }], '淡奶油的在途数量少于本单预留量，请先核对库存资料'],
    ['no valid line', [{ inventoryId: ' ', quantity: 1 }], '采购草稿没有有效物料'],
    ['no line at all', [], '采购草稿没有有效物料'],
  ])('refuses %s', (_title, lines, error) => {
    expect(releaseInTransit({ lines }, [flour, cream])).toEqual({ ok: false, error });
  });

  it('gives no sums when any quantity is unusable', () => {
    // The valid flour line is dropped too, so no order is released in part.
    expect(orderQuantitySums([{ inventoryId: 'flour', quantity: 2 }, { inventoryId: 'cream', quantity: Number.NaN }])).toBeUndefined();
  });
});
