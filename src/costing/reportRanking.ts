// Product and channel rankings of a period, best contribution first.

import { roundMoney, roundQuantity } from '../ledger/rounding';
import type { ReportSaleLine } from './reportLines';

export interface RankingRow {
  id: string;
  name: string;
  salesCount: number;
  units: number;
  revenue: number;
  directCost: number;
  channelFees: number;
  contributionProfit: number;
  /**
   * Percent of revenue, not rounded; 0 when the group has no revenue, which avoids dividing by
   * zero.
   */
  contributionMargin: number;
}

/**
 * Built once and shared by every sort; it orders Chinese names by the zh-CN rules.
 */
const NAME_ORDER = new Intl.Collator('zh-CN');

/**
 * Groups by id, and the first line met gives the row its name. Sums stay unrounded until the row
 * is built, so small fractions are not lost line by line: three lines of ¥0.004 give ¥0.01, not
 * ¥0.
 */
export function rankLines(
  lines: readonly ReportSaleLine[],
  keyOf: (line: ReportSaleLine) => { id: string; name: string },
): RankingRow[] {
  const groups = new Map<string, { name: string; lines: ReportSaleLine[] }>();
  for (const line of lines) {
    const { id, name } = keyOf(line);
    const group = groups.get(id);
    if (group) group.lines.push(line);
    else groups.set(id, { name, lines: [line] });
  }
  const rows: RankingRow[] = [];
  for (const [id, group] of groups) {
    let units = 0;
    let revenue = 0;
    let directCost = 0;
    let channelFees = 0;
    let contributionProfit = 0;
    for (const line of group.lines) {
      units += line.quantity;
      revenue += line.revenue;
      directCost += line.directCost;
      channelFees += line.channelFees;
      contributionProfit += line.contributionProfit;
    }
    rows.push({
      id,
      name: group.name,
      salesCount: group.lines.length,
      units: roundQuantity(units),
      revenue: roundMoney(revenue),
      directCost: roundMoney(directCost),
      channelFees: roundMoney(channelFees),
      contributionProfit: roundMoney(contributionProfit),
      contributionMargin: revenue > 0 ? (contributionProfit / revenue) * 100 : 0,
    });
  }
  // Compares the rounded figures, so contributions equal to the cent fall through to revenue, then
  // to name.
  return rows.sort(
    (a, b) =>
      b.contributionProfit - a.contributionProfit ||
      b.revenue - a.revenue ||
      NAME_ORDER.compare(a.name, b.name),
  );
}

/**
 * Keyed by product id, so two missing products that both show as 未知产品 keep separate rows.
 */
export function productRanking(lines: readonly ReportSaleLine[]): RankingRow[] {
  return rankLines(lines, (line) => ({ id: line.sale.productId, name: line.productName }));
}

/**
 * Sales with a blank channel already share the name 未填写 and so form one row.
 */
export function channelRanking(lines: readonly ReportSaleLine[]): RankingRow[] {
  return rankLines(lines, (line) => ({ id: line.channelName, name: line.channelName }));
}
