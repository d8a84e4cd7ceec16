import type { Product, ProfitConfidence } from '../../ledger/records';
import type { RankingRow } from '../reportRanking';
import { rankingItems } from './reportModel';
import './costing.css';

export interface RankingListProps {
  rows: readonly RankingRow[];
  emptyText: string;
  /** given for a product ranking, so each row can show its units in the product's sale unit */
  products?: readonly Product[];
  confidence: ProfitConfidence;
}

/** The best six rows of a product or channel ranking, with a revenue bar and the margin. */
export function RankingList({ rows, emptyText, products, confidence }: RankingListProps) {
  if (rows.length === 0) return <p className="ranking-empty">{emptyText}</p>;
  return (
    <ol className="ranking-list">
      {rankingItems(rows, confidence, products).map((item) => (
        <li key={item.row.id} className="ranking-row">
          <span className="ranking-rank num" aria-hidden="true">
            {item.rank}
          </span>
          <div className="ranking-main">
            <div className="ranking-head">
              <span className="ranking-name">{item.row.name}</span>
              <span className="ranking-detail">{item.detail}</span>
            </div>
            <div className="ranking-track" aria-hidden="true">
              <span className="ranking-bar" style={{ width: `${item.width}%` }} />
            </div>
            <span className="ranking-figures num">{item.figures}</span>
          </div>
          <span
            className={['ranking-margin', 'num', item.negative ? 'is-negative' : '', confidence.level === 'unavailable' ? 'is-gap' : '']
              .filter(Boolean)
              .join(' ')}
          >
            {item.margin}
          </span>
        </li>
      ))}
    </ol>
  );
}
