/*
 * Sums up how a chosen sales file was read: its kind, the row counts, a summary of problems and
 * the issues of the file as a whole. It has no state and derives its texts from the two props on
 * each render, so it changes as soon as a matching choice yields a new plan.
 */
import CircleAlert from 'lucide-react/icons/circle-exclamation-point';
import CircleCheck from 'lucide-react/icons/circle-check';
import Info from 'lucide-react/icons/info';
import { useId } from 'react';
import {
  ALREADY_IMPORTED_NOTE,
  fileIssueTexts,
  fileKindLabel,
  issueSummary,
  planFigures,
  type ImportPlan,
  type ParsedFile,
} from '../../salesImport';

/**
 * The plan passed by SalesImportScreen already includes booking refusals, so the counts are taken
 * after that check.
 */
export function ResultCard({ file, plan }: { file: ParsedFile; plan: ImportPlan }) {
  const ids = useId();
  const figures = planFigures(plan);
  // May be absent, and then no notice is drawn. Only the warning tone gets the alert role, so
  // screen readers are interrupted for problems but not for plain information.
  const summary = issueSummary(plan);
  // Taken from the file, not the plan, so matching choices do not alter this list. The entries
  // have no id of their own and hold no state, which is why the index is enough as their key.
  const fileIssues = fileIssueTexts(file);
  return (
    <section className="card sales-import-result" aria-labelledby={`${ids}-title`}>
      <div className="card-header">
        <h2 id={`${ids}-title`} className="card-title">
          识别结果
        </h2>
        <span className="badge badge-info">{fileKindLabel(file)}</span>
      </div>
      <div className="sales-import-figures">
        <div className="stat">
          <span className="stat-label">文件行数</span>
          <span className="stat-value num">{figures.sourceRows}</span>
        </div>
        <div className="stat">
          <span className="stat-label">可导入</span>
          <span className={`stat-value num${figures.accepted > 0 ? ' sales-import-figure-ok' : ''}`}>{figures.accepted}</span>
        </div>
        <div className="stat">
          <span className="stat-label">重复跳过</span>
          <span className="stat-value num">{figures.duplicates}</span>
        </div>
      </div>
      {summary ? (
        <p className={summary.tone === 'warning' ? 'notice notice-warning' : 'notice'} role={summary.tone === 'warning' ? 'alert' : undefined}>
          {summary.tone === 'warning' ? <CircleAlert size={18} aria-hidden="true" /> : <Info size={18} aria-hidden="true" />}
          <span>{summary.text}</span>
        </p>
      ) : null}
      {plan.importAlreadySeen ? (
        <p className="notice notice-success">
          <CircleCheck size={18} aria-hidden="true" />
          <span>{ALREADY_IMPORTED_NOTE}</span>
        </p>
      ) : null}
      {fileIssues.length > 0 ? (
        <ul className="sales-import-file-issues">
          {fileIssues.map((entry, index) => (
            <li key={index} className={entry.severity === 'error' ? 'is-error' : 'is-warning'}>
              {entry.text}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
