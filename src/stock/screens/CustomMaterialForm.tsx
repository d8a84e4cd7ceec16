/*
 * A form for entering one material by hand, with its fields held as text until saving. Typing
 * updates a single state object; saving trims the words, turns the figures into numbers through
 * readFigure and hands the result to onSave. The boolean that comes back decides whether the form
 * resets and closes or stays open as typed.
 */
import { useId, useState } from 'react';
import { NumberField } from '../../shell/ui/NumberField';
import { NEW_MATERIAL_START, readFigure, type NewMaterialFields } from '../materialSettings';
import { TextField } from './fields';

/**
 * The three figures are strings too, so a half-typed entry such as "1." can stay in the box
 * instead of being rewritten as 1 at each keystroke.
 */
interface FormText {
  name: string;
  spec: string;
  category: string;
  unit: string;
  stock: string;
  price: string;
  threshold: string;
}

/**
 * Builds a new object from the shared start values on each call; it serves both the first render
 * and the reset after a save.
 */
function startText(): FormText {
  const start = NEW_MATERIAL_START;
  return {
    name: start.name,
    spec: start.spec,
    category: start.category,
    unit: start.unit,
    stock: String(start.stock),
    price: String(start.price),
    threshold: String(start.threshold),
  };
}

export interface CustomMaterialFormProps {
  categories: readonly string[];
  /** false when refused: the form keeps what was typed */
  onSave: (fields: NewMaterialFields) => boolean;
  /**
   * Called by the cancel button and after an accepted save; the parent decides what closing means.
   */
  onClose: () => void;
}

/** A material the catalogue does not list, typed in by hand. */
export function CustomMaterialForm({ categories, onSave, onClose }: CustomMaterialFormProps) {
  const [form, setForm] = useState<FormText>(startText);
  const titleId = useId();
  // Returns a change handler for one field. It builds on the current state rather than the
  // rendered one, so two updates in the same tick do not overwrite each other.
  const set = (field: keyof FormText) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  // Nothing is checked here: whether the fields are acceptable is up to onSave.
  const save = () => {
    const saved = onSave({
      name: form.name.trim(),
      spec: form.spec.trim(),
      category: form.category.trim(),
      unit: form.unit.trim(),
      stock: readFigure(form.stock),
      price: readFigure(form.price),
      threshold: readFigure(form.threshold),
    });
    if (saved) {
      // Resets before closing, so the form starts afresh even if the parent keeps it mounted.
      setForm(startText());
      onClose();
    }
  };

  return (
    <section className="card inv-panel" aria-labelledby={titleId}>
      <div className="inv-panel-head">
        <h2 id={titleId} className="card-title">
          自定义物料
        </h2>
        <p className="card-text">模板里没有的原料、商品、包装和耗材都可以录入。</p>
      </div>
      <TextField label="名称" value={form.name} onChange={set('name')} placeholder="例如：冷冻鸡翅" />
      <TextField label="规格" value={form.spec} onChange={set('spec')} placeholder="例如：2.5kg/袋" />
      <TextField label="分类（可自定义）" value={form.category} onChange={set('category')} placeholder="输入或选择分类">
        <div className="chips chips-scroll inv-category-picks" role="group" aria-label="常用分类">
          {categories.map((category) => (
            <button
              key={category}
              type="button"
              className="chip chip-sm"
              aria-pressed={form.category.trim() === category}
              onClick={() => set('category')(category)}
            >
              {category}
            </button>
          ))}
        </div>
      </TextField>
      <div className="field-row">
        <TextField label="库存单位" value={form.unit} onChange={set('unit')} placeholder="袋、箱、瓶、件" />
        <NumberField label="当前库存" text={form.stock} min={0} step={0.001} onText={set('stock')} />
      </div>
      <div className="field-row">
        <NumberField label="采购单价" text={form.price} min={0} step={0.01} onText={set('price')} />
        <NumberField label="低库存线" text={form.threshold} min={0} step={0.001} onText={set('threshold')} />
      </div>
      <div className="btn-row">
        <button type="button" className="btn btn-secondary inv-form-cancel" onClick={onClose}>
          取消
        </button>
        <button type="button" className="btn btn-primary" onClick={save}>
          保存物料
        </button>
      </div>
    </section>
  );
}
