// Advice written from the findings the app already computed. Without a language model the answer
// is put together from the findings' own texts, so it can never carry a figure they do not.

import type { AdviceInsight } from './types';

export const NO_FINDINGS_ANSWER =
  '目前没有需要立即处理的异常。继续记录真实销售和采购，经营管家会持续观察变化。';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const priorityOf = (insight: AdviceInsight): number =>
  typeof insight.priority === 'number' && Number.isFinite(insight.priority) ? insight.priority : 0;

// What an owner's question is about, by the words it uses, and which findings answer it.
const TOPICS: { words: RegExp; pick: (insight: AdviceInsight) => boolean }[] = [
  // A selling-price question: the app sends the cost analysis' pricing facts under these ids.
  { words: /涨价|降价|提价|调价|改价|售价|定价|卖多少|卖价/, pick: (i) => text(i.id).startsWith('pricing-') },
  { words: /贵|价格/, pick: (i) => i.kind === 'price' },
  { words: /进|买|采购/, pick: (i) => i.kind === 'restock' || i.kind === 'reduce' },
  { words: /订单|交付|尾款|收款/, pick: (i) => /^(orders-|production-order)/.test(text(i.id)) },
  { words: /报损|浪费|超耗|领料/, pick: (i) => /waste|material-variance/.test(text(i.id)) },
  { words: /包装|耗材/, pick: (i) => /packaging/.test(text(i.id)) || text(i.title).includes('包装') },
  { words: /利润|亏|保本|赚钱/, pick: (i) => i.kind === 'profit' },
];

/** The owner's own words when the app marks them, else the whole question. */
function ownerQuestion(question: string): string {
  const at = question.indexOf('店主问题：');
  return at >= 0 ? question.slice(at + '店主问题：'.length) : '';
}

/** Up to three findings that answer the question, the most important first. */
export function selectFindings(question: string, insights: readonly AdviceInsight[]): AdviceInsight[] {
  const asked = ownerQuestion(question);
  let pool = [...insights];
  if (asked !== '') {
    const topic = TOPICS.find((t) => t.words.test(asked));
    const picked = topic ? pool.filter(topic.pick) : [];
    if (picked.length > 0) pool = picked;
  }
  return pool
    .map((insight, index) => ({ insight, index }))
    .sort((a, b) => priorityOf(b.insight) - priorityOf(a.insight) || a.index - b.index)
    .slice(0, 3)
    .map((entry) => entry.insight);
}

export function composeAdvice(question: string, insights: readonly AdviceInsight[]): string {
  const chosen = selectFindings(question, insights).filter((i) => text(i.title) !== '');
  if (chosen.length === 0) return NO_FINDINGS_ANSWER;
  return chosen
    .map((insight, n) => {
      const action = text(insight.action);
      const evidence = text(insight.evidence);
      let line = `${n + 1}. ${text(insight.title)}`;
      // A pricing fact's detail holds the margin the answer is about, so it is said first.
      const detail = text(insight.id).startsWith('pricing-') ? text(insight.detail) : '';
      if (detail !== '' || action !== '') line += `：${detail}${action}`;
      if (evidence !== '') line += `（依据：${evidence}）`;
      return line;
    })
    .join('\n');
}

/** Every figure written in a text, as plain decimal strings ("¥1,234.50" → "1234.5"). */
function figuresOf(value: string): Set<string> {
  const out = new Set<string>();
  for (const match of value.replace(/(\d),(?=\d{3})/g, '$1').matchAll(/\d+(?:\.\d+)?/g)) {
    out.add(String(Number(match[0])));
  }
  return out;
}

/**
 * True when every figure in a model's answer already appears in the question or the findings.
 * List numbers 1 to 3 are allowed, since the answer may number the three things it names.
 */
export function usesOnlyGivenFigures(answer: string, question: string, insights: readonly AdviceInsight[]): boolean {
  const given = figuresOf(`${question}\n${JSON.stringify(insights)}`);
  for (const n of ['1', '2', '3']) given.add(n);
  for (const figure of figuresOf(answer)) if (!given.has(figure)) return false;
  return true;
}
