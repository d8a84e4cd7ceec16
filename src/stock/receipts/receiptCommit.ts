// Turning the checked draft lines into the request the posting takes, and the checks the
// confirm button runs first.

import { isLocalDateText } from '../../ledger/dates';
import { convertReceiptLine } from '../../ledger/specs';
import { linkedMaterial, type DraftMaterial } from './draftLines';
import { attentionCount } from './review';
import { NO_SUPPLIER, type ReceiptCommit, type ReceiptCommitLine, type ReceiptDraftLine } from './types';

export function commitLine(line: ReceiptDraftLine, materials: readonly DraftMaterial[]): ReceiptCommitLine {
  const material = linkedMaterial(line, materials);
  const mode = line.mode === 'unlinked' ? 'ignore' : line.mode;
  const factor = mode === 'inventory' ? line.factor : 1;
  // A line that cannot be converted travels as 0, which the posting refuses.
  const converted = convertReceiptLine(line.quantity, line.price, factor);
  return {
    mode,
    inventoryId: mode === 'inventory' ? line.inventoryId : null,
    name: line.name.trim(),
    spec: material ? material.spec : line.spec.trim(),
    unit: material ? material.unit : line.unit.trim(),
    category: line.category,
    quantity: converted ? converted.quantity : 0,
    price: converted ? converted.unitPrice : 0,
    receiptQuantity: line.quantity,
    receiptUnitPrice: line.price,
    receiptUnit: line.unit,
    receiptSpec: line.spec,
    inventoryUnitFactor: factor,
    stockUnitSize: line.stockUnitSize,
    stockUnitBase: line.stockUnitBase,
  };
}

export interface ReceiptForm {
  supplier: string;
  /** the date field */
  date: string;
  lines: readonly ReceiptDraftLine[];
}

export function buildReceiptCommit(form: ReceiptForm, materials: readonly DraftMaterial[], epochMs: number): ReceiptCommit {
  const supplier = form.supplier.trim();
  return {
    id: `receipt-${epochMs}`,
    supplier: supplier === '' ? NO_SUPPLIER : supplier,
    purchasedAt: form.date,
    updates: form.lines.map((line) => commitLine(line, materials)),
  };
}

export interface ConfirmContext {
  /** status of the purchase order whose arrival this receipt confirms; absent for a plain receipt */
  orderStatus?: string;
}

/** The first reason the receipt cannot be confirmed yet, or none. */
export function confirmRefusal(
  form: ReceiptForm,
  materials: readonly DraftMaterial[],
  ctx: ConfirmContext = {},
): string | undefined {
  if (ctx.orderStatus !== undefined && ctx.orderStatus !== 'ordered') return '请先在智能采购中确认已向供应商下单';
  if (form.lines.length === 0) return '请先拍摄票据或手动添加采购明细';
  const count = attentionCount(form.lines, materials);
  if (count > 0) return `还有 ${count} 项需要核对或关联库存`;
  if (form.lines.every((line) => line.mode === 'ignore')) return '没有需要入库的采购项目';
  // A cleared date field would write purchases no report can place on a day.
  if (!isLocalDateText(form.date)) return '请填写采购日期';
  return undefined;
}
