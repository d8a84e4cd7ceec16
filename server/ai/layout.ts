// Rebuilds reading order from the OCR engine's text boxes. The engine returns boxes in detection
// order, and on a photo held a few degrees askew it joins the end of one row with the start of
// the next, so rows and columns come from the boxes' geometry, never from the order of the list.

import type { OcrBox } from './types';

export interface Cell {
  text: string;
  /** centre, start and end along the de-skewed row direction */
  x: number;
  x0: number;
  x1: number;
  /** centre across the de-skewed row direction */
  y: number;
  height: number;
  confidence: number;
  /** the piece came out of a box that ran across rows and its place had to be chosen */
  uncertain: boolean;
}

export interface Row {
  cells: Cell[];
  /** cells joined by single spaces, left to right */
  text: string;
  y: number;
  confidence: number;
  uncertain: boolean;
}

interface Point {
  x: number;
  y: number;
}

interface BoxFrame {
  left: Point;
  right: Point;
  length: number;
  height: number;
  angle: number;
}

function toPoint(raw: unknown): Point | null {
  if (!Array.isArray(raw) || raw.length < 2) return null;
  const x = Number(raw[0]);
  const y = Number(raw[1]);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The box's long axis from its left end to its right end, whatever corner the engine starts at. */
function frameOf(box: OcrBox): BoxFrame | null {
  if (!Array.isArray(box.box) || box.box.length !== 4) return null;
  const points = box.box.map(toPoint);
  if (points.some((p) => p === null)) return null;
  const [p0, p1, p2, p3] = points as Point[];
  const edgeA = dist(p0, p1) + dist(p3, p2);
  const edgeB = dist(p1, p2) + dist(p0, p3);
  let left: Point;
  let right: Point;
  let height: number;
  if (edgeA >= edgeB) {
    left = mid(p0, p3);
    right = mid(p1, p2);
    height = edgeB / 2;
  } else {
    left = mid(p0, p1);
    right = mid(p3, p2);
    height = edgeA / 2;
  }
  if (right.x < left.x) [left, right] = [right, left];
  const length = dist(left, right);
  return { left, right, length, height: Math.max(height, 1), angle: Math.atan2(right.y - left.y, right.x - left.x) };
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const m = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
}

/**
 * The page's skew in radians: the median angle of the long boxes. A box that joins pieces of two
 * rows has an odd angle, but such boxes are a minority, so the median is not pulled by them.
 */
export function estimateSkew(boxes: OcrBox[]): number {
  // On a page held well askew the engine joins words of neighbouring rows into long boxes whose
  // angle is nobody's; a box of one printed piece lies along its own row. Those decide when there
  // are enough of them.
  const single: number[] = [];
  for (const box of boxes) {
    const frame = frameOf(box);
    if (frame && !/\s/.test(String(box.text ?? '').trim()) && frame.length >= 2 * frame.height) single.push(frame.angle);
  }
  if (single.length >= 3) {
    const angle = median(single);
    return Math.abs(angle) > 0.35 ? 0 : angle;
  }
  const angles: number[] = [];
  for (const box of boxes) {
    const frame = frameOf(box);
    if (frame && frame.length >= 2.5 * frame.height) angles.push(frame.angle);
  }
  if (angles.length === 0) {
    for (const box of boxes) {
      const frame = frameOf(box);
      if (frame) angles.push(frame.angle);
    }
  }
  const angle = median(angles);
  // Anything beyond this is not a receipt lying on a table; reading it as tilted would do harm.
  return Math.abs(angle) > 0.35 ? 0 : angle;
}

/** Width of one character in em: CJK and full-width forms are square, Latin and digits narrower. */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if (code >= 0x2e80) return 1;
  if (/[.,:;'"|!1Iil]/.test(ch)) return 0.32;
  if (/[/()\-]/.test(ch)) return 0.42;
  if (/[mwMW]/.test(ch)) return 0.85;
  return 0.58;
}

function textWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += charWidth(ch);
  return width;
}

interface Placed {
  text: string;
  x0: number;
  x1: number;
  y: number;
}

const wordsOf = (box: OcrBox) => String(box.text ?? '').trim().split(/\s+/).filter((w) => w !== '');

/**
 * Splits a box that lies along one row at its spaces and places each piece along the box's axis:
 * pieces at their natural width, the spare length shared out as gaps.
 */
function placeAlong(words: string[], left: Point, right: Point, height: number): Placed[] {
  const length = Math.max(right.x - left.x, 1);
  const at = (offset: number) => left.x + offset;
  const yAt = (offset: number) => left.y + ((right.y - left.y) * offset) / length;
  if (words.length === 1) return [{ text: words[0], x0: left.x, x1: right.x, y: (left.y + right.y) / 2 }];
  const widths = words.map(textWidth);
  const total = widths.reduce((a, b) => a + b, 0);
  let em = height * 0.8;
  let gap = (length - em * total) / (words.length - 1);
  if (gap < em * 0.3) {
    em = length / (total + 0.3 * (words.length - 1));
    gap = em * 0.3;
  }
  const placed: Placed[] = [];
  let offset = 0;
  words.forEach((text, i) => {
    const start = offset;
    const end = Math.min(offset + widths[i] * em, length);
    offset = start + widths[i] * em + gap;
    placed.push({ text, x0: at(start), x1: at(end), y: yAt((start + end) / 2) });
  });
  return placed;
}

/** Words laid out at natural width from a left end (or back from a right end) on one row. */
function placeFrom(words: string[], edge: number, y: number, height: number, fromRight: boolean): Placed[] {
  const em = height * 0.8;
  const gap = em * 0.8;
  const placed: Placed[] = [];
  let offset = 0;
  const order = fromRight ? [...words].reverse() : words;
  for (const text of order) {
    const width = textWidth(text) * em;
    const a = fromRight ? edge - offset - width : edge + offset;
    placed.push({ text, x0: a, x1: a + width, y });
    offset += width + gap;
  }
  return fromRight ? placed.reverse() : placed;
}

/** Figures line up with figures and words with words: the kind a column is made of. */
function kindOf(text: string): 'figure' | 'word' {
  return /^[\d.,¥￥]+$/.test(text) ? 'figure' : 'word';
}

/** Cells of every box, in the de-skewed frame. */
export function cellsOf(boxes: OcrBox[], skew = estimateSkew(boxes)): Cell[] {
  const cos = Math.cos(skew);
  const sin = Math.sin(skew);
  const turn = (p: Point): Point => ({ x: p.x * cos + p.y * sin, y: -p.x * sin + p.y * cos });
  const cells: Cell[] = [];
  const straddling: { words: string[]; left: Point; right: Point; height: number; confidence: number }[] = [];
  for (const box of boxes) {
    const frame = frameOf(box);
    if (!frame) continue;
    const mean = Number(box.mean);
    const confidence = Number.isFinite(mean) ? Math.max(0, Math.min(1, mean)) : 0;
    const words = wordsOf(box);
    if (words.length === 0) continue;
    const left = turn(frame.left);
    const right = turn(frame.right);
    // On a tilted page the engine joins the end of one row and the start of the next into one
    // box; such a box runs across the rows instead of along them.
    if (words.length >= 2 && Math.abs(right.y - left.y) > frame.height * 0.5) {
      straddling.push({ words, left, right, height: frame.height, confidence });
      continue;
    }
    for (const piece of placeAlong(words, left, right, frame.height)) {
      cells.push({ ...piece, x: (piece.x0 + piece.x1) / 2, height: frame.height, confidence, uncertain: false });
    }
  }
  const settled = [...cells];
  for (const box of straddling) {
    // Its first words belong to the row at its left end, its last ones to the row at its right
    // end. Where the cut lies is chosen by how well the pieces line up with the columns the
    // other boxes form; with more than one possible cut the reading stays uncertain.
    let best: Placed[] = [];
    let bestCost = Infinity;
    for (let k = 1; k < box.words.length; k += 1) {
      const placed = [
        ...placeFrom(box.words.slice(0, k), box.left.x, box.left.y, box.height, false),
        ...placeFrom(box.words.slice(k), box.right.x, box.right.y, box.height, true),
      ];
      let cost = 0;
      for (const piece of placed) {
        let nearest = box.height * 3;
        const kind = kindOf(piece.text);
        for (const other of settled) {
          if (Math.abs(other.y - piece.y) < box.height * 0.5 || kindOf(other.text) !== kind) continue;
          const centre = Math.abs((other.x0 + other.x1) / 2 - (piece.x0 + piece.x1) / 2);
          nearest = Math.min(nearest, Math.abs(other.x0 - piece.x0), Math.abs(other.x1 - piece.x1), centre);
        }
        cost += nearest;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = placed;
      }
    }
    const uncertain = box.words.length > 2;
    for (const piece of best) {
      cells.push({ ...piece, x: (piece.x0 + piece.x1) / 2, height: box.height, confidence: box.confidence, uncertain });
    }
  }
  return cells;
}

/** Groups cells into rows by their de-skewed height on the page, each row read left to right. */
export function rowsOf(boxes: OcrBox[]): Row[] {
  const cells = cellsOf(boxes);
  if (cells.length === 0) return [];
  const tolerance = median(cells.map((c) => c.height)) * 0.5;
  const sorted = [...cells].sort((a, b) => a.y - b.y);
  const groups: Cell[][] = [];
  let current: Cell[] = [];
  let centre = 0;
  for (const cell of sorted) {
    if (current.length > 0 && Math.abs(cell.y - centre) > tolerance) {
      groups.push(current);
      current = [];
    }
    current.push(cell);
    centre = current.reduce((sum, c) => sum + c.y, 0) / current.length;
  }
  if (current.length > 0) groups.push(current);
  return groups.map((group) => {
    const ordered = [...group].sort((a, b) => a.x - b.x);
    return {
      cells: ordered,
      text: ordered.map((c) => c.text).join(' '),
      y: ordered.reduce((sum, c) => sum + c.y, 0) / ordered.length,
      confidence: Math.min(...ordered.map((c) => c.confidence)),
      uncertain: ordered.some((c) => c.uncertain),
    };
  });
}
