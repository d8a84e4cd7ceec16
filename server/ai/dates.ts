// Finds the purchase date printed on a receipt and writes it as YYYY-MM-DD.

const DATE = /(20\d{2})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?/;
const COMPACT_DATE = /(?:日期|开单|时间)[:：]?\s*(20\d{2})(\d{2})(\d{2})(?!\d)/;
const LABEL = /日期|开单|时间|送货|交易/;

function realDate(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const probe = new Date(year, month - 1, day);
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

// The engine drops the space between date and time: "2025.2.315:55" is 2 March at 15:55.
const DATE_BEFORE_TIME = /(20\d{2})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d)(\d{1,2}:\d{2})/;

function dateIn(text: string): string | null {
  const normalized = text.normalize('NFKC');
  const match = DATE.exec(normalized) ?? COMPACT_DATE.exec(normalized);
  if (!match) return null;
  const date = realDate(Number(match[1]), Number(match[2]), Number(match[3]));
  if (date) return date;
  const glued = DATE_BEFORE_TIME.exec(normalized);
  return glued ? realDate(Number(glued[1]), Number(glued[2]), Number(glued[3])) : null;
}

/** The date of a labelled line ("日期：…") first, else the first date printed anywhere. */
export function findDate(texts: string[]): string | undefined {
  for (const text of texts) {
    if (!LABEL.test(text)) continue;
    const date = dateIn(text);
    if (date) return date;
  }
  for (const text of texts) {
    const date = dateIn(text);
    if (date) return date;
  }
  return undefined;
}
