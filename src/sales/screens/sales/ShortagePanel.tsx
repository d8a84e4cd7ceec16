import ClipboardCheck from 'lucide-react/icons/clipboard-check';
import Factory from 'lucide-react/icons/factory';
import TriangleAlert from 'lucide-react/icons/triangle-alert';
import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../../../shell/motion';
import type { ShortageLine } from '../../../ledger/shortages';
import { promptDialog } from '../../../shell/ui/dialogs';

export const SHORTAGE_TITLE = '库存记录不足，这次销售还没记账';
export const SHORTAGE_TEXT = '钱已经收到，账上的库存却不够：逐项盘点卖完后实际还剩多少，或补记做好的成品，然后重新记账。';
export const SHORTAGE_CLEARED_TEXT = '库存已补齐，可以记账了。';
export const RECORD_BATCH_LABEL = '记录一批生产';

export interface ShortagePanelProps {
  /** the save's short items, recomputed against the current books */
  shortages: readonly ShortageLine[];
  /** a count of one material: what is left now that the goods were sold */
  onCount: (line: ShortageLine, leftAfterSale: number) => void;
  /** present while finished goods can be recorded from here */
  onRecordBatch?: (line: ShortageLine, quantity: number) => void;
  /** books the same lines again; absent where the screen has its own booking button */
  onRetry?: () => void;
  onDismiss?: () => void;
}

/** As the inventory's count question: cancelled gives null, an empty answer 0, text that is no number null. */
function readCountAnswer(answer: string | null): number | null {
  if (answer === null) return null;
  const text = answer.trim();
  if (text === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function readQuantity(answer: string | null): number | null {
  const value = readCountAnswer(answer);
  return value !== null && value > 0 ? value : null;
}

function plain(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * The shortages of a refused save, all at once, each fixable with one tap: a material is counted
 * right here, finished goods are recorded as a batch. Booking again uses the lines still on the
 * screen.
 */
export function ShortagePanel({ shortages, onCount, onRecordBatch, onRetry, onDismiss }: ShortagePanelProps) {
  const ref = useRef<HTMLElement>(null);
  // Below a long day list the panel would open out of sight; bring it up once when it appears.
  useEffect(() => {
    const panel = ref.current;
    if (panel && typeof panel.scrollIntoView === 'function') {
      panel.scrollIntoView({ block: 'nearest', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    }
  }, []);
  const count = async (line: ShortageLine) => {
    const answer = await promptDialog({
      title: `盘点${line.name}`,
      label: `卖完这些后，${line.name}实际还剩多少${line.unit}？`,
      initialValue: '',
      placeholder: '0',
      inputMode: 'decimal',
      confirmLabel: '记录盘点',
    });
    const left = readCountAnswer(answer);
    if (left !== null && left >= 0) onCount(line, left);
  };
  const produce = async (line: ShortageLine) => {
    if (!onRecordBatch) return;
    const answer = await promptDialog({
      title: RECORD_BATCH_LABEL,
      label: `这批${line.name}做了多少${line.unit}？`,
      initialValue: plain(line.missing),
      inputMode: 'decimal',
      confirmLabel: '确认入库',
    });
    const quantity = readQuantity(answer);
    if (quantity !== null) onRecordBatch(line, quantity);
  };

  const cleared = shortages.length === 0;
  return (
    <section
      ref={ref}
      className={`card sales-shortage ${cleared ? 'card-success' : 'card-warning'}`} aria-labelledby="sales-shortage-title" role="region">
      <div className="sales-shortage-head">
        <TriangleAlert size={20} aria-hidden="true" />
        <h2 id="sales-shortage-title" className="card-title">
          {cleared ? SHORTAGE_CLEARED_TEXT : SHORTAGE_TITLE}
        </h2>
      </div>
      {cleared ? null : <p className="card-text">{SHORTAGE_TEXT}</p>}
      {cleared ? null : (
        <ul className="sales-shortage-list">
          {shortages.map((line) => (
            <li key={`${line.stockType}:${line.stockId}`} className="sales-shortage-row">
              <span className="sales-shortage-main">
                <span className="sales-shortage-name">{line.name}</span>
                <span className="sales-shortage-detail num">
                  需要 {line.requiredText} · {line.stockType === 'finished' ? '成品' : '账上'} {line.availableText}
                </span>
              </span>
              {line.stockType === 'inventory' ? (
                <button type="button" className="btn btn-secondary btn-sm" aria-label={`盘点${line.name}`} onClick={() => void count(line)}>
                  <ClipboardCheck size={16} aria-hidden="true" />
                  盘点
                </button>
              ) : onRecordBatch ? (
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  aria-label={`${RECORD_BATCH_LABEL}：${line.name}`}
                  onClick={() => void produce(line)}
                >
                  <Factory size={16} aria-hidden="true" />
                  {RECORD_BATCH_LABEL}
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
      {onRetry || onDismiss ? (
        <div className="sales-shortage-actions">
          {onRetry ? (
            <button type="button" className="btn btn-primary" onClick={onRetry}>
              重新记账
            </button>
          ) : null}
          {onDismiss ? (
            <button type="button" className="btn btn-ghost" onClick={onDismiss}>
              收起
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
