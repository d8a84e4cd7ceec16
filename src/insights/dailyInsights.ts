// The daily suggestion engine: every finding the today screen and the advisor may tell the owner,
// from the store's records alone. Rules are deterministic and conservative: where a judgement
// needs data the store has not recorded, the finding asks for that data instead of guessing.

import type { Economics } from '../costing/economics';
import { coveredDays } from '../costing/booksStart';
import { deriveInventoryUsage } from '../costing/inventoryUsage';
import { localDate, type Instant } from '../ledger/dates';
import { formatMoney, formatProductQuantity } from '../ledger/format';
import type {
  CustomerOrder,
  DailySummary,
  FinishedStock,
  InventoryItem,
  InventoryMovement,
  OperatingCost,
  Product,
  ProductionRecord,
  Purchase,
  Sale,
} from '../ledger/records';
import { isPlatformChannel } from '../ledger/records';
import { salesHistoryFacts, type SalesHistoryFacts } from './salesFacts';
import { platformRateKnown } from '../costing/operatingCosts';
import { roundQuantity } from '../ledger/rounding';
import { byCodeUnits, clean, finiteOr0, firstThreeNames, plain, roundWhole } from './numbers';
import { finishedWasteInsight, materialVarianceInsight, materialWasteInsight, newestBatches } from './productionRules';
import { breakEvenInsight, fixedCostInsight, thinProductInsights } from './profitRules';
import { DEFAULT_ORDER_HORIZON_DAYS, splitOrdersByHorizon } from './orderHorizon';
import { restockPlan, type RestockLine } from './restockPlan';
import { stockInsights } from './stockSignals';
import type { Insight } from './types';
import { zeroSalesChecker } from './zeroSales';

/**
 * Lists left out fall back to empty ones, so the rules that read them simply find nothing. The
 * exception is productionRecords: with none given and three or more sales counted, the finding
 * that asks for batches appears unless productionTracked is false.
 */
export interface DailyInsightsInput {
  /** the visible inventory: expiry dates already removed when the store does not track them */
  inventory: readonly InventoryItem[];
  /** re-priced products */
  products: readonly Product[];
  /**
   * May still contain reversed sales. dailyInsights filters them for its own counts and hands the
   * unfiltered list to the usage derivation and the restock plan.
   */
  sales: readonly Sale[];
  /**
   * Read for two things here: whether a platform commission rate is known, and the fixed-cost
   * finding, which runs only once the economics are ready.
   */
  operatingCosts: readonly OperatingCost[];
  /**
   * Decides which profit findings can appear: while it is not configured, the owner is asked for
   * operating costs instead of being shown break-even or thin-margin findings.
   */
  economics: Economics;
  purchases: readonly Purchase[];
  /**
   * Orders of every status belong here. Completed ones still matter because money can be
   * outstanding after delivery; each rule applies its own status test.
   */
  orders?: readonly CustomerOrder[];
  finishedStocks?: readonly FinishedStock[];
  productionRecords?: readonly ProductionRecord[];
  movements?: readonly InventoryMovement[];
  dailySummaries?: readonly DailySummary[];
  /** the store's setting; 7 when absent */
  zeroSalesObservationDays?: number;
  /** false when the service switched the zero-sales findings off */
  zeroSalesEnabled?: boolean;
  /**
   * Counts over every sale ever booked, for a caller that passes only the recent sales in
   * `sales` (the day-based rules look back at most 60 days); counted from `sales` when absent.
   */
  salesHistory?: SalesHistoryFacts;
  /** first local day of the books; rates and cover are judged over the days it covers */
  booksStartDay?: string;
  /** days after today whose orders count for shortages (1 = today and tomorrow, the default) */
  orderHorizonDays?: number;
  /** false when the store does not make batches (its production module is off) */
  productionTracked?: boolean;
  /**
   * True when `inventory` already carries this day's usage and usual prices, worked out from the
   * same records (`deriveInventoryUsage`); they are then not worked out again.
   */
  inventoryDerived?: boolean;
  /**
   * The single clock for the whole run: local day, horizon split, overdue test and zero-sales
   * window all take it from here, so one call cannot straddle two moments.
   */
  now: Instant;
}

