/*
 * Ties a resale product to a stock item and edits its unit purchase cost, sending each change out
 * as a new draft. Picking an item goes through chooseResaleItem with the inventory, while the cost
 * is replaced directly.
 */
import { formatStockNumber } from '../../../ledger/format';
import type { InventoryItem } from '../../../ledger/records';
import { chooseResaleItem, type ProductDraft } from '../../productEditor';
import { NumberField } from '../../../shell/ui/NumberField';
import { ChoiceField } from './EditorFields';

export interface ResaleCardProps {
  draft: ProductDraft;
  inventory: readonly InventoryItem[];
  onChange: (draft: ProductDraft) => void;
}

export function ResaleCard({ draft, inventory, onChange }: ResaleCardProps) {
  const options = inventory.map((item) => ({ value: item.id, label: `${item.name} · 当前 ${formatStockNumber(item.stock)}${item.unit}` }));
  // The draft may hold an id that is not in this list. Null then leaves the field unselected with
  // its placeholder; the draft itself is not touched.
  const chosen = inventory.some((item) => item.id === draft.resaleInventoryItemId) ? draft.resaleInventoryItemId : null;
  return (
    <section className="card recipe-resale">
      <ChoiceField
        label="对应库存"
        value={chosen}
        options={options}
        placeholder="请选择库存商品"
        hint={`销售 1${draft.saleUnit}会扣减一个库存单位，不需要建立虚假配方。`}
        onChange={(id) => onChange(chooseResaleItem(draft, id, inventory))}
      />
      <NumberField
        label="单位进货成本"
        prefix="¥"
        value={draft.directUnitCost}
        min={0}
        step={0.01}
        blankWhenZero
        onValue={(directUnitCost) => onChange({ ...draft, directUnitCost })}
      />
    </section>
  );
}
