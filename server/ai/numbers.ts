// Reads the quantity, unit price and line total of a receipt row from its figures. The engine drops
// the spaces between columns, so "2120.00240.00" has to be cut back into 2 × 120.00 = 240.00; the
// arithmetic of the line decides where the cuts go, and a reading it cannot confirm is flagged.

export type NumberRole = 'quantity' | 'unitPrice' | 'lineTotal';

export interface NumberChunk {
  /** digits and points as printed, possibly several figures run together */
  text: string;
  x: number;
}

export interface NumberReading {
  quantity: number | null;
  unitPrice: number | null;
  lineTotal: number | null;
  /** quantity × unit price equals the line total within a cent */
  closes: boolean;
  /** a cut, a column or a dropped figure was chosen without the arithmetic to confirm it */
  guessed: boolean;
  /** one of the three was not printed (or not read) and was worked out from the other two */
  derived: NumberRole | null;
  /** how well the reading fits, for choosing between readings of the same row */
  score: number;
}

const VALID = /^(?:0|[1-9]\d*)(?:\.\d+)?$/;

interface Part {
  text: string;
  value: number;
  decimals: number;
  x: number;
  /** the part is a whole printed chunk, not a piece cut out of one */
  whole: boolean;
}

function partOf(text: string, x: number): Part | null {
  if (!VALID.test(text)) return null;
  const point = text.indexOf('.');
  return { text, value: Number(text), decimals: point < 0 ? 0 : text.length - point - 1, x, whole: false };
}

// The search is bounded whatever the engine returns: a chunk longer than a few figures is not
// cut, a row keeps a fixed number of readings, and a reading with more figures than a row can
// hold is not tried. A row then costs at most a few thousand arithmetic checks.
const MAX_CUT_LENGTH = 24;
const MAX_READINGS = 400;
const MAX_PARTS = 8;

/** Every way of cutting one chunk into 1..3 figures; a chunk that is one clean figure is kept whole. */
function cutsOf(chunk: NumberChunk, keepFigures: boolean): Part[][] {
  const text = chunk.text;
  const out: Part[][] = [];
  const whole = partOf(text, chunk.x);
  if (whole) out.push([{ ...whole, whole: true }]);
  // A stray mark before a figure read as a leading zero ("01172.00"); taking it off is a repair.
  if (/^0\d/.test(text)) {
    const bare = partOf(text.replace(/^0+(?=\d)/, ''), chunk.x);
    if (bare) out.push([bare]);
  }
  // "16.80" or "2" is one figure as printed; only runs that cannot be one figure, or are too long
  // to be a price, are cut.
  const oneFigure = whole !== null && (/^\d{1,4}(?:\.\d{1,2})?$/.test(text));
  if ((keepFigures && oneFigure) || text.length > MAX_CUT_LENGTH) return out;
  for (let i = 1; i < text.length; i += 1) {
    const a = partOf(text.slice(0, i), chunk.x);
    if (!a) continue;
    const b = partOf(text.slice(i), chunk.x);
    if (b) out.push([a, b]);
    for (let j = i + 1; j < text.length; j += 1) {
      const m = partOf(text.slice(i, j), chunk.x);
      const c = m && partOf(text.slice(j), chunk.x);
      if (m && c) out.push([a, m, c]);
    }
  }
  return out;
}

interface Reading {
  parts: Part[];
  cuts: number;
}

function readingsOf(chunks: NumberChunk[], keepFigures: boolean, budget: ReadingBudget): Reading[] {
  let readings: Reading[] = [{ parts: [], cuts: 0 }];
  for (const chunk of chunks) {
    const next: Reading[] = [];
    budget.left -= readings.length * chunk.text.length * chunk.text.length;
    for (const cut of cutsOf(chunk, keepFigures)) {
      for (const r of readings) {
        if (r.parts.length + cut.length > MAX_PARTS) continue;
        next.push({ parts: [...r.parts, ...cut], cuts: r.cuts + cut.length - 1 });
      }
    }
    // Fewer cuts first: they are what was printed more often than not.
    next.sort((a, b) => a.cuts - b.cuts);
    readings = next.slice(0, MAX_READINGS);
    if (readings.length === 0) return [];
  }
  return readings;
}