/** Plan findings shown at most; the rest of the plan stays on the purchasing screen. */
const PLAN_INSIGHT_LIMIT = 8;

/**
 * Joins ids in a fixed order so a finding about the same set of records keeps the same id however
 * the input was ordered: both b, a and a, b give "a-b". The spread copies the array first, because
 * sort works in place.
 */
function sortedIds(ids: readonly string[]): string {
  return [...ids].sort(byCodeUnits).join('-');
}

/**
 * A link made only of spaces counts as no link, the same as a missing one.
 */
function hasLink(id: string | undefined): boolean {
  return typeof id === 'string' && id.trim() !== '';
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "5/3 14:05" in the device's time. */
function shortDateTime(iso: string): string {
  // Month comes first, and getMonth counts from zero, hence the added one. Hours and minutes are
  // padded to two digits, so 9:05 prints as 09:05.
  const date = new Date(iso);
  // Text that does not parse as a date is shown as it was stored rather than as a row of NaN.
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getMonth() + 1}/${date.getDate()} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

function unconfirmedStockInsight(inventory: readonly InventoryItem[]): Insight | undefined {
  // Only an explicit true counts, so an item without the flag is treated as having a confirmed
  // quantity.
  const items = inventory.filter((item) => item.stockUnconfirmed === true);
  if (items.length === 0) return undefined;
  return {
    id: `data-stock-unconfirmed-${sortedIds(items.map((item) => item.id))}`,
    kind: 'data',
    title: `${items.length} 项库存还没确认实际数量`,
    detail: '模板中的 0 代表尚未填写，不代表已经缺货；订单需求会保留，但采购量需要盘点后确认。',
    evidence: firstThreeNames(items.map((item) => item.name)),
    action: '先盘点常用原料、包装和耗材，确认实际库存数量',
    impact: '盘点后再确定采购量，避免把现有库存重复买一遍',
    priority: 170,
  };
}

/**
 * Words one plan line in two ways. With confirmed stock it names a quantity and an estimated cost;
 * with unconfirmed stock the title, action and impact hold back the figure and ask for a count
 * first. The low-stock clause appears only when a line is set and reached: with a line of 5, stock
 * of 3 reads as below it and stock of 5 as just reached. Urgent lines get 182, which puts them
 * above the request to count stock at 170; the others get 112.
 */
function planInsight(line: RestockLine): Insight {
  const unconfirmed = line.stockUnconfirmed;
  const q = (value: number) => `${plain(value)}${line.unit}`;
  return {
    id: `restock-${line.inventoryId}`,
    kind: 'restock',
    title: unconfirmed ? `${line.name}先盘点再确认采购量` : `${line.name}建议采购 ${q(line.suggestedQuantity)}`,
    detail:
      `确认订单需要 ${q(line.confirmedOrderDemand)}，近期销量预测需要 ${q(line.forecastDemand)}，` +
      (unconfirmed ? '现有库存尚未确认' : `有效库存 ${q(line.effectiveAvailable)}`) +
      (line.lowStockLine !== undefined && line.effectiveAvailable <= line.lowStockLine
        ? `，${line.effectiveAvailable < line.lowStockLine ? '低于' : '已到'}库存下限 ${q(line.lowStockLine)}`
        : '') +
      '。',
    evidence:
      `另留安全库存 ${q(line.safetyStock)}；` +
      (line.minimumOrderQuantity > 0 ? `起订 ${q(line.minimumOrderQuantity)}；` : '') +
      `建议置信度${line.confidence}`,
    action: unconfirmed
      ? '先盘点现有库存，再核对在途和临期数量；目前不直接按估算量下单'
      : `先核对在途和临期库存，再生成 ${q(line.suggestedQuantity)} 的采购草稿`,
    impact: unconfirmed ? '盘点前的采购量仅供参考，避免重复采购' : `按当前采购价预计占用 ${formatMoney(line.estimatedAmount)}`,
    priority: line.urgent ? 182 : 112,
  };
}

/** The plan's lines replace the simpler per-item restock findings wherever the plan speaks. */
function applyRestockPlan(insights: Insight[], lines: readonly RestockLine[]): Insight[] {
  // Lines that suggest buying nothing are ignored, so an item's simpler finding survives when the
  // plan has no purchase for it.
  const buying = lines.filter((line) => line.suggestedQuantity > 0);
  if (buying.length === 0) return insights;
  // Replacement works through the id alone: planInsight builds the same "restock-" plus inventory
  // id, so changing that form in one place would show an item twice. The set covers all buying
  // lines, also those past the display limit. With 10 buying lines, 8 are shown and the simpler
  // findings of all 10 are dropped.
  const replaced = new Set(buying.map((line) => `restock-${line.inventoryId}`));
  return [
    ...insights.filter((insight) => !replaced.has(insight.id)),
    ...buying.slice(0, PLAN_INSIGHT_LIMIT).map(planInsight),
  ];
}

/**
 * Takes no input because the caller has already checked that the economics are not configured. The
 * fixed id keeps it one and the same finding from day to day.
 */
function operatingCostsInsight(): Insight {
  return {
    id: 'data-operating-costs',
    kind: 'data',
    title: '先补全门店经营成本',
    detail: '目前只能看到产品毛利，还不能判断扣除房租、工资、水电等费用后到底赚不赚钱。',
    evidence: '门店经营成本尚未填写',
    action: '填写每月固定费用和按营业额计费项目',
    impact: '完成后才能得到真实净利润和保本营业额',
    priority: 160,
  };
}

function unlinkedRecipeInsight(products: readonly Product[]): Insight | undefined {
  // One unlinked ingredient is enough to list the product. A product with no ingredients at all is
  // not listed, since some() is false on an empty list.
  const found = products.filter((product) => (product.ingredients ?? []).some((line) => !hasLink(line.inventoryItemId)));
  if (found.length === 0) return undefined;
  return {
    id: `data-unlinked-${sortedIds(found.map((product) => product.id))}`,
    kind: 'data',
    title: `${found.length} 个产品还没完整关联库存`,
    detail: '未关联的配料在记录销售后不会自动扣库存，补货建议也会失真。',
    evidence: firstThreeNames(found.map((product) => product.name)),
    action: '进入产品配方，把主要配料关联到对应库存',
    impact: '修正后库存和采购建议会自动联动',
    priority: 145,
  };
}

function estimatedPackagingInsight(products: readonly Product[]): Insight | undefined {
  const found = products.filter((product) => {
    const supplies = product.supplies ?? [];
    // Three cases count as estimated: packaging is not in tracked mode, it is tracked but has no
    // supplies, or at least one supply lacks an inventory link. Unlike the recipe rule, an empty
    // list is reported here.
    return product.packagingMode !== 'tracked' || supplies.length === 0 || supplies.some((line) => !hasLink(line.inventoryItemId));
  });
  if (found.length === 0) return undefined;
  return {
    id: `data-packaging-${sortedIds(found.map((product) => product.id))}`,
    kind: 'data',
    title: `${found.length} 个产品的包装还在估算`,
    detail: '包装盒、袋、贴纸和冰袋若只填金额，采购涨价、实际消耗和缺货风险都不会自动更新。',
    evidence: firstThreeNames(found.map((product) => product.name)),
    action: '进入产品配方，把常用包装和耗材关联到库存',
    impact: '补齐后能得到真实单品利润和包装补货提醒',
    priority: 148,
  };
}

function channelFeesInsight(history: SalesHistoryFacts): Insight | undefined {
  const platform = { length: history.platform };
  const recorded = history.platformWithFees;
  // Needs at least three platform sales, with fewer than half of them carrying actual fees. Of 10
  // sales, 4 with fees triggers the finding and 5 does not.
  if (platform.length < 3 || !(recorded < platform.length / 2)) return undefined;
  return {
    id: `data-channel-fees-${platform.length}-${recorded}`,
    kind: 'data',
    title: '平台订单的真实费用还不完整',
    detail: `近期 ${platform.length} 条平台销售中，只有 ${recorded} 条填写了实际抽佣、配送或推广费用。`,
    evidence: '未填写的订单只能按店铺费率估算',
    action: '录平台销售时展开“本单实际费用”，优先补高金额订单',
    impact: '避免把平台补贴、配送和推广支出误当成利润',
    priority: 142,
  };
}

/** Platform sales lean on the store's commission rate; without one their commission is missing. */
function platformRateInsight(history: SalesHistoryFacts, costs: readonly OperatingCost[]): Insight | undefined {
  // A known rate ends the rule at once, however many sales lack their own fees; those are left to
  // the channel fee finding.
  if (platformRateKnown(costs)) return undefined;
  // Sales with actual fees do not need the rate, so only the remainder counts: 12 platform sales
  // with 9 recorded leaves 3 to report.
  const unpriced = { length: history.platform - history.platformWithFees };
  if (unpriced.length <= 0) return undefined;
  return {
    id: 'data-platform-rate',
    kind: 'data',
    title: '先填写外卖/团购平台抽佣比例',
    detail: `有 ${unpriced.length} 笔平台销售没有填写实际费用，门店也还没填平台抽佣比例，利润里还没扣这部分抽佣。`,
    evidence: '“外卖及团购平台抽佣”当前为 0%，且尚未确认',
    action: '在经营费用里按平台账单填写平均抽佣比例；确实不抽佣就保存为 0%',
    impact: '填写后平台订单的利润按真实扣点计算，利润可信度随之恢复',
    priority: 152,
  };
}

function orderShortageInsight(
  open: readonly CustomerOrder[],
  finishedStocks: readonly FinishedStock[],
  products: readonly Product[],
): Insight | undefined {
  // Demand is summed per product across all orders before stock is compared. Two orders of 6 and 5
  // against 8 finished pieces are short by 3, while checked one by one each would seem covered.
  const ordered = new Map<string, number>();
  for (const order of open) {
    for (const line of order.lines ?? []) {
      ordered.set(line.productId, (ordered.get(line.productId) ?? 0) + clean(line.quantity));
    }
  }
  const short: Array<{ product: Product; shortage: number }> = [];
  for (const [productId, quantity] of ordered) {
    const product = products.find((entry) => entry.id === productId);
    const finished = clean(finishedStocks.find((stock) => stock.productId === productId)?.quantity);
    // Quantities are stored at six decimals; so are the shortages the id carries.
    const shortage = roundQuantity(quantity - finished);
    // A product id that is no longer in the product list is skipped, as there is no name or unit
    // to show for it.
    if (product && shortage > 0) short.push({ product, shortage });
  }
  if (short.length === 0) return undefined;
  // The id carries each product with its gap, so a changed shortage yields a new id rather than
  // passing for yesterday's finding.
  return {
    id: `production-order-shortage-${short.map((entry) => `${entry.product.id}-${plain(entry.shortage)}`).join('-')}`,
    kind: 'restock',
    title: `待交订单有 ${short.length} 项成品缺口`,
    detail: short
      .slice(0, 3)
      .map((entry) => `${entry.product.name}缺 ${formatProductQuantity(entry.shortage, entry.product)}`)
      .join('，'),
    evidence: `${open.length} 张未完成订单与当前成品库存对比`,
    action: '进入今日生产，优先按最早交付时间安排制作',
    impact: '降低漏单和临时赶工风险',
    priority: 185,
  };
}

/** Orders beyond the horizon: not today's gap, but worth seeing before they are. */
function upcomingOrdersInsight(upcoming: readonly CustomerOrder[], products: readonly Product[]): Insight | undefined {
  // An order is kept when at least one of its lines names a known product, so orders made up
  // solely of unknown products are neither counted nor listed.
  const known = upcoming.filter((order) => (order.lines ?? []).some((line) => products.some((p) => p.id === line.productId)));
  if (known.length === 0) return undefined;
  const totals = new Map<string, number>();
  for (const order of known) {
    // Unknown products in a kept order are totalled here too; they drop out below, where a product
    // must be found before its part is written.
    for (const line of order.lines ?? []) totals.set(line.productId, (totals.get(line.productId) ?? 0) + clean(line.quantity));
  }
  const parts: string[] = [];
  for (const [productId, quantity] of totals) {
    const product = products.find((entry) => entry.id === productId);
    if (product && quantity > 0) parts.push(`${product.name} ${formatProductQuantity(roundQuantity(quantity), product)}`);
  }
  const first = known[0];
  return {
    id: `production-order-upcoming-${sortedIds(known.map((order) => order.id))}`,
    kind: 'data',
    title: `${known.length} 张订单将在 ${shortDateTime(first.dueAt)} 起交付`,
    detail: `共需 ${parts.slice(0, 3).join('，')}；还没到备货日，暂不计入今天的成品缺口。`,
    evidence: `最早一张：${first.customerName} ${shortDateTime(first.dueAt)}`,
    action: '提前确认原料和产能，交付前一天再进入今日生产',
    impact: '既不漏单，也不提前做出放不住的成品',
    priority: 100,
  };
}

/**
 * Covers every order that is not cancelled, whatever its due date, so it takes the full list and
 * not the horizon split.
 */
function receivablesInsight(orders: readonly CustomerOrder[]): Insight | undefined {
  const counted: Array<{ order: CustomerOrder; outstanding: number }> = [];
  for (const order of orders) {
    if (order.status === 'cancelled') continue;
    const goods = (order.lines ?? []).reduce((sum, line) => sum + finiteOr0(line.quantity) * finiteOr0(line.unitPrice), 0);
    // Both steps stop at zero, so a discount above the goods value or a deposit above the amount
    // due never turns into negative money that would lower the total. For goods of 100, a discount
    // of 10 and a deposit of 30, 60 is outstanding.
    const receivable = Math.max(0, goods - finiteOr0(order.discountAmount));
    const outstanding = Math.max(0, receivable - finiteOr0(order.deposit));
    // Half a cent is the threshold, which keeps tiny floating-point remainders from showing up as
    // unpaid orders.
    if (outstanding > 0.005) counted.push({ order, outstanding });
  }
  if (counted.length === 0) return undefined;
  const total = counted.reduce((sum, entry) => sum + entry.outstanding, 0);
  // One delivered but unpaid order is enough to raise the finding from 138 to 188 and to switch
  // the advice to checking payments already received.
  const delivered = counted.filter((entry) => entry.order.status === 'completed').length;
  // The id holds each outstanding amount in whole cents, so 60 becomes 6000, and a part payment
  // gives the finding a new id.
  return {
    id: `orders-receivable-${counted.map((entry) => `${entry.order.id}-${roundWhole(entry.outstanding * 100)}`).join('-')}`,
    kind: 'profit',
    title: `${counted.length} 张订单还有尾款未记录`,
    detail: `合计待收 ${formatMoney(total)}${delivered > 0 ? `，其中 ${delivered} 张已经交付` : ''}。`,
    evidence: counted
      .slice(0, 3)
      .map((entry) => `${entry.order.customerName} ${formatMoney(entry.outstanding)}`)
      .join('、'),
    action: delivered > 0 ? '先核对已交付订单的到账记录，再联系未付客户' : '交付前逐单核对收款，到账后标记收齐尾款',
    impact: `避免把 ${formatMoney(total)} 应收款误当成已到账现金`,
    priority: delivered > 0 ? 188 : 138,
  };
}

function overdueOrdersInsight(orders: readonly CustomerOrder[], nowMs: number): Insight | undefined {
  const overdue = orders.filter((order) => {
    // Finished and cancelled orders are closed, so a due time in the past says nothing about them.
    if (order.status === 'completed' || order.status === 'cancelled') return false;
    const due = Date.parse(order.dueAt);
    // An unreadable due time parses to NaN and is left out, and an order due exactly now is not
    // yet late.
    return Number.isFinite(due) && due < nowMs;
  });
  if (overdue.length === 0) return undefined;
  // 205 is the highest priority set in this file, which places overdue orders above shortages
  // (185) and unpaid delivered orders (188).
  return {
    id: `orders-overdue-${sortedIds(overdue.map((order) => order.id))}`,
    kind: 'data',
    title: `${overdue.length} 张订单已经超过交付时间`,
    detail: overdue
      .slice(0, 3)
      .map((order) => `${order.customerName}：${shortDateTime(order.dueAt)}`)
      .join('；'),
    evidence: '订单仍处于待确认、待备货或待交付状态',
    action: '立即核对是否已交付；已完成就补记销售，未完成就联系客户并更新交付时间',
    impact: '减少漏单、漏记收入和客户等待',
    priority: 205,
  };
}

function productionUntrackedInsight(history: SalesHistoryFacts, records: readonly ProductionRecord[]): Insight | undefined {
  const sales = { length: history.count };
  // A single production record that has not been reversed silences this. Reversed ones do not
  // count, so a shop whose only batches were undone is still asked to record production.
  if (sales.length < 3 || records.some((record) => !record.reversedAt)) return undefined;
  return {
    id: 'data-production-untracked',
    kind: 'data',
    title: '还没有记录生产入库',
    detail: '只有销售记录、没有生产记录时，系统无法区分原料库存、在售成品和成品报损。',
    evidence: `已有 ${sales.length} 条销售记录，生产记录为 0`,
    action: '从今日生产开始，做完一批就确认实际产出',
    impact: '启用后订单缺口、成品库存和批次成本才会准确',
    priority: 150,
  };
}

function salesDaysInsight(history: SalesHistoryFacts): Insight | undefined {
  // The stored timestamp's own date, as the record was written; this is a rough data-volume check.
  const days = history.storedDates;
  // The finding disappears from the third recorded day on, even though its advice suggests keeping
  // on for seven.
  if (days >= 3) return undefined;
  return {
    id: `data-sales-days-${days}`,
    kind: 'data',
    title: '销售数据还不够稳定',
    detail: `目前只有 ${days} 天销售记录，销量波动和补货节奏还难以判断。`,
    evidence: '持续记录每天实际销量会提升建议准确度',
    action: '先连续记录至少 7 天，不需要补录复杂流水',
    impact: '数据稳定后会给出更可靠的备料和保本建议',
    priority: 80,
  };
}

function zeroSalesInsights(
  products: readonly Product[],
  sales: readonly Sale[],
  summaries: readonly DailySummary[],
  days: number | undefined,
  now: Instant,
): Insight[] {
  const insights: Insight[] = [];
  // The checker is built once from the sales and summaries, then asked about each product in turn.
  const checkOf = zeroSalesChecker(sales, summaries, days, now);
  for (const product of products) {
    const check = checkOf(product);
    // Three outcomes: an alert suggests cutting back; an eligible product without sales but no
    // alert only asks for the missing records; anything else adds nothing. The two findings use
    // different ids, so moving from one to the other reads as a new finding.
    if (check.shouldAlert) {
      insights.push({
        id: `zero-sales-${product.id}`,
        kind: 'reduce',
        title: `${product.name}在观察期内无销量`,
        detail: check.reason,
        evidence: '商品已确认正常上架；季节品、预订品及下架品已排除',
        action: '先核对是否漏录，再考虑减少备货或调整陈列',
        priority: 115,
      });
    } else if (check.eligible && check.noSales) {
      insights.push({
        id: `data-zero-sales-${product.id}`,
        kind: 'data',
        title: `${product.name}暂不能判断动销`,
        detail: check.reason,
        evidence: '没有销售记录不等于卖不动',
        action: '补录并确认观察期内每天产品销量',
        priority: 70,
      });
    }
  }
  return insights;
}

/**
 * Gathers the findings in three stages: settle inventory and sales facts, let each rule add its
 * finding or nothing, then sort by priority. The stock findings must exist before the restock plan
 * is applied, because the plan replaces some of them.
 */
export function dailyInsights(input: DailyInsightsInput): Insight[] {
  const now = input.now;
  // The overdue rule compares plain milliseconds, so either form of the instant is turned into a
  // number once.
  const nowMs = (now instanceof Date ? now : new Date(now)).getTime();
  const orders = input.orders ?? [];
  const finishedStocks = input.finishedStocks ?? [];
  const productionRecords = input.productionRecords ?? [];
  const movements = input.movements ?? [];
  const summaries = input.dailySummaries ?? [];
  const products = input.products;
  // Reversed sales are removed for the history counts and the zero-sales check. The derivation and
  // the plan below receive input.sales instead.
  const sales = input.sales.filter((sale) => !sale.reversedAt);
  // A caller's own counts win, which matters when sales holds just the recent ones: counting those
  // would make a long-running shop look new.
  const history = input.salesHistory ?? salesHistoryFacts(sales);
  const economics = input.economics;

  // Every later rule reads this one list, so stock findings and the plan work from the same usage
  // figures. Setting inventoryDerived on raw inventory would pass its figures on unchanged.
  const inventory = input.inventoryDerived
    ? input.inventory
    : deriveInventoryUsage({
        inventory: input.inventory,
        products,
        sales: input.sales,
        purchases: input.purchases,
        productionRecords,
        today: localDate(now),
      });

  const usageDays = coveredDays(input.booksStartDay, localDate(now), 7);
  let insights: Insight[] = stockInsights(inventory, input.purchases, now, { usageDays, products });
  // The function reads the insights variable at each call, not the array it held at first.
  // Findings pushed after the plan has reassigned it therefore land in the new array.
  const push = (insight: Insight | undefined) => {
    if (insight) insights.push(insight);
  };

  push(unconfirmedStockInsight(inventory));
  insights = applyRestockPlan(
    insights,
    restockPlan({
      inventory,
      products,
      // The plan skips reversed sales itself; the list as given is the one the suggestions read
      // too, so the two share their related-sales lookup.
      sales: input.sales,
      orders,
      finishedStocks,
      asOf: now,
      baseHorizonDays: 7,
      booksStartDay: input.booksStartDay,
    }),
  );
  if (!economics.configured) push(operatingCostsInsight());
  push(unlinkedRecipeInsight(products));
  push(estimatedPackagingInsight(products));
  push(channelFeesInsight(history));
  push(platformRateInsight(history, input.operatingCosts));
  // Splits orders so that near ones are weighed against finished stock and later ones are only
  // announced. The receivable and overdue rules below still get the complete list.
  const horizon = splitOrdersByHorizon(orders, now, input.orderHorizonDays ?? DEFAULT_ORDER_HORIZON_DAYS);
  push(orderShortageInsight(horizon.due, finishedStocks, products));
  push(upcomingOrdersInsight(horizon.upcoming, products));
  push(receivablesInsight(orders));
  push(overdueOrdersInsight(orders, nowMs));
  // A shop that makes to order (its production module off) has no batches to record.
  if (input.productionTracked !== false) push(productionUntrackedInsight(history, productionRecords));

  // The waste and variance rules share the same selection of batches, so both speak about the same
  // production runs.
  const batches = newestBatches(productionRecords);
  push(finishedWasteInsight(batches, products));
  push(materialVarianceInsight(batches, products));
  push(materialWasteInsight(movements, now));

  // Profit findings need configured costs, a ready projection and a confidence level other than
  // unavailable. If confidence is missing altogether, the last test passes and does not block
  // them.
  if (economics.configured && economics.projectionReady && economics.confidence?.level !== 'unavailable') {
    push(breakEvenInsight(economics));
    insights.push(...thinProductInsights(products, economics));
    push(fixedCostInsight(input.operatingCosts, economics));
  }

  push(salesDaysInsight(history));
  // Only an explicit false turns these findings off; a setting that was never passed leaves them
  // on.
  if (input.zeroSalesEnabled !== false) {
    insights.push(...zeroSalesInsights(products, sales, summaries, input.zeroSalesObservationDays, now));
  }

  // Array.prototype.sort is stable: equal priorities keep the order the rules added them in.
  return insights.sort((a, b) => b.priority - a.priority);
}
