import { formatMoney } from '../../../ledger/format';
import type { InventoryItem } from '../../../ledger/records';
import { RECIPE_UNITS } from '../../../ledger/units';
import type { ChoiceOption } from '../../../shell/ui/ChoiceControl';
import type { DraftLine } from '../../productEditor';

/** g, ml and 个; a unit read from a photo outside these stays selectable as it was read. */
export function unitOptions(current: string): ChoiceOption<string>[] {
  const options: ChoiceOption<string>[] = RECIPE_UNITS.map((unit) => ({ value: unit, label: unit }));
  if (!(RECIPE_UNITS as readonly string[]).includes(current)) {
    options.push({ value: current, label: current, detail: '识别所得单位，按每 kg 单价计算' });
  }
  return options;
}

/** "每个单价" for pieces, else "每kg单价" / "每L单价". */
export function priceLabel(line: Pick<DraftLine, 'unitBase'>): string {
  return line.unitBase === '个' ? '每个单价' : `每${line.unitBase}单价`;
}

export function materialOptions(inventory: readonly InventoryItem[], label: (item: InventoryItem) => string, none: string): ChoiceOption<string>[] {
  return [{ value: '', label: none }, ...inventory.map((item) => ({ value: item.id, label: label(item) }))];
}

export function moneyText(amount: number): string {
  return formatMoney(Number.isFinite(amount) ? amount : 0);
}
