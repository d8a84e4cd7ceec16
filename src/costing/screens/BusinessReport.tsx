/*
 * Renders the profit report for one selectable period. The chosen period is the only state: it
 * goes with the books into periodReport, and the resulting report object feeds the figures,
 * waterfall rows, rankings, tiles and warnings on screen. Helpers from reportModel turn that
 * object into finished text and bar widths, so the markup does no accounting of its own. Changes
 * leave through callbacks; the component writes nothing to the books.
 */
import AlertTriangle from 'lucide-react/icons/triangle-exclamation-point';
import ChevronDown from 'lucide-react/icons/chevron-down';
import { useMemo, useState } from 'react';
import type { Instant } from '../../ledger/dates';
import type {
  DailySummary,
  InventoryMovement,
  OperatingCost,
  Product,
  LedgerEntry,
  ProductionRecord,
  Sale,
  StoreProfile,
} from '../../ledger/records';
import type { RouteId } from '../../shell/navigation';
import { PageHeader } from '../../shell/ui/PageHeader';
import { formatProfit, PROFIT_UNAVAILABLE_TEXT } from '../confidence';
import { periodReport, REPORT_PERIODS, type PeriodId } from '../periodReport';
import { ProfitConfidenceNotice } from './ProfitConfidenceNotice';
import { RankingList } from './RankingList';
import {
  completenessTiles,
  formatPeriodRange,
  mismatchText,
  periodSalesLine,
  profitCardLine,
  reportFigures,
  waterfallRows,
} from './reportModel';
import './costing.css';

/**
 * Groups what the calculation reads from the books into one object, because the report is memoized
 * on the identity of the whole object. A caller should pass the same object while nothing has
 * changed; a fresh one on each render would rebuild the report each time.
 */
export interface BusinessReportData {
  sales: readonly Sale[];
  dailySummaries: readonly DailySummary[];
  /** re-priced */
  products: readonly Product[];
  /**
   * Read twice: by periodReport for the period's result and again by reportFigures for the figures
   * shown on the card and in the waterfall.
   */
  operatingCosts: readonly OperatingCost[];
  /**
   * Narrowed to two fields, so a change to another part of the profile type does not affect this
   * screen.
   */
  storeProfile: Pick<StoreProfile, 'name' | 'operatingDaysPerMonth'>;
  movements: readonly InventoryMovement[];
  productionRecords: readonly ProductionRecord[];
  /** for finished-goods write-offs; none when absent */
  entries?: readonly LedgerEntry[];
  /** first local day of the books; fixed costs are spread from it on */
  booksStartDay?: string;
}

/**
 * The clock comes in as a prop instead of being read here, which keeps the output a function of
 * its inputs. Both now and asOf are memo dependencies, so a value that changes on every render
 * would defeat the cache.
 */
export interface BusinessReportProps {
  data: BusinessReportData;
  now: Instant;
  /** the report's day; today when absent */
  asOf?: Instant;
  /**
   * Only seeds the state on mount; changing it later does not move a report that is already open.
   */
  initialPeriod?: PeriodId;
  onBack: () => void;
  /**
   * Receives the routes chosen in the confidence notice, except 'business-report', which is
   * answered here by scrolling to the recost card.
   */
  onNavigate: (route: RouteId) => void;
  /** re-costs the sales booked without a price, at today's prices */
  onRecost?: () => void;
}

/**
 * Sets which periods get a button and in what order. The labels come from REPORT_PERIODS, so a
 * period added there stays without a button until it is listed here too.
 */
const PERIOD_ORDER: readonly PeriodId[] = ['today', '7d', '30d'];

/**
 * Pairs of a bold term and the explanation printed straight after it, which is why each text
 * begins with its own colon. The term is also the React key and must stay unique. The wording
 * describes calculation rules applied elsewhere, so a change to those rules needs a matching
 * change here.
 */
