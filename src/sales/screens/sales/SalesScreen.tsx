/*
 * Lets the user book sales for a business day, either as one line per product or as a single sale,
 * and keeps the drafts of both modes. Each save builds sale inputs and goes through `book`, which
 * calls recordSales; success clears the draft, while a refusal leaves it in place and, if stock is
 * short, opens the shortage panel. The effective date feeds the recent list, the save and the day
 * confirmation, so they refer to the same day. Leaving, changing the date with quantities filled
 * in, undoing and confirming the day all ask first.
 */
import CalendarCheck2 from 'lucide-react/icons/calendar-check-2';
import FileSpreadsheet from 'lucide-react/icons/file-spreadsheet';
import Gauge from 'lucide-react/icons/gauge';
import PackageOpen from 'lucide-react/icons/package-open';
import { useEffect, useId, useMemo, useState } from 'react';
import { productsByLatestSale, repeatYesterdayLines } from '../../../insights/businessDay';
import type { Product, Sale, SaleInput } from '../../../ledger/records';
import type { ShortageLine } from '../../../ledger/shortages';
import type { RouteId } from '../../../shell/navigation';
import { confirmDialog } from '../../../shell/ui/dialogs';
import { PageHeader } from '../../../shell/ui/PageHeader';
import {
  BACKFILL_WARNING,
  CONFIRM_DAY_QUESTION,
  DATE_SWITCH_QUESTION,
  DAY_SAVED_STATUS,
  daySaleInputs,
  DEFAULT_CHANNEL,
  filledProductIds,
  initialBusinessDate,
  LEAVE_QUESTION,
  NOTHING_TO_REPEAT_STATUS,
  recentDaySales,
  REPEATED_STATUS,
  SALES_SCREEN_TITLE,
  SINGLE_SAVED_STATUS,
  singleSaleInput,
  UNDO_QUESTION,
  type DayLine,
  type DayLines,
  type RecentSaleRow,
  type SingleForm,
} from '../../salesEntry';
import { DayPanel } from './DayPanel';
import { ObservationField } from './ObservationField';
import { RecentSales } from './RecentSales';
import { ShortagePanel } from './ShortagePanel';
import { SinglePanel } from './SinglePanel';

/**
 * The screen's way to change the books. Optional members double as switches: where one is absent,
 * the control or call that depends on it is left out.
 */
export interface SalesActions {
  /** true when the lines were booked */
  recordSales: (inputs: SaleInput[], businessDate: string) => boolean;
  undoSale: (saleId: string) => void;
  /** absent while the service has day confirmation switched off */
  confirmDay?: (businessDate: string) => void;
  /** absent likewise */
  setObservationPeriod?: (typed: string) => number;
  openDailyEntry: (businessDate: string) => void;
  /** present only while the sales import module is on */
  openImport?: () => void;
  navigate: (route: RouteId) => void;
  back: () => void;
  /** what a save of these lines would be short of, against the current books */
  shortagesFor: (inputs: SaleInput[], businessDate: string) => ShortageLine[];
  /** a count taken for a refused sale: what is left of the material now that the goods were sold */
  countForSale: (inventoryItemId: string, leftAfterSale: number, saleNeed: number) => void;
  /** present while finished goods are tracked: records a batch of the product */
  recordBatch?: (productId: string, quantity: number) => void;
  /** the day the screen shows, so the books can make its sales present when they are older */
  showingDay?: (businessDate: string) => void;
}

export interface SalesScreenProps {
  /** priced products in stored order */
  products: readonly Product[];
  sales: readonly Sale[];
  /**
   * A date handed to the screen when it opens, or null. It is read only for the initial state, so
   * a later change of this prop does not move the date.
   */
  handoffDate: string | null;
  today: string;
  operatingCostsReady: boolean;
  /**
   * When false, the date input is disabled and bookings go to `today`, whatever date was chosen
   * before.
   */
  historicalAllowed: boolean;
  /** the stored observation period, when set */
  observationDays: number | undefined;
  /** the stock the books hold; the shortages of a refused save are read again when it changes */
  stockVersion?: unknown;
  actions: SalesActions;
}

/**
 * Selects which panel is shown and which save a retry runs. Switching does not clear the other
 * mode's draft.
 */
type Mode = 'day' | 'single';

