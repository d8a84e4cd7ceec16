// Turns the OCR engine's text boxes of a supplier receipt into draft purchase lines. Pure: boxes
// and the store's materials in, a receipt out. Every value that had to be guessed, and every line
// whose arithmetic does not close, is marked for the owner to check.

import { normalizeSpec, purchaseUnitOf } from '../../src/ledger/index';
import { rowsOf, type Row } from './layout';
import { cleanText, lexRow, splitCountSpec, type Atom } from './lexer';
import { matchInventory } from './matching';
import { PAGE_BUDGET, readNumbers, type NumberReading, type NumberRole, type ReadingBudget } from './numbers';
import { findDate } from './dates';
import type { KnownInventoryEntry, OcrBox, ReceiptLine, ReceiptResult } from './types';

type ColumnRole = 'index' | 'name' | 'spec' | 'unit' | NumberRole | 'other';

interface Column {
  role: ColumnRole;
  x: number;
}

// Longest words first so that "商品名称" is not read as "商品" + "名称".
const HEADER_WORDS: [string, ColumnRole][] = [
  ['商品名称', 'name'], ['货品名称', 'name'], ['产品名称', 'name'], ['物料名称', 'name'], ['规格型号', 'spec'],
  ['金额(元)', 'lineTotal'], ['单价(元)', 'unitPrice'],
  ['序号', 'index'], ['编号', 'index'], ['品名', 'name'], ['名称', 'name'], ['商品', 'name'], ['货品', 'name'],
  ['品项', 'name'], ['物料', 'name'], ['规格', 'spec'], ['型号', 'spec'], ['包装', 'spec'], ['单位', 'unit'],
  ['数量', 'quantity'], ['重量', 'quantity'], ['件数', 'quantity'], ['单价', 'unitPrice'], ['价格', 'unitPrice'],
  ['售价', 'unitPrice'], ['金额', 'lineTotal'], ['小计', 'lineTotal'], ['总价', 'lineTotal'], ['备注', 'other'],
  ['条码', 'other'], ['产地', 'other'],
];

// A totals line names its figure right after the word ("合计：898.00", "总计 801.50"); an article
// that merely begins with such a word ("优惠装牛奶") goes on into its name.
const TOTAL_ROW =
  /(?:合计|总计|总额|总金额|共计|应收|应付|实收|实付|找零|大写|优惠|折扣|抹零|总数|小计)(?:金额|数量)?(?=\s*[:：]|\s*[¥￥\d-]|\s*$)/;
// Labels of the page's own furniture, always followed by a colon, and the usual closing phrases.
const META_LABEL =
  /(?:电话|手机|地址|单号|订单号|编号|客户|收货人|送货人|收货|送货|经手人|签字|签收|制单|开单|收银员|收银|工号|时间|日期|备注|会员|支付方式|微信|支付宝|现金|银行|账号|开户行|税号|传真|打印)\s*[:：]/;
const META_PHRASE = /谢谢|欢迎|扫码|第\s*\d+\s*页|共\s*\d+\s*页|1[3-9]\d{9}|20\d{2}\s*[-/.年]\s*\d{1,2}\s*[-/.月]\s*\d{1,2}/;
const isMetaRow = (text: string) => META_LABEL.test(text) || META_PHRASE.test(text);

const LOW_CONFIDENCE = 0.85;

/** Header columns of a row, each at its estimated position, or null when the row is no header. */
function headerOf(row: Row): Column[] | null {
  const columns: Column[] = [];
  for (const cell of row.cells) {
    const text = cell.text.normalize('NFKC').replace(/\s+/g, '');
    let i = 0;
    while (i < text.length) {
      const hit = HEADER_WORDS.find(([word]) => text.startsWith(word, i));
      if (hit) {
        const t = (i + hit[0].length / 2) / text.length;
        columns.push({ role: hit[1], x: cell.x0 + (cell.x1 - cell.x0) * t });
        i += hit[0].length;
      } else {
        i += 1;
      }
    }
  }
  const roles = new Set(columns.map((c) => c.role));
  const numeric = ['quantity', 'unitPrice', 'lineTotal'].filter((r) => roles.has(r as ColumnRole)).length;
  const known = [...roles].filter((r) => r !== 'other' && r !== 'index').length;
  if (known >= 3 && numeric >= 1) return columns;
  if (known >= 2 && numeric >= 2) return columns;
  if (roles.has('name') && known === 1 && row.cells.length <= 2 && columns.length === 1) return columns;
  return null;
}

