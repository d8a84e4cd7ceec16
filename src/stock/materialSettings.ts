// The material's master data as the owner edits it: the add form and the settings screen, their
// checks, and the two read-only lists of the settings screen (supplier prices, latest movements).

import { formatMoney, formatStockNumber, readNumberText } from '../ledger/format';
import type { InventoryItem, InventoryMovement, Purchase } from '../ledger/records';
import { roundMoney, roundQuantity } from '../ledger/rounding';
import { parseSpec } from '../ledger/specs';

/** Categories offered on the settings screen; the add form takes free text instead. */
export const MATERIAL_CATEGORIES = [
  '粉类',
  '乳制品',
  '油脂',
  '糖及调味',
  '蛋类',
  '水果',
  '巧克力坚果',
  '添加剂',
  '包装',
  '耗材',
  '其他',
] as const;

/** The first one is the default. */
export const WASTE_REASONS = ['过期变质', '制作洒漏', '质量不合格', '盘点短缺', '其他'] as const;

export const NO_SPEC_TEXT = '未填写规格';
export const ADD_FIELDS_MISSING = '请完整填写物料名称、分类和库存单位';
export const ADD_NUMBERS_INVALID = '库存、单价和低库存线不能小于 0';
export const SETTINGS_FIELDS_MISSING = '请完整填写物料名称、规格和库存单位';
export const SETTINGS_NUMBERS_INVALID = '库存和采购参数不能小于 0';
export const WASTE_QUANTITY_MISSING = '请填写实际报损数量';
export const NO_SUPPLIER_TEXT = '未填写供应商';

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

// ---------------------------------------------------------------------------- add form

export interface NewMaterialFields {
  name: string;
  spec: string;
  category: string;
  stock: number;
  unit: string;
  price: number;
  threshold: number;
}

export const NEW_MATERIAL_START: NewMaterialFields = {
  name: '',
  spec: '',
  category: '其他',
  stock: 0,
  unit: '件',
  price: 0,
  threshold: 1,
};

/** A typed figure: empty reads as 0, anything unreadable as NaN (which the checks refuse). */
export const readFigure = (text: string): number => readNumberText(text);