/** What a page may spend on cutting figures, counted in role assignments tried. */
export interface ReadingBudget {
  left: number;
}

/** Enough for every row of a crowded page; a page of garbled runs stops cutting when it is spent. */
export const PAGE_BUDGET = 4_000_000;

function wholeReading(chunks: NumberChunk[]): Reading[] {
  const parts: Part[] = [];
  for (const chunk of chunks) {
    const part = partOf(chunk.text, chunk.x);
    if (part) parts.push({ ...part, whole: true });
  }
  return parts.length > 0 && parts.length <= MAX_PARTS ? [{ parts, cuts: 0 }] : [];
}

function combinationCount(n: number, k: number): number {
  let c = 1;
  for (let i = 0; i < k; i += 1) c = (c * (n - i)) / (i + 1);
  return c;
}

/** Index lists of `size` picked from `n`, in order. */
function combinations(n: number, size: number): number[][] {
  const out: number[][] = [];
  const walk = (start: number, picked: number[]) => {
    if (picked.length === size) {
      out.push(picked);
      return;
    }
    for (let i = start; i < n; i += 1) walk(i + 1, [...picked, i]);
  };
  walk(0, []);
  return out;
}

interface Candidate {
  values: Partial<Record<NumberRole, Part>>;
  score: number;
  closes: boolean;
  uncertain: boolean;
}

function closesOf(values: Partial<Record<NumberRole, Part>>): boolean {
  const { quantity: q, unitPrice: p, lineTotal: t } = values;
  // A zero price "closing" against a zero total is what a bad cut produces, not a reading.
  if (!q || !p || !t || p.value <= 0 || t.value <= 0) return false;
  return Math.abs(q.value * p.value - t.value) <= 0.0100001;
}

function scoreOf(
  values: Partial<Record<NumberRole, Part>>,
  reading: Reading,
  dropped: number,
  missing: number,
  roles: NumberRole[],
  columnX: (number | undefined)[],
): Candidate | null {
  const q = values.quantity;
  const p = values.unitPrice;
  const t = values.lineTotal;
  if (q && (q.value <= 0 || q.decimals > 3)) return null;
  if (p && p.decimals > 4) return null;
  if (t && t.decimals > 2) return null;
  const closes = closesOf(values);
  let score = closes ? 50 : 0;
  score -= reading.cuts * (closes ? 1 : 6);
  score -= dropped * 3 + missing * 6;
  // One figure of three unread, and the other two give it as a paper would print it: the two are
  // more likely read right than a cut that closes nothing.
  if (missing === 1 && roles.length === 3 && derivable(values)) score += 3;
  for (const money of [p, t]) {
    if (!money) continue;
    if (money.decimals === 2) score += 1;
    else if (money.decimals === 1) score += 0.5;
    else if (money.decimals > 2) score -= 2;
  }
  if (q && q.decimals === 0) score += 1;
  // Quantities are counted or weighed, rarely written with cents; four-figure counts are rare too.
  if (q && q.decimals === 2 && q.text.endsWith('0')) score -= 1;
  if (q && q.value >= 1000) score -= 1;
  // A figure under its own column heading is more likely right than one that drifted.
  roles.forEach((role, i) => {
    const part = values[role];
    if (!part || columnX[i] === undefined) return;
    let nearest = -1;
    columnX.forEach((x, j) => {
      if (x === undefined) return;
      if (nearest < 0 || Math.abs(x - part.x) < Math.abs((columnX[nearest] as number) - part.x)) nearest = j;
    });
    score += nearest === i ? 1 : -1;
  });
  return { values, score, closes, uncertain: reading.cuts > 0 || dropped > 0 || missing > 0 };
}

/**
 * The best reading of a row's figures for the given columns (in printed order). `columnX` holds the
 * header positions of those columns when the receipt has a header.
 */
