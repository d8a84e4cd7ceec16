/*
 * Checks how a question about a selling price is recognised and answered from product costs
 * instead of purchase findings. pricingFacts picks the products and builds one fact for each, and
 * pricingAnswer joins the facts into text; localAnswer takes that path once it is given a context.
 * The last block covers the other use of the context, the note on young books.
 */
import { describe, expect, it } from 'vitest';
import { makeIngredientLine, makeInsight, makeProduct, makeReadyEconomics } from '../../test/insightBuilders';
import { localAnswer } from './localAnswer';
import { asksAboutSellingPrice, pricingAnswer, pricingFacts } from './priceTopic';

// 1000 g at 4.8 per kg over one loaf: a unit cost of 4.80.
const costed = (overrides: Parameters<typeof makeProduct>[0]) =>
  makeProduct({
    saleUnit: '个',
    yield: 1,
    ingredients: [makeIngredientLine({ quantity: 1000, unitBase: 'kg', unitPrice: 4.8, inventoryItemId: 'flour' })],
    packagingMode: 'manual',
    packagingCost: 0,
    packagingConfirmed: true,
    ...overrides,
  });
/**
 * At a cost of 4.80 the price of 12 leaves (12 − 4.8) ÷ 12 = 60%; the next two, at 9 and 8, leave
 * about 47% and 40%.
 */
const milkToast = costed({ id: 'milk-toast', name: '牛奶吐司', price: 12 });
const toast = costed({ id: 'toast', name: '吐司', price: 9 });
const cheapRoll = costed({ id: 'roll', name: '小餐包', price: 8 });
/**
 * A material price of 0 counts as missing, which keeps the cost incomplete.
 */
const uncosted = makeProduct({ id: 'cake', name: '蛋糕', price: 30, ingredients: [makeIngredientLine({ name: '奶油', unitPrice: 0 })] });
const products = [milkToast, toast, cheapRoll, uncosted];

describe('selling-price questions', () => {
  // The last row contains 价格 and 采购价 but none of the selling-price words, so it stays a purchase
  // question.
  it.each([
    ['这周要不要给牛奶吐司涨价？', true],
    ['吐司售价定多少合适', true],
    ['今天什么东西拿贵了？', false],
    ['哪些采购价格高了', false],
  ])('"%s" asks about the selling price: %s', (question, expected) => {
    expect(asksAboutSellingPrice(question)).toBe(expected);
  });

  it('answers the product the question names, from its cost, margin and the type target', () => {
    const facts = pricingFacts('这周要不要给牛奶吐司涨价？', { products, businessType: 'bakery' }, []);
    // "吐司" is inside "牛奶吐司": only the longer name is meant
    expect(facts.map((fact) => fact.id)).toEqual(['pricing-milk-toast']);
    // A price test is suggested only below 98% of the target price, here 11 × 0.98 = 10.78; 12 is
    // above that.
    expect(facts[0]).toMatchObject({
      title: '牛奶吐司定价',
      detail: '售价 ¥12.00，每个成本 ¥4.80，毛利率约 60%。',
      evidence: '烘焙甜品常用目标毛利率 55%，对应参考售价 ¥11.00',
      action: '现价毛利率已达到目标，不需要靠涨价；先守住销量和用料标准',
    });
  });

  it('suggests a price test below the target and links a dearer material', () => {
    // The detail must hold the product name directly followed by 每, as in 小餐包每, or the finding is
    // not linked to the product.
    const dearFlour = makeInsight({
      id: 'price-flour',
      kind: 'price',
      title: '面粉这次拿贵了',
      detail: '当前 ¥5.28，比近期常用价高 10.0%。受影响：小餐包每个成本约多 ¥0.48。',
    });
    const [fact] = pricingFacts('小餐包要不要调价', { products, businessType: 'bakery' }, [dearFlour]);
    // 4.8 ÷ 0.45 = 10.67 → ¥11 against ¥8
    expect(fact.action).toBe('现价低于目标，可以小范围试涨到 ¥11.00，观察一周销量再定');
    expect(fact.evidence).toBe('烘焙甜品常用目标毛利率 55%，对应参考售价 ¥11.00；近期面粉进价上涨，已算进成本');
  });

  it('adds the net margin once store costs can be spread', () => {
    const economics = makeReadyEconomics({ monthlyFixed: 6000 });
    const [fact] = pricingFacts('牛奶吐司要涨价吗', { products, economics, businessType: 'bakery' }, []);
    // The net margin's digits are left open, since they depend on the figures the economics
    // builder fills in.
    expect(fact.detail).toMatch(/^售价 ¥12\.00，每个成本 ¥4\.80，毛利率约 60%，分摊门店费用后净利率约 -?\d+%。$/);
    // store costs far above the takings: the margin is fine, the loss is not a price problem
    const heavy = makeReadyEconomics({ monthlyFixed: 60000 });
    // The loss advice is reached only because 12 passes the target check, which comes first; a
    // price under 10.78 would get the price test instead.
    const [losing] = pricingFacts('牛奶吐司要涨价吗', { products, economics: heavy, businessType: 'bakery' }, []);
    expect(losing.action).toBe('毛利率已达到目标，但分摊门店费用后还在亏：先提高销量、压低固定费用，单靠涨价解决不了');
  });

  it('says the cost is incomplete instead of judging a price', () => {
    // A named product is answered even without a full cost, and this branch returns before a
    // business type is needed.
    const [fact] = pricingFacts('蛋糕涨价吗', { products }, []);
    expect(fact.detail).toBe('成本还没补齐（还缺：奶油进价），暂不判断售价。');
  });

  it('without a named product takes the thinnest costed margins first', () => {
    const facts = pricingFacts('哪些该涨价？', { products, businessType: 'bakery' }, []);
    expect(facts.map((fact) => fact.id)).toEqual(['pricing-roll', 'pricing-toast', 'pricing-milk-toast']);
  });

  it('is the local answer to such a question, not the briefing', () => {
    const unrelated = makeInsight({ id: 'restock-milk', kind: 'restock', title: '牛奶该补货了' });
    // Without the context this question would match no purchase word or topic, and the unrelated
    // milk finding would be the answer.
    const answer = localAnswer('这周要不要给牛奶吐司涨价？', [unrelated], { products, businessType: 'bakery' });
    expect(answer).toBe(
      '牛奶吐司定价：售价 ¥12.00，每个成本 ¥4.80，毛利率约 60%。烘焙甜品常用目标毛利率 55%，对应参考售价 ¥11.00。现价毛利率已达到目标，不需要靠涨价；先守住销量和用料标准。',
    );
    expect(pricingAnswer([])).toBe('还没有可判断售价的产品：先补齐产品用料、进价和售价。');
  });
});

describe('stock questions on young books', () => {
  it('says a projection needs a week of books', () => {
    const reduce = makeInsight({ id: 'restock-flour', kind: 'restock', title: '面粉建议采购 2袋', action: '生成草稿', evidence: '近 28 天' });
    // The word 进 makes this a buying question, the only topic that gets the note. The findings are
    // still listed below it.
    expect(localAnswer('低筋面粉要少进吗', [reduce], { products: [], booksDays: 1 })).toBe(
      '记账才 1 天：要有 7 天记录，才估算每样东西还能用多少天、该少进多少。\n面粉建议采购 2袋。生成草稿。依据：近 28 天',
    );
    // Seven days is the boundary: the note appears only while the count is below it.
    expect(localAnswer('低筋面粉要少进吗', [reduce], { products: [], booksDays: 7 })).toBe('面粉建议采购 2袋。生成草稿。依据：近 28 天');
  });
});