interface Lexed {
  row: Row;
  atoms: Atom[];
}

interface ItemRead {
  name: string;
  spec: string;
  specRepaired: boolean;
  /** where the package size was printed, for one that turns out to be the quantity */
  specX: number;
  /** the unit after the package size's slash was not read: the package is in doubt whatever matches */
  specPartial: boolean;
  unit: string;
  chunks: { text: string; x: number }[];
  numbersRepaired: boolean;
  uncertain: boolean;
}

function isIndexAtom(atoms: Atom[], i: number): boolean {
  const atom = atoms[i];
  const next = atoms[i + 1];
  return (
    atom.kind === 'number' &&
    /^\d{1,3}$/.test(atom.text) &&
    next !== undefined &&
    next.kind === 'text' &&
    next.cell !== atom.cell
  );
}

/** Splits a row's atoms into name, spec, unit and the figures. */
function readItem(atoms: Atom[], columns: Column[] | null): ItemRead {
  let start = 0;
  const indexX = columns?.find((c) => c.role === 'index')?.x;
  const nameX = columns?.find((c) => c.role === 'name')?.x;
  // Under a numbered column the first figure is the number only where it was printed: nearer the
  // number's heading than the name's. "6寸蛋糕盒" whose number the engine lost keeps its 6.
  const atIndex = (atom: Atom) =>
    indexX !== undefined && (nameX === undefined || Math.abs(atom.x - indexX) < Math.abs(atom.x - nameX));
  const first = atoms[0];
  if (first && indexX !== undefined) {
    const sameCellText = atoms[1]?.kind === 'text' && atoms[1].cell === first.cell;
    if (first.kind === 'number' && /^\d{1,3}$/.test(first.text) && (atIndex(first) || !sameCellText)) start = 1;
    // The number misread as a letter or two ("m", "N") in a cell of its own.
    else if (first.kind === 'text' && /^[A-Za-z]{1,2}$/.test(first.text) && atoms[1]?.cell !== first.cell && atIndex(first)) start = 1;
  } else if (first && isIndexAtom(atoms, 0)) {
    start = 1;
  }
  // A leading "1." or "1、" stuck to the name.
  let nameParts: string[] = [];
  let i = start;
  for (; i < atoms.length; i += 1) {
    const atom = atoms[i];
    const next = atoms[i + 1];
    if (atom.kind === 'text') {
      nameParts.push(atom.text);
      continue;
    }
    if (atom.kind === 'number' && next && next.kind === 'text' && next.cell === atom.cell && nameParts.length === 0) {
      nameParts.push(atom.text);
      continue;
    }
    if (atom.kind === 'number' && nameParts.length > 0 && next && next.kind === 'text' && next.cell === atom.cell && atoms[i - 1]?.cell === atom.cell) {
      nameParts.push(atom.text);
      continue;
    }
    // "500ml饮品杯", "6寸蛋糕盒": a size that begins the name, printed against it.
    if (atom.kind === 'spec' && nameParts.length === 0 && next && next.kind === 'text' && next.cell === atom.cell && !/[/×]/.test(atom.text) && atom.x < next.x) {
      nameParts.push(atom.text);
      continue;
    }
    if (atom.kind === 'unit' && nameParts.length === 0) {
      nameParts.push(atom.text);
      continue;
    }
    break;
  }
  nameParts = nameParts.map((p) => p.trim()).filter((p) => p !== '');
  const hasSpecColumn = columns === null || columns.some((c) => c.role === 'spec');
  let spec = '';
  let specRepaired = false;
  let specX = 0;
  let specPartial = false;
  let unit = '';
  let numbersRepaired = false;
  const chunks: { text: string; x: number }[] = [];
  for (; i < atoms.length; i += 1) {
    const atom = atoms[i];
    if (atom.kind === 'spec') {
      const asCount = splitCountSpec(atom.text);
      const looksLikePackage = /[/×xX*]/.test(atom.text) || (asCount === null);
      if (spec === '' && (hasSpecColumn || looksLikePackage) && (looksLikePackage || chunks.length === 0)) {
        spec = atom.text;
        specRepaired = atom.repaired;
        specPartial = atom.partial === true;
        specX = atom.x;
      } else if (asCount) {
        chunks.push({ text: asCount.quantity, x: atom.x });
        if (unit === '') unit = asCount.unit;
        numbersRepaired = numbersRepaired || atom.repaired;
      }
    } else if (atom.kind === 'unit') {
      if (unit === '') unit = atom.text;
    } else if (atom.kind === 'number') {
      chunks.push({ text: atom.text, x: atom.x });
      numbersRepaired = numbersRepaired || atom.repaired;
    }
    // Words after the figures (a remark, a stray mark) carry nothing the line needs.
  }
  return {
    name: nameParts.join(''),
    spec,
    specRepaired,
    specX,
    specPartial,
    unit,
    chunks,
    numbersRepaired,
    uncertain: atoms.some((a) => a.uncertain),
  };
}

