/*
 * Shows the rows of a sales file as cards, each with its status, main facts and any issues, or an
 * empty state when there are none. The wording of each row arrives ready in the row models; only
 * the badge style is chosen here.
 */
import FileQuestion from 'lucide-react/icons/file-question-mark';
import { useId } from 'react';
import type { PreviewRowModel } from '../../salesImport';

/**
 * Typed as a Record over the status union, so adding a status fails type checking until it gets a
 * badge here. Duplicates have the plain badge, as they are neither an error nor an import.
 */
const STATUS_BADGE: Record<PreviewRowModel['status'], string> = {
  rejected: 'badge badge-danger',
  duplicate: 'badge',
  accepted: 'badge badge-success',
};

/**
 * Renders each row it is given. The limit of 50 named in the heading is fixed text, so whatever
 * builds the rows has to apply it. Row numbers act as React keys and must be unique.
 */
export function PreviewList({ rows }: { rows: readonly PreviewRowModel[] }) {
  const ids = useId();
  return (
    <section className="section sales-import-preview" aria-labelledby={`${ids}-title`}>
      <div className="section-header">
        <h2 id={`${ids}-title`} className="section-title">
          数据预览
        </h2>
        <span className="section-detail">最多显示 50 行</span>
      </div>
      {rows.length === 0 ? (
        <div className="empty-state">
          <span className="empty-state-icon" aria-hidden="true">
            <FileQuestion size={28} />
          </span>
          <p className="empty-state-title">文件里没有销售行</p>
          <p className="empty-state-text">请保留表头，并从第二行开始填写真实销售数据。</p>
        </div>
      ) : (
        <ol className="sales-import-rows">
          {rows.map((row) => (
            <li key={row.rowNumber} className={`card sales-import-row is-${row.status}`}>
              <div className="sales-import-row-head">
                <span className="sales-import-row-title">{row.title}</span>
                <span className={STATUS_BADGE[row.status]}>{row.statusLabel}</span>
              </div>
              <dl className="sales-import-row-facts">
                <div>
                  <dt>日期</dt>
                  <dd className="num">{row.date}</dd>
                </div>
                <div>
                  <dt>渠道</dt>
                  <dd>{row.channel}</dd>
                </div>
                <div>
                  <dt>销量</dt>
                  <dd className="num">{row.quantity}</dd>
                </div>
                <div>
                  <dt>单价</dt>
                  <dd className="num">{row.unitPrice}</dd>
                </div>
              </dl>
              {row.issues ? <p className="sales-import-row-issues">{row.issues}</p> : null}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
