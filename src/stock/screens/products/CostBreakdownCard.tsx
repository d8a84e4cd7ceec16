/*
 * Shows what a cost is made of: a confidence notice, then a proportional bar, then a list with the
 * same parts in words and figures. The bar and the list walk the same array in the same order and
 * share each part's colour, so a segment can be matched to its row. Nothing is calculated or kept
 * here.
 */
import { ProfitConfidenceNotice } from '../../../costing/screens/ProfitConfidenceNotice';
import type { ProfitConfidence } from '../../../ledger/records';
import type { RouteId } from '../../../shell/navigation';
import type { CostComponent } from '../../products/costAnalysis';

export interface CostBreakdownCardProps {
  confidence: ProfitConfidence;
  title: string;
  /**
   * Each width is a percentage put straight into the style, so 40 fills 40% of the bar; the share
   * and amount arrive as finished text.
   */
  components: readonly CostComponent[];
  /**
   * Passed on to the confidence notice, which calls it with a route; the card itself does not
   * navigate.
   */
  onFix: (route: RouteId) => void;
}

export function CostBreakdownCard({ confidence, title, components, onFix }: CostBreakdownCardProps) {
  return (
    <section className="card ana-breakdown" aria-labelledby="ana-breakdown-title">
      <ProfitConfidenceNotice confidence={confidence} onNavigate={onFix} />
      <h2 id="ana-breakdown-title" className="card-title">
        {title}
      </h2>
      <div className="ana-bar" role="img" aria-label="成本构成">
        {components.map((component) => (
          <span
            key={component.key}
            className="ana-bar-segment"
            style={{ width: `${component.width}%`, background: component.colour }}
          />
        ))}
      </div>
      <ul className="ana-components">
        {components.map((component) => (
          <li key={component.key} className="ana-component">
            <span className="ana-dot" style={{ background: component.colour }} aria-hidden="true" />
            <span className="ana-component-label">{component.label}</span>
            <span className="ana-component-share num">{component.shareText}</span>
            <span className="ana-component-amount num">{component.amountText}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
