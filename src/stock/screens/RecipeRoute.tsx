/*
 * Connects the product editor to the store. An opening draft is worked out from store state on the
 * first render, while inventory stays subscribed, so stock changes still reach the editor. Edits
 * come back through callbacks: saving hands the draft to the store handler, and leaving goes
 * through its own handler.
 */
import { useState } from 'react';
import type { AppStore } from '../../shell/store/appStore';
import { useAppState, useViews } from '../../shell/store/react';
import { editorOpening } from '../productEditor';
import {
  createRecipeReader,
  leaveProductEditor,
  recognizeRecipeWithService,
  saveProductDraft,
  type RecognizeRecipe,
} from '../productEditorHandlers';
import { ProductEditor } from './recipe/ProductEditor';
import './recipe/recipe.css';

/**
 * The product editor. What it opens with is read once, when the screen appears: the draft then
 * lives only while the screen is shown.
 */
export function RecipeRoute({ store, recognize = recognizeRecipeWithService }: { store: AppStore; recognize?: RecognizeRecipe }) {
  const views = useViews();
  const inventory = useAppState(views.derivedInventory);
  // The lazy initializer runs on mount and its result is kept, so a later change to
  // editingProductId does not swap the draft; showing another product needs a fresh mount.
  const [opening] = useState(() => {
    const state = store.getState();
    const { container, collections } = state;
    return editorOpening({
      editingProductId: container.editingProductId,
      editorTemplateId: container.editorTemplateId,
      editorCopyOfId: container.editorCopyOfId,
      editorKind: container.editorKind,
      products: views.pricedProducts(state),
      businessType: collections.storeProfile.businessType,
      inventory: views.derivedInventory(state),
      epochMs: store.now(),
    });
  });
  // One reader serves the whole mount; a different recognize prop passed on a later render is
  // ignored.
  const [reader] = useState(() => createRecipeReader(store, recognize));

  return (
    <ProductEditor
      mode={opening.mode}
      initialDraft={opening.draft}
      namePlaceholder={opening.namePlaceholder}
      inventory={inventory}
      now={() => store.now()}
      reader={reader}
      onBack={() => leaveProductEditor(store)}
      onSave={(draft) => saveProductDraft(store, draft)}
      onMessage={(text, tone) => store.showMessage(text, tone)}
    />
  );
}
