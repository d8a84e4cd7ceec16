// Turns the OCR engine's text boxes of a printed or handwritten recipe into a product name, the
// batch yield and ingredient amounts in g, ml or pieces. Pure: boxes and materials in, a recipe out.

import { rowsOf } from './layout';
import { cleanText, lexRow, type Atom } from './lexer';
import { matchInventory } from './matching';
import type { KnownInventoryEntry, OcrBox, RecipeIngredient, RecipeResult } from './types';

export interface RecipeUnit {
  unit: RecipeIngredient['unit'];
  factor: number;
}

const MASS_AND_VOLUME: Record<string, RecipeUnit> = {
  g: { unit: 'g', factor: 1 },
  克: { unit: 'g', factor: 1 },
  kg: { unit: 'g', factor: 1000 },
  千克: { unit: 'g', factor: 1000 },
  公斤: { unit: 'g', factor: 1000 },
  斤: { unit: 'g', factor: 500 },
  两: { unit: 'g', factor: 50 },
  ml: { unit: 'ml', factor: 1 },
  毫升: { unit: 'ml', factor: 1 },
  l: { unit: 'ml', factor: 1000 },
  升: { unit: 'ml', factor: 1000 },
};

// Things counted one by one in a kitchen; each is one piece of the recipe.
const PIECES = new Set(['个', '只', '枚', '颗', '粒', '片', '根', '块', '条', '瓣', '支', '张', '份', '把', '朵', '袋', '包', '盒', '瓶', '罐']);

/** The recipe unit and factor of a printed unit (斤 → 500 g), or none for an unknown one. */
export function recipeUnitOf(unit: string): RecipeUnit | null {
  const key = unit.trim().toLowerCase();
  if (Object.prototype.hasOwnProperty.call(MASS_AND_VOLUME, key)) return MASS_AND_VOLUME[key];
  if (PIECES.has(key)) return { unit: '个', factor: 1 };
  return null;
}

const YIELD = /(?:出品|产量|份数|可做|每批|出量)\s*[:：]?\s*约?\s*(\d+(?:\.\d+)?)/;
const NAME_LABEL = /(?:产品名称|产品|品名|名称|菜名)\s*[:：]\s*(\S+)/;
const SECTION = /^(?:配方|用料|原料|配料|材料|主料|辅料|调料|原料表|用料表|配料表|用量|克数|重量)[:：]?$/;
const INSTRUCTIONS = /^(?:做法|步骤|制作|方法|工艺|备注|说明|注意)/;
const TITLE_SUFFIX = /(?:的做法|做法|配方表|配方|用料表|用料|食谱|配料表)$/;
const AMOUNT_WORDS = /^(?:适量|少许|少量|若干|几滴|一撮|一小撮)$/;

function roundAmount(value: number): number {
  return Math.round((value + Number.EPSILON) * 1e6) / 1e6;
}

interface Pair {
  name: string;
  quantity: number | null;
  unit: RecipeUnit | null;
  guessed: boolean;
  uncertain: boolean;
}

/** Name-and-amount pairs of one row; a row of a two-column recipe holds two. */
function pairsOf(atoms: Atom[]): Pair[] {
  const pairs: Pair[] = [];
  let name = '';
  let uncertain = false;
  const flush = (quantity: number | null, unit: RecipeUnit | null, guessed: boolean) => {
    if (name === '') return;
    pairs.push({ name, quantity, unit, guessed, uncertain });
    name = '';
    uncertain = false;
  };
  for (let i = 0; i < atoms.length; i += 1) {
    const atom = atoms[i];
    if (atom.kind === 'text') {
      if (AMOUNT_WORDS.test(atom.text) && name !== '') {
        flush(null, null, true);
        continue;
      }
      if (name !== '' && atoms[i - 1]?.cell !== atom.cell) {
        // A second word with no amount between: the first had none printed.
        flush(null, null, true);
      }
      name += atom.text;
      uncertain = uncertain || atom.uncertain;
      continue;
    }
    if (name === '') {
      // An amount whose name the engine did not see: kept, nameless, for the owner to fill in.
      const match = atom.kind === 'spec' ? /^(\d+(?:\.\d+)?)(.+)$/.exec(atom.text) : null;
      const unit = match ? recipeUnitOf(match[2]) : null;
      if (match && unit) pairs.push({ name: '', quantity: Number(match[1]), unit, guessed: true, uncertain: atom.uncertain });
      continue;
    }
    uncertain = uncertain || atom.uncertain;
    if (atom.kind === 'spec') {
      const match = /^(\d+(?:\.\d+)?)(.+)$/.exec(atom.text);
      const unit = match ? recipeUnitOf(match[2]) : null;
      flush(match ? Number(match[1]) : null, unit, unit === null || atom.repaired);
    } else if (atom.kind === 'number') {
      const next = atoms[i + 1];
      if (next && next.kind === 'unit') {
        const unit = recipeUnitOf(next.text);
        flush(Number(atom.text), unit, unit === null || atom.repaired);
        i += 1;
      } else if (next && next.kind === 'text' && next.cell === atom.cell && atoms[i - 1]?.cell === atom.cell) {
        // "5号鸡蛋": a figure inside the name.
        name += atom.text;
      } else if (next && next.kind === 'text' && next.cell === atom.cell) {
        // A unit the kitchen tables do not know ("2滴"): the figure is kept, the unit is a guess.
        flush(Number(atom.text), null, true);
        i += 1;
      } else {
        flush(Number(atom.text), null, true);
      }
    }
  }
  flush(null, null, true);
  return pairs;
}

