import type { Insight } from '../types';
import { asksAboutSellingPrice, pricingAnswer, pricingFacts, type PriceTopicContext } from './priceTopic';
import { ALL_NORMAL, NO_DEAR_PURCHASES, NOTHING_MATCHING } from './texts';
import { TOP_COUNT } from './ordering';

const DEAR_WORDS = '这次拿贵了';

const mentions = (question: string, words: readonly string[]): boolean => words.some((word) => question.includes(word));

/** What a stock question is told while the books are younger than a week. */
export function youngBooksNote(days: number): string {
  return `记账才 ${days} 天：要有 ${PROJECTION_DAYS} 天记录，才估算每样东西还能用多少天、该少进多少。`;
}

function listAnswer(selection: readonly Insight[]): string {
  if (selection.length === 0) return NOTHING_MATCHING;
  return selection
    .slice(0, TOP_COUNT)
    .map((insight) => `${insight.title}。${insight.action}。依据：${insight.evidence}`)
    .join('\n');
}

function priceAnswer(insights: readonly Insight[]): string {
  const dear = insights.filter((insight) => insight.kind === 'price');
  if (dear.length === 0) return NO_DEAR_PURCHASES;
  const parts = dear.map(
    (insight) => `${insight.title.split(DEAR_WORDS).join('')}：${insight.detail.replace(/。$/, '')}`,
  );
  return `${parts.join('；')}。`;
}

// Topics in the order they are tested: a question about what was bought too dear is about price
// before it is about buying.
const TOPICS: readonly { words: readonly string[]; pick: (insight: Insight) => boolean }[] = [
  { words: ['进', '买', '采购'], pick: (i) => i.kind === 'restock' || i.kind === 'reduce' },
  { words: ['订单', '交付', '尾款', '收款'], pick: (i) => i.id.startsWith('orders-') || i.id.startsWith('production-order') },
  { words: ['报损', '浪费', '超耗', '领料'], pick: (i) => i.id.includes('waste') || i.id.includes('material-variance') },
  { words: ['包装', '耗材'], pick: (i) => i.id.includes('packaging') || i.title.includes('包装') },
  { words: ['利润', '亏', '保本', '赚钱'], pick: (i) => i.kind === 'profit' },
];

export interface AnswerContext extends PriceTopicContext {
  /** days of the last week the books cover */
  booksDays?: number;
}

/** Below a week of books, how long a stock lasts is not projected; the answer says so. */
const PROJECTION_DAYS = 7;

/** The advisor's own answer from the findings, used whenever the service gives none. */
export function localAnswer(question: string, insights: readonly Insight[], context?: AnswerContext): string {
  // "涨价" asks about the selling price: the cost analysis answers it, not the purchases.
  if (context && asksAboutSellingPrice(question)) return pricingAnswer(pricingFacts(question, context, insights));
  if (mentions(question, ['贵', '价格'])) return priceAnswer(insights);
  for (const [index, topic] of TOPICS.entries()) {
    if (!mentions(question, topic.words)) continue;
    const answer = listAnswer(insights.filter(topic.pick));
    const days = context?.booksDays;
    if (index === 0 && days !== undefined && days < PROJECTION_DAYS) {
      return `${youngBooksNote(days)}\n${answer}`;
    }
    return answer;
  }
  const first = insights[0];
  if (!first) return ALL_NORMAL;
  return `${first.title}。${first.action}。依据是：${first.evidence}。`;
}
