import type { Economics } from '../../costing/economics';
import { formatProfit, gradeProfitConfidence, PROFIT_UNAVAILABLE_TEXT } from '../../costing/confidence';
import { formatMoneyShort } from '../../ledger/format';
import type { ProfitConfidence } from '../../ledger/records';
import { BREAK_EVEN_NOT_READY, PROFIT_NOT_READY } from './texts';

export interface AdvisorFigures {
  profitText: string;
  profitNegative: boolean;
  breakEvenText: string;
  /** the grade behind the projection, for the confidence notice; absent when none was computed */
  confidence?: ProfitConfidence;
}

type EconomicsView = Pick<Economics, 'projectionReady' | 'projectedNetProfit' | 'breakEvenRevenue'> & {
  confidence?: ProfitConfidence | null;
};

/** The month's projected profit and the break-even revenue, or what is still missing for them. */
export function advisorFigures(economics: EconomicsView): AdvisorFigures {
  const confidence = economics.confidence ?? undefined;
  if (!economics.projectionReady) {
    return { profitText: PROFIT_NOT_READY, profitNegative: false, breakEvenText: BREAK_EVEN_NOT_READY, confidence };
  }
  // Economics read back from older data may lack a grade; such a projection is an estimate at best.
  const grade = confidence ?? gradeProfitConfidence({ estimatedCost: true });
  const profit = economics.projectedNetProfit;
  const breakEven = economics.breakEvenRevenue;
  const profitText = formatProfit(profit, grade);
  return {
    profitText,
    profitNegative: profitText !== PROFIT_UNAVAILABLE_TEXT && profit < 0,
    breakEvenText: Number.isFinite(breakEven) && breakEven > 0 ? formatMoneyShort(breakEven) : BREAK_EVEN_NOT_READY,
    confidence,
  };
}
