// A busy bakery's year of books, generated deterministically (seeded random numbers, the clock
// passed in) through the same pure steps the app's handlers call: the ledger engine for
// production, sales, order changes, wastes and counts; the receipt posting for purchases; the
// day confirmation for the daily totals.
//
// The engine copies every collection it returns, so applying a year of intents to an ever
// growing state is quadratic. The generator therefore runs each intent on a *window*: the live
// products, stock, finished goods and orders, with the history lists (sales, movements, entries,
// production records) emptied after every step and kept aside in the order the engine would
// have put them. None of the engine's rules read that history except the duplicate-id check,
// and every id here is unique, so each record is exactly what the engine returns on the full
// books.

import { DEFAULT_OPERATING_COSTS } from '../src/costing/operatingCosts';
import { confirmDaySummaries } from '../src/sales/dailySummary';
import { handOverSaleInputs } from '../src/sales/orders/handover';
import { saleSteps } from '../src/sales/salesEntry';
import type { Collections } from '../src/shell/store/collections';
import { priceRefresh } from '../src/ledger/consumption';
import { addLocalDays, localDate, localDayStart } from '../src/ledger/dates';
import { applyIntent } from '../src/ledger/engine';
import type {
  CustomerOrder,
  DailySummary,
  EngineError,
  Intent,
  IntentMeta,
  InventoryItem,
  InventoryMovement,
  LedgerEntry,
  LedgerState,
  OperatingCost,
  ProduceIntent,
  Product,
  ProductionRecord,
  Purchase,
  Sale,
  SaleInput,
} from '../src/ledger/records';
import { roundMoney, roundQuantity } from '../src/ledger/rounding';
import { mergeAliases } from '../src/stock/receipts/aliases';
import { postReceipt } from '../src/stock/receipts/posting';
import type { ReceiptCommitLine } from '../src/stock/receipts/types';
import { buildProducts, MATERIALS, SUPPLIERS, type ProductDef, type SupplierId } from './catalog';

export interface GenerateOptions {
  /** the books' "now" in epoch ms: the last day runs up to this moment */
  now: number;
  /**
   * Left out, it falls back to a fixed constant. The same `now` and options then repeat the same
   * draws, so runs can be compared.
   */
  seed?: number;
  /** calendar days, today included */
  days?: number;
  /** multiplies every product's daily sale lines (1 ≈ 300 lines a day) */
  volume?: number;
  /**
   * Runs every step on the whole books instead of the window, as the app does. Quadratic:
   * only for checking, on a few weeks, that the window gives the very same books.
   */
  fullState?: boolean;
}

export interface GenerationStats {
  days: number;
  /**
   * Engine steps that went through. Receipts are posted outside the engine and don't count here,
   * nor do the steps of a refused run.
   */
  intents: number;
  saleLines: number;
  /**
   * Grows by one per product and bake, however many recipe batches that bake holds: a plan of 4
   * batches adds 1.
   */
  productionBatches: number;
  /**
   * Includes the emergency receipts, which are also counted separately below.
   */
  receipts: number;
  emergencyReceipts: number;
  orders: number;
  wastes: number;
  counts: number;
  elapsedMs: number;
}

export interface GeneratedStore {
  collections: Collections;
  today: string;
  stats: GenerationStats;
}

/**
 * An intent with the id and time it is recorded under. Steps that belong together travel as a
 * list, so that `Books.run` can accept or refuse them as one.
 */
type Step = { intent: Intent; meta: IntentMeta };

const HOUR = 3_600_000;
/**
 * The shares add up to 1, which `weightedChannel` relies on when it subtracts them from a draw in
 * this order.
 */
const CHANNELS: [string, number][] = [['线下门店', 0.6], ['微信私域', 0.15], ['外卖平台', 0.25]];
const CUSTOMERS = ['王女士', '李先生', '张阿姨', '刘老师', '陈小姐', '赵先生', '周女士', '吴先生', '孙小姐', '郑阿姨'];
/**
 * Compared by exact text with an item's category, both for choosing what gets wasted and for
 * setting best-before dates, so a renamed category would silently drop out of both.
 */
const PERISHABLE = new Set(['乳制品', '蛋类', '水果馅料', '肉制品']);

/** mulberry32: small, fast and the same on every machine. */
function prng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so a negative or fractional seed works
  // too: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1.
    // `Math.floor(rand() * length)` therefore stays a valid index for a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function dayStartMs(date: string): number {
  return (localDayStart(date) as Date).getTime();
}

