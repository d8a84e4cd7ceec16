// Text boxes shaped like the OCR engine's output, for the recognition parsers' tests: a page is
// laid out upright, then every corner is turned by the page's tilt, the way a photo held askew
// comes back from the engine.

import type { OcrBox } from '../../server/ai/types';

export interface PlacedText {
  text: string;
  x: number;
  /** top edge on the upright page */
  y: number;
  width?: number;
  height?: number;
  mean?: number;
}

/** Rough printed width: square CJK characters, narrower Latin letters and digits. */
export function textWidth(text: string, size = 24): number {
  let width = 0;
  for (const ch of text) width += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? size : size * 0.58;
  return Math.round(width);
}

export function ocrPage(texts: PlacedText[], tiltDegrees = 0): OcrBox[] {
  const a = (tiltDegrees * Math.PI) / 180;
  const turn = ([x, y]: [number, number]): [number, number] => [
    Math.round((x * Math.cos(a) - y * Math.sin(a)) * 10) / 10,
    Math.round((x * Math.sin(a) + y * Math.cos(a)) * 10) / 10,
  ];
  return texts.map((t) => {
    const w = t.width ?? textWidth(t.text);
    const h = t.height ?? 28;
    const corners: [number, number][] = [
      [t.x, t.y],
      [t.x + w, t.y],
      [t.x + w, t.y + h],
      [t.x, t.y + h],
    ];
    return { text: t.text, mean: t.mean ?? 0.99, box: corners.map(turn) };
  });
}

/** A table: one box per cell, columns at the given left edges, rows `step` apart. */
export function ocrTable(rows: string[][], columns: number[], top: number, step = 50): PlacedText[] {
  const out: PlacedText[] = [];
  rows.forEach((row, r) =>
    row.forEach((text, c) => {
      if (text !== '') out.push({ text, x: columns[c], y: top + r * step });
    }),
  );
  return out;
}

/** The same boxes in a scrambled but repeatable order, as the engine may return them. */
export function shuffled<T>(items: T[], seed = 7): T[] {
  const out = [...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    s = (s * 1103515245 + 12345) % 2147483648;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
