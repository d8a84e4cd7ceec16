/*
 * Renders the screen where the owner records one business day's revenue with optional extra
 * figures, and turns the text form into a saved summary. The route component reads collections
 * from the store and hands them down with callbacks, so the entry component works from props
 * alone. The entry keeps the form as one object and a flag for unsaved edits; that flag decides
 * whether going back, switching the date or opening product details asks first. Saving checks the
 * form before the duration and the summary are handed on, so a rejected form reaches neither.
 */
import ChevronDown from 'lucide-react/icons/chevron-down';
import DoorClosed from 'lucide-react/icons/door-closed';
import ListPlus from 'lucide-react/icons/list-plus';
import Moon from 'lucide-react/icons/moon';
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { localDate } from '../../ledger/dates';
import type { CustomerOrder, DailySummary, Sale } from '../../ledger/records';
import type { AppStore } from '../../shell/store/appStore';
import { goBack } from '../../shell/store/navigationHandlers';
import { useAppState } from '../../shell/store/react';
import type { ToastTone } from '../../shell/toastTimer';
import { confirmDialog } from '../../shell/ui/dialogs';
import { NumberField } from '../../shell/ui/NumberField';
import { PageHeader } from '../../shell/ui/PageHeader';
import {
  DAILY_CHECK_FALLBACK,
  DAILY_OPTIONAL_FIELDS,
  bannerHeading,
  buildDailySummary,
  formForDate,
  hasOptionalFigures,
  latestSummaryOf,
  markRestDay,
  revenueLabel,
  saveLabel,
  depositNote,
  depositsTakenOn,
  sevenDayStrip,
  type DailyForm,
} from '../dailySummary';
import { openSalesForDate, reportDailyDuration, saveDailySummary } from '../dailyHandlers';
import { finishedStockRows, writeOffFinished, type FinishedStockRow } from '../../stock/productionHandlers';
import { FinishedStockList } from '../../stock/screens/production/FinishedWriteOff';
import '../../stock/screens/production/production.css';
import './daily.css';

export const DAILY_TITLE = '记营业 / 补账';
/**
 * This question and the two after it are asked only while the form holds unsaved edits; without
 * edits the action goes ahead at once.
 */
export const LEAVE_QUESTION = '尚有未保存的修改，确定返回吗？';
export const SWITCH_DATE_QUESTION = '当前填写还没有保存。切换日期会放弃这些修改，继续吗？';
export const DETAILS_QUESTION = '营业总额尚未保存，放弃修改并去录产品明细？';
export const CLOSING_TITLE = '收工前处理剩余成品';
export const CLOSING_TEXT = '今天没卖完、要扔掉的成品在这里报损，按成本计入今天的损耗；留到明天卖的不用动。';

export interface DailySummaryEntryProps {
  summaries: readonly DailySummary[];
  /** sales booked by product, so a day with them does not read as unrecorded */
  sales?: readonly Sale[];
  /** customer orders, for the deposits taken on the day */
  orders?: readonly CustomerOrder[];
  /** the date handed over from the sales screen, when one was */
  handoffDate: string | null;
  /**
   * Clock in milliseconds. It is read at mount for the starting time, on each render for today's
   * date, and again on save, so it must return the current time rather than a fixed value.
   */
  now: () => number;
  onSave: (summary: DailySummary) => void;
  onMessage: (text: string, tone: ToastTone) => void;
  /**
   * Gets the time from mounting to a save that passed the checks; a rejected save reports nothing.
   */
  onDuration: (elapsedMs: number) => void;
  /**
   * Receives the date the form shows, which need not be today.
   */
  onDetails: (date: string) => void;
  onBack: () => void;
  /** finished goods on hand, written off at closing; none when absent */
  finishedRows?: readonly FinishedStockRow[];
  /**
   * Leaving this out hides the closing block altogether, even when finished rows are given.
   */
  onWriteOff?: (productId: string, quantity: number, reason: string) => boolean;
  /** the day the form shows, so the books can make its sales present when they are older */
  showingDay?: (businessDate: string) => void;
}

