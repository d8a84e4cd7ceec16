import { describe, expect, it } from 'vitest';
import {
  INSIGHT_NOW,
  atLocal,
  daysAgo,
  makeIngredientLine,
  makeInsight,
  makeInventoryItem,
  makeMovement,
  makeOrder,
  makeOrderLine,
  makeProduct,
  makePurchase,
  saleDaysAgo,
} from '../test/insightBuilders';
import { baseSuggestionId, fnv1a32, stableSuggestionKey, suggestionEvidence, type SuggestionKeyContext } from './suggestionKey';

const flour = makeInventoryItem({ id: 'flour', stock: 4, price: 12, averagePrice30d: 10, inTransitStock: 2 });
const toast = makeProduct({ id: 'toast', ingredients: [makeIngredientLine({ inventoryItemId: 'flour' })] });
const restock = makeInsight({ id: 'restock-flour', kind: 'restock', detail: '现有库存约够 2 天', evidence: '近期消耗 14袋' });

function context(overrides: Partial<SuggestionKeyContext> = {}): SuggestionKeyContext {
  return {
    now: INSIGHT_NOW,
    products: [toast, makeProduct({ id: 'cake' })],
    purchases: [makePurchase({ id: 'purchase-1', inventoryId: 'flour', unitPrice: 12, quantity: 2, purchasedAt: daysAgo(3), createdAt: atLocal(daysAgo(3), 9) })],
    sales: [saleDaysAgo(1, { id: 'sale-1', productId: 'toast', quantity: 3 })],
    movements: [makeMovement({ id: 'm-1', inventoryId: 'flour', delta: -0.3, occurredAt: atLocal(daysAgo(1), 10) })],
    orders: [],
    ...overrides,
  };
}

describe('fnv1a32', () => {
  it('hashes the first UTF-16 code unit of each code point', () => {
    // "a": (2166136261 XOR 0x61) = 0x811c9de5; × 16777619 mod 2^32 = 0xe40c292c = 3826002220.
    expect(fnv1a32('a')).toBe(3826002220);
    // "a😀": the emoji is one code point whose first code unit is 0xd83d; its second unit (0xde00)
    // is not hashed: (0xe40c292c XOR 0xd83d) × 16777619 mod 2^32 = 0x115f7dc3 = 291470787.
    expect(fnv1a32('a😀')).toBe(291470787);
    expect(fnv1a32('a\ud83d')).toBe(291470787);
  });

  it('takes lone halves of a pair as code points of their own', () => {
    const byCodePoint = (text: string) => {
      let hash = 2166136261;
      for (const symbol of text) hash = Math.imul(hash ^ symbol.charCodeAt(0), 16777619) >>> 0;
      return hash >>> 0;
    };
    for (const text of ['\ude00a', '\ud83d\ud83d\ude00', '面粉\ud83d\ude00\ude00', '\ud83d', '']) {
      expect(fnv1a32(text)).toBe(byCodePoint(text));
    }
  });
});

