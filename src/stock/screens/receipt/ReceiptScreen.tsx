/*
 * Holds the draft of a goods receipt, from photo or placed order to posting. Lines start from the
 * order, if one is given, and a recognized photo replaces them together with supplier and date;
 * edits, removals and hand-added lines change the same list. Confirming first asks confirmRefusal
 * and then passes the built commit to onCommit. Recognition is asynchronous, so refs carry the
 * newest props, the mounted and running flags and the current photo URL across renders.
 */
import Plus from 'lucide-react/icons/plus';
import { useEffect, useId, useRef, useState } from 'react';
import { isLocalDateText } from '../../../ledger/dates';
import { formatMoney } from '../../../ledger/format';
import type { InventoryItem, Purchase } from '../../../ledger/records';
import type { ToastTone } from '../../../shell/store/containerState';
import { PageHeader } from '../../../shell/ui/PageHeader';
import type { AiResult, ReceiptRecognition } from '../../recognition';
import type { AliasMap } from '../../receipts/aliases';
import { handAddedLine, orderDraftLines, recognizedLines } from '../../receipts/draftLines';
import type { ReceivingOrder } from '../../receipts/posting';
import { buildReceiptCommit, confirmRefusal } from '../../receipts/receiptCommit';
import { attentionCount, receiptTotal } from '../../receipts/review';
import type { ReceiptCommit, ReceiptDraftLine } from '../../receipts/types';
import { LineCard } from './LineCard';
import { PhotoBlock } from './PhotoBlock';

export const RECOGNITION_DONE = '麦算 AI 已生成识别草稿，请核对标黄项目后再入库';
export const RECOGNITION_FAILED = '票据识别失败';

export type RecognizeReceipt = (file: File, inventory: readonly InventoryItem[]) => Promise<AiResult<ReceiptRecognition>>;

export interface ReceiptScreenProps {
  /** the store's materials with their derived recent average prices */
  inventory: readonly InventoryItem[];
  categories: readonly string[];
  aliases: AliasMap;
  /** earlier purchases: a conversion confirmed for the same supplier article is offered again */
  purchases?: readonly Purchase[];
  /** the placed order whose arrival is confirmed; absent for a plain receipt */
  order?: ReceivingOrder;
  /** today's local date */
  today: string;
  now: () => number;
  recognize: RecognizeReceipt;
  /** posts the receipt; true when posted (the app then leaves this screen) */
  onCommit: (request: ReceiptCommit) => boolean;
  onBack: () => void;
  onMessage: (text: string, tone: ToastTone) => void;
  /**
   * Called for each photo that starts a recognition, before the result is known, so it also fires
   * for attempts that fail.
   */
  onScanned: () => void;
}

/**
 * Gives null where the environment has no createObjectURL; the photo block then stays in its empty
 * state while recognition still runs.
 */
function objectUrl(file: File): string | null {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : null;
}

/**
 * An object URL keeps its file alive until it is revoked, so a URL made by objectUrl has to be
 * released here once it is no longer shown; null is ignored.
 */