/**
 * Collapsible block for the optional figures and the note. It owns only whether it is open; the
 * typed text lives in the parent's form, so collapsing, which unmounts the fields, loses nothing.
 */
function ExtraFigures({
  form,
  initiallyOpen,
  onField,
}: {
  form: DailyForm;
  initiallyOpen: boolean;
  onField: (field: keyof DailyForm, value: string) => void;
}) {
  // The prop counts at mount only. A later change to it has no effect unless the parent also
  // changes the key, which it does after loading a date.
  const [open, setOpen] = useState(initiallyOpen);
  // Generated ids keep the toggle's aria-controls and the note's label tied to their own elements
  // even if the block is rendered more than once.
  const baseId = useId();
  const panelId = `${baseId}-panel`;
  return (
    <section className="card daily-extra">
      <button
        type="button"
        className="daily-extra-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="card-title">补充经营数据</span>
        <span className="badge">选填</span>
        <ChevronDown className={open ? 'daily-chevron is-flipped' : 'daily-chevron'} size={20} aria-hidden="true" />
      </button>
      {open ? (
        <div id={panelId} className="daily-extra-panel">
          <p className="card-text">空白表示未填，明确没有费用可填 0。每次按当天实际金额填写，不复制上次订单数或费用。</p>
          <div className="daily-extra-grid">
            {DAILY_OPTIONAL_FIELDS.map(({ field, label, step }) => {
              // The order count is a number of things, so it gets no currency sign and a
              // whole-number keypad; the other optional fields are treated as amounts in yuan.
              const whole = field === 'orderCount';
              return (
                <NumberField
                  key={field}
                  label={label}
                  prefix={whole ? undefined : '¥'}
                  inputMode={whole ? 'numeric' : 'decimal'}
                  min={0}
                  step={step}
                  placeholder="未填"
                  text={form[field]}
                  onText={(text) => onField(field, text)}
                />
              );
            })}
          </div>
          <p className="field-hint">报损合计包含已记库存报损、盘亏和整批报废；系统不会重复相加。</p>
          <div className="field">
            <label className="field-label" htmlFor={`${baseId}-note`}>
              备注
            </label>
            <textarea
              id={`${baseId}-note`}
              className="textarea"
              rows={2}
              placeholder="可不填"
              value={form.note}
              onChange={(event) => onField('note', event.target.value)}
            />
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Holds the form for one date at a time. Edits go through edit or restDay, which mark the form as
 * changed; load replaces it and clears the mark. Anything that would drop the form must check that
 * mark first.
 */
export function DailySummaryEntry({
  summaries,
  sales = [],
  orders = [],
  handoffDate,
  now,
  onSave,
  onMessage,
  onDuration,
  onDetails,
  onBack,
  finishedRows = [],
  onWriteOff,
  showingDay,
}: DailySummaryEntryProps) {
  const ids = useId();
  // The initializer runs once, so the start of the duration stays fixed however often the screen
  // renders or the date is switched.
  const [openedAt] = useState(() => now());
  // An empty handoff date counts as none, just like null, because of the || operator; both open
  // the form on today's local date.
  const [form, setForm] = useState<DailyForm>(() => formForDate(handoffDate || localDate(now()), summaries));
  const [changed, setChanged] = useState(false);
  // A new key per loaded date rebuilds the extra block with its own open state.
  const [loadCount, setLoadCount] = useState(0);
  // Must come after the form state, since it looks up the summary for the date the form has just
  // been opened on. The block starts open when that summary already has optional figures, so they
  // are not hidden.
  const [extrasOpen, setExtrasOpen] = useState(() => hasOptionalFigures(latestSummaryOf(summaries, form.businessDate)));

  // Worked out on each render, so a screen left open past midnight moves on to the new day at its
  // next render while the form keeps the date it had.
  const today = localDate(now());
  const date = form.businessDate;
  // Runs after the first render and whenever the date changes. The callback is a dependency too,
  // so a caller passing a new function on each render would trigger it every time.
  useEffect(() => showingDay?.(date), [showingDay, date]);
  // Looks at stored summaries, not at the form, so typing does not change the banner or the save
  // label.
  const hasSummary = latestSummaryOf(summaries, date) !== undefined;
  const strip = sevenDayStrip(summaries, today, sales);
  const deposits = depositNote(depositsTakenOn(orders, date));

  // Updating from the current form keeps other fields when several edits land in one batch. The
  // mark is set by the act of editing, so typing a value and then restoring it still counts as a
  // change.
  const edit = (field: keyof DailyForm, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    setChanged(true);
  };

  // Replaces the form without asking, so callers must have settled unsaved edits beforehand.
  // Raising the count changes the key of the extra block, for example from a suffix of 0 to 1, and
  // the remount makes it take up the new open state.
  const load = (next: string) => {
    setForm(formForDate(next, summaries));
    setExtrasOpen(hasOptionalFigures(latestSummaryOf(summaries, next)));
    setLoadCount((count) => count + 1);
    setChanged(false);
  };

  const switchDate = async (next: string) => {
    // Clearing the date input gives an empty string, which is no day to load. Choosing the date
    // already shown would reload it and throw away the edits, so that is ignored as well.
    if (next === '' || next === date) return;
    // Declining leaves the form's date untouched, and since the input takes its value from the
    // form, it goes on showing the old day.
    if (changed && !(await confirmDialog({ title: SWITCH_DATE_QUESTION, confirmLabel: '切换日期', cancelLabel: '继续填写' }))) return;
    load(next);
  };

  const back = async () => {
    if (changed && !(await confirmDialog({ title: LEAVE_QUESTION, confirmLabel: '确定返回', cancelLabel: '继续填写' }))) return;
    onBack();
  };

  const details = async () => {
    if (changed && !(await confirmDialog({ title: DETAILS_QUESTION, confirmLabel: '去录明细', cancelLabel: '继续填写' }))) return;
    onDetails(date);
  };

  // Changes the form only; the rest day is not recorded until the owner saves, and leaving before
  // that asks first.
  const restDay = () => {
    setForm((current) => markRestDay(current));
    setChanged(true);
  };

  const save = () => {
    // The summary is built from the text fields together with the stored summaries and the current
    // time. The result holds either a summary or an error, so the ok check has to come before
    // either is read.
    const result = buildDailySummary(form, summaries, now());
    if (!result.ok) {
      // An empty error text falls back to the general message, so the owner never gets a blank
      // notice. Returning here keeps the form and its unsaved mark.
      onMessage(result.error || DAILY_CHECK_FALLBACK, 'warning');
      return;
    }
    // Opened at 1,000,000 ms and saved at 1,045,000 ms, this reports 45,000.
    onDuration(now() - openedAt);
    onSave(result.summary);
    // After this, going back or switching the date no longer asks until the next edit.
    setChanged(false);
  };

  // The date input and the seven-day strip both go through switchDate, so unsaved edits are
  // protected whichever one is used. The input is capped at today.
  return (
    <div className="screen daily-entry">
      <PageHeader title={DAILY_TITLE} onBack={() => void back()} />
      <div className="screen-body">
        <section className="card card-accent daily-banner" aria-labelledby={`${ids}-banner`}>
          <span className="daily-banner-icon" aria-hidden="true">
            <Moon size={20} />
          </span>
          <div className="daily-banner-text">
            <h2 id={`${ids}-banner`} className="card-title">
              {bannerHeading(hasSummary)}
            </h2>
            <p className="card-text">营业日期按这笔收入属于哪天选；深夜打烊也能补记昨天。只填总额即可保存。</p>
          </div>
        </section>

        <section className="card daily-history">
          <div className="field">
            <label className="field-label" htmlFor={`${ids}-date`}>
              营业日期
            </label>
            <input
              id={`${ids}-date`}
              className="input num"
              type="date"
              max={today}
              value={date}
              onChange={(event) => void switchDate(event.target.value)}
            />
          </div>
          <div className="daily-strip" role="group" aria-label="最近七天记录状态">
            {strip.map((day) => (
              <button
                key={day.date}
                type="button"
                className={`daily-strip-day${day.summary ? ' is-recorded' : ''}`}
                aria-pressed={day.date === date}
                onClick={() => void switchDate(day.date)}
              >
                <span className="daily-strip-label">{day.label}</span>
                <span className="daily-strip-status num">{day.status}</span>
              </button>
            ))}
          </div>
          <p className="field-hint">点日期可补记或改错；“未记”不代表营业额为 0。</p>
          <button type="button" className="btn btn-secondary btn-block" onClick={() => void details()}>
            <ListPlus size={18} aria-hidden="true" />
            按产品补录这天销量
          </button>
        </section>

        <section className="card daily-revenue">
          <NumberField
            label={revenueLabel(date, today)}
            prefix="¥"
            className="daily-revenue-field"
            labelClassName="daily-revenue-label"
            groupClassName="daily-revenue-group"
            inputClassName="daily-revenue-input"
            min={0}
            step={0.01}
            placeholder="填写营业额"
            // The amount is what the owner came for; the keyboard should be up at once.
            autoFocus
            text={form.revenue}
            onText={(text) => edit('revenue', text)}
          />
          <button type="button" className="btn btn-secondary btn-sm daily-rest" onClick={restDay}>
            <DoorClosed size={16} aria-hidden="true" />
            这天休息或没有收入，记 0
          </button>
          <p className="card-text">填全店营业总额，不必再加产品明细；已扣过退款的到账金额，请勿重复填写退款。</p>
          {deposits ? <p className="notice notice-warning daily-deposit-note">{deposits}</p> : null}
        </section>

        <ExtraFigures key={`${date}-${loadCount}`} form={form} initiallyOpen={extrasOpen} onField={edit} />

        {/* Only today's close: a write-off is booked now, so it cannot belong to another day. */}
        {onWriteOff && date === today ? (
          <FinishedStockList rows={finishedRows} onWriteOff={onWriteOff} title={CLOSING_TITLE} text={CLOSING_TEXT} />
        ) : null}
      </div>
      <div className="bottom-bar">
        <button type="button" className="btn btn-primary btn-lg" onClick={save}>
          {saveLabel(date, today, hasSummary)}
        </button>
      </div>
    </div>
  );
}

export function DailySummaryRoute({ store }: { store: AppStore }) {
  const summaries = useAppState((s) => s.collections.dailySummaries);
  const sales = useAppState((s) => s.collections.sales);
  const orders = useAppState((s) => s.collections.orders);
  // Read once: the screen opens on the handed-over day and then follows the owner's choice.
  const [handoffDate] = useState(() => store.getState().container.handoffBusinessDate);
  // Products and finished stocks are read here only to build the closing rows below.
  const products = useAppState((s) => s.collections.products);
  const finishedStocks = useAppState((s) => s.collections.finishedStocks);
  // The rows are rebuilt only when one of the two collections is replaced, not on each keystroke
  // elsewhere on the screen.
  const finishedRows = useMemo(() => finishedStockRows(finishedStocks, products), [finishedStocks, products]);
  // Needs a stable identity because the entry's effect depends on it. The other callbacks can be
  // created inline on each render, as no effect in the entry depends on them.
  const showingDay = useCallback((day: string) => store.needHistoryFrom(day), [store]);
  return (
    <DailySummaryEntry
      summaries={summaries}
      sales={sales}
      orders={orders}
      handoffDate={handoffDate}
      now={() => store.now()}
      onSave={(summary) => saveDailySummary(store, summary)}
      onMessage={(text, tone) => store.showMessage(text, tone)}
      onDuration={(elapsedMs) => reportDailyDuration(store, elapsedMs)}
      showingDay={showingDay}
      onDetails={(date) => openSalesForDate(store, date)}
      onBack={() => goBack(store, 'daily-summary')}
      finishedRows={finishedRows}
      onWriteOff={(productId, quantity, reason) => writeOffFinished(store, productId, quantity, reason)}
    />
  );
}
