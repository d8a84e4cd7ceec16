/*
 * Drives the editor's save, leave and photo-reading handlers against a test store and checks the
 * state they leave: products, navigation, toast and reported events. The save tests reach the
 * editor by opening screens in turn, so the back targets they assert come from a real trail. The
 * photo tests replace the recognition service with a fake whose answer, failure or timing the test
 * decides, and collect what is handed over in an array.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../ledger/records';
import { open } from '../shell/store/navigationHandlers';
import { makeProduct } from '../test/ledgerBuilders';
import { EDITOR_INVENTORY, flourSack, makeMadeDraft, makeResaleDraft } from '../test/productEditorBuilders';
import { makeTestStore } from '../test/storeBuilders';
import type { RecognizedRecipe } from './productEditor';
import {
  createRecipeReader,
  leaveProductEditor,
  saveProductDraft,
  type RecognizeRecipe,
  type RecipeReading,
} from './productEditorHandlers';
import type { AiResult, RecipeRecognition } from './recognition';

/**
 * The order of the open calls builds the back trail. From 'analysis' the editor is reached through
 * products and analysis, so recipe leads back to analysis and analysis to products; from 'today'
 * the editor is opened directly and leads back to today.
 */
function editorStore(products: Product[] = [], from: 'products' | 'analysis' | 'today' = 'products') {
  const events = vi.fn();
  const harness = makeTestStore({ events });
  const { store } = harness;
  store.commit({ products, inventory: EDITOR_INVENTORY });
  if (from !== 'today') open(store, 'products');
  if (from === 'analysis') open(store, 'analysis');
  open(store, 'recipe');
  return { ...harness, events };
}

/**
 * Reads the state anew on each call, so an assertion placed after a handler sees what that handler
 * left.
 */
const container = (store: ReturnType<typeof editorStore>['store']) => store.getState().container;