function roundTo(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round((value + Number.EPSILON) * f) / f;
}

interface FigureReading {
  read: ItemRead;
  numbers: NumberReading;
  hasTotalColumn: boolean;
}

const FULL: NumberRole[] = ['quantity', 'unitPrice', 'lineTotal'];

/**
 * The row's figures read under every layout the row may have: the header's columns, the three
 * usual columns when the header names fewer (a heading the engine glued to a line), price before
 * quantity on papers without a header, and a lone "15包" taken as the quantity instead of the
 * package. The paper's own arithmetic chooses; two readings that both close with different
 * figures leave the line a guess.
 */
function readFigures(read: ItemRead, columns: Column[] | null, budget: ReadingBudget): FigureReading {
  const numericColumns = (columns ?? []).filter(
    (c): c is Column & { role: NumberRole } => c.role === 'quantity' || c.role === 'unitPrice' || c.role === 'lineTotal',
  );
  const headerRoles = numericColumns.map((c) => c.role).filter((r, i, all) => all.indexOf(r) === i);
  const layouts: { roles: NumberRole[]; columnX: (number | undefined)[]; penalty: number; swapped?: boolean }[] = [];
  if (headerRoles.length > 0) {
    const columnX = headerRoles.map((r) => numericColumns.find((c) => c.role === r)?.x);
    layouts.push({ roles: headerRoles, columnX, penalty: 0 });
    if (headerRoles.length < 3) {
      const roles = [...headerRoles];
      for (const role of FULL) if (!roles.includes(role)) roles.splice(FULL.indexOf(role), 0, role);
      layouts.push({ roles, columnX: [], penalty: 2 });
    }
  } else {
    layouts.push({ roles: FULL, columnX: [], penalty: 0 });
    layouts.push({ roles: ['unitPrice', 'quantity', 'lineTotal'], columnX: [], penalty: 1.5 });
  }
  // The amount is told from the price by the arithmetic, not by its place alone: the same figures
  // with those two columns the other way round, trusted only if they close.
  for (const layout of [...layouts]) {
    if (!layout.roles.includes('unitPrice') || !layout.roles.includes('lineTotal')) continue;
    const roles = layout.roles.map((r): NumberRole => (r === 'unitPrice' ? 'lineTotal' : r === 'lineTotal' ? 'unitPrice' : r));
    const columnX = layout.columnX.length > 0 ? roles.map((r) => layout.columnX[layout.roles.indexOf(r)]) : [];
    layouts.push({ roles, columnX, penalty: layout.penalty + 3, swapped: true });
  }
  const reads: { read: ItemRead; penalty: number }[] = [{ read, penalty: 0 }];
  const asCount = read.spec !== '' && !/[/×xX*]/.test(read.spec) ? splitCountSpec(read.spec) : null;
  if (asCount) {
    reads.push({
      read: {
        ...read,
        spec: '',
        specRepaired: false,
        specPartial: false,
        unit: read.unit || asCount.unit,
        chunks: [{ text: asCount.quantity, x: read.specX }, ...read.chunks],
        numbersRepaired: read.numbersRepaired || read.specRepaired,
      },
      penalty: 0.5,
    });
  }
  let best: (FigureReading & { score: number }) | null = null;
  const all: (FigureReading & { score: number })[] = [];
  for (const r of reads) {
    for (const layout of layouts) {
      const numbers = readNumbers(r.read.chunks, layout.roles, layout.columnX, budget);
      if (layout.swapped && !numbers.closes) continue;
      // Against the paper's own headings the arithmetic wins, but the owner is shown it.
      if (layout.swapped && headerRoles.length > 0) numbers.guessed = true;
      const score = numbers.score - layout.penalty - r.penalty;
      const option = { read: r.read, numbers, hasTotalColumn: layout.roles.includes('lineTotal'), score };
      all.push(option);
      if (!best || score > best.score) best = option;
    }
  }
  const chosen = best as FigureReading & { score: number };
  const differs = (o: FigureReading) =>
    o.numbers.quantity !== chosen.numbers.quantity || o.numbers.unitPrice !== chosen.numbers.unitPrice;
  const rival = all.some((o) => o !== chosen && differs(o) && (o.numbers.closes || !chosen.numbers.closes) && chosen.score - o.score < 0.75);
  if (rival) chosen.numbers = { ...chosen.numbers, guessed: true };
  return chosen;
}

