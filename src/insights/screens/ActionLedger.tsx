/*
 * Draws the ledger of past advice from its props: four summary tiles, the verified results and the
 * owner's actions. The tiles print the figures handed in through `summary`; nothing here adds up
 * the cards, so the two agree only as far as the caller's data does. Verified records become cards
 * directly, while an action is joined by `suggestionId` to its suggestion and its estimate, either
 * of which may be absent. `ledgerSuggestionList` prepares the suggestions for that join and is
 * called by the route before this screen renders.
 */
import { localDate } from '../../ledger/dates';
import { formatMoney, formatMoneyShort } from '../../ledger/format';
import {
  ACTION_STATUS_LABELS,
  type ActionRecord,
  type ActionStatus,
  type BenefitEstimate,
  type BenefitSummary,
  type LedgerSuggestion,
  type VerificationRecord,
} from '../actionLedgerTypes';
import { PageHeader } from '../../shell/ui/PageHeader';
import './actionLedger.css';

/**
 * The screen test spells out the title, the verified note, both empty texts and the fallback
 * heading instead of importing them, so a change of wording has to be made there too.
 */
export const ACTION_LEDGER_TITLE = '经营行动账本';
export const VERIFIED_NOTE = '按关联采购价差或店主登记收款核验，不代表净利润或银行到账证明；已回冲的历史版本不计入汇总。';
export const VERIFIED_EMPTY = '执行建议后，后续采购或收款记录会在这里验证实际结果。';
export const ACTIONS_NOTE = '预计金额和实际结果分开记录，不给 AI 抢功劳。';
export const ACTIONS_EMPTY = '在“今日”对建议选择已处理、稍后或数据不准后，会形成可追溯记录。';
export const UNKNOWN_SUGGESTION_TITLE = '历史经营建议';

/** Ranked suggestions first, then the stored ones the ranking no longer holds. */
export function ledgerSuggestionList<S extends { id: string }>(ranked: readonly S[], stored: readonly S[]): S[] {
  // Ids are collected from the ranked list only, so on a clash the ranked version wins: ranked [a,
  // b] with stored [b, c] gives [a, b, c], with b taken from the ranking. Two stored entries
  // sharing an id would both stay.
  const ids = new Set(ranked.map((suggestion) => suggestion.id));
  return [...ranked, ...stored.filter((suggestion) => !ids.has(suggestion.id))];
}

/**
 * Records are drawn in the order given, without sorting or filtering. Rolled-back versions
 * therefore have to be present in `verifications` to be seen, and already left out of `summary`.
 */
export interface ActionLedgerProps {
  suggestions: readonly LedgerSuggestion[];
  actionRecords: readonly ActionRecord[];
  estimates: readonly BenefitEstimate[];
  verifications: readonly VerificationRecord[];
  summary: BenefitSummary;
  onBack: () => void;
}

/**
 * Takes ready-made text, so that money and the plain count of handled risks can share one tile.
 */
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="card stat ledger-tile">
      <span className="stat-label">{label}</span>
      <span className="stat-value money">{value}</span>
    </div>
  );
}

function verificationHeading(record: VerificationRecord): string {
  // Tested before the type, so a rolled-back payment is headed as history and not as recovered
  // money. The strict comparison means that a record without the flag counts as included.
  if (record.includedInSummary === false) return '历史金额 · 已回冲';
  return record.type === 'recovered_payment' ? '已追回款项' : '已验证节省';
}

function VerificationCard({ record }: { record: VerificationRecord }) {
  const rolledBack = record.includedInSummary === false;
  // Source types other than `order_payment` are all described as purchase evidence.
  const evidence = record.sourceType === 'order_payment' ? '订单登记收款' : '后续已确认采购';
  // Checked below by type and not by truthiness, because 0 is a real earlier amount: 0 followed by
  // 200 prints ¥0.00 → ¥200.00, while a first version without this field prints no such line.
  const previous = record.previousVerifiedAmount;
  return (
    <li className={`card ledger-card${rolledBack ? ' is-rolled-back' : ''}`}>
      <div className="card-header">
        <h3 className="card-title">{verificationHeading(record)}</h3>
        <span className="ledger-amount money">{formatMoney(record.verifiedAmount)}</span>
      </div>
      <p className="card-text">{record.note}</p>
      <p className="ledger-evidence">
        证据：{evidence} · {localDate(record.verifiedAt)}
      </p>
      <details className="ledger-basis">
        <summary>核验与回冲依据</summary>
        <ul className="ledger-basis-lines">
          <li>关联记录：{record.orderId || record.sourceId}</li>
          <li>计算规则：{record.formula}</li>
          {typeof previous === 'number' ? (
            <li>
              原核验金额 {formatMoney(previous)} → 本版本 {formatMoney(record.verifiedAmount)}
            </li>
          ) : null}
          <li>
            {record.adjustmentReason || '按关联经营记录核验'} · {record.ruleVersion} · {record.calculatedAt}
          </li>
        </ul>
      </details>
    </li>
  );
}