function configuredCosts(): OperatingCost[] {
  const amounts: Record<string, number> = {
    'cost-rent': 16000,
    'cost-property': 1200,
    'cost-salary': 36000,
    'cost-owner-labor': 8000,
    'cost-social': 5200,
    'cost-utilities': 4800,
    'cost-payment': 0.6,
    'cost-marketing': 1500,
    'cost-depreciation': 1800,
    'cost-maintenance': 400,
    'cost-cleaning': 600,
    'cost-software': 300,
    'cost-finance': 500,
    'cost-insurance': 300,
  };
  // Each default cost line is kept and marked confirmed. An id with no entry in `amounts` gets 0,
  // so a newly added default line shows up as a confirmed zero cost.
  return DEFAULT_OPERATING_COSTS.map((line) => ({
    ...line,
    amount: amounts[line.id] ?? 0,
    confirmed: true,
    extraExpenseConfirmed: false,
    changeHistory: [],
  }));
}

/** Stock units each material is expected to lose on an ordinary day, from the recipes. */
function expectedDailyUse(defs: readonly ProductDef[], inventory: readonly InventoryItem[]): Map<string, number> {
  // Recipe quantities are divided by the item's stock unit size to get stock units: 500 used from
  // a unit of size 1000 is 0.5. An item missing from this map is treated as size 1.
  const size = new Map(inventory.map((item) => [item.id, item.stockUnitSize]));
  const use = new Map<string, number>();
  const add = (id: string | undefined, amount: number) => {
    if (!id) return;
    use.set(id, (use.get(id) ?? 0) + amount / (size.get(id) ?? 1));
  };
  for (const def of defs) {
    const p = def.product;
    // Expected units sold plus a 15% margin. With 10 lines a day and a maximum quantity of 5 the
    // mean is 2, giving 10 * 2 * 1.15 = 23 units.
    const units = def.linesPerDay * meanQuantity(def) * 1.15;
    if (def.mode === 'resale') {
      // Resale goods are counted directly in stock units, one per unit sold, so this bypasses
      // `add` and its division by unit size.
      use.set(p.resaleInventoryItemId as string, (use.get(p.resaleInventoryItemId as string) ?? 0) + units);
      continue;
    }
    // The floor of 1 keeps a product with a yield of 0 from producing an infinite batch count.
    const batches = units / Math.max(1, p.yield);
    for (const line of p.ingredients) add(line.inventoryItemId, line.quantity * batches);
    for (const line of p.supplies ?? []) {
      // Packaging scales with what it is used up by: batches baked, orders (taken as 0.3 per sale
      // line), or otherwise units sold.
      const factor = line.basis === 'per_batch' ? batches : line.basis === 'per_order' ? def.linesPerDay * 0.3 : units;
      add(line.inventoryItemId, line.quantity * factor);
    }
  }
  return use;
}

/**
 * A planning estimate, not the exact mean of the quantities drawn for tickets: a maximum of 5
 * gives 1 + 4 * 0.25 = 2. The bake plan and the material forecast both use it, so they stay in
 * step.
 */
function meanQuantity(def: ProductDef): number {
  return def.maxQuantity === 1 ? 1 : 1 + (def.maxQuantity - 1) * 0.25;
}

/** The window the engine works on, and the history it returned, kept in the engine's order. */
class Books {
  window: LedgerState;
  /**
   * The engine's order reversed, so that a new sale is a cheap push. `run` walks the returned
   * sales from the end, and `collections` turns the whole list round once.
   */
  private salesOldestFirst: Sale[] = [];
  private movementsBack: InventoryMovement[] = [];
  /**
   * One chunk per receipt, oldest receipt first. Receipts go in front of the books and engine
   * steps go behind, so the two must be kept apart until `collections` joins them.
   */
  private movementsFront: InventoryMovement[][] = [];
  private entriesBack: LedgerEntry[] = [];
  private entriesFront: LedgerEntry[][] = [];
  private readonly productionRecords: ProductionRecord[] = [];
  private purchaseChunks: Purchase[][] = [];
  aliases: Record<string, string> = {};
  intents = 0;
  /**
   * Used only in full mode, because purchases are not part of the ledger state the engine works
   * on.
   */
  private fullPurchases: Purchase[] = [];

  /**
   * `products` keeps the list as it was passed in. Each price refresh starts from it and the
   * current inventory, not from the result of the previous refresh.
   */
  constructor(readonly products: Product[], inventory: InventoryItem[], private readonly full = false) {
    this.window = {
      products: priceRefresh(products, inventory),
      inventory,
      sales: [],
      productionRecords: [],
      finishedStocks: [],
      orders: [],
      movements: [],
      entries: [],
    };
  }

  get saleCount(): number {
    return this.full ? this.window.sales.length : this.salesOldestFirst.length;
  }