export function readNumbers(
  chunks: NumberChunk[],
  roles: NumberRole[],
  columnX: (number | undefined)[] = [],
  budget: ReadingBudget = { left: Infinity },
): NumberReading {
  const candidates: Candidate[] = [];
  // With a chunk for every column, a chunk that reads as one figure is one figure. Once the
  // page's budget is spent, figures are taken as printed and nothing is cut.
  const readings = budget.left > 0 ? readingsOf(chunks, chunks.length >= roles.length, budget) : wholeReading(chunks);
  for (const reading of readings) {
    budget.left -= reading.parts.length >= roles.length ? combinationCount(reading.parts.length, roles.length) : roles.length;
    const n = reading.parts.length;
    if (n >= roles.length) {
      for (const pick of combinations(n, roles.length)) {
        // Only a whole printed figure can be left out (an extra column); never a cut piece.
        if (reading.parts.some((part, index) => !part.whole && !pick.includes(index))) continue;
        const values: Partial<Record<NumberRole, Part>> = {};
        pick.forEach((index, i) => {
          values[roles[i]] = reading.parts[index];
        });
        const c = scoreOf(values, reading, n - roles.length, 0, roles, columnX);
        if (c) candidates.push(c);
      }
    } else if (n > 0) {
      for (const pick of combinations(roles.length, n)) {
        const values: Partial<Record<NumberRole, Part>> = {};
        pick.forEach((roleIndex, i) => {
          values[roles[roleIndex]] = reading.parts[i];
        });
        const c = scoreOf(values, reading, 0, roles.length - n, roles, columnX);
        if (c) candidates.push(c);
      }
    }
  }
  if (candidates.length === 0) {
    return { quantity: null, unitPrice: null, lineTotal: null, closes: false, guessed: chunks.length > 0, derived: null, score: -100 };
  }
  candidates.sort((a, b) => b.score - a.score);
  const best = candidates[0];
  const same = (a: Candidate, b: Candidate) =>
    (['quantity', 'unitPrice', 'lineTotal'] as NumberRole[]).every((r) => a.values[r]?.value === b.values[r]?.value);
  const rival = candidates.find((c) => !same(c, best) && best.score - c.score < 0.75);
  const reading: NumberReading = {
    quantity: best.values.quantity?.value ?? null,
    unitPrice: best.values.unitPrice?.value ?? null,
    lineTotal: best.values.lineTotal?.value ?? null,
    closes: best.closes,
    guessed: rival !== undefined || (best.uncertain && !best.closes),
    derived: null,
    score: best.score,
  };
  if (roles.length === 3) fillMissing(reading);
  return reading;
}

function derivable(values: Partial<Record<NumberRole, Part>>): boolean {
  const reading = {
    quantity: values.quantity?.value ?? null,
    unitPrice: values.unitPrice?.value ?? null,
    lineTotal: values.lineTotal?.value ?? null,
    closes: false,
    guessed: false,
    derived: null,
    score: 0,
  };
  fillMissing(reading);
  return reading.derived !== null;
}

const decimalsOf = (v: number) => {
  const text = String(v);
  return text.includes('.') ? text.length - text.indexOf('.') - 1 : 0;
};
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * Works out the one figure of three that was not read from the other two, when the arithmetic
 * gives a figure a paper would print. The reading stays a guess: the owner checks it.
 */
function fillMissing(reading: NumberReading): void {
  const { quantity: q, unitPrice: p, lineTotal: t } = reading;
  const missing = [q, p, t].filter((v) => v === null).length;
  if (missing !== 1) return;
  if (q === null && p !== null && t !== null && p > 0 && t > 0) {
    const value = round(t / p, 3);
    if (value > 0 && Math.abs(value * p - t) <= 0.01 && decimalsOf(value) <= 1) {
      reading.quantity = value;
      reading.derived = 'quantity';
    }
  } else if (p === null && q !== null && t !== null && q > 0 && t > 0) {
    const value = round(t / q, 2);
    // Only a price that gives the amount to the cent: a rounded one would be a guess on a guess.
    if (value > 0 && Math.abs(value * q - t) <= 0.005) {
      reading.unitPrice = value;
      reading.derived = 'unitPrice';
    }
  }
  // A missing total is left missing: the line total is what the paper printed, or nothing.
  if (reading.derived) reading.guessed = true;
}
