// The few facts the views take from records a start left on the device. A shop's long lists
// (sales, stock movements, ledger entries) are read back only as far as the day-based views
// look; what reaches over every record ever booked — how many sales there were, each item's
// last movement, the day the books began — is gathered from the older records once, by
// looking through them a few segments at a time, and those records are let go again.

import { localDate } from '../../ledger/dates';
import type { InventoryMovement, ProductionRecord, Sale } from '../../ledger/records';
import { NEWEST_BATCHES } from '../../insights/productionRules';
import { salesFactsCounter, type SalesHistoryFacts } from '../../insights/salesFacts';

export interface OlderSales {
  count: number;
  platform: number;
  platformWithFees: number;
  /** Distinct dates of the stored stamps (undone sales left out, as in every count). */
  dates: ReadonlySet<string>;
  /** The first older sale in list order, if any. */
  first?: Sale;
  /** The earliest business day an older sale was sold on ('' when none). */
  firstDay: string;
}

export interface OlderProduction {
  /** Every older batch record, undone ones included, and those not undone. */
  count: number;
  active: number;
  /** The newest batches not undone (as many as any rule reads), in list order. */
  newest: readonly ProductionRecord[];
  /** The earliest business day an older batch was made on ('' when none). */
  firstDay: string;
}

export interface OlderMovements {
  /** Each item's latest older movement (every one sharing the latest stamp). */
  latest: ReadonlyMap<string, readonly InventoryMovement[]>;
  /** The earliest business day of an older movement ('' when none). */
  firstDay: string;
}

export interface OlderHistory {
  /** Every sale of this business day or later is in memory (movements and entries may reach less far). */
  since: string;
  /** False until the older records have been looked through; the facts below are empty till then. */
  scanned: boolean;
  sales: OlderSales;
  production: OlderProduction;
  movements: OlderMovements;
}

export function emptyOlderHistory(since: string): OlderHistory {
  return {
    since,
    scanned: false,
    sales: { count: 0, platform: 0, platformWithFees: 0, dates: new Set(), firstDay: '' },
    production: { count: 0, active: 0, newest: [], firstDay: '' },
    movements: { latest: new Map(), firstDay: '' },
  };
}

const movementStamp = (m: InventoryMovement) => m.occurredAt ?? '';

/** Keeps, per item, the movements with the latest stamp: the rule the views use for the whole list. */
export function offerLatestMovement(map: Map<string, InventoryMovement[]>, movement: InventoryMovement): void {
  const key = String(movement.inventoryId);
  const best = map.get(key);
  const stamp = movementStamp(movement);
  if (!best || stamp > movementStamp(best[0])) map.set(key, [movement]);
  else if (stamp === movementStamp(best[0])) best.push(movement);
}

/** Each item's latest movements over two parts of one list (older ones first). */
export function mergeLatestMovements(
  older: ReadonlyMap<string, readonly InventoryMovement[]>,
  recent: ReadonlyMap<string, readonly InventoryMovement[]>,
): Map<string, readonly InventoryMovement[]> {
  if (older.size === 0) return new Map(recent);
  const merged = new Map<string, readonly InventoryMovement[]>(older);
  for (const [key, group] of recent) {
    const before = merged.get(key);
    if (!before) merged.set(key, group);
    else {
      const a = movementStamp(before[0]);
      const b = movementStamp(group[0]);
      merged.set(key, b > a ? group : b === a ? [...before, ...group] : before);
    }
  }
  return merged;
}

/** The sales facts over the whole books: those of the records in memory joined with the older ones. */
export function joinSalesFacts(recent: SalesHistoryFacts, recentDates: ReadonlySet<string> | ReadonlyMap<string, unknown>, older: OlderSales): SalesHistoryFacts {
  if (older.count === 0) return recent;
  let extraDates = 0;
  for (const date of older.dates) if (!recentDates.has(date)) extraDates += 1;
  return {
    count: recent.count + older.count,
    platform: recent.platform + older.platform,
    platformWithFees: recent.platformWithFees + older.platformWithFees,
    storedDates: recent.storedDates + extraDates,
  };
}

const dayOfInstant = (value: unknown) => (typeof value === 'string' && value !== '' ? localDate(value) : '');

/** Gathers the facts while the older records are looked through, a segment at a time. */
export function olderHistoryCollector(since: string) {
  const counted = salesFactsCounter();
  let first: Sale | undefined;
  const latest = new Map<string, InventoryMovement[]>();
  let salesFirst = '';
  let movementsFirst = '';
  const earlier = (known: string, day: string) => (day !== '' && (known === '' || day < known) ? day : known);
  let batches = 0;
  let activeBatches = 0;
  let batchesFirst = '';
  let batchIndex = 0;
  // The newest batches so far, by the order the batch rules use: made latest first, then earlier in the list.
  let newest: { record: ProductionRecord; index: number; at: number }[] = [];
  const newer = (a: { index: number; at: number }, b: { index: number; at: number }) => (a.at === b.at ? a.index - b.index : b.at - a.at);
  return {
    sales(records: readonly Sale[]) {
      for (const sale of records) {
        first ??= sale;
        salesFirst = earlier(salesFirst, dayOfInstant(sale.soldAt));
        counted.add(sale);
      }
    },
    production(records: readonly ProductionRecord[]) {
      for (const record of records) {
        const index = batchIndex++;
        batches += 1;
        batchesFirst = earlier(batchesFirst, dayOfInstant(record.producedAt));
        if (record.reversedAt) continue;
        activeBatches += 1;
        const at = Date.parse(record.producedAt);
        newest.push({ record, index, at: Number.isFinite(at) ? at : -Infinity });
      }
      if (newest.length > NEWEST_BATCHES) newest = newest.sort(newer).slice(0, NEWEST_BATCHES);
    },
    movements(records: readonly InventoryMovement[]) {
      for (const movement of records) {
        movementsFirst = earlier(movementsFirst, dayOfInstant(movement.occurredAt));
        offerLatestMovement(latest, movement);
      }
    },
    result(): OlderHistory {
      const { count, platform, platformWithFees } = counted.facts();
      return {
        since,
        scanned: true,
        sales: { count, platform, platformWithFees, dates: counted.dates, first, firstDay: salesFirst },
        production: {
          count: batches,
          active: activeBatches,
          newest: [...newest].sort((a, b) => a.index - b.index).map((entry) => entry.record),
          firstDay: batchesFirst,
        },
        movements: { latest, firstDay: movementsFirst },
      };
    },
  };
}
