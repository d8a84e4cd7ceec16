import { localDate } from '../../ledger/dates';
import type { InventoryMovement, LedgerEntry, Sale } from '../../ledger/records';
import { isPlatformChannel } from '../../ledger/records';
import { diffLists } from '../storage/segments';
import { storedSaleDate, type SalesHistoryFacts } from '../../insights/salesFacts';
import { mergeLatestMovements, offerLatestMovement } from './olderHistory';

/**
 * The day-based views look back a bounded number of days (at most 60 for the zero-sales
 * check, 28 for restocking, 7 for usage and economics), so they are fed the recent part of
 * each long history list instead of all of it. The recent part is kept up to date from what
 * each commit changed, so its cost follows the day's trading, not the age of the books.
 * A few facts reach over all of history (how many sales there ever were, the last movement of
 * each item); those are kept beside the window and updated the same way.
 */

/** Business days each list is kept for, counted back from today (today included). */
export const SALES_WINDOW_DAYS = 62;
export const MOVEMENTS_WINDOW_DAYS = 10;

const dayCache = new WeakMap<object, string>();

/** The business day of a record's stamp, read once per record ('' when unreadable). */
export function cachedDay(record: object, stamp: unknown): string {
  const known = dayCache.get(record);
  if (known !== undefined) return known;
  let day = '';
  if (typeof stamp === 'string' && stamp !== '') {
    const ms = Date.parse(stamp);
    if (Number.isFinite(ms)) day = localDate(new Date(ms));
  }
  dayCache.set(record, day);
  return day;
}

export const saleDay = (sale: Sale) => cachedDay(sale, sale.soldAt);
export const movementDay = (movement: InventoryMovement) => cachedDay(movement, movement.occurredAt);
export const entryDay = (entry: LedgerEntry) => cachedDay(entry, entry.occurredAt);

/**
 * The records of a list whose day is on or after `fromDay`, in list order, kept in step with
 * the list: each call with a new list applies only the difference from the last one. Records
 * with an unreadable day are left out, as every dated filter leaves them out.
 */
export function createWindow<T extends object>(dayOf: (record: T) => string) {
  let lastList: readonly T[] | null = null;
  let lastFrom = '';
  let window: T[] = [];
  const inWindow = (record: T, from: string) => {
    const day = dayOf(record);
    return day !== '' && day >= from;
  };
  const rebuild = (list: readonly T[], from: string) => list.filter((record) => inWindow(record, from));

  return (list: readonly T[], fromDay: string): T[] => {
    if (list === lastList && fromDay === lastFrom) return window;
    if (lastList === null || fromDay !== lastFrom) {
      window = rebuild(list, fromDay);
    } else {
      const edit = diffLists(lastList, list);
      if (edit) window = applyEdit(window, lastList, list, edit, (r) => inWindow(r, fromDay)) ?? rebuild(list, fromDay);
    }
    lastList = list;
    lastFrom = fromDay;
    return window;
  };
}

/** The window after one edit of its list, or null where only a rebuild can place a record. */
function applyEdit<T>(
  window: readonly T[],
  prev: readonly T[],
  next: readonly T[],
  edit: NonNullable<ReturnType<typeof diffLists>>,
  keep: (record: T) => boolean,
): T[] | null {
  let result: T[] | null = null;
  const copy = () => (result ??= [...window]);
  for (const pos of edit.replaced) {
    const before = prev[pos];
    const after = next[pos];
    const was = keep(before);
    const is = keep(after);
    if (!was && !is) continue;
    if (was && is) {
      const at = copy().indexOf(before);
      if (at < 0) return null;
      result![at] = after;
    } else if (was) {
      const at = copy().indexOf(before);
      if (at < 0) return null;
      result!.splice(at, 1);
    } else {
      return null; // an old record moved into the window: its place needs the whole list
    }
  }
  for (let i = 0; i < edit.removed; i += 1) {
    const gone = prev[edit.removeAt + i];
    if (!keep(gone)) continue;
    const at = copy().indexOf(gone);
    if (at < 0) return null;
    result!.splice(at, 1);
  }
  if (edit.inserted > 0) {
    const added = next.slice(edit.insertAt, edit.insertAt + edit.inserted).filter(keep);
    if (added.length > 0) {
      // At either end of the list the place in the window is plain; in the middle it is not.
      if (edit.insertAt === 0) result = [...added, ...(result ?? window)];
      else if (edit.insertAt + edit.inserted === next.length) result = [...(result ?? window), ...added];
      else return null;
    }
  }
  return result ?? (window as T[]);
}

