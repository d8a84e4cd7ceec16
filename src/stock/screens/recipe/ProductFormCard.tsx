/*
 * Renders the form for a product draft: name, sales status, sale unit, price and, for made
 * products, batch yield and costs. The component holds no copy of the draft. Each edit builds a
 * new ProductDraft and hands it to onChange, so the screen changes only when the parent passes
 * that draft back in. Name, price, yield and costs are replaced by spreading the draft, while
 * status, start date and sale unit go through the productEditor setters. The sale unit also feeds
 * the labels of the price, yield and cost fields.
 */
import { useId, type Ref } from 'react';
import { SALE_UNITS } from '../../../ledger/units';
import {
  SALES_STATUS_OPTIONS,
  setActiveSince,
  setSaleUnit,
  setSalesStatus,
  type ProductDraft,
} from '../../productEditor';
import { NumberField } from '../../../shell/ui/NumberField';
import { ChoiceField } from './EditorFields';

/**
 * The unit text is both the stored value and the visible label, so rewording a unit here would
 * mean changing what drafts hold.
 */
const SALE_UNIT_OPTIONS = SALE_UNITS.map((unit) => ({ value: unit, label: unit }));

/**
 * A half duck gets its own worked hint because yield and recipe use different counts: 1 half sold
 * per batch goes with 0.5 of a duck in the recipe. Another unit such as 只 falls through to the
 * general sentence, 填写一批配方能卖出的只数.
 */
function yieldHint(saleUnit: string): string {
  return saleUnit === '半只' ? '半只烤鸭每批填 1 半只，配方中的鸭胚用量填 0.5 只' : `填写一批配方能卖出的${saleUnit}数`;
}

export interface ProductFormCardProps {
  /** the example in the empty name field */
  namePlaceholder?: string;
  draft: ProductDraft;
  /**
   * Receives the whole next draft, not a patch. Two calls made from the same render would both
   * start from the same draft, and the later one would drop the earlier edit.
   */
  onChange: (draft: ProductDraft) => void;
  nameInput: Ref<HTMLInputElement>;
}

export function ProductFormCard({ draft, onChange, nameInput, namePlaceholder = '例如：经典法棍' }: ProductFormCardProps) {
  // Other kinds hide yield, labour, energy and waste, but the values stay in the draft; nothing is
  // cleared here.
  const made = draft.productKind === 'made';
  const unit = draft.saleUnit;
  // Generated per mounted card, so the status group's aria-labelledby finds its own label.
  const statusLabel = useId();
  return (
    <section className="card recipe-form">
      <label className="field">
        <span className="field-label">产品名称</span>
        <input
          ref={nameInput}
          className="input"
          value={draft.name}
          placeholder={namePlaceholder}
          autoComplete="off"
          onChange={(event) => onChange({ ...draft, name: event.target.value })}
        />
      </label>

      <div className="field" role="group" aria-labelledby={statusLabel}>
        <span id={statusLabel} className="field-label">
          销售状态（用于动销判断）
        </span>
        <div className="recipe-status">
          {SALES_STATUS_OPTIONS.map((option) => (
            <button
              key={option.value}
              type="button"
              className="chip recipe-status-chip"
              aria-pressed={draft.salesStatus === option.value}
              onClick={() => onChange(setSalesStatus(draft, option.value))}
            >
              {option.label}
            </button>
          ))}
        </div>
        {draft.salesStatus === 'active' ? (
          <label className="field recipe-active-since">
            <span className="field-label">本次上架日期</span>
            <input
              className="input"
              type="date"
              value={draft.activeSince}
              onChange={(event) => onChange(setActiveSince(draft, event.target.value))}
            />
          </label>
        ) : null}
        <p className="field-hint">未确认状态或日期时，不会把没有记录判断为卖不动。</p>
      </div>

      <div className="field-row">
        <ChoiceField
          label="销售单位"
          value={unit}
          options={SALE_UNIT_OPTIONS}
          onChange={(saleUnit) => onChange(setSaleUnit(draft, saleUnit))}
        />
        <NumberField
          label={`每${unit}售价`}
          prefix="¥"
          value={draft.price}
          min={0}
          step={0.01}
          onValue={(price) => onChange({ ...draft, price })}
        />
      </div>
      <p className="field-hint recipe-unit-hint">整鸭选“只”，半只产品选“半只”，散装卤味选“斤”</p>

      {made ? (
        <>
          <NumberField
            label="每批可售产量"
            value={draft.yield}
            min={draft.quantityStep}
            step={draft.quantityStep}
            suffix={unit}
            hint={yieldHint(unit)}
            onValue={(value) => onChange({ ...draft, yield: value })}
          />
          <div className="recipe-cost-row">
            <NumberField
              label={`每${unit}人工`}
              prefix="¥"
              value={draft.laborCost}
              min={0}
              step={0.01}
              onValue={(laborCost) => onChange({ ...draft, laborCost })}
            />
            <NumberField
              label={`每${unit}能耗`}
              prefix="¥"
              value={draft.energyCost}
              min={0}
              step={0.01}
              onValue={(energyCost) => onChange({ ...draft, energyCost })}
            />
            <NumberField
              label="损耗率 %"
              value={draft.wasteRate}
              min={0}
              max={100}
              step={0.1}
              onValue={(wasteRate) => onChange({ ...draft, wasteRate })}
            />
          </div>
        </>
      ) : null}
    </section>
  );
}