  /**
   * Sales made after `saleCount` returned `index`, oldest first in both modes. In full mode the
   * newest stand in front: with 5 sales and index 3, the first 2 are taken and reversed.
   */
  salesSince(index: number): Sale[] {
    return this.full ? this.window.sales.slice(0, this.window.sales.length - index).reverse() : this.salesOldestFirst.slice(index);
  }

  /** Applies the steps in a row like the handlers do; nothing is kept unless every one succeeds. */
  run(steps: readonly Step[]): { ok: true } | { ok: false; error: EngineError } {
    // Steps build on this local state, and the window is replaced only after the loop. A refusal
    // in the second step thus discards the first as well, which lets `runOrBuy` repeat the same
    // list.
    let state = this.window;
    for (const step of steps) {
      const result = applyIntent(state, step.intent, step.meta);
      if (!result.ok) return { ok: false, error: result.error };
      state = result.state;
    }
    this.intents += steps.length;
    if (this.full) {
      this.window = state;
      return { ok: true };
    }
    // The engine puts a new sale first and appends movements, entries and production records.
    for (let i = state.sales.length - 1; i >= 0; i -= 1) this.salesOldestFirst.push(state.sales[i]);
    for (const m of state.movements) this.movementsBack.push(m);
    for (const e of state.entries) this.entriesBack.push(e);
    for (const r of state.productionRecords) this.productionRecords.push(r);
    // Only the history lists are emptied. Inventory, finished stock, orders and products carry
    // over, since the next step depends on them.
    this.window = { ...state, sales: [], movements: [], entries: [], productionRecords: [] };
    return { ok: true };
  }

  /**
   * Posts a delivery and refreshes product prices from the new inventory. Unlike `run`, it throws
   * on a refusal, as the generator has no way to recover from one.
   */
  post(receiptId: string, supplier: string, lines: ReceiptCommitLine[], ms: number): void {
    const result = postReceipt({
      inventory: this.window.inventory,
      purchases: this.full ? this.fullPurchases : [],
      movements: this.full ? this.window.movements : [],
      entries: this.full ? this.window.entries : [],
      request: { id: receiptId, supplier, purchasedAt: localDate(ms), updates: lines },
      now: iso(ms),
      epochMs: ms,
    });
    if (!result.ok) throw new Error(`receipt ${receiptId} refused: ${result.error}`);
    if (this.full) {
      this.fullPurchases = result.purchases;
      this.aliases = mergeAliases(this.aliases, result.learnedAliases);
      const inventory = result.inventory;
      this.window = { ...this.window, inventory, movements: result.movements, entries: result.entries, products: priceRefresh(this.products, inventory) };
      return;
    }
    // The posting puts its purchases, movements and entry in front of the older ones.
    this.purchaseChunks.push(result.newPurchases);
    this.movementsFront.push(result.movements);
    this.entriesFront.push(result.entries);
    this.aliases = mergeAliases(this.aliases, result.learnedAliases);
    this.window = { ...this.window, inventory: result.inventory, products: priceRefresh(this.products, result.inventory) };
  }

  /**
   * A product with no finished stock entry counts as 0, so the bake plan needs no special case for
   * the first day.
   */
  finished(productId: string): number {
    return this.window.finishedStocks.find((s) => s.productId === productId)?.quantity ?? 0;
  }

  /**
   * The id must belong to a known material. The cast hides the `undefined` that a wrong id would
   * return.
   */
  stockOf(id: string): InventoryItem {
    return this.window.inventory.find((item) => item.id === id) as InventoryItem;
  }

  collections(): Pick<Collections, 'sales' | 'movements' | 'entries' | 'purchases' | 'productionRecords'> {
    if (this.full) {
      const w = this.window;
      return { sales: w.sales, movements: w.movements, entries: w.entries, purchases: this.fullPurchases, productionRecords: w.productionRecords };
    }
    // Reverses the order of the chunks but not the records inside them: [[a1, a2], [b1]] becomes
    // [b1, a1, a2], just as if each receipt had been put in front of the last. The slice protects
    // the stored list from the in-place reverse.
    const frontFirst = <T>(chunks: T[][]) => chunks.slice().reverse().flat();
    return {
      sales: this.salesOldestFirst.slice().reverse(),
      movements: [...frontFirst(this.movementsFront), ...this.movementsBack],
      entries: [...frontFirst(this.entriesFront), ...this.entriesBack],
      purchases: frontFirst(this.purchaseChunks),
      productionRecords: this.productionRecords,
    };
  }
}

/**
 * Everything random comes from one generator, so the order of the draws is part of the result.
 * Adding, removing or moving a single `rand()` call changes all the books after it, even for the
 * same seed.
 */
