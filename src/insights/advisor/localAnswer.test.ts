/*
 * Checks the answers the advisor words by itself from a list of findings, without the service. A
 * question is tested for price words first, then against the topics in their order, and falls back
 * to the first finding when no word matches. No context is passed here, so the selling-price
 * branch and the note on young books stay out of play. The briefing at the end takes the same
 * findings but no question.
 */
import { describe, expect, it } from 'vitest';
import { makeInsight } from '../../test/insightBuilders';
import { localBriefing } from './briefing';
import { localAnswer } from './localAnswer';

const flour = makeInsight({
  id: 'price-flour',
  kind: 'price',
  title: '面粉这次拿贵了',
  detail: '当前 ¥12.00，比近期常用价高 20.0%。',
  evidence: '近期常用采购价 ¥10.00',
  action: '库存够用，本次先少买并向其他供应商询价',
  priority: 110,
});
/**
 * No action or evidence is set because a price answer reads only the title and the detail.
 */
const butter = makeInsight({
  id: 'price-butter',
  kind: 'price',
  title: '黄油这次拿贵了',
  detail: '当前 ¥60.00，比近期常用价高 7.1%。',
  priority: 97,
});
const restock = makeInsight({ id: 'restock-milk', kind: 'restock', title: '牛奶该补货了', action: '今天下单 2箱', evidence: '预计 2 天用完' });
const expiry = makeInsight({ id: 'expiry-cream-2026-03-16', kind: 'reduce', title: '淡奶油临近到期', action: '优先使用', evidence: '最近到期日 2026-03-16' });
const receivable = makeInsight({ id: 'orders-receivable-o1-10000', kind: 'data', title: '有订单尾款未收', action: '交付时收齐尾款', evidence: '1 笔订单' });
/**
 * Belongs to two topics: its id starts with "production-order" for order questions, and its kind
 * is restock for buying questions.
 */
const shortage = makeInsight({ id: 'production-order-shortage-p1-2', kind: 'restock', title: '订单备货不足', action: '安排生产', evidence: '差 2 个' });
const waste = makeInsight({ id: 'inventory-waste-2-1500', kind: 'data', title: '近 7 天报损偏高', action: '核对报损原因', evidence: '2 次报损' });
const variance = makeInsight({ id: 'production-material-variance-12', kind: 'data', title: '领料超耗', action: '核对配方', evidence: '超耗 12%' });
const packaging = makeInsight({ id: 'data-packaging-p1', kind: 'data', title: '包装成本是估算值', action: '补充包装用料', evidence: '1 个产品' });
/**
 * The id says nothing of packaging, so only the title can bring this finding into the packaging
 * topic.
 */
const boxes = makeInsight({ id: 'data-something', kind: 'data', title: '包装盒价格待确认', action: '确认价格', evidence: '无采购' });
const profit = makeInsight({ id: 'profit-product-p1-8-750', kind: 'profit', title: '可颂利润偏薄', action: '考虑调价', evidence: '毛利率 6%' });

/**
 * The order matters: answers keep the order of the list they are given, so flour comes before
 * butter and restock before expiry.
 */
const all = [flour, butter, restock, expiry, receivable, shortage, waste, variance, packaging, boxes, profit];

describe('local answer to a question', () => {
  it('lists the dear purchases without the words of the title and without the final full stop', () => {
    expect(localAnswer('哪些东西价格高了', all)).toBe(
      '面粉：当前 ¥12.00，比近期常用价高 20.0%；黄油：当前 ¥60.00，比近期常用价高 7.1%。',
    );
  });

  it('answers a question about what was bought too dear from the price findings, not the buying ones', () => {
    // The question holds both 买 and 贵. Price words are tested before the topics; the other way
    // round, restock and expiry findings would be listed.
    expect(localAnswer('今天买的什么东西贵了？', all)).toBe(localAnswer('贵', all));
    expect(localAnswer('今天买的什么东西贵了？', all).startsWith('面粉：')).toBe(true);
  });

  it.each([
    ['今天要进什么货', [restock, expiry, shortage]],
    ['采购清单', [restock, shortage, expiry]],
    ['订单尾款收了吗', [receivable, shortage]],
    ['报损多不多', [waste, variance]],
    ['领料正常吗', [waste, variance]],
    ['包装耗材', [packaging, boxes]],
    ['这个月赚钱吗', [profit]],
  ])('"%s" lists the matching findings', (question, expected) => {
    // Filtering the full list restores its order, so the order inside a row's expected list has no
    // effect, as in the 采购清单 row.
    const selection = all.filter((insight) => expected.includes(insight));
    const lines = selection.slice(0, 3).map((i) => `${i.title}。${i.action}。依据：${i.evidence}`);
    expect(localAnswer(question, all)).toBe(lines.join('\n'));
  });

  it('keeps at most three lines of a list answer', () => {
    const many = Array.from({ length: 5 }, (_, n) =>
      makeInsight({ id: `restock-m${n}`, kind: 'restock', title: `物料${n}`, action: '补货', evidence: `${n}` }),
    );
    expect(localAnswer('买什么', many).split('\n')).toHaveLength(3);
  });

  // A question that matches a topic but finds nothing gets a fixed text and does not fall through
  // to the first finding. Only the last row, with no topic word and no findings, reaches the
  // all-normal text.
  it.each([
    ['价格', [restock], '目前没有发现明显高于历史均价的采购项。'],
    ['订单', [flour], '目前没有发现对应的异常，继续记录真实经营数据即可。'],
    ['今天怎么样', [], '目前经营数据正常，没有需要立即处理的采购问题。'],
  ])('"%s" without matching findings answers with the fixed text', (question, insights, expected) => {
    expect(localAnswer(question, insights)).toBe(expected);
  });

  it('answers any other question with the first finding and its evidence', () => {
    // Position alone decides here; priorities are not compared. This sentence says 依据是 and ends
    // with a full stop, unlike the lines of a list answer.
    expect(localAnswer('今天先做什么', [restock, flour])).toBe('牛奶该补货了。今天下单 2箱。依据是：预计 2 天用完。');
  });
});

describe('local briefing', () => {
  it('numbers the first three findings in engine order', () => {
    // The fourth finding is cut off, and the input is not sorted, so the caller must pass the
    // findings in the order to be shown.
    expect(localBriefing([restock, flour, profit, waste])).toBe(
      '1. 牛奶该补货了：今天下单 2箱\n2. 面粉这次拿贵了：库存够用，本次先少买并向其他供应商询价\n3. 可颂利润偏薄：考虑调价',
    );
  });

  it('has its own text when there is nothing to do', () => {
    expect(localBriefing([])).toBe('目前没有需要立即处理的异常。继续记录真实销售和采购，经营管家会持续观察变化。');
  });
});
