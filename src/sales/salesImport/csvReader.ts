// Splitting exported text into rows of cells. Till and platform exports quote cells with
// commas, line breaks or quotes inside, end lines with CR LF and often start with a BOM.

import { stripBom } from './text';

export type Delimiter = ',' | '\t';

/**
 * Quote marks toggle quoting wherever they stand and are not kept; a doubled quote inside quotes
 * keeps one. Rows whose cells are all empty (blank lines, ",,,") are dropped.
 */
export function splitCells(text: string, delimiter: Delimiter): string[][] {
  const source = stripBom(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;

  const endCell = () => {
    row.push(cell.trim());
    cell = '';
  };
  const endRow = () => {
    endCell();
    if (row.some((value) => value !== '')) rows.push(row);
    row = [];
  };

  for (let index = 0; index < source.length; index += 1) {
    const char = source[index];
    if (char === '"') {
      if (quoted && source[index + 1] === '"') {
        cell += '"';
        index += 1;
      } else {
        quoted = !quoted;
      }
    } else if (quoted) {
      cell += char;
    } else if (char === delimiter) {
      endCell();
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && source[index + 1] === '\n') index += 1;
      endRow();
    } else {
      cell += char;
    }
  }
  endRow();
  return rows;
}

/** How well a split looks like a table with known headers (higher is better). */
export function splitScore(rows: readonly string[][], isKnownHeader: (cell: string) => boolean): number {
  if (rows.length === 0) return -1000;
  const first = rows[0];
  const columns = first.length;
  const known = first.filter(isKnownHeader).length;
  const ragged = rows.slice(1, 21).filter((row) => row.length !== columns).length;
  return known * 20 + Math.min(columns, 20) * 2 - ragged * 5 + (columns > 1 ? 5 : -20);
}

/** Commas unless tabs score strictly better. */
export function chooseDelimiter(
  text: string,
  isKnownHeader: (cell: string) => boolean,
): { delimiter: Delimiter; rows: string[][] } {
  const comma = splitCells(text, ',');
  const tab = splitCells(text, '\t');
  return splitScore(tab, isKnownHeader) > splitScore(comma, isKnownHeader)
    ? { delimiter: '\t', rows: tab }
    : { delimiter: ',', rows: comma };
}