export function generateStore(options: GenerateOptions): GeneratedStore {
  const started = performance.now();
  const rand = prng(options.seed ?? 20260310);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const days = options.days ?? 365;
  const volume = options.volume ?? 1;
  const nowMs = options.now;
  const today = localDate(nowMs);
  // Today is included, so 365 days start 364 days back, and a value of 1 covers today alone.
  const firstDate = addLocalDays(today, 1 - days);

  // Scaling here, before anything is derived, makes `volume` reach the material forecast, the bake
  // plan and the ticket count together.
  const defs = buildProducts().map((def) => ({ ...def, linesPerDay: def.linesPerDay * volume }));
  const products = defs.map((def) => def.product);
  const materials = MATERIALS.map((m) => ({ ...m, item: { ...m.item } }));
  const supplierOf = new Map(materials.map((m) => [m.item.id, m.supplier]));
  const basePrice = new Map(materials.map((m) => [m.item.id, m.item.price]));
  // A multiplier on the fixed base price. Keeping the two apart lets the weekly drift be limited
  // relative to the base price.
  const priceFactor = new Map(materials.map((m) => [m.item.id, 1]));
  const dailyUse = expectedDailyUse(defs, materials.map((m) => m.item));
  const books = new Books(products, materials.map((m) => m.item), options.fullState === true);
  const stats: GenerationStats = {
    days, intents: 0, saleLines: 0, productionBatches: 0, receipts: 0, emergencyReceipts: 0, orders: 0, wastes: 0, counts: 0, elapsedMs: 0,
  };
  // Receipt ids are built from their millisecond, so two receipts must not share one.
  const usedReceiptMs = new Set<number>();
  const dailySummaries: DailySummary[] = [];
  // The generator's own list of orders not yet due, used to plan bakes and schedule hand-overs
  // without searching the books.
  const openOrders: CustomerOrder[] = [];

  // Quantities and prices are already in stock units, so the receipt and inventory figures are
  // equal and the conversion factor is 1.
  const receiptLine = (item: InventoryItem, quantity: number, price: number): ReceiptCommitLine => ({
    mode: 'inventory',
    inventoryId: item.id,
    name: item.name,
    spec: item.spec,
    unit: item.unit,
    category: item.category,
    quantity,
    price,
    receiptQuantity: quantity,
    receiptUnitPrice: price,
    receiptUnit: item.unit,
    receiptSpec: item.spec,
    inventoryUnitFactor: 1,
    stockUnitSize: item.stockUnitSize,
    stockUnitBase: item.stockUnitBase,
  });

  const post = (supplier: string, lines: ReceiptCommitLine[], ms: number, emergency: boolean) => {
    let at = ms;
    // Moves a clashing receipt on to the next free millisecond: if 1000 is taken, it becomes
    // `receipt-1001`.
    while (usedReceiptMs.has(at)) at += 1;
    usedReceiptMs.add(at);
    books.post(`receipt-${at}`, supplier, lines, at);
    stats.receipts += 1;
    if (emergency) stats.emergencyReceipts += 1;
  };

  /** The owner's regular order: enough for the supplier's cover days, in whole packs. */
  const regularPurchase = (supplier: SupplierId, ms: number, first: boolean) => {
    const lines: ReceiptCommitLine[] = [];
    for (const m of materials) {
      if (m.supplier !== supplier) continue;
      const item = books.stockOf(m.item.id);
      const cover = SUPPLIERS[supplier].coverDays * (first ? 1.5 : 1);
      // With a daily use of 2 and 7 cover days the target is 2 * 7 * 1.2 = 16.8, so a stock of 5
      // leads to an order of 12. On the first day the target is at least 1, so materials no recipe
      // uses are stocked too.
      const target = Math.max((dailyUse.get(item.id) ?? 0) * cover * 1.2, first ? 1 : 0);
      const quantity = Math.ceil(target - item.stock);
      if (quantity <= 0) continue;
      const price = roundMoney((basePrice.get(item.id) as number) * (priceFactor.get(item.id) as number));
      lines.push(receiptLine(item, quantity, price));
    }
    if (lines.length > 0) post(SUPPLIERS[supplier].name, lines, ms, false);
  };

  /** A run to the market: what a refused step lacked, plus two days' use. */
  const emergencyPurchase = (error: EngineError, ms: number): boolean => {
    const short = (error.shortages ?? []).filter((s) => s.stockType === 'inventory');
    // Buying helps only when materials are short. A shortage of finished goods, or any other
    // refusal, returns false and makes `runOrBuy` throw.
    if (error.code !== 'INSUFFICIENT_STOCK' || short.length === 0) return false;
    const lines = short.map((s) => {
      const item = books.stockOf(s.stockId);
      // Required 5, available 3.2 and a daily use of 1 give 1.8 + 2 + 0.001, rounded up to 4. The
      // small extra pushes an exact whole number up to the next one, so the purchase always
      // exceeds the gap.
      const quantity = Math.ceil(s.required - s.available + (dailyUse.get(item.id) ?? 0) * 2 + 0.001);
      const price = roundMoney((basePrice.get(item.id) as number) * (priceFactor.get(item.id) as number) * 1.1);
      return receiptLine(item, quantity, price);
    });
    // Dated a minute before the refused step, so that the books show the goods arriving before
    // they are used.
    post('附近超市', lines, ms - 60_000, true);
    return true;
  };

  const runOrBuy = (steps: Step[], ms: number, what: string) => {
    // Up to three attempts, which covers two shortages that surface one after the other. Repeating
    // the same step ids is fine because a refused run leaves nothing in the books.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const result = books.run(steps);
      if (result.ok) return;
      if (!emergencyPurchase(result.error, ms)) throw new Error(`${what} refused: ${result.error.message}`);
    }
    throw new Error(`${what} still refused after buying stock`);
  };

  // Subtracts the shares until the draw goes below zero: 0.7 - 0.6 leaves 0.1, and taking off 0.15
  // ends at the second channel. The final return covers a rounding remainder.
  const weightedChannel = () => {
    let r = rand();
    for (const [name, share] of CHANNELS) {
      if ((r -= share) < 0) return name;
    }
    return CHANNELS[0][0];
  };
  // Returns a fractional hour: 30% of tickets fall in 7.5–9.5, 25% in 11–13.5, 30% in 16.5–19.5,
  // and the remaining 15% anywhere from 9.5 to 21.
  const saleHour = () => {
    // Morning and evening rushes over opening hours 07:30–21:00.
    const r = rand();
    if (r < 0.3) return 7.5 + rand() * 2;
    if (r < 0.55) return 11 + rand() * 2.5;
    if (r < 0.85) return 16.5 + rand() * 3;
    return 9.5 + rand() * 11.5;
  };

  // The order inside a day matters: deliveries fill the stock the bake uses up, the bake sets what
  // tickets may sell, and the close sums the sales the events produced. Each part checks `nowMs`,
  // so the last day can stop midway.
  for (let dayIndex = 0; dayIndex < days; dayIndex += 1) {
    const date = addLocalDays(firstDate, dayIndex);
    const start = dayStartMs(date);
    const at = (hours: number) => Math.round(start + hours * HOUR);
    const weekday = (localDayStart(date) as Date).getDay();
    // Weekday, season and noise multiply. A Saturday can reach at most 1.25 * 1.1 * 1.1, about
    // 1.51, and a quiet weekday can fall to 0.92 * 0.9 * 0.9, about 0.75.
    const dayFactor =
      (weekday === 0 || weekday === 6 ? 1.25 : weekday === 5 ? 1.05 : 0.92) *
      (1 + 0.1 * Math.sin((2 * Math.PI * dayIndex) / 365)) *
      (0.9 + 0.2 * rand());

    // Prices drift every Monday; a few materials jump, as fresh produce and cream do.
    if (weekday === 1) {
      for (const m of materials) {
        const drift = (priceFactor.get(m.item.id) as number) * (0.985 + rand() * 0.03);
        const jump = rand() < 0.01 ? 1.15 : 1;
        // The limits stop a year of drift from running away: a factor of 1.3 that jumps by 1.15
        // would be 1.495 and is held at 1.35.
        priceFactor.set(m.item.id, Math.min(1.35, Math.max(0.8, drift * jump)));
      }
    }

    // 06:00 deliveries arrive.
    const deliveries = (Object.keys(SUPPLIERS) as SupplierId[]).filter(
      (s) => dayIndex === 0 || SUPPLIERS[s].weekdays.includes(weekday),
    );
    // Suppliers arrive a minute apart. On the first day all of them deliver, whatever their
    // weekdays, because the bake that follows needs stock.
    deliveries.forEach((s, n) => {
      if (at(6) + n * 60_000 <= nowMs) regularPurchase(s, at(6) + n * 60_000, dayIndex === 0);
    });

    // First of the month: a shelf count of three materials.
    if (date.endsWith('-01') && dayIndex > 0) {
      for (let n = 0; n < 3; n += 1) {
        const ms = at(6.4) + n * 60_000;
        if (ms > nowMs) break;
        const item = books.stockOf(pick(materials).item.id);
        // The count finds up to 4% missing: a stock of 50 with a draw of 0.5 gives -1. An empty
        // shelf gives 0 and is skipped below, so a month may record fewer than three counts.
        const delta = roundQuantity(-Math.min(item.stock, item.stock * rand() * 0.04));
        if (delta === 0) continue;
        runOrBuy([{ intent: { type: 'adjust-stock', inventoryItemId: item.id, delta, reason: '库存盘点', movementKind: 'count' }, meta: { intentId: `count-${ms}`, occurredAt: iso(ms) } }], ms, 'count');
        stats.counts += 1;
      }
    }

    // 06:30 the morning bake: yesterday's leftovers count against today's plan.
    const dueToday = openOrders.filter((o) => localDate(o.dueAt) === date);
    // Products are spaced 90 seconds apart, which gives each bake its own millisecond and so its
    // own production id.
    defs.forEach((def, n) => {
      if (def.mode !== 'finished') return;
      const ms = at(6.5) + n * 90_000;
      if (ms > nowMs) return;
      const product = def.product;
      const ordered = dueToday.reduce((sum, o) => sum + o.lines.filter((l) => l.productId === product.id).reduce((q, l) => q + l.quantity, 0), 0);
      // For 20 lines a day, mean quantity 2 and a day factor of 1: 44 with the 10% margin, plus 6
      // ordered, minus 10 left over, is 40. A yield of 12 then means 4 batches and a planned
      // output of 48.
      const need = def.linesPerDay * meanQuantity(def) * dayFactor * 1.1 + ordered - books.finished(product.id);
      if (need <= 0) return;
      const batches = Math.ceil(need / product.yield);
      const intent: ProduceIntent = { type: 'produce', productId: product.id, plannedOutput: batches * product.yield };
      if (rand() < 0.1) {
        // At least one piece and roughly 5% of the output at most: 48 planned gives 1 to 3 wasted.
        intent.wasteOutput = 1 + Math.floor(rand() * Math.max(1, product.yield * batches * 0.05));
        intent.wasteReason = pick(['烤焦', '造型不良', '掉落']);
      }
      if (rand() < 0.15) {
        const line = pick(product.ingredients);
        const item = books.stockOf(line.inventoryItemId as string);
        // The recipe amount in stock units: 300 per batch, 4 batches and a unit size of 1000 make
        // 1.2. The recorded usage is 2 to 8% above that.
        const standard = (line.quantity * batches) / item.stockUnitSize;
        intent.actualInventoryUsage = [{ inventoryId: item.id, quantity: roundQuantity(standard * (1.02 + rand() * 0.06)) }];
        intent.note = '实际领用多于配方';
      }
      runOrBuy([{ intent, meta: { intentId: `production-${ms}`, occurredAt: iso(ms) } }], ms, `production of ${product.name}`);
      stats.productionBatches += 1;
    });

    // The day's events in time order: walk-in tickets, hand-overs, new orders, a waste.
    type Event = { ms: number; run: (ms: number) => void };
    // `ms` is only the planned time. The loop below may shift it slightly and passes the actual
    // time to `run`.
    const events: Event[] = [];
    const finishedLeft = new Map(defs.filter((d) => d.mode === 'finished').map((d) => [d.product.id, books.finished(d.product.id)]));
    // Sets aside what is due today, so walk-in tickets can't sell goods promised to an order.
    // Reading only the first line is enough because the orders created below have exactly one. A
    // cancelled order's share is not released to tickets.
    for (const order of dueToday) finishedLeft.set(order.lines[0].productId, (finishedLeft.get(order.lines[0].productId) ?? 0) - order.lines[0].quantity);

    const lineTarget = Math.round(defs.reduce((sum, d) => sum + d.linesPerDay, 0) * dayFactor);
    const totalWeight = defs.reduce((sum, d) => sum + d.linesPerDay, 0);
    const pickDef = () => {
      let r = rand() * totalWeight;
      for (const def of defs) if ((r -= def.linesPerDay) < 0) return def;
      return defs[defs.length - 1];
    };
    let planned = 0;
    while (planned < lineTarget) {
      // About 65% of tickets have one line, 24.5% two and 10.5% three, cut to what is left of the
      // day's target.
      const count = Math.min(lineTarget - planned, rand() < 0.65 ? 1 : rand() < 0.7 ? 2 : 3);
      planned += count;
      const channel = weightedChannel();
      events.push({
        ms: at(saleHour()),
        // Products and quantities are drawn when the ticket runs, not when it is planned, so
        // `finishedLeft` reflects the tickets sold before it.
        run: (ms) => {
          const lines: SaleInput[] = [];
          for (let n = 0; n < count; n += 1) {
            const def = pickDef();
            const product = def.product;
            let quantity = def.maxQuantity === 1 ? 1 : rand() < 0.6 ? 1 : 1 + Math.floor(rand() * def.maxQuantity);
            if (def.mode === 'finished') {
              const left = finishedLeft.get(product.id) ?? 0;
              quantity = Math.min(quantity, Math.floor(left));
              // Sold-out goods, and a finished product already on the ticket, are dropped, so a
              // ticket may end up with fewer lines than planned or with none.
              if (quantity <= 0 || lines.some((l) => l.productId === product.id)) continue;
              finishedLeft.set(product.id, left - quantity);
            }
            // Only the first line carries an order count of 1, so that summing over a three-line
            // ticket yields one order.
            const line: SaleInput = { productId: product.id, quantity, unitPrice: product.price, channel, orderCount: lines.length === 0 ? 1 : 0 };
            if (channel === '外卖平台') {
              line.feesRecorded = rand() < 0.9;
              if (line.feesRecorded) line.platformFee = roundMoney(quantity * product.price * 0.18);
            }
            // Capped at the line's value, so a discount can't push the amount below zero.
            if (channel === '微信私域' && rand() < 0.1) line.discountAmount = Math.min(quantity * product.price, 1 + Math.floor(rand() * 3));
            lines.push(line);
          }
          if (lines.length === 0) return;
          runOrBuy(saleSteps(lines, ms, iso(ms)), ms, 'sale');
          stats.saleLines += lines.length;
        },
      });
    }

    for (const order of dueToday) {
      events.push({
        ms: Date.parse(order.dueAt),
        run: (ms) => {
          // Checked when the event runs: the status event at 7.2 hours comes before any due time,
          // which is 15:00 at the earliest.
          if (order.status === 'cancelled') return;
          runOrBuy(saleSteps(handOverSaleInputs(order), ms, iso(ms)), ms, 'hand-over');
          stats.saleLines += order.lines.length;
        },
      });
    }

    if (rand() < 0.4) {
      events.push({
        ms: at(11 + rand() * 9),
        run: (ms) => {
          const def = pick(defs.filter((d) => d.orderable));
          const cake = def.maxQuantity === 1;
          const quantity = cake ? 1 + Math.floor(rand() * 2) : 6 + Math.floor(rand() * 12);
          // Due in 2 to 4 days, never today, so the `dueToday` list made before the events can't
          // miss an order.
          const dueDate = addLocalDays(date, 2 + Math.floor(rand() * 3));
          // Four hex digits from the seeded generator. The order id gets the shape of a version 4
          // UUID but stays repeatable, which `crypto.randomUUID` would not be.
          const hex = () => Math.floor(rand() * 0x10000).toString(16).padStart(4, '0');
          const order: CustomerOrder = {
            id: `${hex()}${hex()}-${hex()}-4${hex().slice(1)}-a${hex().slice(1)}-${hex()}${hex()}${hex()}`,
            customerName: pick(CUSTOMERS),
            customerPhone: `13${Math.floor(100000000 + rand() * 899999999)}`,
            dueAt: iso(dayStartMs(dueDate) + Math.round((15 + Math.floor(rand() * 6) / 2) * HOUR)),
            channel: rand() < 0.7 ? '微信私域' : '线下门店',
            lines: [{ productId: def.product.id, quantity, unitPrice: def.product.price }],
            deposit: Math.round(quantity * def.product.price * 0.5),
            status: 'pending',
            createdAt: iso(ms),
          };
          if (rand() < 0.3) order.note = '写字：生日快乐';
          runOrBuy([{ intent: { type: 'place-order', order }, meta: { intentId: `order-${order.id}`, occurredAt: iso(ms) } }], ms, 'order');
          openOrders.push(order);
          stats.orders += 1;
        },
      });
    }

    for (const order of dueToday) {
      // A few are called off on the morning they are due; the rest are marked ready.
      const status = rand() < 0.06 ? 'cancelled' : 'ready';
      events.push({
        ms: at(7.2),
        run: (ms) => {
          runOrBuy([{ intent: { type: 'update-order', orderId: order.id, patch: { status, completedAt: undefined } }, meta: { intentId: `order-update-${ms}`, occurredAt: iso(ms) } }], ms, 'order status');
          // Set on the same object the hand-over event holds, and only once the books have
          // accepted the change.
          order.status = status;
        },
      });
    }

    if (rand() < 0.15) {
      events.push({
        ms: at(21),
        run: (ms) => {
          const candidates = materials.filter((m) => PERISHABLE.has(m.item.category) && books.stockOf(m.item.id).stock > 0.2);
          if (candidates.length === 0) return;
          const item = books.stockOf(pick(candidates).item.id);
          // Writes off 0.2 to 1 stock unit but no more than is there: a stock of 0.5 with a draw
          // of 0.9 loses 0.5.
          const delta = -roundQuantity(Math.min(item.stock, 0.2 + rand() * 0.8));
          runOrBuy([{ intent: { type: 'adjust-stock', inventoryItemId: item.id, delta, reason: `物料报损：${pick(['临期', '变质', '包装破损'])}`, movementKind: 'waste' }, meta: { intentId: `inventory-waste-${ms}`, occurredAt: iso(ms) } }], ms, 'waste');
          stats.wastes += 1;
        },
      });
    }

    const salesBefore = books.saleCount;
    events.sort((a, b) => a.ms - b.ms);
    let last = 0;
    for (const event of events) {
      // Gives every event a later millisecond than the one before. Ids are built from it, so three
      // status changes planned for the same moment run at T, T + 1 and T + 2 and stay distinct.
      const ms = Math.max(event.ms, last + 1);
      if (ms > nowMs) break;
      last = ms;
      event.run(ms);
    }
    // Walks backwards so that `splice` doesn't shift entries still to be visited.
    for (let i = openOrders.length - 1; i >= 0; i -= 1) {
      if (localDate(openOrders[i].dueAt) <= date && at(21) <= nowMs) openOrders.splice(i, 1);
    }

    // 21:30 the owner enters the day total and, most days, confirms the product sales.
    const closeMs = at(21.5);
    // If `now` is before the close, the last day gets no summary, though its sales are in the
    // books.
    if (closeMs <= nowMs) {
      const daySales = books.salesSince(salesBefore);
      let revenue = 0;
      let platformFee = 0;
      let orderCount = 0;
      for (const sale of daySales) {
        // Must cover both tickets and hand-overs, hence the sales are read back from the books. A
        // line of 30 with a discount of 2 adds 28, and unrecorded platform fees count as 0.
        revenue += Math.max(0, sale.quantity * sale.unitPrice - (sale.discountAmount ?? 0));
        platformFee += sale.feesRecorded ? (sale.platformFee ?? 0) : 0;
        orderCount += sale.orderCount ?? 1;
      }
      let summary: DailySummary = {
        id: `daily-${date}`,
        businessDate: date,
        revenue: roundMoney(revenue),
        orderCount,
        platformFee: roundMoney(platformFee),
        updatedAt: iso(closeMs),
      };
      if (rand() < 0.95) {
        const confirmed = confirmDaySummaries(date, daySales, [summary], closeMs + 60_000);
        // If the confirmation is refused, the day keeps its unconfirmed total instead of stopping
        // the run.
        if (confirmed.ok) summary = confirmed.summary;
      }
      dailySummaries.push(summary);
    }
  }

  const history = books.collections();
  // The owner keeps the best-before dates of fresh materials up to date; a couple run out soon.
  const inventory = books.window.inventory.map((item, n) => {
    if (item.shelfLifeDays === undefined || !PERISHABLE.has(item.category)) return item;
    // Dates follow the item's position, not a random draw. Every ninth position expires tomorrow;
    // position 10 with a shelf life of 7 gets 2 + 3 = 5 days. The minimum of 2 avoids a remainder
    // by 0.
    return { ...item, nearestExpiryDate: addLocalDays(today, n % 9 === 0 ? 1 : 2 + (n % Math.max(2, item.shelfLifeDays))) };
  });

  // `products` is the list from the catalogue, not the window's price-refreshed one, and the daily
  // summaries are turned newest first.
  const collections: Collections = {
    products,
    inventory,
    sales: history.sales,
    purchases: history.purchases,
    productionRecords: history.productionRecords,
    finishedStocks: books.window.finishedStocks,
    orders: books.window.orders,
    movements: history.movements,
    entries: history.entries,
    salesImportFingerprints: [],
    operatingCosts: configuredCosts(),
    storeProfile: { name: '麦香烘焙坊', operatingDaysPerMonth: 30, businessType: 'bakery', storeId: 'store-bench-0001', zeroSalesObservationDays: 7 },
    receiptAliases: books.aliases,
    dailySummaries: dailySummaries.reverse(),
    onboarding: { version: 1, completed: true, goals: ['profit', 'waste'] },
    suggestionArchive: [],
    actionRecords: [],
    benefitEstimates: [],
    verificationRecords: [],
    cloudBackup: { version: 1, deviceId: 'device-bench' },
    purchaseOrder: null,
    setAside: [],
  };
  stats.intents = books.intents;
  // Real time spent, so it differs between runs even when the books are identical.
  stats.elapsedMs = performance.now() - started;
  return { collections, today, stats };
}
