// What the import screen shows for a read file: the texts of the result card, the choices of the
// matching card, the preview rows and the confirm button, all derived from the file and the plan.

import { localClock, localDate } from '../../ledger/dates';
import { formatMoney } from '../../ledger/format';
import { SALES_CHANNELS, type Product } from '../../ledger/records';
import type { ImportPlan, RowStatus } from './importPlan';
import { rowChannel } from './importPlan';
import { mappedValue, type ImportMapping } from './matching';
import type { ParsedFile, ParsedRow } from './parseFile';

/**
 * Limits only what is shown: the plan is built from the whole file, so rows past the fiftieth are
 * still checked and counted.
 */
export const PREVIEW_ROW_LIMIT = 50;
export const NO_PRODUCT_NAME = '未填写产品';
export const PRODUCT_PLACEHOLDER = '请选择麦算产品';
export const CHANNEL_PLACEHOLDER = '请选择渠道';
export const ALREADY_IMPORTED_NOTE = '这份完整文件已经导入过，不会重复记账。';

/**
 * Only a tab is told apart; a file with another delimiter is called CSV.
 */
export function fileKindLabel(file: Pick<ParsedFile, 'delimiter'>): string {
  return file.delimiter === '\t' ? '制表符文件' : 'CSV 文件';
}

/**
 * Rejected rows are not among these figures; confirmLabel reports them.
 */
export interface PlanFigures {
  sourceRows: number;
  accepted: number;
  duplicates: number;
}

export function planFigures(plan: ImportPlan): PlanFigures {
  return { sourceRows: plan.sourceRowCount, accepted: plan.acceptedRows.length, duplicates: plan.duplicateRows.length };
}

export type IssueSummary = { tone: 'warning' | 'info'; text: string } | null;

/**
 * Counts issues, not rows, so one row with three errors adds three. While errors exist the
 * reminders are not mentioned; null means there is nothing to say.
 */
export function issueSummary(plan: ImportPlan): IssueSummary {
  const errors = plan.issues.filter((entry) => entry.severity === 'error').length;
  if (errors > 0) return { tone: 'warning', text: `${errors} 个问题需要处理` };
  // No errors are left at this point, so the full length is the number of reminders.
  const warnings = plan.issues.length;
  return warnings > 0 ? { tone: 'info', text: `${warnings} 项提醒，不会阻止导入` } : null;
}

/** The file-level issues, for the result card (row issues show beside their rows). */
export function fileIssueTexts(file: Pick<ParsedFile, 'issues'>): { severity: 'error' | 'warning'; text: string }[] {
  return file.issues.map((entry) => ({ severity: entry.severity, text: entry.message }));
}

/**
 * Uses || because blank cells are parsed as empty strings, not null. The name is shown first
 * although productKeyOf prefers the ID, so rows grouped by ID still carry a readable name.
 */
export function rowDisplayName(row: Pick<ParsedRow, 'rawProductName' | 'rawProductId'>): string {
  return row.rawProductName || row.rawProductId || NO_PRODUCT_NAME;
}

export interface ChoiceOptionModel {
  value: string;
  label: string;
}

export interface ProductChoiceModel {
  productKey: string;
  label: string;
  value: string | undefined;
}

/** One drop-down per distinct product key, in the order the file first names it. */
export function productChoices(file: Pick<ParsedFile, 'rows'>, mapping: ImportMapping): ProductChoiceModel[] {
  // A Map keeps insertion order, which gives the order of first mention. The first row of a key
  // supplies the label and later ones only raise the count: 吐司, 蛋挞, 吐司 becomes "吐司 · 2 行" and "蛋挞
  // · 1 行".
  const seen = new Map<string, { row: ParsedRow; count: number }>();
  for (const row of file.rows) {
    const entry = seen.get(row.productKey);
    if (entry) entry.count += 1;
    else seen.set(row.productKey, { row, count: 1 });
  }
  // An empty mapped value means no product is chosen, so it is turned into undefined just like a
  // missing one.
  return [...seen].map(([productKey, { row, count }]) => ({
    productKey,
    label: `${rowDisplayName(row)} · ${count} 行`,
    value: mappedValue(mapping.products, productKey) || undefined,
  }));
}

/**
 * The placeholder is a real option with an empty value, so a choice can also be taken back.
 */