function isNonNegative(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * A material typed in by hand. Its starting stock is taken as counted, and it writes no movement:
 * there is nothing yet for the stock to have moved from.
 */
export function newMaterial(fields: NewMaterialFields, epochMs: number): Checked<InventoryItem> {
  const name = fields.name.trim();
  const spec = fields.spec.trim();
  const category = fields.category.trim();
  const unit = fields.unit.trim();
  if (!name || !category || !unit) return { ok: false, error: ADD_FIELDS_MISSING };
  if (![fields.stock, fields.price, fields.threshold].every(isNonNegative)) {
    return { ok: false, error: ADD_NUMBERS_INVALID };
  }
  const storedSpec = spec || NO_SPEC_TEXT;
  const size = parseSpec(storedSpec);
  return {
    ok: true,
    value: {
      id: `inventory-${epochMs}`,
      name,
      spec: storedSpec,
      category,
      stock: fields.stock,
      unit,
      stockUnitSize: size.size,
      stockUnitBase: size.base,
      price: fields.price,
      averagePrice30d: fields.price,
      usedLast7Days: 0,
      threshold: fields.threshold,
      image: '',
    },
  };
}

// ---------------------------------------------------------------------------- settings

/** Every figure the settings screen lets the owner type; an absent one counts as 0. */
export const SETTINGS_NUMBER_FIELDS = [
  'stock',
  'price',
  'threshold',
  'shelfLifeDays',
  'leadTimeDays',
  'minimumOrderQuantity',
  'inTransitStock',
  'reservedStock',
  'safetyStockDays',
  'orderIntervalDays',
  'orderMultiple',
] as const satisfies readonly (keyof InventoryItem)[];

/**
 * The edited copy as it will be stored: texts trimmed and the stock-unit size read again from the
 * spec, since the owner may have changed the package. Refusals come back as the owner's message.
 */
export function checkedSettings(edited: InventoryItem): Checked<InventoryItem> {
  const name = (edited.name ?? '').trim();
  const spec = (edited.spec ?? '').trim();
  const unit = (edited.unit ?? '').trim();
  if (!name || !spec || !unit) return { ok: false, error: SETTINGS_FIELDS_MISSING };
  for (const field of SETTINGS_NUMBER_FIELDS) {
    const value = edited[field] ?? 0;
    if (!isNonNegative(value)) return { ok: false, error: SETTINGS_NUMBERS_INVALID };
  }
  const size = parseSpec(spec);
  return { ok: true, value: { ...edited, name, spec, unit, stockUnitSize: size.size, stockUnitBase: size.base } };
}

/** The category choices: the fixed list, plus a material's own category when it is not on it. */
export function categoryChoices(current: string): string[] {
  const list: string[] = [...MATERIAL_CATEGORIES];
  if (current && !list.includes(current)) list.push(current);
  return list;
}

/** A typed waste quantity: anything negative or unreadable reads as 0. */
export function readWasteQuantity(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** "过期变质", or "过期变质：开封后受潮" when a note was written. */
export function wasteReasonText(reason: string, note: string): string {
  const trimmed = note.trim();
  return trimmed ? `${reason}：${trimmed}` : reason;
}

/** The screen's own checks before the engine is asked; the message when refused. */
export function wasteRefusal(quantity: number, stock: number, unit: string): string | null {
  if (!Number.isFinite(quantity) || quantity <= 0) return WASTE_QUANTITY_MISSING;
  if (quantity > stock) return `报损不能高于当前库存 ${formatStockNumber(stock)}${unit}`;
  return null;
}

/** The screen's stock after a recorded waste, so a later save does not put the waste back. */
export function stockAfterWaste(stock: number, quantity: number): number {
  return Math.max(0, roundQuantity(stock - quantity));
}

// ---------------------------------------------------------------------------- supplier prices

export interface SupplierPriceRow {
  supplier: string;
  latestPrice: number;
  latestDate: string;
  count: number;
  averagePrice: number;
}

/**
 * One row per supplier of this material, cheapest latest price first. Undone receipts are left out,
 * so a mistaken price never wins the comparison.
 */
export function supplierPriceRows(purchases: readonly Purchase[], inventoryId: string, limit = 8): SupplierPriceRow[] {
  const own = purchases
    .filter((purchase) => purchase.inventoryId === inventoryId && !purchase.reversedAt)
    .map((purchase, index) => ({ purchase, index }))
    .sort((a, b) => {
      const byDate = (b.purchase.purchasedAt ?? '').localeCompare(a.purchase.purchasedAt ?? '');
      return byDate !== 0 ? byDate : a.index - b.index;
    })
    .map((entry) => entry.purchase);
  const groups = new Map<string, { rows: Purchase[] }>();
  for (const purchase of own) {
    const supplier = (purchase.supplier ?? '').trim() || NO_SUPPLIER_TEXT;
    const group = groups.get(supplier);
    if (group) group.rows.push(purchase);
    else groups.set(supplier, { rows: [purchase] });
  }
  const rows: SupplierPriceRow[] = [...groups].map(([supplier, { rows: records }]) => {
    const newest = records[0];
    const total = records.reduce((sum, record) => sum + record.unitPrice, 0);
    return {
      supplier,
      latestPrice: newest.unitPrice,
      latestDate: newest.purchasedAt,
      count: records.length,
      averagePrice: total / records.length,
    };
  });
  // Array.prototype.sort is stable, so equal prices keep the newest-first order.
  rows.sort((a, b) => a.latestPrice - b.latestPrice);
  return rows.slice(0, limit);
}

export function supplierRowDetail(row: SupplierPriceRow): string {
  return `${row.latestDate} · 历史 ${row.count} 次 · 均价 ${formatMoney(roundMoney(row.averagePrice))}`;
}

// ---------------------------------------------------------------------------- movements

/** The material's newest movements first, at most `limit`. */
export function latestMovements(
  movements: readonly InventoryMovement[],
  inventoryId: string,
  limit = 20,
): InventoryMovement[] {
  return movements
    .filter((movement) => movement.inventoryId === inventoryId)
    .map((movement, index) => ({ movement, index }))
    .sort((a, b) => {
      const byTime = (b.movement.occurredAt ?? '').localeCompare(a.movement.occurredAt ?? '');
      return byTime !== 0 ? byTime : a.index - b.index;
    })
    .slice(0, limit)
    .map((entry) => entry.movement);
}

/** "3/10 10:05" in the device's own zone. */
export function movementTime(occurredAt: string): string {
  const date = new Date(occurredAt);
  if (Number.isNaN(date.getTime())) return occurredAt;
  return date.toLocaleString('zh-CN', { month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
}
