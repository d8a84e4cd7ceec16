import type { Insight } from '../types';
import { ALL_NORMAL, NO_DEAR_PURCHASES, NOTHING_MATCHING } from './texts';
import { TOP_COUNT } from './ordering';

const DEAR_WORDS = '这次拿贵了';

const mentions = (question: string, words: readonly string[]): boolean => words.some((word) => question.includes(word));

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

/** The advisor's own answer from the findings, used whenever the service gives none. */
export function localAnswer(question: string, insights: readonly Insight[]): string {
  if (mentions(question, ['贵', '价格'])) return priceAnswer(insights);
  for (const topic of TOPICS) {
    if (mentions(question, topic.words)) return listAnswer(insights.filter(topic.pick));
  }
  const first = insights[0];
  if (!first) return ALL_NORMAL;
  return `${first.title}。${first.action}。依据是：${first.evidence}。`;
}
