/*
 * Lays out money figures that arrive as finished text in a MoneyView, so no amounts are calculated
 * here. The revenue comes first, then gross profit and operating cost, then a net profit row that
 * is itself a button leading to the route stored in the view. A missing figure is recognised by
 * comparing its text with the placeholder constant from todayModel, so the view must carry exactly
 * that constant for the gap style to apply. The confidence notice shares the same onNavigate
 * callback, and a mismatch warning closes the card when the view has text for it.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import { ProfitConfidenceNotice } from '../../../costing/screens/ProfitConfidenceNotice';
import type { RouteId } from '../../../shell/navigation';
import { COST_NOT_CONFIGURED_TEXT, NET_PROFIT_LABEL, PROFIT_NOT_READY_TEXT, type MoneyView } from '../../todayModel';

export interface MoneyCardProps {
  money: MoneyView;
  /**
   * Receives net.target when the net profit row is pressed, and is also handed on to
   * ProfitConfidenceNotice.
   */
  onNavigate: (route: RouteId) => void;
}

/** Today's takings down to the estimated net profit, with how far the figure can be trusted. */
const figureClass = (text: string, gap: string) => (text === gap ? 'today-money-figure is-gap' : 'today-money-figure num');

export function MoneyCard({ money, onNavigate }: MoneyCardProps) {
  const net = money.netProfit;
  // Null has to be tested before the truth value: it means the sign is not known, and a plain
  // truthiness test would style such a figure as positive.
  const netTone = net.negative === null ? 'is-pending' : net.negative ? 'is-negative' : 'is-positive';
  return (
    <section className="card today-money" aria-label="今日经营数据">
      <div className="today-revenue">
        <div className="today-revenue-main">
          <span className="stat-label">今日营业额</span>
          <span className="today-revenue-value num" data-testid="today-revenue">
            {money.revenueText}
          </span>
        </div>
        <span className="today-revenue-note num">{money.revenueNote}</span>
      </div>

      <div className="today-money-stats">
        <div className="stat today-money-stat">
          <span className="stat-label">商品毛利</span>
          <span className={figureClass(money.grossProfitText, PROFIT_NOT_READY_TEXT)} data-testid="today-gross-profit">
            {money.grossProfitText}
          </span>
        </div>
        <div className="stat today-money-stat">
          <span className="stat-label">今日经营成本</span>
          <span className={figureClass(money.operatingCostText, COST_NOT_CONFIGURED_TEXT)} data-testid="today-operating-cost">
            {money.operatingCostText}
          </span>
        </div>
      </div>

      <button type="button" className={`today-net ${netTone}`} onClick={() => onNavigate(net.target)}>
        <span className="today-net-text">
          <span className="today-net-label">{NET_PROFIT_LABEL}</span>
          <span className="today-net-note">{net.note}</span>
        </span>
        <span className="today-net-value num" data-testid="today-net-profit">
          {net.value}
        </span>
        <ChevronRight size={18} aria-hidden="true" className="today-net-chevron" />
      </button>

      <ProfitConfidenceNotice confidence={money.confidence} onNavigate={onNavigate} />

      {money.mismatchText ? <p className="notice notice-warning today-mismatch">{money.mismatchText}</p> : null}
    </section>
  );
}