/** Keeps the sales facts in step with the list, from the difference at each change. */
export function createSalesFacts() {
  let last: readonly Sale[] | null = null;
  let facts: SalesHistoryFacts = { count: 0, platform: 0, platformWithFees: 0, storedDates: 0 };
  const dates = new Map<string, number>();
  let count = 0;
  let platform = 0;
  let withFees = 0;
  const add = (sale: Sale, sign: 1 | -1) => {
    if (sale.reversedAt) return;
    count += sign;
    if (isPlatformChannel(sale.channel)) {
      platform += sign;
      if (sale.feesRecorded === true) withFees += sign;
    }
    const date = storedSaleDate(sale);
    const left = (dates.get(date) ?? 0) + sign;
    if (left <= 0) dates.delete(date);
    else dates.set(date, left);
  };
  const read = (sales: readonly Sale[]): SalesHistoryFacts => {
    if (sales === last) return facts;
    const edit = last ? diffLists(last, sales) : null;
    if (!last) {
      for (const sale of sales) add(sale, 1);
    } else if (edit) {
      for (const pos of edit.replaced) {
        add(last[pos], -1);
        add(sales[pos], 1);
      }
      for (let i = 0; i < edit.removed; i += 1) add(last[edit.removeAt + i], -1);
      for (let i = 0; i < edit.inserted; i += 1) add(sales[edit.insertAt + i], 1);
    }
    last = sales;
    facts = { count, platform, platformWithFees: withFees, storedDates: dates.size };
    return facts;
  };
  /** The stored dates of the sales last read, for joining with the older ones. */
  return Object.assign(read, { dates: dates as ReadonlyMap<string, number> });
}

/**
 * Movements for the views: the recent window plus, for each item whose latest movement is
 * older than the window, that latest one — the suggestion keys name it, however old it is.
 */
export function createMovementsView() {
  const window = createWindow<InventoryMovement>(movementDay);
  let last: readonly InventoryMovement[] | null = null;
  let latest = new Map<string, InventoryMovement[]>();
  let lastResult: InventoryMovement[] = [];
  let lastWindow: InventoryMovement[] | null = null;
  let lastOlder: ReadonlyMap<string, readonly InventoryMovement[]> | undefined;
  const offer = offerLatestMovement;
  const rebuild = (list: readonly InventoryMovement[]) => {
    const map = new Map<string, InventoryMovement[]>();
    for (const m of list) offer(map, m);
    return map;
  };
  /** `older`: each item's latest movements among records left on the device, when some are. */
  return (list: readonly InventoryMovement[], fromDay: string, older?: ReadonlyMap<string, readonly InventoryMovement[]>): InventoryMovement[] => {
    const recent = window(list, fromDay);
    if (list !== last) {
      const edit = last ? diffLists(last, list) : null;
      // Only records added at the end keep the latest-per-item map cheap to update; anything
      // else (an undo, a replacement) is rare enough to read the list again.
      if (last && edit && edit.replaced.length === 0 && edit.removed === 0 && edit.insertAt + edit.inserted === list.length) {
        const map = new Map(latest);
        for (let i = edit.insertAt; i < list.length; i += 1) {
          const key = String(list[i].inventoryId);
          const best = map.get(key);
          if (best) map.set(key, [...best]);
          offer(map, list[i]);
        }
        latest = map;
      } else if (!last || edit) {
        latest = rebuild(list);
      }
      last = list;
    } else if (recent === lastWindow && older === lastOlder) {
      return lastResult;
    }
    lastOlder = older;
    const inRecent = new Set(recent);
    const carried: InventoryMovement[] = [];
    const groups = older && older.size > 0 ? mergeLatestMovements(older, latest) : latest;
    for (const group of groups.values()) for (const m of group) if (!inRecent.has(m)) carried.push(m);
    // Carried records are older than every dated filter, and the latest-per-item choice does
    // not depend on list order (ties go to the greater id), so they simply go in front.
    lastWindow = recent;
    lastResult = carried.length === 0 ? recent : [...carried, ...recent];
    return lastResult;
  };
}
