import type { InventoryItem } from '../../../ledger/records';
import { setLineUnit, type DraftLine } from '../../productEditor';
import { NumberField } from '../../../shell/ui/NumberField';
import { ChoiceField } from './EditorFields';
import { priceLabel, unitOptions } from './lineOptions';

export interface LineAmountRowProps<T extends DraftLine> {
  line: T;
  inventory: readonly InventoryItem[];
  quantityLabel: string;
  quantityMin: number;
  quantityStep?: number;
  onChange: (line: T) => void;
}

/**
 * How much of a material a line takes, in which unit, at what price. A new unit re-reads the
 * price from the linked stock; a price not known yet shows blank rather than ¥0.
 */
export function LineAmountRow<T extends DraftLine>({ line, inventory, quantityLabel, quantityMin, quantityStep, onChange }: LineAmountRowProps<T>) {
  return (
    <div className="recipe-amount-row">
      <NumberField
        label={quantityLabel}
        value={line.quantity}
        min={quantityMin}
        step={quantityStep}
        onValue={(quantity) => onChange({ ...line, quantity })}
      />
      <ChoiceField
        label="单位"
        hideLabel
        className="recipe-unit"
        value={line.unit}
        options={unitOptions(line.unit)}
        onChange={(unit) => onChange(setLineUnit(line, unit, inventory))}
      />
      <NumberField
        label={priceLabel(line)}
        prefix="¥"
        value={line.unitPrice}
        min={0}
        step={0.01}
        blankWhenZero
        onValue={(unitPrice) => onChange({ ...line, unitPrice })}
      />
    </div>
  );
}