const HOW_IT_WORKS: readonly [string, string][] = [
  [
    '实收营业额',
    '：逐日优先使用营业总额减退款；未记总额的日期，才使用产品销量 × 成交单价减折扣、退款。两者不相加。',
  ],
  ['材料与直接成本', '：优先使用成交时冻结的成本快照；旧销售依次使用产品单位成本和当前配方估算。'],
  [
    '渠道及营收费用',
    '：每日填写的某项实际费用替代当天同项明细或估算；未填项沿用产品明细与门店费率，税费仍保留。只有总额而没有渠道时，无法估算未填写的平台抽佣。',
  ],
  [
    '报损与盘亏',
    '：每日报损是含库存报损、盘亏、整批报废的合计，不与明细重复相加；合计低于已知明细时保留明细并提示核对。正常生产损耗仍体现在成品成本中。',
  ],
  [
    '经营费用',
    '：周期费用按门店设置的每月营业天数分摊，近 30 天最多分摊一个月；临时支出只按发生日期计入一次。没有完整对比周期时，不显示增长或下降结论。',
  ],
];

/**
 * Pressing a period button is the one state change made here. It reruns the memo, and the values
 * derived below it follow in the same render, so the heading, the profit card and the rankings
 * cannot show different periods.
 */
export function BusinessReport({ data, now, asOf, initialPeriod = '7d', onBack, onNavigate, onRecost }: BusinessReportProps) {
  // A starting value that is not a key of REPORT_PERIODS falls back to '7d', so neither the
  // calculation nor the label lookup starts from an unknown period.
  const [period, setPeriod] = useState<PeriodId>(initialPeriod in REPORT_PERIODS ? initialPeriod : '7d');
  // The dependency is data itself and not its fields, so a record changed in place inside one of
  // the arrays would not refresh the report; the caller has to supply a new object.
  const report = useMemo(
    () =>
      periodReport({
        period,
        sales: data.sales,
        dailySummaries: data.dailySummaries,
        products: data.products,
        operatingCosts: data.operatingCosts,
        storeProfile: data.storeProfile,
        movements: data.movements,
        productionRecords: data.productionRecords,
        entries: data.entries,
        booksStartDay: data.booksStartDay,
        asOf,
        now,
      }),
    [period, data, asOf, now],
  );
  // The operating costs are passed beside the report because the figures also say whether costs
  // were entered. When costsEntered is false, the completeness card explains that net profit is
  // not shown.
  const figures = reportFigures(report, data.operatingCosts);
  // One grade serves both profit amounts, the notice and both rankings, so they express the same
  // degree of certainty.
  const grade = report.confidence;
  // Each row's label is its React key, so labels must differ within one report. The width is used
  // directly as a CSS percentage.
  const rows = waterfallRows(report, figures);
  const mismatch = mismatchText(report);
  // The warning text doubles as the list key, so two identical warnings would clash.
  const warnings = report.completeness.warnings;
  // Null means there is no profit figure to judge, and the card then keeps its neutral look. Zero
  // does too: -0.01 marks the card as negative, 0 does not.
  const profitNegative = figures.operatingProfit !== null && figures.operatingProfit < 0;
  // Holds either an amount or PROFIT_UNAVAILABLE_TEXT. The card compares it with that constant to
  // choose text styling over number styling, so the wording must come from the constant and not
  // from a copy.
  const profitText = formatProfit(figures.operatingProfit, grade);

  // The recost card must keep the id 'report-recost', because the confidence notice looks it up by
  // that id to scroll to it. The card is rendered only when there are sales to re-cost and a
  // handler was supplied, hence the optional chaining on the lookup.
  return (
    <div className="screen report-screen">
      <PageHeader title="经营报表" onBack={onBack} />
      <div className="screen-body">
        <div className="segmented" role="group" aria-label="报表区间">
          {PERIOD_ORDER.map((id) => (
            <button key={id} type="button" aria-pressed={period === id} onClick={() => setPeriod(id)}>
              {REPORT_PERIODS[id].label}
            </button>
          ))}
        </div>

        <div className="report-heading">
          <div>
            <p className="report-range num">{formatPeriodRange(report.startAt, report.endAt)}</p>
            <h2 className="section-title">{report.periodLabel}经营结果</h2>
          </div>
          <p className="report-count num">{periodSalesLine(report, data.products)}</p>
        </div>

        <section
          className={profitNegative ? 'card report-profit is-negative' : 'card report-profit'}
          aria-label="经营利润"
        >
          <div className="report-profit-main">
            <span className="stat-label">经营利润</span>
            <span
              className={profitText === PROFIT_UNAVAILABLE_TEXT ? 'report-profit-value is-text' : 'report-profit-value num'}
              data-testid="operating-profit"
            >
              {profitText}
            </span>
            <span className="report-profit-line num">{profitCardLine(report, figures)}</span>
          </div>
          <div className="report-profit-side">
            <span className="stat-label">贡献毛利</span>
            <span className="report-profit-side-value num" data-testid="contribution-profit">
              {formatProfit(report.contributionProfit, grade)}
            </span>
          </div>
        </section>

        <ProfitConfidenceNotice
          confidence={grade}
          onNavigate={(route) => {
            // The gap of a re-costable week is on this screen: the card just below.
            if (route === 'business-report') document.getElementById('report-recost')?.scrollIntoView({ block: 'center' });
            else onNavigate(route);
          }}
        />

        {report.recostableSaleCount > 0 && onRecost ? (
          <section id="report-recost" className="card report-recost" aria-labelledby="report-recost-title">
            <h2 id="report-recost-title" className="card-title">
              {report.recostableSaleCount} 笔销售可按现价补算成本
            </h2>
            <p className="section-detail">
              这些销售记账时缺少进价，现在已经补齐。补算只加上当时缺的那部分成本，结果标为估算，不代表当天的实际采购成本。
            </p>
            <button type="button" className="btn btn-primary" onClick={onRecost}>
              按现价补算成本
            </button>
          </section>
        ) : null}

        {mismatch ? <p className="notice notice-warning report-mismatch">{mismatch}</p> : null}

        <section className="card" aria-labelledby="report-waterfall-title">
          <div className="report-card-head">
            <h2 id="report-waterfall-title" className="card-title">
              经营结果拆解
            </h2>
            <span className="section-detail">收入到利润</span>
          </div>
          <ol className="waterfall" aria-label="经营利润瀑布">
            {rows.map((row) => (
              <li key={row.label} className={`waterfall-row is-${row.kind}${row.negative ? ' is-negative' : ''}`}>
                <div className="waterfall-text">
                  <span className="waterfall-label">{row.label}</span>
                  <span className="waterfall-note">{row.note}</span>
                </div>
                <span className="waterfall-amount num">{row.amountText}</span>
                <div className="waterfall-track" aria-hidden="true">
                  <span className="waterfall-bar" style={{ width: `${row.width}%` }} />
                </div>
              </li>
            ))}
          </ol>
        </section>

        <section className="card" aria-labelledby="report-products-title">
          <div className="report-card-head">
            <h2 id="report-products-title" className="card-title">
              产品明细排行
            </h2>
            <span className="section-detail">仅含已有成本的销量明细</span>
          </div>
          <RankingList
            rows={report.productRanking}
            products={data.products}
            confidence={grade}
            emptyText="本区间还没有销售记录。"
          />
        </section>

        <section className="card" aria-labelledby="report-channels-title">
          <div className="report-card-head">
            <h2 id="report-channels-title" className="card-title">
              渠道排行
            </h2>
            <span className="section-detail">按贡献毛利排序</span>
          </div>
          <RankingList rows={report.channelRanking} confidence={grade} emptyText="有销售后会按渠道汇总。" />
        </section>

        <section className="card" aria-labelledby="report-completeness-title">
          <div className="report-card-head">
            <h2 id="report-completeness-title" className="card-title">
              数据完整性
            </h2>
            <span className="section-detail">影响利润准确度</span>
          </div>
          <div className="report-tiles">
            {completenessTiles(report).map((tile) => (
              <div key={tile.label} className="stat report-tile">
                <span className="stat-label">{tile.label}</span>
                <span className="stat-value num">{tile.value}</span>
                <span className="report-tile-detail num">{tile.detail}</span>
              </div>
            ))}
          </div>
          {!figures.costsEntered ? <p className="report-costs-missing">经营费用尚未填写，暂不展示净利润。</p> : null}
          {warnings.length > 0 ? (
            <ul className="report-warnings">
              {warnings.map((warning) => (
                <li key={warning}>
                  <AlertTriangle size={16} aria-hidden="true" />
                  <span>{warning}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p className="card-text">已录入收入与产品成本能够对齐；仍请核对是否漏记营业和费用。</p>
          )}
        </section>

        <details className="card report-how">
          <summary>
            <span className="card-title">这份报表怎么算</span>
            <ChevronDown size={18} aria-hidden="true" className="report-how-chevron" />
          </summary>
          <div className="report-how-body">
            {HOW_IT_WORKS.map(([term, text]) => (
              <p key={term}>
                <strong>{term}</strong>
                {text}
              </p>
            ))}
          </div>
        </details>
      </div>
    </div>
  );
}