export function SalesScreen({
  products,
  sales,
  handoffDate,
  today,
  operatingCostsReady,
  historicalAllowed,
  observationDays,
  stockVersion,
  actions,
}: SalesScreenProps) {
  const dateId = useId();
  const [chosenDate, setChosenDate] = useState(() => initialBusinessDate(handoffDate, historicalAllowed, today));
  const [mode, setMode] = useState<Mode>('day');
  const [form, setForm] = useState<SingleForm | null>(null);
  // Drafts for day mode, keyed by product id. They are plain state until a save succeeds.
  const [lines, setLines] = useState<DayLines>({});
  // Null lists every product, while an empty array lists none, so the two must not be swapped. It
  // narrows only the visible rows; totals and saving work from `ordered`.
  const [filter, setFilter] = useState<readonly string[] | null>(null);
  const [channel, setChannel] = useState<string>(DEFAULT_CHANNEL);
  const [status, setStatus] = useState('');
  // The lines of the last save refused for stock; their shortages stay listed until booked.
  const [refused, setRefused] = useState<{ inputs: SaleInput[]; date: string } | null>(null);

  // With back-dating switched off by the service, the screen can only book today.
  const date = historicalAllowed ? chosenDate : today;
  // True for any day other than today; it shows the warning under the date and is passed on to the
  // single-sale panel.
  const backfill = date !== today;
  // Taken out of `actions` so the effect depends on this function alone and does not run again
  // just because the parent passed a new actions object.
  const showingDay = actions.showingDay;
  useEffect(() => showingDay?.(date), [showingDay, date]);
  // This order is used for the rows, the single-sale panel, the saved inputs and the copy of the
  // previous day.
  const ordered = useMemo(() => productsByLatestSale(products, sales), [products, sales]);
  const listed = useMemo(
    () => (filter === null ? ordered : ordered.filter((product) => filter.includes(product.id))),
    [ordered, filter],
  );
  const recent = useMemo(() => recentDaySales(sales, products, date), [sales, products, date]);
  const dayFilled = filledProductIds(lines).length > 0;
  // Recomputed when a new refusal is stored or the stock changes, so a count or batch entered from
  // the panel can update the list. It uses the date saved with the refusal, so a later date change
  // does not alter what is being checked.
  const shortages = useMemo(
    () => (refused ? actions.shortagesFor(refused.inputs, refused.date) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `stockVersion` stands for the books
    [refused, stockVersion],
  );

  // Filled day lines count as unsaved in either mode, because they survive a mode switch. In
  // single mode a form with its fees part open counts as well. Otherwise the screen leaves without
  // asking.
  const back = () => {
    const unsaved = dayFilled || (mode === 'single' && form !== null && form.feesOpen);
    if (!unsaved) {
      actions.back();
      return;
    }
    void confirmDialog({ title: LEAVE_QUESTION }).then((yes) => {
      if (yes) actions.back();
    });
  };

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // every render, and the product list can go from empty to filled while the screen is mounted.
  if (products.length === 0) {
    return (
      <div className="screen sales-screen">
        <PageHeader title={SALES_SCREEN_TITLE} onBack={actions.back} />
        <div className="screen-body">
          <div className="empty-state">
            <span className="empty-state-icon" aria-hidden="true">
              <PackageOpen size={28} />
            </span>
            <p className="empty-state-title">还没有在售产品</p>
            <p className="empty-state-text">请先在“产品”页面新建配方，再回来记录销量。</p>
          </div>
        </div>
      </div>
    );
  }

  const switchDate = (next: string) => {
    // Clearing a date input reports an empty string, which is ignored so the screen always keeps a
    // day to book on.
    if (next === '' || next === date) return;
    // Lines and filter are dropped with the change because they were entered or copied for the
    // previous date. Without the reset, quantities typed for one day could be booked on another.
    const apply = () => {
      setChosenDate(next);
      setFilter(null);
      setLines({});
    };
    if (!dayFilled) {
      apply();
      return;
    }
    // Until the answer is yes, `date` stays as it was, so the controlled input keeps showing the
    // old day. A no needs no undoing.
    void confirmDialog({ title: DATE_SWITCH_QUESTION }).then((yes) => {
      if (yes) apply();
    });
  };

  /** Books the lines; a refusal for stock keeps them listed with their shortages. */
  const book = (inputs: SaleInput[]): boolean => {
    if (actions.recordSales(inputs, date)) {
      setRefused(null);
      return true;
    }
    // Only a refusal with at least one shortage is remembered. If the save failed for some other
    // reason, the list is empty and any earlier refusal is cleared, so the panel does not show
    // shortages from a different attempt.
    setRefused(actions.shortagesFor(inputs, date).length > 0 ? { inputs, date } : null);
    return false;
  };

  // Books the form as a list of one. The form is cleared and the screen returns to day mode only
  // after a successful booking; a refusal leaves the form ready for a retry.
  const saveSingle = () => {
    if (!form) return;
    // The old message goes first, so a refused save does not stand beside the success text of an
    // earlier one.
    setStatus('');
    if (!book([singleSaleInput(form)])) return;
    setForm(null);
    setMode('day');
    setStatus(SINGLE_SAVED_STATUS);
  };

  const saveDay = () => {
    setStatus('');
    // Built from `ordered`, not `listed`, so quantities on rows hidden by the filter are booked
    // too, in line with the footer total. The one chosen channel is passed for the whole batch.
    if (!book(daySaleInputs(ordered, lines, channel))) return;
    setLines({});
    setStatus(DAY_SAVED_STATUS);
  };

  // Carries over which products sold and at what unit price, but not how many. A product returned
  // with a unit price of 12 becomes a line with quantity 0, unit price 12 and order count 0, so
  // nothing is booked until quantities are typed.
  const repeatYesterday = () => {
    const repeated = repeatYesterdayLines(date, ordered, sales);
    const next: Record<string, DayLine> = {};
    for (const line of repeated) next[line.productId] = { quantity: 0, unitPrice: line.unitPrice, orderCount: 0 };
    // Replaces the whole map instead of merging, so no line from before the copy stays behind
    // under the new filter.
    setLines(next);
    setFilter(repeated.map((line) => line.productId));
    setStatus(repeated.length > 0 ? REPEATED_STATUS : NOTHING_TO_REPEAT_STATUS);
  };

  // The sale id is taken from the row that was pressed, so a list that changes while the dialog is
  // open cannot redirect the undo to another sale.
  const undo = (row: RecentSaleRow) => {
    void confirmDialog({ title: UNDO_QUESTION, confirmLabel: '撤销', tone: 'danger' }).then((yes) => {
      if (yes) actions.undoSale(row.sale.id);
    });
  };

  // Held in a constant so TypeScript keeps it narrowed to a function inside the click handler's
  // callback; a check on the property would not carry into that closure.
  const confirmDay = actions.confirmDay;

  return (
    <div className="screen sales-screen">
      <PageHeader title={SALES_SCREEN_TITLE} onBack={back} />
      <div className="screen-body">
        <section className="card sales-date-card">
          <div className="field">
            <label className="field-label" htmlFor={dateId}>
              营业日期
            </label>
            <input
              id={dateId}
              className="input num"
              type="date"
              max={today}
              value={date}
              disabled={!historicalAllowed}
              onChange={(event) => switchDate(event.target.value)}
            />
          </div>
          <button type="button" className="btn btn-secondary btn-block" onClick={() => actions.openDailyEntry(date)}>
            <Gauge size={18} aria-hidden="true" />
            只记营业总额（极速模式）
          </button>
          {backfill ? <p className="notice notice-warning">{BACKFILL_WARNING}</p> : null}
        </section>

        <section className="sales-banner" aria-label="卖出什么，记下来就行">
          <p className="sales-banner-title">卖出什么，记下来就行</p>
          <p className="sales-banner-text">确认后自动计算实收和利润，并扣成品与本单包装；未启用成品库存时按现做现卖扣料。</p>
        </section>

        {actions.openImport ? (
          <button type="button" className="btn btn-ghost btn-block sales-import-btn" onClick={actions.openImport}>
            <FileSpreadsheet size={18} aria-hidden="true" />
            从 CSV / Excel 导出文件导入
          </button>
        ) : null}

        <div className="segmented sales-modes" role="group" aria-label="录入方式">
          <button type="button" aria-pressed={mode === 'day'} onClick={() => setMode('day')}>
            产品明细汇总
          </button>
          <button type="button" aria-pressed={mode === 'single'} onClick={() => setMode('single')}>
            单笔录入
          </button>
        </div>

        {mode === 'day' ? (
          <DayPanel
            products={ordered}
            listed={listed}
            lines={lines}
            onLine={(productId, line) => setLines((current) => ({ ...current, [productId]: line }))}
            channel={channel}
            onChannel={setChannel}
            onRepeatYesterday={repeatYesterday}
            onShowAll={() => setFilter(null)}
            onSave={saveDay}
          />
        ) : (
          <SinglePanel
            products={ordered}
            form={form}
            onForm={setForm}
            operatingCostsReady={operatingCostsReady}
            backfill={backfill}
            onSave={saveSingle}
            onNavigate={actions.navigate}
          />
        )}

        {refused ? (
          <ShortagePanel
            shortages={shortages}
            onCount={(line, left) => actions.countForSale(line.stockId, left, line.required)}
            onRecordBatch={actions.recordBatch ? (line, quantity) => actions.recordBatch?.(line.stockId, quantity) : undefined}
            onRetry={() => (mode === 'single' ? saveSingle() : saveDay())}
            onDismiss={() => setRefused(null)}
          />
        ) : null}

        <p className="sales-status" role="status">
          {status}
        </p>

        {confirmDay ? (
          <button
            type="button"
            className="btn btn-secondary btn-block"
            onClick={() => {
              // Confirms the date shown when the button was pressed. It does not save draft lines,
              // so quantities still in the form remain unbooked.
              void confirmDialog({ title: CONFIRM_DAY_QUESTION }).then((yes) => {
                if (yes) confirmDay(date);
              });
            }}
          >
            <CalendarCheck2 size={18} aria-hidden="true" />
            这天全部产品销量已录齐
          </button>
        ) : null}

        {actions.setObservationPeriod ? (
          <ObservationField stored={observationDays} onTyped={actions.setObservationPeriod} />
        ) : null}

        <RecentSales rows={recent} onUndo={undo} />
      </div>
    </div>
  );
}