function releaseUrl(url: string | null): void {
  if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

export function ReceiptScreen(props: ReceiptScreenProps) {
  const { inventory, categories, order, today } = props;
  const categoryListId = `${useId()}-categories`;
  // The initializer runs on mount alone, so an order or inventory that changes later does not
  // overwrite what was edited.
  const [lines, setLines] = useState<ReceiptDraftLine[]>(() => (order ? orderDraftLines(order.lines, inventory) : []));
  const [supplier, setSupplier] = useState('');
  const [date, setDate] = useState(today);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [recognizing, setRecognizing] = useState(false);
  const [committing, setCommitting] = useState(false);

  // A recognition outlives renders (and possibly the screen): it reads the latest inputs and
  // drops its answer once the owner has left.
  const latest = useRef(props);
  // Assigned during each render, so code resuming after an await sees the current inventory,
  // aliases and callbacks instead of those captured when the photo was picked.
  latest.current = props;
  const mounted = useRef(true);
  // A ref rather than the recognizing state, because a second pick before the next render would
  // still read the old state value.
  const running = useRef(false);
  const shownPhoto = useRef<string | null>(null);
  useEffect(() => {
    // Set again here because React's Strict Mode replays effects in development: the cleanup would
    // otherwise leave the flag false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
      releaseUrl(shownPhoto.current);
      shownPhoto.current = null;
    };
  }, []);

  const count = attentionCount(lines, inventory);
  const forOrder = order !== undefined;

  async function recognizePhoto(file: File) {
    if (running.current) return;
    running.current = true;
    latest.current.onScanned();
    // The old URL is released before the new one takes its place, so the ref holds the one URL
    // still to be revoked on unmount.
    releaseUrl(shownPhoto.current);
    shownPhoto.current = objectUrl(file);
    setPhotoUrl(shownPhoto.current);
    setRecognizing(true);
    let result: AiResult<ReceiptRecognition>;
    try {
      result = await latest.current.recognize(file, latest.current.inventory);
    } catch {
      result = { ok: false, error: RECOGNITION_FAILED };
    }
    // Reached on success and failure alike; a flag left true would make later picks return at the
    // first check.
    running.current = false;
    // Once the screen is gone no state is set, and no message pops up over whatever is shown by
    // then.
    if (!mounted.current) return;
    setRecognizing(false);
    const current = latest.current;
    if (!result.ok) {
      current.onMessage(result.error || RECOGNITION_FAILED, 'warning');
      return;
    }
    const response = result.value;
    setSupplier(typeof response.supplier === 'string' ? response.supplier : '');
    // A date that isLocalDateText refuses is replaced by today's date, read from the latest props
    // because the day may have changed while waiting.
    setDate(isLocalDateText(response.date) ? response.date : current.today);
    // Replaces the whole list, order lines and hand-added ones included.
    setLines(recognizedLines(response, {
        materials: current.inventory,
        aliases: current.aliases,
        purchases: current.purchases ?? [],
        epochMs: current.now(),
      }));
    current.onMessage(RECOGNITION_DONE, 'success');
  }

  function updateLine(next: ReceiptDraftLine) {
    setLines((all) => all.map((line) => (line.id === next.id ? next : line)));
  }

  function confirm() {
    const form = { supplier, date, lines };
    // The refusal text doubles as the message to the owner; nothing is posted and the draft stays
    // as it was. For a plain receipt the order status is undefined.
    const refusal = confirmRefusal(form, inventory, { orderStatus: order?.status });
    if (refusal) {
      props.onMessage(refusal, 'warning');
      return;
    }
    setCommitting(true);
    const posted = props.onCommit(buildReceiptCommit(form, inventory, props.now()));
    // After a successful post committing stays true, which keeps the button disabled until the app
    // leaves, so a second tap cannot post again. Just a commit that returned false reopens the
    // button for another try.
    if (!posted && mounted.current) setCommitting(false);
  }

  const confirmLabel = committing ? '正在入库...' : forOrder ? '到货确认并入库' : '确认并更新库存';
  // No lines reads as waiting for recognition; 3 lines with a count of 2 ask for 2 checks; the
  // same lines with a count of 0 read as checked. The count does not disable the confirm button,
  // so confirmRefusal decides what may be posted.
  const badge =
    lines.length === 0
      ? { text: '待识别', tone: 'badge' }
      : count > 0
        ? { text: `需核对 ${count} 项`, tone: 'badge badge-warning' }
        : { text: '已核对', tone: 'badge badge-success' };

  return (
    <div className="screen receipt-screen">
      <PageHeader title={forOrder ? '采购到货确认' : '采购票据确认'} onBack={props.onBack} />
      <div className="screen-body">
        {order ? (
          <div className="notice notice-warning">
            <p>
              <strong>{order.status === 'ordered' ? '本单已计入在途' : '采购建议已带入'}</strong>
              请按实际到货数量和单价修改；确认后会先撤销本单在途，再增加实际库存。
            </p>
          </div>
        ) : null}

        <PhotoBlock photoUrl={photoUrl} recognizing={recognizing} onPick={(file) => void recognizePhoto(file)} />

        <section className="card">
          <div className="card-header receipt-review-head">
            <h2 className="section-title">识别信息核对</h2>
            <span className={badge.tone}>{badge.text}</span>
          </div>
          <div className="field-row">
            <label className="field">
              <span className="field-label">供应商</span>
              <input className="input" placeholder="可不填" value={supplier} onChange={(event) => setSupplier(event.target.value)} />
            </label>
            <label className="field">
              <span className="field-label">日期</span>
              <input className="input" type="date" value={date} onChange={(event) => setDate(event.target.value)} />
            </label>
          </div>
        </section>

        <section className="section">
          <h2 className="section-title receipt-lines-title">采购明细</h2>
          {lines.length > 0 ? (
            <ul className="receipt-lines">
              {lines.map((line, index) => (
                <LineCard
                  key={line.id}
                  line={line}
                  position={index + 1}
                  materials={inventory}
                  categoryListId={categoryListId}
                  onChange={updateLine}
                  onRemove={() => setLines((all) => all.filter((candidate) => candidate.id !== line.id))}
                />
              ))}
            </ul>
          ) : (
            <p className="receipt-empty muted">拍照识别后，采购明细会在这里生成；也可以手动添加。</p>
          )}
          <datalist id={categoryListId}>
            {categories.map((category) => (
              <option key={category} value={category} />
            ))}
          </datalist>
          <button
            type="button"
            className="btn btn-secondary btn-block"
            onClick={() => setLines((all) => [...all, handAddedLine(props.now(), all)])}
          >
            <Plus size={18} aria-hidden="true" /> 添加漏识别项目
          </button>
        </section>

        <div className="receipt-total">
          <span>票据合计</span>
          <strong className="money">{formatMoney(receiptTotal(lines))}</strong>
        </div>
      </div>
      <div className="bottom-bar">
        <button
          type="button"
          className="btn btn-primary btn-lg"
          disabled={recognizing || committing || lines.length === 0}
          onClick={confirm}
        >
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
