/*
 * Builds a one-line OCR page from each sample and prints its lexed first row and parsed recipe.
 */
import { ocrPage } from '../../../src/test/ocrBuilders';
import { parseRecipe } from '../recipeParser';
import { lexRow } from '../lexer';
import { rowsOf } from '../layout';
for (const t of ['香草精 2滴', '盐 少许']) {
  const b = ocrPage([{ text: t, x: 40, y: 40 }]);
  console.log(JSON.stringify(lexRow(rowsOf(b)[0].cells)), JSON.stringify(parseRecipe(b, [])));
}
