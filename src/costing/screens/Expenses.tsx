/*
 * Shows the shop's operating costs as a two-tab list and edits one line at a time. Opening or
 * adding a line puts a working copy into state, and while that copy exists the editor takes the
 * place of the list. Edits replace the copy only; saving hands it to the onSave callback, which
 * answers with the saved line or with a refusal to display. The list itself is drawn from props,
 * so a saved change appears once the owner of the data passes new costs down.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import Plus from 'lucide-react/icons/plus';
import { useId, useState } from 'react';
import { formatMoney } from '../../ledger/format';
import {
  OPERATING_COST_CATEGORIES,
  type OperatingCost,
  type OperatingCostMode,
  type OperatingCostScope,
} from '../../ledger/records';
import { NumberField } from '../../shell/ui/NumberField';
import { PageHeader } from '../../shell/ui/PageHeader';
import type { SaveCostResult } from '../costHandlers';
import { pendingDuplicateLines } from '../operatingCosts';
import {
  COST_STATE_TEXT,
  amountInputText,
  blankCostLine,
  costAmountText,
  costChangeText,
  costLineState,
  linesOfTab,
  readAmountText,
  tabOf,
  type ExpensesTab,
} from './expensesModel';
import './costing.css';

/**
 * The two texts belong together: the label names the rate and the note says which payments and
 * which days it covers. The screen's test repeats both word for word.
 */
export const REVENUE_RATE_LABEL = '按营业额计费（实际费率）';
export const REVENUE_RATE_NOTE = '近 7 天平台抽佣、支付手续费等实际费用占营业额';

export interface ExpensesProps {
  /**
   * Lines of both tabs. The list filters them by tab, while the state and duplicate checks get the
   * whole list.
   */
  costs: readonly OperatingCost[];
  monthlyFixed: number;
  /** percent of revenue charged by rate lines */
  revenueRate: number;
  /**
   * Read once on mount; after that the tab follows the user's clicks and the last saved line.
   */
  startTab: ExpensesTab;
  /** false hides the temporary tab's add button */
  temporaryAllowed: boolean;
  /** local "YYYY-MM-DD" */
  today: string;
  /**
   * Called on each press of the add button, before anything is saved, so an abandoned draft uses
   * up an id.
   */
  newLineId: () => string;
  /**
   * Must answer synchronously. A success carries the stored line, whose kind decides the tab shown
   * next; a failure carries the text for the editor.
   */
  onSave: (draft: OperatingCost) => SaveCostResult;
  /**
   * Asked whenever the user goes back from the editor; only a true answer drops the working copy.
   */
  confirmDiscard: () => Promise<boolean>;
  onBack: () => void;
}

/**
 * The state of an open editor. Null in its place means that the list is showing.
 */
interface Editing {
  /**
   * Its amount field goes out of date as soon as the user types; amountText holds the current
   * value until saving.
   */
  draft: OperatingCost;
  /**
   * Kept as typed, so an empty or half-finished entry such as "12." is not turned into a number
   * under the user's fingers.
   */
  amountText: string;
  /**
   * The last refusal from onSave; an empty string means there is none.
   */
  error: string;
}

const TABS: readonly { id: ExpensesTab; label: string }[] = [
  { id: 'periodic', label: '周期成本' },
  { id: 'temporary', label: '临时支出' },
];

/**
 * Both hooks run before the early return for the editor. A hook added below that return would be
 * skipped while editing, which breaks React's rule of a fixed hook order.
 */
