import ChevronLeft from 'lucide-react/icons/chevron-left';
import type { ReactNode } from 'react';

export const PAGE_BACK_LABEL = '返回';

export interface PageHeaderProps {
  title: string;
  /** without it the back slot stays empty but keeps its width, so titles line up */
  onBack?: () => void;
  /** right-hand area: a button or two */
  action?: ReactNode;
  /** a quieter line under the title */
  subtitle?: string;
}

export function PageHeader({ title, onBack, action, subtitle }: PageHeaderProps) {
  return (
    <header className="page-header">
      <div className="page-header-side">
        {onBack ? (
          <button type="button" className="page-back" aria-label={PAGE_BACK_LABEL} data-page-back="" onClick={onBack}>
            <ChevronLeft size={24} aria-hidden="true" />
            <span className="page-back-text" aria-hidden="true">
              {PAGE_BACK_LABEL}
            </span>
          </button>
        ) : (
          <span className="page-back-spacer" aria-hidden="true" />
        )}
      </div>
      <div className="page-header-title">
        <h1>{title}</h1>
        {subtitle ? <p className="page-header-subtitle">{subtitle}</p> : null}
      </div>
      <div className="page-header-side page-header-action">{action}</div>
    </header>
  );
}