/** A package text without the unit after its slash: "1L/盒" and a stored "1L" tell the same size. */
const packageText = (spec: string) => normalizeSpec(spec).replace(/[/／][^/／]*$/, '');

function buildLine(
  item: ItemRead,
  confidence: number,
  columns: Column[] | null,
  inventory: readonly KnownInventoryEntry[],
  budget: ReadingBudget,
): ReceiptLine | null {
  if (item.chunks.length === 0 && !(item.spec !== '' && splitCountSpec(item.spec))) return null;
  // Under a header, figures without a name are a line whose name the engine missed: kept for the
  // owner to fill in rather than dropped. Elsewhere they are page furniture.
  if (item.name === '' && (columns === null || item.chunks.length < 2)) return null;
  const { read, numbers, hasTotalColumn } = readFigures(item, columns, budget);
  const match = read.name === '' ? null : matchInventory(read.name, read.spec, inventory);
  const specConfirmed =
    !read.specRepaired || (match !== null && packageText(match.entry.spec) === packageText(read.spec));
  const needsReview =
    numbers.guessed ||
    read.uncertain ||
    numbers.quantity === null ||
    numbers.unitPrice === null ||
    (hasTotalColumn && !numbers.closes) ||
    (read.numbersRepaired && !numbers.closes) ||
    !specConfirmed ||
    read.specPartial ||
    confidence < LOW_CONFIDENCE ||
    read.name === '' ||
    (match !== null && !match.exact);
  const line: ReceiptLine = {
    name: read.name,
    spec: read.spec,
    quantity: numbers.quantity ?? 0,
    unitPrice: numbers.unitPrice ?? 0,
    lineTotal: numbers.lineTotal,
    purchaseUnit: read.unit || purchaseUnitOf(read.spec),
    confidence: roundTo(confidence * (needsReview ? 0.7 : 1), 3),
    needsReview,
  };
  if (match) line.matchedInventoryId = match.id;
  return line;
}