function statusLabel(status: ActionStatus | string): string {
  // A stored status without a label is shown as its raw text instead of leaving the badge empty.
  return ACTION_STATUS_LABELS[status as ActionStatus] ?? status;
}

function ActionCard({
  record,
  suggestion,
  estimate,
}: {
  record: ActionRecord;
  suggestion: LedgerSuggestion | undefined;
  estimate: BenefitEstimate | undefined;
}) {
  // Suggestion and estimate are tested separately: an action with neither still gets a card, with
  // the fallback title and its status, and an estimate of 0 is still shown.
  return (
    <li className="card ledger-card">
      <div className="card-header">
        <h3 className="card-title">{suggestion?.title ?? UNKNOWN_SUGGESTION_TITLE}</h3>
        <span className="badge">{statusLabel(record.status)}</span>
      </div>
      {suggestion ? <p className="card-text">{suggestion.fact}</p> : null}
      {estimate ? (
        <p className="ledger-estimate">预计影响 {formatMoney(estimate.amount)} · 尚未计入已验证收益</p>
      ) : null}
    </li>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <div className="empty-state">
      <p className="empty-state-text">{text}</p>
    </div>
  );
}

export function ActionLedger({ suggestions, actionRecords, estimates, verifications, summary, onBack }: ActionLedgerProps) {
  const suggestionById = new Map<string, LedgerSuggestion>();
  // Keeps the first entry of a repeated id; building the map straight from pairs would keep the
  // last.
  for (const suggestion of suggestions) if (!suggestionById.has(suggestion.id)) suggestionById.set(suggestion.id, suggestion);

  // Card keys combine the id with the list position, so records that share an id still get
  // distinct keys. Of several estimates for one suggestion, the first is used.
  return (
    <div className="screen action-ledger">
      <PageHeader title={ACTION_LEDGER_TITLE} onBack={onBack} />
      <div className="screen-body">
        <div className="ledger-tiles">
          <Tile label="已验证节省" value={formatMoneyShort(summary.verifiedSaving)} />
          <Tile label="已追回款项" value={formatMoneyShort(summary.recoveredPayment)} />
          <Tile label="预计可改善" value={formatMoneyShort(summary.estimatedImprovement)} />
          <Tile label="风险已处理" value={`${summary.handledRisks} 项`} />
        </div>

        <section className="section" aria-labelledby="ledger-verified-title">
          <div className="section-header">
            <h2 className="section-title" id="ledger-verified-title">
              已验证结果
            </h2>
          </div>
          <p className="section-detail">{VERIFIED_NOTE}</p>
          {verifications.length === 0 ? (
            <Empty text={VERIFIED_EMPTY} />
          ) : (
            <ul className="ledger-list">
              {verifications.map((record, n) => (
                <VerificationCard key={`${record.id}-${n}`} record={record} />
              ))}
            </ul>
          )}
        </section>

        <section className="section" aria-labelledby="ledger-actions-title">
          <div className="section-header">
            <h2 className="section-title" id="ledger-actions-title">
              经营行动
            </h2>
          </div>
          <p className="section-detail">{ACTIONS_NOTE}</p>
          {actionRecords.length === 0 ? (
            <Empty text={ACTIONS_EMPTY} />
          ) : (
            <ul className="ledger-list">
              {actionRecords.map((record, n) => (
                <ActionCard
                  key={`${record.id}-${n}`}
                  record={record}
                  suggestion={suggestionById.get(record.suggestionId)}
                  estimate={estimates.find((estimate) => estimate.suggestionId === record.suggestionId)}
                />
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
