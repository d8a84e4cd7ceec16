// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../ledger/records';
import { createDerivedViews } from '../../shell/store/derivedViews';
import type { ContainerState } from '../../shell/store/containerState';
import { open } from '../../shell/store/navigationHandlers';
import { StoreProvider } from '../../shell/store/react';
import { makeIngredientLine, makeProduct, makeSupplyLine } from '../../test/ledgerBuilders';
import { EDITOR_INVENTORY, breadBags, flourSack, milkBox } from '../../test/productEditorBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import type { RecognizeRecipe } from '../productEditorHandlers';
import type { AiResult, RecipeRecognition } from '../recognition';
import { RecipeRoute } from './RecipeRoute';

beforeEach(() => {
  // Reduced motion: sheets close at once, so a picked option is applied before the next query.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    media: query,
    // Empty listeners are enough, as the query's answer stays the same throughout a test.
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});
// Each test renders its own editor, and leftovers would give the document-wide queries duplicate
// matches.
afterEach(cleanup);

/**
 * What a test may set before the editor opens; anything omitted gets a default in renderEditor.
 */
interface Seed {
  products?: Product[];
  /**
   * The screen the editor is opened from, and so the one that back returns to. It defaults to
   * products; today opens nothing beforehand.
   */
  from?: 'products' | 'analysis' | 'today';
  container?: Partial<ContainerState>;
  recognize?: RecognizeRecipe;
}

/**
 * Builds the store, walks to the editor and renders it with the shared editor inventory. It
 * returns the store, the event mock and the recognizer so that a test can check what was saved,
 * reported or called.
 */
function renderEditor(seed: Seed = {}) {
  const events = vi.fn();
  const { store } = makeTestStore({ events });
  store.commit({ inventory: EDITOR_INVENTORY, products: seed.products ?? [] });
  const from = seed.from ?? 'products';
  // For analysis both lines run, so the path is products, analysis, recipe, just as a user would
  // reach it.
  if (from !== 'today') open(store, 'products');
  if (from === 'analysis') open(store, 'analysis');
  // The container fields, such as the edited product or the template, are set before the render
  // because the form takes its starting values from them.
  store.setContainer(seed.container ?? {});
  open(store, 'recipe');
  const views = createDerivedViews({ nowMs: () => store.now() });
  const recognize = seed.recognize ?? vi.fn<RecognizeRecipe>();
  render(
    <StoreProvider store={store} views={views}>
      <RecipeRoute store={store} recognize={recognize} />
    </StoreProvider>,
  );
  return { store, events, recognize };
}

type TestStore = ReturnType<typeof renderEditor>['store'];
const toast = (store: TestStore) => store.getState().container.toast;
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Each ingredient card repeats the same labels, so fields of a line need the card as scope. The
 * whole body is enough for labels that occur once.
 */
const field = (label: string, scope: HTMLElement = document.body) => within(scope).getByLabelText(label) as HTMLInputElement;
/**
 * Packaging lines share the recipe-line class, so the selector keeps to the last section, which
 * holds the ingredients.
 */
const ingredientCards = () => [...document.querySelectorAll<HTMLElement>('.recipe-section:last-of-type .recipe-line')];

/**
 * The sheet with the options is searched for in the whole document, even when the button that
 * opens it belongs to one card.
 */
function choose(scope: HTMLElement, label: string, option: string) {
  fireEvent.click(within(scope).getByRole('button', { name: label }));
  fireEvent.click(screen.getByRole('button', { name: option }));
}

/**
 * Replaces the whole value with a single change event; it does not type key by key or append.
 */
function type(input: HTMLInputElement, value: string) {
  fireEvent.change(input, { target: { value } });
}