export function Expenses(props: ExpensesProps) {
  const [tab, setTab] = useState<ExpensesTab>(props.startTab);
  const [editing, setEditing] = useState<Editing | null>(null);

  // Copies the line and its history array, so nothing done to the draft reaches the line held in
  // props. The history entries themselves are still shared and should be treated as read-only. A
  // line without a history starts with an empty one.
  const startEditing = (line: OperatingCost) =>
    setEditing({
      draft: { ...line, changeHistory: [...(line.changeHistory ?? [])] },
      amountText: amountInputText(line.amount),
      error: '',
    });

  if (editing) {
    return (
      <ExpenseEditor
        editing={editing}
        costs={props.costs}
        onChange={setEditing}
        onBack={async () => {
          // The editor stays mounted with its input while the question is open, so declining
          // brings the user back to exactly what was typed.
          if (await props.confirmDiscard()) setEditing(null);
        }}
        onSave={() => {
          // The text becomes a number only here and replaces the draft's outdated amount. If a
          // rent of 4200 was opened and the field now reads "4500", the line handed over carries
          // 4500.
          const result = props.onSave({ ...editing.draft, amount: readAmountText(editing.amountText) });
          if (!result.ok) {
            // Keeps the draft and the typed text next to the message, so the user can correct the
            // entry instead of starting again.
            setEditing({ ...editing, error: result.error });
            return;
          }
          // Uses the returned line and not the draft, so the list opens on the tab that holds what
          // was stored.
          setTab(tabOf(result.line));
          setEditing(null);
        }}
      />
    );
  }

  const lines = linesOfTab(props.costs, tab);
  // The flag limits adding on the temporary tab only. Temporary lines already recorded are still
  // listed and can still be opened.
  const canAdd = tab === 'periodic' || props.temporaryAllowed;
  // In the summary, a revenue rate that is not finite, as a division of zero by zero would give,
  // is displayed as 0.00%.
  return (
    <div className="screen expenses-screen">
      <PageHeader title="门店经营成本" onBack={props.onBack} />
      <div className="screen-body">
        <section className="card card-accent expenses-summary" aria-label="经营成本汇总">
          <div className="stat">
            <span className="stat-label">每月固定经营成本</span>
            <span className="stat-value num">{formatMoney(props.monthlyFixed)}</span>
          </div>
          <div className="stat">
            <span className="stat-label">{REVENUE_RATE_LABEL}</span>
            <span className="stat-value num">{`${(Number.isFinite(props.revenueRate) ? props.revenueRate : 0).toFixed(2)}%`}</span>
            {/* The figure is what the books show was paid, not the sum of the rate lines below. */}
            <span className="stat-detail">{REVENUE_RATE_NOTE}</span>
          </div>
        </section>

        <p className="notice expenses-guide">周期费用按日分摊；临时支出只计入发生当天。产品用料、包装、单件人工已记过的费用不要再填。</p>

        <div className="segmented" role="tablist" aria-label="费用类型">
          {TABS.map((item) => (
            <button
              key={item.id}
              type="button"
              role="tab"
              aria-selected={tab === item.id}
              onClick={() => setTab(item.id)}
            >
              {item.label}
            </button>
          ))}
        </div>

        {canAdd ? (
          <button
            type="button"
            className="btn btn-secondary btn-block"
            onClick={() => startEditing(blankCostLine(props.newLineId(), tab, props.today))}
          >
            <Plus size={18} aria-hidden="true" />
            {tab === 'periodic' ? '添加自定义费用' : '记一笔临时支出'}
          </button>
        ) : null}

        {lines.length === 0 ? (
          <p className="expenses-empty">还没有临时支出，可点上方按钮记录。</p>
        ) : (
          <ul className="expenses-list">
            {lines.map((line) => {
              // Gets the full cost list and not just this tab's lines, because a line's state can
              // depend on lines under the other tab. The result picks the card's style, its status
              // text and its badge.
              const state = costLineState(line, props.costs);
              return (
                <li key={line.id}>
                  <button type="button" className={`expense-card is-${state}`} onClick={() => startEditing(line)}>
                    <span className="expense-main">
                      <span className="expense-name">{line.name}</span>
                      <span className="expense-amount num">{costAmountText(line)}</span>
                      <span className="expense-state">{COST_STATE_TEXT[state].line}</span>
                    </span>
                    <span className="expense-end">
                      <span className={`expense-badge is-${state}`}>{COST_STATE_TEXT[state].badge}</span>
                      <span className="expense-edit"> · 编辑</span>
                      <ChevronRight size={16} aria-hidden="true" />
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}

        <p className="expenses-footer">税费仅作经营预留，不代替财税申报。</p>
      </div>
    </div>
  );
}

/**
 * The editor is fully controlled: the draft, the amount text and the error live in the parent and
 * come back in through editing.
 */
interface EditorProps {
  editing: Editing;
  costs: readonly OperatingCost[];
  /**
   * Expects the complete next state, not a patch, so callers spread the current one first.
   */
  onChange: (next: Editing) => void;
  onBack: () => void;
  /**
   * Takes no argument, since the parent already holds the latest draft.
   */
  onSave: () => void;
}

/**
 * One-time is left out on purpose of this choice: the switch is hidden for one-time lines, so
 * editing cannot turn a periodic cost into a temporary one or back.
 */
const MODES: readonly { mode: OperatingCostMode; label: string }[] = [
  { mode: 'monthly', label: '每月固定' },
  { mode: 'revenue_rate', label: '按营业额比例' },
];

/**
 * Offered only on rate lines. A line without a scope is shown as covering all revenue, but nothing
 * is written to the draft until a button is pressed.
 */
const SCOPES: readonly { scope: OperatingCostScope; label: string }[] = [
  { scope: 'all_revenue', label: '全部营业额' },
  { scope: 'platform_revenue', label: '外卖及团购' },
];

/**
 * One form serves three kinds of line, chosen by the draft's mode. A one-time line has no name or
 * billing field and requires a date; a rate line adds the channel choice and caps the input at
 * 100; a monthly line has neither extra.
 */
function ExpenseEditor({ editing, costs, onChange, onBack, onSave }: EditorProps) {
  // Prefix for the field ids, so labels point at this form's inputs even if the same suffix is
  // used elsewhere on the page.
  const id = useId();
  const { draft } = editing;
  const oneTime = draft.mode === 'one_time';
  // Changing the mode keeps the typed number while its meaning changes: 5 reads as an amount of
  // money on a monthly line and as 5% on a rate line.
  const rate = draft.mode === 'revenue_rate';
  // Every edit clears the last refusal, so an old message never sits under a fixed field.
  const update = (patch: Partial<OperatingCost>) => onChange({ ...editing, draft: { ...draft, ...patch }, error: '' });
  // Recomputed on each render, so the warning follows the category and the enabled switch as they
  // change. Picking a category also clears the extra-expense tick, so a confirmation given for one
  // category does not carry over to another.
  const duplicates = pendingDuplicateLines(draft, costs).length > 0;
  // Lines without recorded changes may lack the field; an empty history hides the section. The
  // list keys add the index because two changes can share one timestamp.
  const history = draft.changeHistory ?? [];

  // With noValidate the browser does not block submission over required, min or max. An invalid
  // entry therefore reaches onSave, and its refusal is shown above the save button.
  return (
    <div className="screen expenses-screen">
      <PageHeader title={oneTime ? '记一笔临时支出' : '编辑经营成本'} onBack={onBack} />
      <form
        className="screen-body expense-editor"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // draft.
          event.preventDefault();
          onSave();
        }}
      >
        {!oneTime ? (
          <div className="field">
            <label className="field-label" htmlFor={`${id}-name`}>
              费用名称
            </label>
            <input
              id={`${id}-name`}
              className="input"
              required
              value={draft.name}
              onChange={(event) => update({ name: event.target.value })}
            />
          </div>
        ) : null}

        <NumberField
          label={rate ? '营业额占比（%）' : '金额（元）'}
          min={0}
          step={0.01}
          max={rate ? 100 : undefined}
          text={editing.amountText}
          onText={(amountText) => onChange({ ...editing, amountText, error: '' })}
        />

        {!oneTime ? (
          <div className="field">
            <span className="field-label" id={`${id}-mode`}>
              计费周期
            </span>
            <div className="segmented" role="group" aria-labelledby={`${id}-mode`}>
              {MODES.map((item) => (
                <button
                  key={item.mode}
                  type="button"
                  aria-pressed={draft.mode === item.mode}
                  onClick={() => update({ mode: item.mode })}
                >
                  {item.label}
                </button>
              ))}
            </div>
          </div>
        ) : null}

        {rate ? (
          <div className="field">
            <span className="field-label" id={`${id}-scope`}>
              适用渠道
            </span>
            <div className="segmented" role="group" aria-labelledby={`${id}-scope`}>
              {SCOPES.map((item) => (
                <button
                  key={item.scope}
                  type="button"
                  aria-pressed={(draft.scope ?? 'all_revenue') === item.scope}
                  onClick={() => update({ scope: item.scope })}
                >
                  {item.label}
                </button>
              ))}
            </div>
          </div>
        ) : null}

        <div className="field">
          <label className="field-label" htmlFor={`${id}-date`}>
            {oneTime ? '支出日期' : '开始日期（旧费用留空表示持续有效）'}
          </label>
          <input
            id={`${id}-date`}
            className="input num"
            type="date"
            required={oneTime}
            value={draft.startDate ?? ''}
            onChange={(event) => update({ startDate: event.target.value })}
          />
        </div>

        <label className="switch-row cost-switch-row">
          <span>{oneTime ? '计入本期经营结果' : '计入经营成本'}</span>
          <input
            type="checkbox"
            role="switch"
            className="cost-switch"
            checked={draft.enabled}
            onChange={(event) => update({ enabled: event.target.checked })}
          />
        </label>

        <div className="field">
          <span className="field-label" id={`${id}-category`}>
            费用分类
          </span>
          <div className="chips" role="group" aria-labelledby={`${id}-category`}>
            {OPERATING_COST_CATEGORIES.map((category) => (
              <button
                key={category}
                type="button"
                className="chip"
                aria-pressed={draft.category === category}
                onClick={() => update({ category, extraExpenseConfirmed: false })}
              >
                {category}
              </button>
            ))}
          </div>
        </div>

        {duplicates ? (
          <div className="notice notice-warning expense-duplicate">
            <p>该类别已有周期性经营成本，请确认本笔是额外支出。不是额外支出时请关闭计入开关。</p>
            <label className="expense-check">
              <input
                type="checkbox"
                checked={draft.extraExpenseConfirmed === true}
                onChange={(event) => update({ extraExpenseConfirmed: event.target.checked })}
              />
              <span>确认是额外支出</span>
            </label>
          </div>
        ) : null}

        <div className="field">
          <label className="field-label" htmlFor={`${id}-note`}>
            备注（选填）
          </label>
          <textarea
            id={`${id}-note`}
            className="textarea"
            value={draft.note ?? ''}
            onChange={(event) => update({ note: event.target.value })}
          />
        </div>

        {history.length > 0 ? (
          <details className="expense-history">
            <summary>费用修改记录</summary>
            <ul>
              {history.map((change, index) => (
                <li key={`${change.changedAt}-${index}`} className="num">
                  {costChangeText(change)}
                </li>
              ))}
            </ul>
          </details>
        ) : null}

        {editing.error ? (
          <p className="field-error expense-error" role="alert">
            {editing.error}
          </p>
        ) : null}

        <button type="submit" className="btn btn-primary btn-block btn-lg">
          保存费用
        </button>
      </form>
    </div>
  );
}