describe('saving from the editor', () => {
  it('a new product goes first, becomes the analysed one and opens its analysis', () => {
    const older = makeProduct({ id: 'product-old' });
    const { store } = editorStore([older]);
    // A leftover template is planted so that the null expected below shows the save cleared it.
    store.setContainer({ editorTemplateId: 'milk-bread' });
    expect(saveProductDraft(store, makeMadeDraft())).toBe(true);

    const products = store.getState().collections.products;
    // A draft without an id is stored under the store's clock time, so this match relies on the
    // test clock giving the same value here as during the save.
    const id = `product-${store.now()}`;
    expect(products.map((product) => product.id)).toEqual([id, 'product-old']);
    expect(container(store)).toMatchObject({
      selectedProductId: id,
      editingProductId: null,
      editorTemplateId: null,
      direction: 'forward',
      nav: { route: 'analysis', backTargets: { analysis: 'products' } },
    });
    // toMatchObject above tolerates extra keys, so the removal of the recipe target needs a check
    // of its own.
    expect(container(store).nav.backTargets).not.toHaveProperty('recipe');
    expect(container(store).toast).toMatchObject({ text: '产品与用料已保存，采购价、成本和库存扣减关系已重新计算', tone: 'success' });
  });

  it('a new product opened from the today screen leads back there from its analysis', () => {
    const { store } = editorStore([], 'today');
    saveProductDraft(store, makeResaleDraft());
    // The editor's own target, today, is handed to analysis and the recipe entry is deleted.
    // toEqual on the whole nav would catch a leftover of either kind.
    expect(container(store).nav).toEqual({ route: 'analysis', backTargets: { analysis: 'today' } });
    expect(container(store).toast?.text).toBe('商品已保存，销售时会按关联库存扣减');
  });

  it('an edited product is replaced where it stands and the app goes back to its analysis', () => {
    const products = [makeProduct({ id: 'a' }), makeProduct({ id: 'b', name: '旧名' }), makeProduct({ id: 'c' })];
    const { store } = editorStore(products, 'analysis');
    store.setContainer({ editingProductId: 'b', selectedProductId: 'b' });
    // The draft's id decides that this is an edit: saveProduct looks for it in the stored list and
    // replaces the entry at that index, here 1 of 0 to 2.
    saveProductDraft(store, makeMadeDraft({ id: 'b', name: '新名' }));

    const saved = store.getState().collections.products;
    expect(saved.map((product) => product.id)).toEqual(['a', 'b', 'c']);
    expect(saved[1].name).toBe('新名');
    // Identity, not equality: the neighbours must stay the same objects, since the save swaps one
    // entry and passes the others through.
    expect(saved[0]).toBe(products[0]);
    expect(container(store)).toMatchObject({ editingProductId: null, selectedProductId: 'b', direction: 'back' });
    // An edit drops the recipe target but leaves analysis pointing at products. Copying the
    // editor's target as for a new product would make analysis lead back to itself.
    expect(container(store).nav).toEqual({ route: 'analysis', backTargets: { products: 'today', analysis: 'products' } });
  });

  it('a refused save shows the first failing check and changes nothing', () => {
    const { store, events } = editorStore();
    const before = store.getState();
    // Both the name and the price are bad; the name is checked first, so its message is the one
    // expected.
    expect(saveProductDraft(store, makeMadeDraft({ name: ' ', price: -1 }))).toBe(false);
    const after = store.getState();
    // toBe shows that no new collections object was committed, which an equal copy would hide.
    expect(after.collections).toBe(before.collections);
    expect(after.container.nav).toBe(before.container.nav);
    expect(after.container.toast).toMatchObject({ text: '请先填写产品名称', tone: 'warning' });
    expect(events).not.toHaveBeenCalled();
  });

  it('a resale product whose material was deleted meanwhile is refused', () => {
    const { store } = editorStore();
    // The stock shrinks to the flour sack after the editor was opened. The save reads the
    // inventory from the store at that moment, so the draft's material id no longer matches
    // anything.
    store.commit({ inventory: [flourSack] });
    saveProductDraft(store, makeResaleDraft());
    expect(container(store).toast?.text).toBe('请选择直接销售商品对应的库存');
    expect(store.getState().collections.products).toEqual([]);
  });

  it('the first product of a store is reported once, with its kind', () => {
    const { store, events } = editorStore();
    saveProductDraft(store, makeResaleDraft());
    // The event depends on the product list being empty before the commit. The second save below
    // finds a product already there, so the count must stay at 1.
    expect(events).toHaveBeenCalledTimes(1);
    expect(events).toHaveBeenCalledWith('first_product_cost_completed', { product_kind: 'resale' });
    open(store, 'recipe');
    saveProductDraft(store, makeMadeDraft());
    expect(events).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the editor', () => {
  it('back from an edit returns to the analysis and forgets the edited product', () => {
    const { store } = editorStore([makeProduct({ id: 'b' })], 'analysis');
    store.setContainer({ editingProductId: 'b' });
    leaveProductEditor(store);
    expect(container(store)).toMatchObject({ editingProductId: null, editorTemplateId: null, nav: { route: 'analysis' } });
  });

  it('back with nothing recorded falls back by what was edited', () => {
    const { store } = makeTestStore();
    store.commit({ products: [makeProduct({ id: 'b' })] });
    // With no back targets recorded, goBack has to choose a fallback from the editing choice.
    // leaveProductEditor therefore clears editingProductId after going back; clearing it first
    // would lose the reason to return to the analysis.
    store.setContainer({ nav: { route: 'recipe', backTargets: {} }, editingProductId: 'b' });
    leaveProductEditor(store);
    expect(container(store).nav.route).toBe('analysis');

    // The previous leave already reset editingProductId to null, so this time there is a template
    // but no edited product, and the fallback is products.
    store.setContainer({ nav: { route: 'recipe', backTargets: {} }, editorTemplateId: 'milk-bread' });
    leaveProductEditor(store);
    expect(container(store)).toMatchObject({ editorTemplateId: null, nav: { route: 'products' } });
  });
});

/**
 * Lets a test hold a recognition open and finish it when it chooses. The Promise constructor runs
 * its callback at once, so resolve is assigned before it is returned, which is what the "!"
 * promises the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('reading a recipe photo', () => {
  const photo = new File(['x'], 'recipe.jpg', { type: 'image/jpeg' });
  const answer: RecipeRecognition = {
    productName: '法棍',
    ingredients: [
      { name: '面粉', quantity: 500, unit: 'g', needsReview: true, matchedInventoryId: flourSack.id },
      { name: '水', quantity: 350, unit: 'ml', needsReview: false },
    ],
  };

  // The shown flag is fixed per run, standing for an editor that is still open or already gone
  // when the answer arrives.
  function reading(shown = true) {
    const delivered: RecognizedRecipe[] = [];
    const run: RecipeReading = { inventory: () => EDITOR_INVENTORY, isShown: () => shown, deliver: (recipe) => delivered.push(recipe) };
    return { run, delivered };
  }

  it('hands over the lines and reports how many need checking; a second photo meanwhile is ignored', async () => {
    const { store } = makeTestStore();
    const pending = deferred<AiResult<RecipeRecognition>>();
    const recognize = vi.fn<RecognizeRecipe>(() => pending.promise);
    const reader = createRecipeReader(store, recognize);
    const { run, delivered } = reading();

    // Not awaited on purpose: read runs synchronously up to its wait for the recognition, so the
    // running flag is already set on the next line.
    const first = reader.read(photo, run);
    expect(reader.isRunning()).toBe(true);
    // This await ends at once because the running flag turns the second call away. A second
    // recognition would wait on the same unresolved promise and hang the test.
    await reader.read(photo, run);
    expect(recognize).toHaveBeenCalledTimes(1);
    expect(recognize).toHaveBeenCalledWith(photo, EDITOR_INVENTORY);

    pending.resolve({ ok: true, value: answer });
    await first;
    expect(reader.isRunning()).toBe(false);
    expect(delivered).toHaveLength(1);
    // The answer holds no price, so the 5 must have been filled in while the recipe was read,
    // along with the link to the matched material.
    expect(delivered[0].ingredients[0]).toMatchObject({ inventoryItemId: flourSack.id, unitPrice: 5 });
    // One of the two lines has needsReview set, hence the count of 1.
    expect(store.getState().container.toast).toMatchObject({ text: '配方已识别，有 1 项需要核对', tone: 'success' });
  });

  // An empty error string is falsy, so the reader falls back to its default text. The last row is
  // a successful answer that is still refused, because it has no ingredients to hand over.
  it.each<[string, AiResult<RecipeRecognition>, string]>([
    ['the failure message', { ok: false, error: 'AI 服务暂时不可用' }, 'AI 服务暂时不可用'],
    ['"配方识别失败" when the failure has no message', { ok: false, error: '' }, '配方识别失败'],
    ['a warning for an answer without ingredients', { ok: true, value: { ingredients: [] } }, '没有读到配方用料，请重新拍摄或手动添加'],
  ])('shows %s and hands nothing over', async (_label, result, text) => {
    const { store } = makeTestStore();
    const reader = createRecipeReader(store, async () => result);
    const { run, delivered } = reading();
    await reader.read(photo, run);
    expect(delivered).toEqual([]);
    expect(store.getState().container.toast).toMatchObject({ text, tone: 'warning' });
    // The flag is released before the result is examined, so a failed reading does not block the
    // next photo.
    expect(reader.isRunning()).toBe(false);
  });

  it('a thrown recognition counts as a failed one', async () => {
    const { store } = makeTestStore();
    // The reader catches the rejection itself; if it let it through, the await below would throw
    // and fail the test.
    const reader = createRecipeReader(store, () => Promise.reject(new Error('boom')));
    await reader.read(photo, reading().run);
    expect(store.getState().container.toast?.text).toBe('配方识别失败');
    expect(reader.isRunning()).toBe(false);
  });

  it('drops the answer without a message once the editor is gone', async () => {
    const { store } = makeTestStore();
    const reader = createRecipeReader(store, async () => ({ ok: true, value: answer }));
    // Even a good answer is dropped here: isShown is asked after the recognition ends and before
    // any message or delivery.
    const { run, delivered } = reading(false);
    await reader.read(photo, run);
    expect(delivered).toEqual([]);
    expect(store.getState().container.toast).toBeNull();
  });
});
