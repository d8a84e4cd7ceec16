// Breaks one row of OCR text into the pieces a receipt or recipe line is made of: words, package
// texts ("25kg/袋"), numbers (which may still be several printed numbers run together), units and
// separators. Also repairs the character confusions the engine makes inside figures.

export type AtomKind = 'text' | 'spec' | 'number' | 'unit' | 'times';

export interface Atom {
  kind: AtomKind;
  text: string;
  /** index of the cell the atom came from; atoms of different cells were printed apart */
  cell: number;
  /** de-skewed horizontal centre, estimated inside the cell */
  x: number;
  /** the text was altered to undo a likely misreading ("lkg" → "1kg") */
  repaired: boolean;
  /** its place in the row had to be guessed (see layout) */
  uncertain: boolean;
  /** a package text whose unit after the slash was not read ("500g/") */
  partial?: boolean;
}

/** Units a receipt prices in, beyond the package units of a spec. */
export const COUNT_WORDS = [
  '个', '只', '张', '枚', '支', '套', '瓶', '包', '袋', '杯', '盒', '份', '片', '罐', '桶', '箱', '块',
  '件', '条', '提', '板', '听', '卷', '把', '捆', '颗', '粒', '根', '串', '打', '筐', '托',
];
export const MEASURE_WORDS = ['kg', 'g', 'ml', 'l', '千克', '公斤', '克', '斤', '两', '毫升', '升'];

const byLength = (a: string, b: string) => b.length - a.length;
const MEASURE_ALT = [...MEASURE_WORDS].sort(byLength).join('|');
const COUNT_ALT = [...COUNT_WORDS].sort(byLength).join('|');
const UNIT_ALT = `${MEASURE_ALT}|${COUNT_ALT}`;
const NUM = '\\d+(?:\\.\\d+)?';

// A package text: number and unit, optional "×" terms (a bare count is allowed: "330ml×24"),
// optional "/" and the package unit.
// A bare count after the sign is a whole number ("×24"); "2箱×147.00" is a quantity times a price.
const SPEC_AT = new RegExp(
  `^${NUM}(?:${UNIT_ALT})(?![a-z])(?:[×xX*](?:${NUM}(?:${UNIT_ALT})(?![a-z])|\\d{1,3}(?![\\d.])))*(?:/(?:${COUNT_ALT}))?`,
  'i',
);
const COUNT_TIMES_COUNT = new RegExp(`^(${NUM}(?:${COUNT_ALT}))([×xX*])(\\d+)$`);
const NUMBER_AT = /^\d[\d.,]*/;
const TIMES_AT = /^[×xX*]/;
const TEXT_AT = /^[^\d\s×xX*]+/;

const UNIT_WORDS = new Set([...COUNT_WORDS, ...MEASURE_WORDS.map((u) => u.toLowerCase())]);

export function isUnitWord(text: string): boolean {
  return UNIT_WORDS.has(text.trim().toLowerCase());
}

export function isMeasureWord(text: string): boolean {
  return MEASURE_WORDS.includes(text.trim().toLowerCase());
}

/**
 * Full-width forms folded to their plain ones, currency signs and table rules dropped, and the
 * usual misreadings inside figures undone. Reports whether anything had to be guessed.
 */
export function cleanText(raw: string): { text: string; repaired: boolean } {
  let text = raw
    .normalize('NFKC')
    .replace(/[¥￥]/g, ' ')
    .replace(/[|｜]/g, ' ')
    .replace(/(\d)\s*元/g, '$1 ');
  const before = text;
  // O and o between digits, l and I as a leading 1 before a unit or between digits.
  text = text
    .replace(/(\d)[Oo](?=[\d.])/g, '$10')
    .replace(/(\d\.)[Oo]/g, '$10')
    .replace(/(\d)[Oo]\b/g, '$10')
    .replace(/(\d)[lI](?=\d)/g, '$11')
    .replace(/(^|[^\da-zA-Z])[lI](?=(?:\d|kg|g\b|ml|千克|公斤|克|斤|升|个|只|袋|盒|包|箱|瓶|桶))/g, '$11');
  // A litre read as "IL" or "lL" ("纯牛奶IL/盒"), and a millilitre as "m1" or "mI".
  text = text
    .replace(/(^|[^\da-zA-Z])[lI]L(?=$|[\s/／×xX*])/g, '$11L')
    .replace(/(\d)m[1I](?=$|[^\d])/g, '$1ml');
  // Thousands separators inside money ("1,200.00").
  text = text.replace(/(\d),(?=\d{3}(?:\D|$))/g, '$1');
  return { text, repaired: text !== before };
}

