/*
 * Renders one entry of the production history from a view prepared elsewhere. The card calculates
 * nothing and keeps no state: figures, cost lines and variances arrive as finished text, and the
 * view's flags and empty fields decide which parts appear. The one action, undo, hands the
 * record's id back to the caller.
 */
import Undo2 from 'lucide-react/icons/undo-2';
import type { HistoryCardView } from '../../production/historyRows';

export interface HistoryCardProps {
  /**
   * Wording and number formats are settled before the view gets here, so a change to them belongs
   * where the view is built.
   */
  view: HistoryCardView;
  /**
   * Receives view.id. The card shows the batch as undone once the caller passes a view with
   * reversed set.
   */
  onUndo: (recordId: string) => void;
}

/** One booked batch; an undone one stays, quieter, with its badge and without the undo button. */
export function HistoryCard({ view, onUndo }: HistoryCardProps) {
  // An empty waste, note or material cost line drops its paragraph. The material cost line sits
  // inside the issues section, so it needs at least one issue to appear. Each issue's varianceSign
  // becomes part of a class name, so its values must match the stylesheet.
  return (
    <li className={`card hist-card${view.reversed ? ' is-reversed' : ''}`} aria-label={view.productName}>
      <div className="hist-card-head">
        <div className="hist-card-title">
          <h3 className="card-title">{view.productName}</h3>
          <p className="hist-card-when num">{view.when}</p>
        </div>
        {view.reversed ? <span className="badge hist-reversed-badge">已撤销</span> : null}
      </div>

      <dl className="hist-figures">
        <div>
          <dt>计划产量</dt>
          <dd className="num">{view.planned}</dd>
        </div>
        <div>
          <dt>本批总产出</dt>
          <dd className="num">{view.total}</dd>
        </div>
        <div>
          <dt>可售入库</dt>
          <dd className="num">{view.sellable}</dd>
        </div>
      </dl>

      <p className="hist-cost num">{view.costLine}</p>
      {view.wasteLine ? <p className="notice notice-warning hist-waste">{view.wasteLine}</p> : null}
      {view.noteLine ? <p className="hist-note">{view.noteLine}</p> : null}

      {view.issues.length > 0 ? (
        <section className="hist-issues">
          <div className="hist-issues-head">
            <h4>实际领料</h4>
            <span>标准与实际</span>
          </div>
          <ul className="hist-issue-list">
            {view.issues.map((issue) => (
              <li key={issue.key} className="hist-issue">
                <div className="hist-issue-top">
                  <span className="hist-issue-name">{issue.name}</span>
                  <span className={`hist-issue-variance is-${issue.varianceSign} num`}>{issue.variance}</span>
                </div>
                <div className="hist-issue-figures num">
                  <span>{issue.standard}</span>
                  <span>{issue.actual}</span>
                  <span className="hist-issue-cost">{issue.cost}</span>
                </div>
              </li>
            ))}
          </ul>
          {view.materialCostLine ? <p className="hist-material-cost num">{view.materialCostLine}</p> : null}
        </section>
      ) : null}

      {view.reversed ? null : (
        <button type="button" className="btn btn-danger-outline btn-block" onClick={() => onUndo(view.id)}>
          <Undo2 size={18} aria-hidden="true" />
          撤销本批生产
        </button>
      )}
    </li>
  );
}