describe('product editor', () => {
  it('a new made product shows its form with the defaults', () => {
    renderEditor();
    expect(screen.getByRole('heading', { level: 1, name: '新建产品' })).toBeTruthy();
    const kinds = screen.getByRole('group', { name: '产品类型' });
    expect(within(kinds).getByRole('button', { name: '制作型产品' }).getAttribute('aria-pressed')).toBe('true');
    expect(button(/拍照识别配方/).textContent).toContain('识别后仍可逐项修改');
    expect(button(/手工录入配方/).textContent).toContain('适合直接建立产品');
    expect(field('产品名称').placeholder).toBe('例如：经典法棍');
    expect(field('每件售价').value).toBe('28');
    expect(field('每批可售产量').value).toBe('10');
    expect(screen.getByText('填写一批配方能卖出的件数')).toBeTruthy();
    expect(screen.getByText('每件约 ¥0.00')).toBeTruthy();
    expect(screen.getByText('本批食材约 ¥0.00')).toBeTruthy();
    expect(screen.getByText('未关联库存，将使用手填单价')).toBeTruthy();
    // a single line cannot be deleted
    expect(screen.queryByRole('button', { name: '删除配料 1' })).toBeNull();
    expect(button('保存并计算产品成本')).toBeTruthy();
  });

  // The edit is left half done: no dialog asks, the editing marker is cleared and the stored
  // product keeps its old name.
  it('back leaves at once, without asking, and forgets what was typed and edited', () => {
    const { store } = renderEditor({ products: [makeProduct({ id: 'p1' })], from: 'analysis', container: { editingProductId: 'p1' } });
    type(field('产品名称'), '改了一半');
    fireEvent.click(button('返回'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getState().container).toMatchObject({ editingProductId: null, nav: { route: 'analysis' } });
    expect(store.getState().collections.products[0].name).toBe('吐司');
  });

  it('"手工录入配方" puts the cursor into the product name', () => {
    renderEditor();
    fireEvent.click(button(/手工录入配方/));
    expect(document.activeElement).toBe(field('产品名称'));
  });

  it('the sale unit sets the labels and the yield step; the status sets and clears its date', () => {
    renderEditor();
    choose(document.body, '销售单位', '斤');
    expect(field('每斤售价')).toBeTruthy();
    // Goods sold by weight can have a fractional yield, so the step becomes 0.1 for 斤.
    expect(field('每批可售产量').step).toBe('0.1');
    expect(field('每斤人工')).toBeTruthy();
    choose(document.body, '销售单位', '半只');
    expect(screen.getByText('半只烤鸭每批填 1 半只，配方中的鸭胚用量填 0.5 只')).toBeTruthy();

    expect(screen.queryByLabelText('本次上架日期')).toBeNull();
    fireEvent.click(button('正常上架'));
    expect(button('正常上架').getAttribute('aria-pressed')).toBe('true');
    type(field('本次上架日期'), '2026-03-01');
    fireEvent.click(button('季节品'));
    expect(screen.queryByLabelText('本次上架日期')).toBeNull();
    fireEvent.click(button('正常上架'));
    // Switching to another status dropped the date, so coming back shows an empty field and not
    // 2026-03-01.
    expect(field('本次上架日期').value).toBe('');
  });

  // Covers a link that cannot give a price, one that can, and a later change of unit on the same
  // line.
  it('links an ingredient to a material and prices it per kg, or warns and keeps the price', () => {
    const { store } = renderEditor();
    const [card] = ingredientCards();
    type(field('每批用量', card), '500');
    // An unusual price is typed first, so that keeping it can be told apart from filling in a new
    // one.
    type(field('每kg单价', card), '7');
    // The milk is stocked by volume and the line is in grams. No price per kg follows from that,
    // so a warning appears and the 7 stays.
    choose(card, '关联库存（生产入库时自动扣减）', '纯牛奶 · 1L/盒');
    expect(toast(store)).toMatchObject({ text: '该库存规格与配料单位不一致，请手动填写单价', tone: 'warning' });
    expect(field('每kg单价', card).value).toBe('7');

    choose(card, '关联库存（生产入库时自动扣减）', '高筋面粉 · 25kg/袋');
    // The stock price is turned into a price per kg: 500 g is 0.5 kg, and 0.5 × 5 gives the 2.50
    // shown for the line and for the batch.
    expect(field('每kg单价', card).value).toBe('5');
    expect(within(card).getByText('已关联库存，采购价变化会自动更新')).toBeTruthy();
    expect(within(card).getByText('¥2.50')).toBeTruthy();
    expect(screen.getByText('本批食材约 ¥2.50')).toBeTruthy();

    choose(card, '单位', 'ml');
    // Going from g to ml changes the price label from kg to L, but the number itself is kept.
    expect(field('每L单价', card).value).toBe('5');
  });

  it('creates a made product with tracked packaging and opens its analysis', () => {
    const { store, events } = renderEditor();
    // The spaces around the name are deliberate; the saved product must have them trimmed.
    type(field('产品名称'), ' 法棍 ');
    const [card] = ingredientCards();
    type(field('名称', card), '高筋面粉');
    type(field('每批用量', card), '500');
    choose(card, '关联库存（生产入库时自动扣减）', '高筋面粉 · 25kg/袋');

    fireEvent.click(button('关联库存自动核算'));
    expect(screen.getByText('还没有包装或耗材')).toBeTruthy();
    // Tracked packaging blocks saving twice, with different messages: first because the list is
    // empty, then because the added line has no linked material.
    fireEvent.click(button('保存并计算产品成本'));
    expect(toast(store)).toMatchObject({ text: '请至少添加一项包装或耗材，或切换为手填每件包装', tone: 'warning' });

    fireEvent.click(button('添加第一项'));
    // Takes the first line in the document, which is the packaging line because its section stands
    // before the ingredients.
    const supply = document.querySelector<HTMLElement>('.recipe-section .recipe-line')!;
    expect(within(supply).getByRole('heading', { name: '包装 1' })).toBeTruthy();
    expect(within(supply).getByText('保存前必须关联库存')).toBeTruthy();
    fireEvent.click(button('保存并计算产品成本'));
    expect(toast(store)?.text).toBe('请完整填写包装耗材名称、用量并关联库存');

    choose(supply, '关联库存（自动取最新采购价）', '面包包装袋 · 100个/包 · 包装');
    expect(field('名称', supply).value).toBe('面包包装袋');
    expect(screen.getByText('已关联 1 项库存')).toBeTruthy();
    // Basis and time of deduction are coupled. Choosing per order moves the deduction to the sale,
    // and choosing production afterwards moves the basis back to per batch.
    fireEvent.click(within(supply).getByRole('button', { name: '每张订单' }));
    expect(within(supply).getByRole('button', { name: '销售时扣减' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(supply).getByText('¥0.30/单')).toBeTruthy();
    fireEvent.click(within(supply).getByRole('button', { name: '生产时扣减' }));
    expect(within(supply).getByRole('button', { name: '每批生产' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(button('保存并计算产品成本'));
    const [saved] = store.getState().collections.products;
    // The id is built from the store's clock, so it can be predicted as long as that clock stands
    // still between the save and this check. The supply shows the last state of the coupled
    // choices, per batch at production.
    expect(saved).toMatchObject({
      id: `product-${store.now()}`,
      name: '法棍',
      productKind: 'made',
      packagingMode: 'tracked',
      ingredients: [{ name: '高筋面粉', quantity: 500, unitPrice: 5, inventoryItemId: flourSack.id }],
      supplies: [{ name: '面包包装袋', basis: 'per_batch', consumeAt: 'production', inventoryItemId: breadBags.id, unitPrice: 0.3 }],
    });
    expect(toast(store)).toMatchObject({ text: '产品与用料已保存，采购价、成本和库存扣减关系已重新计算', tone: 'success' });
    // The new product must be selected as well, since the analysis opened here is about that
    // product.
    expect(store.getState().container).toMatchObject({ selectedProductId: saved.id, nav: { route: 'analysis' } });
    expect(events).toHaveBeenCalledWith('first_product_cost_completed', { product_kind: 'made' });
  });

  it('limits a take-away bag to the delivery channel, and saves no limit when every channel is chosen', () => {
    const { store } = renderEditor();
    type(field('产品名称'), '奶茶');
    const [card] = ingredientCards();
    type(field('名称', card), '高筋面粉');
    type(field('每批用量', card), '500');
    choose(card, '关联库存（生产入库时自动扣减）', '高筋面粉 · 25kg/袋');
    fireEvent.click(button('关联库存自动核算'));
    fireEvent.click(button('添加第一项'));
    const supply = document.querySelector<HTMLElement>('.recipe-section .recipe-line')!;
    choose(supply, '关联库存（自动取最新采购价）', '面包包装袋 · 100个/包 · 包装');
    fireEvent.click(within(supply).getByRole('button', { name: '每张订单' }));
    const channels = within(supply).getByRole('group', { name: '适用渠道' });
    expect(within(channels).getByRole('button', { name: '全部渠道' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(channels).getByRole('button', { name: '外卖平台' }));
    expect(within(channels).getByRole('button', { name: '外卖平台' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(channels).getByRole('button', { name: '全部渠道' }).getAttribute('aria-pressed')).toBe('false');
    // at production the channel of a later sale is unknown, so the choice is not offered there
    fireEvent.click(within(supply).getByRole('button', { name: '生产时扣减' }));
    expect(within(supply).queryByRole('group', { name: '适用渠道' })).toBeNull();
    // Returning to deduction at the sale brings the channels back with the earlier choice intact,
    // which the saved value below confirms.
    fireEvent.click(within(supply).getByRole('button', { name: '销售时扣减' }));

    fireEvent.click(button('保存并计算产品成本'));
    expect(store.getState().collections.products[0].supplies?.[0]).toMatchObject({ consumeAt: 'sale', channels: ['外卖平台'] });
  });

  // The kind is set in the container, so the form opens without the photo button and the
  // ingredient list.
  it('a resale product takes its material and cost and is saved without a recipe', () => {
    const { store } = renderEditor({ container: { editorKind: 'resale' } });
    expect(screen.queryByRole('button', { name: /拍照识别配方/ })).toBeNull();
    expect(screen.queryByText('配料清单')).toBeNull();
    expect(screen.getByText('销售 1件会扣减一个库存单位，不需要建立虚假配方。')).toBeTruthy();
    // The cost starts empty instead of 0, and choosing the material fills in its price of 3.5.
    expect(field('单位进货成本').value).toBe('');
    type(field('产品名称'), '瓶装饮料');
    fireEvent.click(button('保存直接销售商品'));
    expect(toast(store)?.text).toBe('请选择直接销售商品对应的库存');

    choose(document.body, '对应库存', '瓶装饮料 · 当前 24瓶');
    expect(field('单位进货成本').value).toBe('3.5');
    fireEvent.click(button('保存直接销售商品'));
    // A resale product is stored with no ingredients and a yield of 1, so one sold piece stands
    // for one stock unit.
    expect(store.getState().collections.products[0]).toMatchObject({
      productKind: 'resale',
      resaleInventoryItemId: 'inventory-drink',
      directUnitCost: 3.5,
      ingredients: [],
      yield: 1,
    });
    expect(toast(store)?.text).toBe('商品已保存，销售时会按关联库存扣减');
  });

  // Starts from a made product with two ingredients and tracked packaging, then turns it into a
  // resale product, so that leftovers of the old kind would show.
  it('editing starts from the product, and switching its kind is saved in place', () => {
    const product = makeProduct({
      id: 'p1',
      name: '吐司',
      saleUnit: '个',
      packagingMode: 'tracked',
      ingredients: [makeIngredientLine({ inventoryItemId: flourSack.id, unitPrice: 1 }), makeIngredientLine({ id: 'i2', name: '牛奶', unit: 'ml', unitBase: 'L', quantity: 200, unitPrice: 12, inventoryItemId: milkBox.id })],
      supplies: [makeSupplyLine({ inventoryItemId: breadBags.id })],
    });
    // A second product comes first in the list, so a save that appended or moved the edited one
    // could be noticed by its position.
    const { store } = renderEditor({ products: [makeProduct({ id: 'p0' }), product], from: 'analysis', container: { editingProductId: 'p1', selectedProductId: 'p1' } });
    expect(screen.getByRole('heading', { level: 1, name: '编辑产品' })).toBeTruthy();
    expect(field('产品名称').value).toBe('吐司');
    // prices of linked lines follow the stock
    expect(field('每kg单价', ingredientCards()[0]).value).toBe('5');
    expect(screen.getByText('已关联 1 项库存')).toBeTruthy();
    expect(button('删除配料 2')).toBeTruthy();

    fireEvent.click(button('直接销售商品'));
    choose(document.body, '对应库存', '瓶装饮料 · 当前 24瓶');
    fireEvent.click(button('保存修改并重新计算'));
    const products = store.getState().collections.products;
    expect(products.map((entry) => entry.id)).toEqual(['p0', 'p1']);
    // Recipe, packaging lines and tracked mode belong to the old kind and are cleared by the
    // switch, although the form had them loaded.
    expect(products[1]).toMatchObject({ productKind: 'resale', ingredients: [], supplies: [], packagingMode: 'manual' });
    expect(store.getState().container).toMatchObject({ editingProductId: null, direction: 'back', nav: { route: 'analysis' } });
  });

  it('a template opens as "使用商品模板" with its recipe', () => {
    // The template id alone selects the starting recipe; no product is being edited, so the list
    // of products stays empty.
    renderEditor({ container: { editorTemplateId: 'milk-bread', editorKind: 'made' } });
    expect(screen.getByRole('heading', { level: 1, name: '使用商品模板' })).toBeTruthy();
    expect(field('产品名称').value).toBe('牛奶面包');
    expect(ingredientCards().map((card) => field('名称', card).value)).toEqual(['高筋面粉', '纯牛奶', '白砂糖', '无盐黄油', '耐高糖酵母', '食用盐']);
  });
});

describe('recipe photo', () => {
  // Lets the test decide when recognition answers, so the busy state can be checked before the
  // result arrives.
  function deferred<T>() {
    // Assigned synchronously by the Promise constructor below, which the type checker cannot know.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  // Fires the change on the file input directly. The async act lets an already settled answer
  // reach the screen before the test goes on.
  async function pickPhoto() {
    const input = screen.getByTestId('recipe-photo-input') as HTMLInputElement;
    await act(async () => {
      fireEvent.change(input, { target: { files: [new File(['x'], 'recipe.jpg', { type: 'image/jpeg' })] } });
    });
    return input;
  }

  it('reads the recipe, marks lines to check and refuses to save until they are checked', async () => {
    const answer = deferred<AiResult<RecipeRecognition>>();
    const recognize = vi.fn<RecognizeRecipe>(() => answer.promise);
    const { store } = renderEditor({ recognize });
    const input = screen.getByTestId('recipe-photo-input') as HTMLInputElement;
    // On phones, capture with the value environment asks for the rear camera.
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);

    // This line is typed first to show that a successful reading replaces the ingredients: the
    // name is missing from the list checked later.
    type(field('名称', ingredientCards()[0]), '我先写的');
    await pickPhoto();
    expect(button(/AI 识别中\.\.\./).disabled).toBe(true);
    // The button is disabled, but the input can still receive a file, so the second photo has to
    // be ignored while the first is being read.
    await pickPhoto();
    expect(recognize).toHaveBeenCalledTimes(1);

    await act(async () => {
      // Two of the three lines ask for review, which is the count expected in the message. Only
      // the flour names a matching material.
      answer.resolve({
        ok: true,
        value: {
          productName: '法式长棍',
          yield: 6,
          ingredients: [
            { name: '高筋面粉', quantity: 500, unit: 'g', needsReview: true, matchedInventoryId: flourSack.id },
            { name: '水', quantity: 350, unit: 'ml', needsReview: true },
            { name: '盐', quantity: 8, unit: 'g', needsReview: false },
          ],
        },
      });
    });
    expect(toast(store)).toMatchObject({ text: '配方已识别，有 2 项需要核对', tone: 'success' });
    expect(button(/拍照识别配方/).disabled).toBe(false);
    expect(input.value).toBe('');
    expect(field('产品名称').value).toBe('法式长棍');
    expect(field('每批可售产量').value).toBe('6');
    const cards = ingredientCards();
    expect(cards.map((card) => field('名称', card).value)).toEqual(['高筋面粉', '水', '盐']);
    expect(cards[0].textContent).toContain('配料 1 · 请核对');
    // The flour takes its price from the matched material, while the recognized line itself
    // carries none.
    expect(field('每kg单价', cards[0]).value).toBe('5');

    // Water and salt have no linked material, so their prices are entered by hand before saving.
    type(field('每L单价', cards[1]), '0.01');
    type(field('每kg单价', cards[2]), '2');
    fireEvent.click(button('保存并计算产品成本'));
    // Filling in a price does not count as checking: the water line got one and is still among the
    // 2.
    expect(toast(store)).toMatchObject({ text: '还有 2 项识别结果需要核对', tone: 'warning' });

    fireEvent.click(within(cards[0]).getByRole('button', { name: '我已核对' }));
    fireEvent.click(within(cards[1]).getByRole('button', { name: '我已核对' }));
    // The cards are queried again, so the check is made on what the document shows after the
    // click.
    expect(ingredientCards()[0].textContent).not.toContain('请核对');
    fireEvent.click(button('保存并计算产品成本'));
    expect(store.getState().collections.products[0]).toMatchObject({ name: '法式长棍', yield: 6 });
  });

  // The typed ingredient must survive and the photo button must be usable again, so the user can
  // retry or carry on by hand.
  it('a failed reading leaves the editor as it was', async () => {
    const recognize = vi.fn<RecognizeRecipe>(async () => ({ ok: false, error: '识别超时，请检查网络后重试' }));
    const { store } = renderEditor({ recognize });
    type(field('名称', ingredientCards()[0]), '黄油');
    await pickPhoto();
    expect(toast(store)).toMatchObject({ text: '识别超时，请检查网络后重试', tone: 'warning' });
    expect(ingredientCards().map((card) => field('名称', card).value)).toEqual(['黄油']);
    expect(button(/拍照识别配方/).disabled).toBe(false);
  });
});