export interface CellText {
  text: string;
  x0: number;
  x1: number;
  uncertain?: boolean;
}

const LONE_TIMES = /^[×xX*]$/;

/**
 * The engine sets "1L × 12盒/箱" apart at its signs; such pieces are one printed text and are
 * joined again before lexing.
 */
function joinAtTimes(cells: CellText[]): CellText[] {
  const out: CellText[] = [];
  for (const cell of cells) {
    const last = out[out.length - 1];
    const text = cell.text.trim();
    if (last && (LONE_TIMES.test(text) || /[×xX*]$/.test(last.text) || /^[×xX*]\d/.test(text)) && /\d/.test(last.text)) {
      out[out.length - 1] = {
        text: last.text + text,
        x0: last.x0,
        x1: cell.x1,
        uncertain: Boolean(last.uncertain || cell.uncertain),
      };
    } else {
      out.push({ ...cell, text });
    }
  }
  return out;
}

/** Atoms of a row, in reading order. */
export function lexRow(rawCells: CellText[]): Atom[] {
  const atoms: Atom[] = [];
  const cells = joinAtTimes(rawCells);
  cells.forEach((cell, cellIndex) => {
    const { text, repaired } = cleanText(cell.text);
    const pieces: { kind: AtomKind; text: string; start: number; end: number; partial?: boolean }[] = [];
    let rest = text;
    let offset = 0;
    while (rest.length > 0) {
      const space = /^\s+/.exec(rest);
      if (space) {
        rest = rest.slice(space[0].length);
        offset += space[0].length;
        continue;
      }
      let kind: AtomKind = 'text';
      let match: string[] | null = SPEC_AT.exec(rest);
      if (match) kind = 'spec';
      else if ((match = NUMBER_AT.exec(rest))) kind = 'number';
      else if ((match = TIMES_AT.exec(rest))) kind = 'times';
      else match = TEXT_AT.exec(rest) ?? [rest[0]];
      let piece = match[0];
      if (kind === 'number') piece = piece.replace(/[.,]+$/, '');
      if (kind === 'text') {
        const stripped = piece.replace(/^[:：,，、.。;；\-_~'"`!()[\]【】]+|[:：,，、.。;；\-_~'"`!()[\]【】]+$/g, '');
        if (stripped === '') {
          rest = rest.slice(match[0].length);
          offset += match[0].length;
          continue;
        }
        if (isUnitWord(stripped)) kind = 'unit';
        piece = stripped;
      }
      const countTimes = kind === 'spec' ? COUNT_TIMES_COUNT.exec(piece) : null;
      if (countTimes) {
        // "2箱×88": a quantity in its unit times a price, not a package of 2 箱 × 88.
        const [, first, sign, figure] = countTimes;
        const a = offset + first.length;
        pieces.push({ kind: 'spec', text: first, start: offset, end: a });
        pieces.push({ kind: 'times', text: sign, start: a, end: a + 1 });
        pieces.push({ kind: 'number', text: figure, start: a + 1, end: offset + match[0].length });
      } else if (piece !== '') {
        const partial = kind === 'spec' && /^[/／]\s*(?:$|[^\p{L}])/u.test(rest.slice(match[0].length));
        pieces.push({ kind, text: piece, start: offset, end: offset + match[0].length, partial });
      }
      rest = rest.slice(match[0].length);
      offset += match[0].length;
    }
    const length = Math.max(text.length, 1);
    for (const piece of pieces) {
      const t = (piece.start + piece.end) / 2 / length;
      atoms.push({
        kind: piece.kind,
        text: piece.text,
        cell: cellIndex,
        x: cell.x0 + (cell.x1 - cell.x0) * t,
        repaired: repaired && piece.kind !== 'text',
        uncertain: Boolean(cell.uncertain),
        ...(piece.partial ? { partial: true } : {}),
      });
    }
  });
  return atoms;
}

/** A spec atom that is only "number + count unit" ("2袋") may as well be a quantity with its unit. */
export function splitCountSpec(text: string): { quantity: string; unit: string } | null {
  const match = new RegExp(`^(${NUM})(${COUNT_ALT}|${MEASURE_ALT})$`, 'i').exec(text);
  return match ? { quantity: match[1], unit: match[2] } : null;
}
