/*
 * Checks which products reach the list and what their cards say. A small shelf of products with
 * known margins goes through `productCards`, which filters, computes the figures and turns them
 * into text, so the expected strings cover the whole path from cost to label. The cards must show
 * a placeholder wherever a figure cannot be judged yet. The texts for an empty list are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { makeIngredientLine, makeProduct } from '../../test/ledgerBuilders';
import { makeEconomics, makeReadyEconomics } from '../../test/insightBuilders';
import { emptyListText, productCards } from './productList';

const costsKnown = makeEconomics({ majorCostsReady: true });
/**
 * Lets every product through, so the card tests look at wording alone.
 */
const all = { search: '', lowMarginOnly: false };

const resale = (id: string, name: string, directUnitCost: number | undefined, price = 100) =>
  makeProduct({ id, name, productKind: 'resale', resaleInventoryItemId: 'stock', directUnitCost, price, saleUnit: '瓶' });

/** A croissant whose butter has no purchase price yet. */
const unpricedCroissant = makeProduct({
  id: 'croissant',
  name: 'Croissant 可颂',
  saleUnit: '个',
  price: 15,
  ingredients: [
    makeIngredientLine({ id: 'i-0', name: '面粉', quantity: 500, unitPrice: 6 }),
    makeIngredientLine({ id: 'i-1', name: '黄油', quantity: 200, unitPrice: 0 }),
  ],
});

/**
 * Gross margins of 29.9, 30 and 40, one on each side of the low limit and one at the good limit,
 * plus a product whose margin cannot be judged.
 */
const shelf = [
  resale('low', '柠檬茶', 70.1),
  resale('mid', '可乐', 70),
  resale('good', '矿泉水', 60),
  unpricedCroissant,
];

describe('productCards: search and the low-margin filter', () => {
  it.each([
    ['an empty search keeps every product in stored order', '', false, ['low', 'mid', 'good', 'croissant']],
    ['the search ignores letter case and surrounding spaces', '  CROISSANT ', false, ['croissant']],
    ['the search matches part of a name', '茶', false, ['low']],
    ['the filter keeps margins below 30 only, never an incomplete cost', '', true, ['low']],
    ['both apply together', '可乐', true, []],
  ])('%s', (_name, search, lowMarginOnly, ids) => {
    // In the last row 可乐 matches the search but has a margin of exactly 30, which is not below the
    // limit, so nothing is left.
    expect(productCards(shelf, costsKnown, { search, lowMarginOnly }).map((card) => card.id)).toEqual(ids);
  });
});

describe('productCards: what a card says', () => {
  it('shows placeholders, never a zero, for a product missing an ingredient price', () => {
    const [card] = productCards([unpricedCroissant], costsKnown, all);
    expect(card).toMatchObject({
      badge: '成本待补',
      tone: 'normal',
      priceText: '¥15',
      costLabel: '每个成本',
      costText: '待补完整',
      marginLabel: '预计毛利率',
      marginText: '暂不判断',
      kind: 'made',
    });
    // The grade carries two reasons: the first is written out and the other only counted.
    expect(card.reasonLine).toBe('Croissant 可颂：黄油进价（另有 1 项依据） · 点此补充资料');
  });

  it('asks for the price before grading a complete product without one', () => {
    const [card] = productCards([resale('p', '酸奶', 4, 0)], costsKnown, all);
    // Cost and price are judged apart: the known cost of 4 is still shown, while the margin, which
    // needs both, is held back.
    expect(card).toMatchObject({ badge: '售价待填', priceText: '待填写', costText: '¥4.00', marginText: '暂不判断' });
  });

  it.each([
    [28, '¥28'],
    [28.5, '¥28.50'],
    [1280, '¥1,280'],
  ])('lists a price of %s as %s', (price, text) => {
    // Whole amounts drop the decimals, others keep two, and thousands are grouped.
    expect(productCards([resale('p', '礼盒', 10, price)], costsKnown, all)[0].priceText).toBe(text);
  });

  it('shows the grade as badge and styles it like the margin', () => {
    const cards = productCards(shelf.slice(0, 3), costsKnown, all);
    expect(cards.map((card) => [card.badge, card.tone, card.marginText])).toEqual([
      ['高可信', 'danger', '29.9%'],
      ['高可信', 'normal', '30.0%'],
      ['高可信', 'good', '40.0%'],
    ]);
    expect(cards[0]).toMatchObject({ priceLabel: '售价 / 瓶', costLabel: '每瓶成本', costText: '¥70.10' });
    // A single reason, so the line has no count of further ones.
    expect(cards[0].reasonLine).toBe('用料、包装、销售与主要费用均有记录依据 · 点此补充资料');
  });

  it('switches to allocated labels and figures once the store’s week allows it', () => {
    // 10% of each yuan of sales goes to store costs: 60 + 10 on a price of 100.
    const economics = makeReadyEconomics({ monthlyFixed: 3000 });
    const [card] = productCards([resale('good', '矿泉水', 60)], economics, all);
    // The same product is good at 40.0% in gross mode above. Allocation takes its margin to 30.0%,
    // and the tone follows the net figure to normal.
    expect(card).toMatchObject({ costLabel: '分摊后成本', costText: '¥70.00', marginLabel: '预计净利率', marginText: '30.0%', tone: 'normal' });
  });

  it('marks resale goods so the card can show their own placeholder', () => {
    expect(productCards([resale('p', '酸奶', 4)], costsKnown, all)[0].kind).toBe('resale');
  });
});

describe('emptyListText', () => {
  it('points a store without products to the drafts, and a filtered list to the filter', () => {
    // The argument says whether the store has products at all, not whether a filter is set.
    expect(emptyListText(false)).toEqual({ title: '先补一个主力产品', text: '可先选上面的草稿，再确认本店用量、进价、包装和售价。' });
    expect(emptyListText(true)).toEqual({
      title: '没有找到产品',
      text: '换个名称搜索，或清除筛选条件；成本未补齐的产品不参与低利润筛选。',
    });
  });
});
