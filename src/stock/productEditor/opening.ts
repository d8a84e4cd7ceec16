// What the editor opens with, from the container's choices: the product being edited, else the
// product drafted from a template, else a new product of the kind last chosen.

import type { InventoryItem, Product, ProductKind } from '../../ledger/records';
import { productFromTemplate } from '../../shell/catalogueOps';
import { initialDraft, type ProductDraft } from './draft';
import { newProductDefaults } from './typeDefaults';

export type EditorMode = 'edit' | 'template' | 'copy' | 'new';

export interface EditorOpening {
  mode: EditorMode;
  draft: ProductDraft;
  /** the example in the empty name field, in the shop's own trade */
  namePlaceholder: string;
}

export interface OpeningChoices {
  editingProductId: string | null;
  editorTemplateId: string | null;
  /** the product a new one is copied from */
  editorCopyOfId?: string | null;
  editorKind: ProductKind;
  /** the products as the owner sees them (prices refreshed from stock) */
  products: readonly Product[];
  businessType: string | null | undefined;
  inventory: readonly InventoryItem[];
  epochMs: number;
}

export const EDITOR_TITLES: Readonly<Record<EditorMode, string>> = {
  edit: '编辑产品',
  template: '使用商品模板',
  copy: '复制为新规格',
  new: '新建产品',
};

/**
 * A product that was deleted meanwhile, or a template the store's type no longer has, opens a
 * new product instead of a blank form that could never be saved where it came from.
 */
export function editorOpening(choices: OpeningChoices): EditorOpening {
  const { epochMs } = choices;
  const defaults = newProductDefaults(choices.businessType);
  const namePlaceholder = defaults.namePlaceholder;
  if (choices.editingProductId !== null) {
    const product = choices.products.find((entry) => entry.id === choices.editingProductId);
    if (product) return { mode: 'edit', draft: initialDraft({ product, kind: product.productKind ?? 'made', epochMs }), namePlaceholder };
  }
  if (choices.editorCopyOfId) {
    const source = choices.products.find((entry) => entry.id === choices.editorCopyOfId);
    if (source) return { mode: 'copy', draft: initialDraft({ product: copiedProduct(source, epochMs), kind: source.productKind ?? 'made', epochMs }), namePlaceholder };
  }
  if (choices.editorTemplateId !== null) {
    const product = productFromTemplate(choices.editorTemplateId, choices.businessType, choices.inventory, epochMs);
    if (product) return { mode: 'template', draft: initialDraft({ product, kind: 'made', epochMs }), namePlaceholder };
  }
  return { mode: 'new', draft: initialDraft({ kind: choices.editorKind, epochMs, defaults }), namePlaceholder };
}

export const COPY_NAME_SUFFIX = '（新规格）';

/**
 * The product a copy starts from: the same recipe, packaging and price under a name to change,
 * with no id (it is saved as a new product) and fresh line ids of its own.
 */
export function copiedProduct(source: Product, epochMs: number): Product {
  const { id: _id, activeSince: _since, ...rest } = source;
  return {
    ...rest,
    id: '',
    name: `${source.name}${COPY_NAME_SUFFIX}`,
    ingredients: (source.ingredients ?? []).map((line, index) => ({ ...line, id: `ingredient-${epochMs}-${index}` })),
    supplies: (source.supplies ?? []).map((line, index) => ({
      ...line,
      id: `supply-${epochMs}-${index}`,
      ...(line.channels ? { channels: [...line.channels] } : {}),
    })),
  };
}

/** The bottom-bar button of the editor. */
export function saveButtonLabel(mode: EditorMode, kind: ProductKind): string {
  if (mode === 'edit') return '保存修改并重新计算';
  return kind === 'resale' ? '保存直接销售商品' : '保存并计算产品成本';
}