/** Parses a recipe from the engine's boxes. */
export function parseRecipe(boxes: OcrBox[], inventory: readonly KnownInventoryEntry[]): RecipeResult {
  const rows = rowsOf(boxes);
  let productName = '';
  let batchYield: number | undefined;
  const ingredients: RecipeIngredient[] = [];
  for (const row of rows) {
    const text = cleanText(row.text).text.replace(/\s+/g, ' ').trim();
    const compact = text.replace(/\s+/g, '');
    if (INSTRUCTIONS.test(compact)) break;
    const yieldMatch = YIELD.exec(compact);
    if (yieldMatch) {
      if (batchYield === undefined) batchYield = Number(yieldMatch[1]);
      continue;
    }
    const labelled = NAME_LABEL.exec(text);
    if (labelled && productName === '') {
      productName = labelled[1].replace(TITLE_SUFFIX, '');
      continue;
    }
    if (SECTION.test(compact)) continue;
    if (/^(?:原料|用料|配料|材料|名称)\S*\s*(?:用量|克数|重量|数量)/.test(compact)) continue;
    // Parenthesised notes ("（约250克）") restate an amount; reading them would add a phantom line.
    const cells = row.cells.map((c) => ({ ...c, text: c.text.normalize('NFKC').replace(/\([^)]*\)/g, '') }));
    const atoms = lexRow(cells);
    const hasAmount = atoms.some(
      (a) => a.kind === 'spec' || a.kind === 'number' || (a.kind === 'text' && AMOUNT_WORDS.test(a.text)),
    );
    // A title that begins with a figure ("6寸奶油蛋糕") carries no amount: no unit follows it.
    const titleWithFigure =
      productName === '' &&
      ingredients.length === 0 &&
      rows.indexOf(row) === 0 &&
      atoms.length >= 2 &&
      atoms[0].kind === 'number' &&
      atoms[1].kind === 'text' &&
      atoms[1].cell === atoms[0].cell &&
      atoms.slice(1).every((a) => a.kind === 'text');
    if (!hasAmount || titleWithFigure) {
      if (productName === '' && ingredients.length === 0 && compact.length >= 2) {
        productName = compact.replace(TITLE_SUFFIX, '').replace(/^[:：]+|[:：]+$/g, '');
      }
      continue;
    }
    for (const pair of pairsOf(atoms)) {
      const match = pair.name === '' ? null : matchInventory(pair.name, '', inventory);
      const quantity = pair.quantity === null || pair.unit === null ? pair.quantity ?? 0 : roundAmount(pair.quantity * pair.unit.factor);
      const ingredient: RecipeIngredient = {
        name: pair.name,
        quantity,
        unit: pair.unit?.unit ?? 'g',
        needsReview:
          pair.guessed ||
          pair.uncertain ||
          pair.quantity === null ||
          !(quantity > 0) ||
          row.confidence < 0.85 ||
          (match !== null && !match.exact),
      };
      if (match) ingredient.matchedInventoryId = match.id;
      ingredients.push(ingredient);
    }
  }
  const result: RecipeResult = { productName, ingredients };
  if (batchYield !== undefined && batchYield > 0) result.yield = batchYield;
  return result;
}