export function productOptions(products: readonly Pick<Product, 'id' | 'name'>[]): ChoiceOptionModel[] {
  return [{ value: '', label: PRODUCT_PLACEHOLDER }, ...products.map((product) => ({ value: product.id, label: product.name }))];
}

export interface ChannelChoiceModel {
  rawChannel: string;
  value: string | undefined;
}

/** One drop-down per distinct non-empty channel text of the file. */
export function channelChoices(file: Pick<ParsedFile, 'rows'>, mapping: ImportMapping): ChannelChoiceModel[] {
  // Texts are compared exactly, so two spellings of one channel get a drop-down each.
  const raws = [...new Set(file.rows.map((row) => row.rawChannel).filter((raw) => raw !== ''))];
  // Asks rowChannel, as previewRows does, so the drop-down and the channel column agree.
  return raws.map((rawChannel) => ({ rawChannel, value: rowChannel({ rawChannel }, mapping) }));
}

export function channelOptions(): ChoiceOptionModel[] {
  return [{ value: '', label: CHANNEL_PLACEHOLDER }, ...SALES_CHANNELS.map((channel) => ({ value: channel, label: channel }))];
}

/**
 * Keyed by RowStatus, so a new status does not compile until it has a label here.
 */
const STATUS_LABEL: Record<RowStatus, string> = { rejected: '需修改', duplicate: '重复跳过', accepted: '可导入' };

/**
 * Display texts, already formatted. Row numbers count the header as row 1, so the first data row
 * is 2.
 */
export interface PreviewRowModel {
  rowNumber: number;
  title: string;
  status: RowStatus;
  statusLabel: string;
  date: string;
  channel: string;
  quantity: string;
  unitPrice: string;
  /** the row's first three issue messages */
  issues: string;
}

/** Local year/month/day hour:minute of the device. */
export function localTimeText(iso: string | null): string {
  // soldAt is null when the date cell could not be read; a text that Date cannot parse is caught
  // by the NaN check and gives the same message.
  const date = iso === null ? null : new Date(iso);
  if (!date || Number.isNaN(date.getTime())) return '日期有误';
  // Uses the clock of the device, not China time: 10:05 UTC shows as 18:05 on a device at UTC+8
  // but as 10:05 on one set to UTC.
  return `${localDate(date).replaceAll('-', '/')} ${localClock(date)}`;
}

export function previewRows(file: Pick<ParsedFile, 'rows'>, plan: ImportPlan, mapping: ImportMapping): PreviewRowModel[] {
  // Outcomes are joined by row number, not by position, so the plan may list them in another order
  // than the file.
  const outcomes = new Map(plan.outcomes.map((outcome) => [outcome.rowNumber, outcome]));
  return file.rows.slice(0, PREVIEW_ROW_LIMIT).map((row) => {
    const outcome = outcomes.get(row.rowNumber);
    // A row the plan has no outcome for shows as needing a fix, never as importable.
    const status: RowStatus = outcome?.status ?? 'rejected';
    // The plan's list replaces the parser's rather than adding to it; it can hold findings made
    // only while planning, such as a duplicate row.
    const issues = outcome?.issues ?? row.issues;
    return {
      rowNumber: row.rowNumber,
      title: `第 ${row.rowNumber} 行 · ${rowDisplayName(row)}`,
      status,
      statusLabel: STATUS_LABEL[status],
      date: localTimeText(row.soldAt),
      channel: rowChannel(row, mapping) ?? '待匹配',
      quantity: row.quantity === null ? '未识别' : String(row.quantity),
      unitPrice: row.unitPrice === null ? '未识别' : formatMoney(row.unitPrice),
      issues: issues
        .slice(0, 3)
        .map((entry) => entry.message)
        .join('；'),
    };
  });
}

/**
 * The order of checks matters: a running import hides everything else, then a single rejected row
 * replaces the confirm text. Without a plan the count is 0.
 */
export function confirmLabel(plan: ImportPlan | null, committing: boolean): string {
  if (committing) return '正在导入...';
  if (plan && plan.rejectedRows.length > 0) return `还有 ${plan.rejectedRows.length} 行需修正`;
  return `确认导入 ${plan?.acceptedRows.length ?? 0} 行`;
}
