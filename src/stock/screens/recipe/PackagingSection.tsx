/*
 * Edits how a product's packaging is costed, either as one typed amount per sale unit or as a list
 * of supply lines that can be linked to stock. The packaging mode picks which half is rendered,
 * and the head follows it, showing the number of linked supplies or the typed cost. Nothing is
 * stored here: each edit goes to the parent as a function from the current draft to the next one.
 */
import PackagePlus from 'lucide-react/icons/package-plus';
import Plus from 'lucide-react/icons/plus';
import type { InventoryItem } from '../../../ledger/records';
import {
  addSupply,
  linkedSupplyCount,
  removeSupply,
  updateSupply,
  type ProductDraft,
} from '../../productEditor';
import { NumberField } from '../../../shell/ui/NumberField';
import { PressedGroup } from './EditorFields';
import { moneyText } from './lineOptions';
import { SupplyCard } from './SupplyCard';

export interface PackagingSectionProps {
  draft: ProductDraft;
  inventory: readonly InventoryItem[];
  now: () => number;
  /**
   * Takes an updater instead of a finished draft, so a change is applied to the draft as it stands
   * then and does not undo one made since the last render.
   */
  onChange: (update: (draft: ProductDraft) => ProductDraft) => void;
  onWarning: (text: string) => void;
}

export function PackagingSection({ draft, inventory, now, onChange, onWarning }: PackagingSectionProps) {
  // Set into several labels: a sale unit of 份 gives 每份包装成本 above the cost field.
  const unit = draft.saleUnit;
  // Switching the mode changes packagingMode alone, so the supply lines stay in the draft while
  // the manual half is shown, and the typed cost stays while the tracked half is.
  const tracked = draft.packagingMode === 'tracked';
  // Shared by the head button and the one in the empty state, so the first line and later ones are
  // added the same way.
  const add = () => onChange((current) => addSupply(current, now()));
  return (
    <section className="section recipe-section">
      <div className="recipe-section-head">
        <div className="recipe-section-titles">
          <h2 className="section-title">包装与耗材</h2>
          <p className="section-detail">
            {tracked ? `已关联 ${linkedSupplyCount(draft.supplies, inventory)} 项库存` : `每${unit}约 ${moneyText(draft.packagingCost)}`}
          </p>
        </div>
        {tracked ? (
          <button type="button" className="btn btn-ghost btn-sm" onClick={add}>
            <Plus size={16} aria-hidden="true" /> 添加包装耗材
          </button>
        ) : null}
      </div>

      <PressedGroup
        label="包装成本核算方式"
        hideLabel
        value={draft.packagingMode}
        options={[
          { value: 'manual', label: `手填每${unit}包装` },
          { value: 'tracked', label: '关联库存自动核算' },
        ]}
        onChange={(packagingMode) => onChange((current) => ({ ...current, packagingMode }))}
      />

      {tracked ? (
        <>
          <p className="recipe-guidance">
            关联采购库存后，系统会根据每{unit}、每单或每批的用量，在生产或销售时自动计算成本、扣减库存并生成补货建议。
          </p>
          {draft.supplies.length > 0 ? (
            <ul className="recipe-lines">
              {draft.supplies.map((line, index) => (
                <SupplyCard
                  key={line.id}
                  line={line}
                  position={index + 1}
                  saleUnit={unit}
                  inventory={inventory}
                  onChange={(next) => onChange((current) => updateSupply(current, next))}
                  onDelete={() => onChange((current) => removeSupply(current, line.id))}
                  onWarning={onWarning}
                />
              ))}
            </ul>
          ) : (
            <div className="empty-state recipe-empty">
              <span className="empty-state-icon" aria-hidden="true">
                <PackagePlus size={26} />
              </span>
              <h3 className="empty-state-title">还没有包装或耗材</h3>
              <p className="empty-state-text">添加餐盒、纸袋、杯盖、贴纸或其他耗材，并关联采购库存。</p>
              <button type="button" className="btn btn-secondary" onClick={add}>
                <Plus size={18} aria-hidden="true" /> 添加第一项
              </button>
            </div>
          )}
        </>
      ) : (
        <div className="card recipe-manual-packaging">
          <NumberField
            label={`每${unit}包装成本`}
            prefix="¥"
            value={draft.packagingCost}
            min={0}
            step={0.01}
            onValue={(packagingCost) => onChange((current) => ({ ...current, packagingCost }))}
          />
          <label className="recipe-check">
            <input
              type="checkbox"
              checked={draft.packagingConfirmed}
              onChange={(event) => {
                // Read out before the updater is handed over: the updater may run later, when the
                // checkbox could already show another value, and it has to work with the value of
                // this event.
                const packagingConfirmed = event.target.checked;
                onChange((current) => ({ ...current, packagingConfirmed }));
              }}
            />
            <span>已核对包装成本；确实不需要包装可填 0</span>
          </label>
          <p className="field-hint recipe-note">兼容原有配方，只计入产品成本；不会自动扣包装库存，也不能生成准确的包装补货建议。</p>
        </div>
      )}
    </section>
  );
}
