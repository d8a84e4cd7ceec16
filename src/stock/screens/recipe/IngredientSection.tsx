/*
 * Lists a draft's ingredients and turns each card's events into updates of the product draft. The
 * draft belongs to the parent: changes go up as functions that take the current draft, so several
 * made before the next render build on each other. The head shows the batch cost worked out from
 * the same draft.
 */
import Plus from 'lucide-react/icons/plus';
import type { InventoryItem } from '../../../ledger/records';
import {
  addIngredient,
  batchIngredientCost,
  confirmReviewed,
  removeIngredient,
  updateIngredient,
  type ProductDraft,
} from '../../productEditor';
import { IngredientCard } from './IngredientCard';
import { moneyText } from './lineOptions';

export interface IngredientSectionProps {
  draft: ProductDraft;
  inventory: readonly InventoryItem[];
  now: () => number;
  onChange: (update: (draft: ProductDraft) => ProductDraft) => void;
  onWarning: (text: string) => void;
}

export function IngredientSection({ draft, inventory, now, onChange, onWarning }: IngredientSectionProps) {
  // Built once per render, so each card's check is a lookup and not a scan of reviewIds.
  const review = new Set(draft.reviewIds);
  // Applies to all cards alike: with 2 lines both can be deleted, with 1 the button disappears, so
  // the list cannot be emptied from here.
  const canDelete = draft.ingredients.length > 1;
  return (
    <section className="section recipe-section">
      <div className="recipe-section-head">
        <div className="recipe-section-titles">
          <h2 className="section-title">配料清单</h2>
          <p className="section-detail">本批食材约 {moneyText(batchIngredientCost(draft))}</p>
        </div>
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => onChange((current) => addIngredient(current, now()))}>
          <Plus size={16} aria-hidden="true" /> 添加配料
        </button>
      </div>
      <ul className="recipe-lines">
        {draft.ingredients.map((line, index) => (
          <IngredientCard
            key={line.id}
            line={line}
            position={index + 1}
            inventory={inventory}
            underReview={review.has(line.id)}
            canDelete={canDelete}
            onChange={(next) => onChange((current) => updateIngredient(current, next))}
            onDelete={() => onChange((current) => removeIngredient(current, line.id))}
            onReviewed={() => onChange((current) => confirmReviewed(current, line.id))}
            onWarning={onWarning}
          />
        ))}
      </ul>
    </section>
  );
}
