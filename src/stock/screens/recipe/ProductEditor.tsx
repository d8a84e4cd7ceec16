/*
 * Hosts the product form and owns its draft until saving. The product kind decides what is shown:
 * a made product gets the photo start, packaging and ingredients, a resale product gets the resale
 * card, and both share the form card. Packaging and ingredients send updater functions, while the
 * form and resale cards hand back a whole draft. A photo reading runs beside this and applies its
 * recipe to the draft when it arrives; onSave receives the draft as last rendered.
 */
import { useEffect, useRef, useState } from 'react';
import type { InventoryItem } from '../../../ledger/records';
import type { ToastTone } from '../../../shell/store/containerState';
import { PageHeader } from '../../../shell/ui/PageHeader';
import {
  applyRecognizedRecipe,
  EDITOR_TITLES,
  saveButtonLabel,
  setKind,
  type EditorMode,
  type ProductDraft,
} from '../../productEditor';
import type { RecipeReader } from '../../productEditorHandlers';
import { PressedGroup } from './EditorFields';
import { IngredientSection } from './IngredientSection';
import { PackagingSection } from './PackagingSection';
import { ProductFormCard } from './ProductFormCard';
import { RecipeStart } from './RecipeStart';
import { ResaleCard } from './ResaleCard';

export interface ProductEditorProps {
  mode: EditorMode;
  /**
   * Read on mount alone; a later change of this prop does not reset the draft, so showing another
   * product needs a fresh mount.
   */
  initialDraft: ProductDraft;
  /** the example in the empty name field, in the shop's own trade */
  namePlaceholder?: string;
  /** the store's materials with their derived prices */
  inventory: readonly InventoryItem[];
  now: () => number;
  reader: RecipeReader;
  onBack: () => void;
  /** true when the product was stored (the app then leaves the editor) */
  onSave: (draft: ProductDraft) => boolean;
  onMessage: (text: string, tone: ToastTone) => void;
}

/**
 * The const assertion keeps the values as literals, so PressedGroup infers the two kinds and not
 * plain strings.
 */
const KIND_OPTIONS = [
  { value: 'made', label: '制作型产品' },
  { value: 'resale', label: '直接销售商品' },
] as const;

export function ProductEditor({ mode, initialDraft, namePlaceholder, inventory, now, reader, onBack, onSave, onMessage }: ProductEditorProps) {
  const [draft, setDraft] = useState(initialDraft);
  const [recognizing, setRecognizing] = useState(false);
  const nameInput = useRef<HTMLInputElement>(null);

  // A photo reading outlives renders and possibly the screen: it reads the latest stock and
  // hands its answer over only while the editor is still shown.
  const latestInventory = useRef(inventory);
  latestInventory.current = inventory;
  const mounted = useRef(true);
  useEffect(() => {
    // Set on each effect run, because Strict Mode runs the cleanup and then the effect again in
    // development, and the initial true would be lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const update = (change: (current: ProductDraft) => ProductDraft) => setDraft(change);
  const warn = (text: string) => onMessage(text, 'warning');

  async function readPhoto(file: File) {
    // The reader knows whether a reading is running, so a further photo is dropped before the busy
    // flag is touched.
    if (reader.isRunning()) return;
    setRecognizing(true);
    await reader.read(file, {
      // Passed as functions so the reader can ask at the moment it needs an answer; plain values
      // would be frozen at the time of the pick.
      inventory: () => latestInventory.current,
      isShown: () => mounted.current,
      // Works on the draft at delivery time, so edits typed during the reading are part of what
      // the recipe is applied to.
      deliver: (recipe) => setDraft((current) => applyRecognizedRecipe(current, recipe)),
    });
    if (mounted.current) setRecognizing(false);
  }

  function startManual() {
    const input = nameInput.current;
    if (!input) return;
    input.focus();
    input.scrollIntoView?.({ block: 'center' });
  }

  const made = draft.productKind === 'made';
  return (
    <div className="screen recipe-screen">
      <PageHeader title={EDITOR_TITLES[mode]} onBack={onBack} />
      <div className="screen-body">
        <PressedGroup
          label="产品类型"
          hideLabel
          className="recipe-kind"
          value={draft.productKind}
          options={KIND_OPTIONS}
          onChange={(kind) => update((current) => setKind(current, kind))}
        />

        {made ? <RecipeStart recognizing={recognizing} onPhoto={(file) => void readPhoto(file)} onManual={startManual} /> : null}

        <ProductFormCard draft={draft} onChange={(next) => setDraft(next)} nameInput={nameInput} namePlaceholder={namePlaceholder} />

        {made ? null : <ResaleCard draft={draft} inventory={inventory} onChange={(next) => setDraft(next)} />}

        {made ? <PackagingSection draft={draft} inventory={inventory} now={now} onChange={update} onWarning={warn} /> : null}

        {made ? <IngredientSection draft={draft} inventory={inventory} now={now} onChange={update} onWarning={warn} /> : null}
      </div>
      <div className="bottom-bar">
        <button type="button" className="btn btn-primary btn-lg" onClick={() => onSave(draft)}>
          {saveButtonLabel(mode, draft.productKind)}
        </button>
      </div>
    </div>
  );
}