describe('stableSuggestionKey', () => {
  it('reproduces a key worked out by hand', () => {
    // Evidence of a price finding on an item never bought: ["price-x",2,1,null] (20 characters).
    // FNV-1a from 2166136261 = 0x811c9dc5; each step h = (h XOR unit) × 16777619 mod 2^32:
    //   '[' 0x5b → 0xde0c1fba   '"' 0x22 → 0x2515bc48   'p' 0x70 → 0x99374c28   'r' 0x72 → 0x8c0d31ae
    //   'i' 0x69 → 0x3fc55c45   'c' 0x63 → 0x89b00fd2   'e' 0x65 → 0x7728bd15   '-' 0x2d → 0xcd21df28
    //   'x' 0x78 → 0x3c528af0   '"' 0x22 → 0xc7f08896   ',' 0x2c → 0x79a73cce   '2' 0x32 → 0x7e4500b4
    //   ',' 0x2c → 0x5e9fef48   '1' 0x31 → 0x6ec5fb7b   ',' 0x2c → 0xb8aaa9f5   'n' 0x6e → 0x4fa8ff01
    //   'u' 0x75 → 0xdb0a239c   'l' 0x6c → 0xc0f692d0   'l' 0x6c → 0x8028fdf4   ']' 0x5d → 0x6987510b
    // 0x6987510b = 1770475787, which is "ta3fuz" in base 36.
    const item = makeInventoryItem({ id: 'x', price: 2, averagePrice30d: 1 });
    const insight = makeInsight({ id: 'price-x', kind: 'price' });
    expect(suggestionEvidence(insight, item, context({ purchases: [] }))).toEqual(['price-x', 2, 1, null]);
    expect(stableSuggestionKey(insight, item, context({ purchases: [] }))).toBe('price-x::event:ta3fuz');
  });

  it('builds the stock evidence in its fixed order', () => {
    const orders = [
      makeOrder({ id: 'order-b', status: 'ready', dueAt: 'due-b', lines: [makeOrderLine({ productId: 'toast', quantity: 2 })] }),
      makeOrder({ id: 'order-c', lines: [makeOrderLine({ productId: 'cake', quantity: 1 })] }),
      makeOrder({
        id: 'order-a',
        status: 'cancelled',
        dueAt: 'due-a',
        lines: [makeOrderLine({ productId: 'cake', quantity: 1 }), makeOrderLine({ productId: 'toast', quantity: 5 })],
      }),
    ];
    const movements = [
      makeMovement({ id: 'm-1', inventoryId: 'flour', delta: -0.3, occurredAt: atLocal(daysAgo(1), 10) }),
      makeMovement({ id: 'm-2', inventoryId: 'flour', delta: 5, occurredAt: atLocal(daysAgo(1), 10) }),
      makeMovement({ id: 'm-3', inventoryId: 'sugar', delta: 1, occurredAt: atLocal(daysAgo(0), 10) }),
    ];
    expect(suggestionEvidence(restock, flour, context({ orders, movements }))).toEqual([
      'restock-flour',
      12,
      10,
      ['purchase-1', daysAgo(3), 12, 2, '25kg/袋'],
      4,
      null,
      2,
      null,
      '现有库存约够 2 天',
      '近期消耗 14袋',
      ['sale-1', atLocal(daysAgo(1), 10), 3],
      ['m-2', atLocal(daysAgo(1), 10), 5],
      [
        ['order-a', 'cancelled', 'due-a', [['cake', 1], ['toast', 5]]],
        ['order-b', 'ready', 'due-b', [['toast', 2]]],
      ],
    ]);
  });

  it('gives the same id for the same records and a new suffix after one more related sale', () => {
    const first = stableSuggestionKey(restock, flour, context());
    expect(first).toMatch(/^restock-flour::event:[0-9a-z]+$/);
    expect(stableSuggestionKey(restock, { ...flour }, context())).toBe(first);

    const moreSales = context({ sales: [...context().sales, saleDaysAgo(0, { id: 'sale-2', productId: 'toast' })] });
    expect(stableSuggestionKey(restock, flour, moreSales)).not.toBe(first);
    // a sale of a product that does not use the item changes nothing
    const otherSale = context({ sales: [...context().sales, saleDaysAgo(0, { id: 'sale-3', productId: 'cake' })] });
    expect(stableSuggestionKey(restock, flour, otherSale)).toBe(first);
  });

  it('keys a price finding on prices and the latest purchase only', () => {
    const price = makeInsight({ id: 'price-flour', kind: 'price' });
    const first = stableSuggestionKey(price, flour, context());
    const moreSales = context({ sales: [saleDaysAgo(0, { id: 'sale-2', productId: 'toast' })] });
    expect(stableSuggestionKey(price, { ...flour, stock: 99 }, moreSales)).toBe(first);
    const later = makePurchase({ id: 'purchase-2', inventoryId: 'flour', unitPrice: 12, createdAt: atLocal(daysAgo(0), 9) });
    expect(stableSuggestionKey(price, flour, context({ purchases: [...context().purchases, later] }))).not.toBe(first);
  });

  it('lists related orders in code-unit order, whatever the machine locale would say', () => {
    // A locale collation puts "order-a" before "order-B" and may put "order-ä" anywhere; the key
    // must not depend on it, or answers stored on one phone stop matching on another.
    const orders = ['order-a', 'order-ä', 'order-B', 'order-10', 'order-9'].map((id) =>
      makeOrder({ id, lines: [makeOrderLine({ productId: 'toast', quantity: 1 })] }),
    );
    const evidence = suggestionEvidence(restock, flour, context({ orders }));
    const listed = (evidence[evidence.length - 1] as unknown[][]).map((entry) => entry[0]);
    expect(listed).toEqual(['order-10', 'order-9', 'order-B', 'order-a', 'order-ä']);
  });

  it('leaves every other id as it is, and a stock id whose item is gone', () => {
    expect(stableSuggestionKey(makeInsight({ id: 'orders-receivable-o-100' }), flour, context())).toBe('orders-receivable-o-100');
    expect(stableSuggestionKey(restock, undefined, context())).toBe('restock-flour');
  });
});

describe('baseSuggestionId', () => {
  it.each([
    { id: 'price-flour::event:abc', base: 'price-flour' },
    { id: 'data-operating-costs', base: 'data-operating-costs' },
    { id: '', base: '' },
  ])('$id → $base', ({ id, base }) => {
    expect(baseSuggestionId(id)).toBe(base);
  });
});
