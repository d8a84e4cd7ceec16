/*
 * Renders one ingredient line of a recipe with its name, stock link, amounts and cost. It keeps no
 * state: an edit builds a new line and passes it to onChange, and the linked material is looked up
 * again from the inventory on each render. That lookup decides the selected option and whether the
 * foot speaks of a linked or a hand-entered price.
 */
import Trash2 from 'lucide-react/icons/trash';
import type { InventoryItem } from '../../../ledger/records';
import { draftLineCost, linkIngredient, linkedItem, type DraftLine } from '../../productEditor';
import { ChoiceField } from './EditorFields';
import { LineAmountRow } from './LineAmountRow';
import { materialOptions, moneyText } from './lineOptions';

export interface IngredientCardProps {
  line: DraftLine;
  /**
   * Counted from 1, for the heading and the delete button's spoken name; it shifts when an earlier
   * line is removed, so it does not identify the line.
   */
  position: number;
  inventory: readonly InventoryItem[];
  underReview: boolean;
  canDelete: boolean;
  onChange: (line: DraftLine) => void;
  onDelete: () => void;
  onReviewed: () => void;
  onWarning: (text: string) => void;
}

export function IngredientCard({ line, position, inventory, underReview, canDelete, onChange, onDelete, onReviewed, onWarning }: IngredientCardProps) {
  const item = linkedItem(line, inventory);
  // The spec is part of each label so that two materials of the same name can be told apart.
  const options = materialOptions(inventory, (entry) => `${entry.name} · ${entry.spec}`, '不关联，仅计算成本');
  return (
    <li className={underReview ? 'card recipe-line is-review' : 'card recipe-line'}>
      <div className="recipe-line-head">
        <h3 className="recipe-line-title">
          配料 {position}
          {underReview ? <span className="recipe-review-mark"> · 请核对</span> : null}
        </h3>
        <div className="recipe-line-actions">
          {underReview ? (
            <button type="button" className="btn btn-secondary btn-sm recipe-reviewed" onClick={onReviewed}>
              我已核对
            </button>
          ) : null}
          {canDelete ? (
            <button type="button" className="icon-btn recipe-delete" aria-label={`删除配料 ${position}`} onClick={onDelete}>
              <Trash2 size={18} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>
      <label className="field">
        <span className="field-label">名称</span>
        <input className="input" value={line.name} placeholder="配料名称" autoComplete="off" onChange={(event) => onChange({ ...line, name: event.target.value })} />
      </label>
      <ChoiceField
        label="关联库存（生产入库时自动扣减）"
        value={item ? item.id : null}
        options={options}
        placeholder="不关联，仅计算成本"
        onChange={(id) => {
          // Yields the changed line and possibly a warning, both worked out from the line as
          // rendered. The line is handed up even when there is a warning, so the warning informs
          // the owner and does not hold back the change.
          const linked = linkIngredient(line, id, inventory);
          onChange(linked.line);
          if (linked.warning) onWarning(linked.warning);
        }}
      />
      <LineAmountRow line={line} inventory={inventory} quantityLabel="每批用量" quantityMin={0} onChange={onChange} />
      <p className={item ? 'recipe-line-foot is-linked' : 'recipe-line-foot'}>
        <span>{item ? '已关联库存，采购价变化会自动更新' : '未关联库存，将使用手填单价'}</span>
        <strong className="money">{moneyText(draftLineCost(line))}</strong>
      </p>
    </li>
  );
}
