// The product editor's container handlers: saving a product, leaving the editor, and reading a
// recipe photo (one at a time per editor).

import type { InventoryItem, Product } from '../ledger/records';
import type { AppStore } from '../shell/store/appStore';
import { goBack, navigate } from '../shell/store/navigationHandlers';
import type { RouteId } from '../shell/navigation';
import {
  readRecognizedRecipe,
  recognitionMessage,
  RECIPE_RECOGNITION_FAILED,
  saveRefusal,
  savedProduct,
  type ProductDraft,
  type RecognizedRecipe,
} from './productEditor';
import { recognizeRecipe, type AiResult, type RecipeRecognition } from './recognition';

export const RESALE_SAVED_MESSAGE = '商品已保存，销售时会按关联库存扣减';
export const MADE_SAVED_MESSAGE = '产品与用料已保存，采购价、成本和库存扣减关系已重新计算';
export const FIRST_PRODUCT_EVENT = 'first_product_cost_completed';

export type RecognizeRecipe = (file: File, inventory: readonly InventoryItem[]) => Promise<AiResult<RecipeRecognition>>;

export const recognizeRecipeWithService: RecognizeRecipe = (file, inventory) => recognizeRecipe(file, inventory);

/**
 * Stores a product from the editor: an existing one is replaced where it stands, a new one goes
 * first. The product becomes the one analysed, the editor's choices are forgotten, and the app
 * moves to the cost analysis: back to it after an edit, forward to it for a new product, whose
 * back button then leads where the editor's would have.
 */
export function saveProduct(store: AppStore, record: Product): void {
  const { products } = store.getState().collections;
  const index = products.findIndex((product) => product.id === record.id);
  const edited = index >= 0;
  const next = edited ? products.map((product, i) => (i === index ? record : product)) : [record, ...products];
  store.commit({ products: next });

  const nav = store.getState().container.nav;
  const backTargets = { ...nav.backTargets };
  const editorCameFrom: RouteId = backTargets.recipe ?? 'products';
  delete backTargets.recipe;
  if (!edited) backTargets.analysis = editorCameFrom === 'analysis' ? 'products' : editorCameFrom;
  store.setContainer({
    selectedProductId: record.id,
    editingProductId: null,
    editorTemplateId: null,
    nav: { ...nav, backTargets },
  });
  navigate(store, 'analysis', edited ? 'back' : 'forward');

  store.showMessage(record.productKind === 'resale' ? RESALE_SAVED_MESSAGE : MADE_SAVED_MESSAGE);
  if (products.length === 0) store.event(FIRST_PRODUCT_EVENT, { product_kind: record.productKind === 'resale' ? 'resale' : 'made' });
}

/** The bottom-bar button: the first failing check is shown and nothing is stored. */
export function saveProductDraft(store: AppStore, draft: ProductDraft): boolean {
  const { inventory } = store.getState().collections;
  const refusal = saveRefusal(draft, inventory);
  if (refusal) {
    store.showMessage(refusal, 'warning');
    return false;
  }
  saveProduct(store, savedProduct(draft, inventory, store.now()));
  return true;
}

/** Back discards the draft; the target is read while the editing choice is still known. */
export function leaveProductEditor(store: AppStore): void {
  goBack(store, 'recipe');
  store.setContainer({ editingProductId: null, editorTemplateId: null });
}

export interface RecipeReading {
  /** the materials now in stock: sent with the photo, and matched again when the answer comes */
  inventory: () => readonly InventoryItem[];
  /** false once the editor is gone: the answer then has nowhere to go and is dropped */
  isShown: () => boolean;
  deliver: (recipe: RecognizedRecipe) => void;
}

export interface RecipeReader {
  isRunning(): boolean;
  /** Reads one photo; a second photo while one is being read is ignored. */
  read(file: File, reading: RecipeReading): Promise<void>;
}

/** One per editor: the photo button stays disabled while its reading runs. */
export function createRecipeReader(store: AppStore, recognize: RecognizeRecipe = recognizeRecipeWithService): RecipeReader {
  let running = false;
  return {
    isRunning: () => running,
    async read(file, reading) {
      if (running) return;
      running = true;
      let result: AiResult<RecipeRecognition>;
      try {
        result = await recognize(file, reading.inventory());
      } catch {
        result = { ok: false, error: RECIPE_RECOGNITION_FAILED };
      } finally {
        running = false;
      }
      if (!reading.isShown()) return;
      if (!result.ok) {
        store.showMessage(result.error || RECIPE_RECOGNITION_FAILED, 'warning');
        return;
      }
      const recipe = readRecognizedRecipe(result.value, reading.inventory(), store.now());
      if (!recipe.ok) {
        store.showMessage(recipe.error, 'warning');
        return;
      }
      reading.deliver(recipe.value);
      store.showMessage(recognitionMessage(recipe.value.reviewIds.length));
    },
  };
}