const SUPPLIER_LABEL = /(?:供应商|供货商|供货单位|销售单位|销货单位|卖方|商家|发货单位|送货单位)[:：]?\s*([^\s:：]{2,})/;
// Short labels only with their colon: "送货：…" names the supplier, "送货人：" does not.
const SUPPLIER_SHORT_LABEL = /(?:^|\s)(?:供货|送货|供方|卖家)\s*[:：]\s*([^\s:：]{2,})/;
const BUSINESS_WORD = /公司|商行|批发|商贸|贸易|食品|超市|便利店|经营部|门市部|商店|店|行|厂|部|中心|市场|广场|商场|农场|粮油|生鲜|冻品/;
const DOCUMENT_WORDS =
  /(销售小票|销售清单|送货单|销售单|出库单|发货单|销货单|对账单|结算单|收款收据|收据|小票|清单|欢迎光临|欢迎您)/g;

function supplierOf(rows: Row[], headerIndex: number): string {
  for (const row of rows) {
    const text = row.text.normalize('NFKC');
    const compact = text.replace(/\s+(?=[:：])/g, '');
    const labelled = SUPPLIER_LABEL.exec(compact) ?? SUPPLIER_SHORT_LABEL.exec(compact);
    if (labelled) return labelled[1].replace(DOCUMENT_WORDS, '').trim();
  }
  const top = headerIndex >= 0 ? rows.slice(0, headerIndex) : rows.slice(0, 3);
  for (const row of top) {
    const text = row.text.normalize('NFKC').replace(DOCUMENT_WORDS, '');
    if (/\d{3,}/.test(text) || isMetaRow(text)) continue;
    // The name is the piece that reads as a business; a stray mark the engine set beside the
    // document's title stays out of it.
    for (const cell of row.cells) {
      const piece = cell.text.normalize('NFKC').replace(DOCUMENT_WORDS, '').replace(/[\s:：*#\-=]+/g, '');
      if (piece.length >= 2 && BUSINESS_WORD.test(piece)) return piece;
    }
    const name = text.replace(/[\s:：*#\-=]+/g, '');
    if (name.length >= 2 && BUSINESS_WORD.test(name)) return name;
  }
  return '';
}

const TOTAL_FIGURE = /(?:合计|总计|总额|总金额|共计|应收|应付|实付|小计)(?:金额)?\s*[:：]?\s*(-?\d+(?:\.\d{1,2})?)/g;
const DEDUCTION_FIGURE = /(?:优惠|折扣|抹零|减免)(?:金额)?\s*[:：]?\s*-?(\d+(?:\.\d{1,2})?)/g;

/**
 * The paper's totals as a check on the lines read: when the lines' amounts add up to none of the
 * printed totals (before or after a discount), a line was missed or misread, and every line the
 * row's own arithmetic does not confirm is flagged; when even those all close, it is the set of
 * lines that is in doubt and all are flagged. Totals never make a line sure that was not.
 */
function checkAgainstTotals(lines: ReceiptLine[], texts: string[]): void {
  const totals: number[] = [];
  let deductions = 0;
  for (const text of texts.slice(0, 6)) {
    for (const m of text.matchAll(TOTAL_FIGURE)) totals.push(Number(m[1]));
    for (const m of text.matchAll(DEDUCTION_FIGURE)) deductions += Number(m[1]);
  }
  if (totals.length === 0) return;
  const amount = (l: ReceiptLine) => l.lineTotal ?? l.quantity * l.unitPrice;
  const sum = lines.reduce((a, l) => a + amount(l), 0);
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.011;
  if (totals.some((t) => near(t, sum) || near(t, sum - deductions))) return;
  const closes = (l: ReceiptLine) => l.lineTotal !== null && near(l.quantity * l.unitPrice, l.lineTotal);
  const open = lines.filter((l) => !closes(l));
  for (const line of open.length > 0 ? open : lines) {
    if (!line.needsReview) {
      line.needsReview = true;
      line.confidence = roundTo(line.confidence * 0.7, 3);
    }
  }
}

/** Parses a receipt from the engine's boxes. */
export function parseReceipt(boxes: OcrBox[], inventory: readonly KnownInventoryEntry[]): ReceiptResult {
  const rows = rowsOf(boxes);
  let headerIndex = -1;
  let columns: Column[] | null = null;
  for (let i = 0; i < rows.length; i += 1) {
    const header = headerOf(rows[i]);
    if (!header) continue;
    headerIndex = i;
    columns = header;
    // A till slip prints the name heading on one line and the figures' headings on the next.
    const second = rows[i + 1] ? headerOf(rows[i + 1]) : null;
    if (second && !second.some((c) => c.role === 'name')) {
      columns = [...header, ...second];
      headerIndex = i + 1;
    }
    break;
  }
  const lexed: Lexed[] = rows.map((row) => ({ row, atoms: lexRow(row.cells) }));
  const lines: ReceiptLine[] = [];
  const budget: ReadingBudget = { left: PAGE_BUDGET };
  const first = headerIndex + 1;
  for (let i = first; i < lexed.length; i += 1) {
    const { row } = lexed[i];
    let atoms = lexed[i].atoms;
    const text = cleanText(row.text).text;
    if (TOTAL_ROW.test(text)) {
      if (lines.length > 0) {
        checkAgainstTotals(lines, lexed.slice(i).map((l) => cleanText(l.row.text).text));
        break;
      }
      continue;
    }
    if (isMetaRow(text)) continue;
    let confidence = row.confidence;
    const hasFigures = atoms.some((a) => a.kind === 'number' || a.kind === 'spec');
    const next = lexed[i + 1];
    const numbersOnly = (list: Atom[]) => list.length > 0 && list.every((a) => a.kind !== 'text');
    const nextText = next ? cleanText(next.row.text).text : '';
    const lastEnd = Math.max(...row.cells.map((c) => c.x1));
    if (
      next &&
      numbersOnly(next.atoms) &&
      !TOTAL_ROW.test(nextText) &&
      !isMetaRow(nextText) &&
      next.row.cells.every((c) => c.x0 > lastEnd) &&
      next.row.y - row.y < 1.2 * Math.max(...row.cells.map((c) => c.height))
    ) {
      // A hand that drifts down the page sets the amount just under its own line, to the right
      // of everything else on it: it is that line's last column.
      atoms = [...atoms, ...next.atoms.map((a) => ({ ...a, cell: a.cell + row.cells.length + 1 }))];
      confidence = Math.min(confidence, next.row.confidence);
      i += 1;
    } else if (next && numbersOnly(next.atoms) && !TOTAL_ROW.test(nextText) && !isMetaRow(nextText)) {
      // A row whose figures all belong to its name and package ("8寸蛋糕盒 100套/箱") has its
      // quantity and prices on the next printed line.
      const alone = readItem(atoms, columns);
      const nameOnly = alone.name !== '' && alone.chunks.length === 0;
      if (nameOnly || !hasFigures) {
        // Name on one printed line, its figures on the next.
        const offset = atoms.length > 0 ? Math.max(...atoms.map((a) => a.cell)) + 1 : 0;
        atoms = [...atoms, ...next.atoms.map((a) => ({ ...a, cell: a.cell + offset }))];
        confidence = Math.min(confidence, next.row.confidence);
        i += 1;
      }
    }
    if (!atoms.some((a) => a.kind === 'number' || a.kind === 'spec')) continue;
    const line = buildLine(readItem(atoms, columns), confidence, columns, inventory, budget);
    if (!line) continue;
    if (!columns) {
      // Without a header only rows with at least a quantity and a price are purchase lines.
      const figures = atoms.filter((a) => a.kind === 'number').length;
      if (figures === 0 || line.unitPrice === 0) continue;
    }
    lines.push(line);
  }
  const result: ReceiptResult = { supplier: supplierOf(rows, headerIndex), lines };
  const date = findDate(rows.map((r) => r.text));
  if (date) result.date = date;
  return result;
}
