import { localDate } from '../../ledger/dates';
import type { HistorySegments, TextStore } from './textStore';
import { applyListChange, emptyManifest, fullyLoaded, isManifest, segmentWholeList, type DayRange, type Manifest, type SegmentMeta, type SegmentedList } from './segments';

/**
 * The lists that grow with every day of trading. They are kept in segments; every other
 * collection stays one whole text under its key, because it stays small.
 */
export const HISTORY_LISTS = ['sales', 'purchases', 'productionRecords', 'movements', 'entries'] as const;
export type HistoryName = (typeof HISTORY_LISTS)[number];

/**
 * The lists whose older records may stay on the device for a whole session: they make up almost
 * all of the books (a batch carries every material it issued). Purchases are a few a day, and
 * the supplier comparisons reach over all of them: they are always read whole.
 */
export const RECENT_ONLY_LISTS: readonly HistoryName[] = ['sales', 'productionRecords', 'movements', 'entries'];

/** The layout of one account's books: 2 = history in segments. Absent: whole texts (the first layout). */
export const LAYOUT_VERSION = '2';
export const layoutKey = (scope: string) => `ovenkeep-books-layout-${scope}`;
/** Beside each history list's own key, the order and day range of its segments. */
export const manifestKey = (listKey: string) => listKey.replace(/^ovenkeep-/, 'ovenkeep-segments-');
/**
 * The segments between the two active ends of a list change only when one fills up or an old
 * record is undone; they are kept under a key of their own so that an everyday write carries
 * the few segments at the ends, not a manifest as long as the history.
 */
export const middleKey = (listKey: string) => listKey.replace(/^ovenkeep-/, 'ovenkeep-segments-middle-');
/**
 * The version of the record rules a segment's mark speaks of. Raise it whenever the rules a
 * stored record must pass become stricter, so that every segment is read through them again.
 */
export const RECORD_RULES_VERSION = 1;

/** A quick hash of a stored text (FNV-1a over its UTF-16 units): enough to tell it was not changed. */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Whether a segment read back as `text` holds records known to pass today's record rules. */
const sealedAs = (meta: SegmentMeta, text: string) => meta.c === RECORD_RULES_VERSION && meta.h !== undefined && meta.h === textHash(text);

/** Segments kept in the often-written part at each end of a list. */
const ACTIVE_ENDS = 4;

interface StoredManifest {
  v: 2;
  next: number;
  head: Manifest['segs'];
  /** Segments in the middle, stored under `middleKey` (0: none). */
  middle: number;
  tail: Manifest['segs'];
}

/** What was last stored as each list's middle, so an unchanged middle is not written again. */
const storedMiddles = new WeakMap<object, Map<string, readonly SegmentMeta[]>>();

function knownMiddles(store: object): Map<string, readonly SegmentMeta[]> {
  let known = storedMiddles.get(store);
  if (!known) storedMiddles.set(store, (known = new Map()));
  return known;
}

/** Unchanged metas keep their identity from one change to the next (see applyListChange). */
function sameMetas(a: readonly SegmentMeta[] | undefined, b: readonly SegmentMeta[]): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x !== y && (x.seq !== y.seq || x.n !== y.n || x.from !== y.from || x.to !== y.to || x.c !== y.c || x.h !== y.h)) return false;
  }
  return true;
}

function writeManifest(store: BooksStore, key: string, manifest: Manifest): void {
  const segs = manifest.segs;
  const headCount = Math.min(ACTIVE_ENDS, segs.length);
  const tailCount = Math.min(ACTIVE_ENDS, segs.length - headCount);
  const middle = segs.slice(headCount, segs.length - tailCount);
  const stored: StoredManifest = { v: 2, next: manifest.next, head: segs.slice(0, headCount), middle: middle.length, tail: segs.slice(segs.length - tailCount) };
  const known = knownMiddles(store);
  if (!sameMetas(known.get(key), middle)) {
    store.set(middleKey(key), JSON.stringify(middle));
    known.set(key, middle);
  }
  store.set(manifestKey(key), JSON.stringify(stored));
}

function dayOfStamp(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  // A bare calendar date is already the business day; reading it as an instant would move it
  // a day back west of UTC.
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? localDate(new Date(ms)) : '';
}

function spanOf(...values: unknown[]): readonly [string, string] {
  let from = '';
  let to = '';
  for (const value of values) {
    const day = dayOfStamp(value);
    if (!day) continue;
    if (!from || day < from) from = day;
    if (!to || day > to) to = day;
  }
  return [from, to];
}

const field = (record: unknown, name: string): unknown =>
  typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;

/** The business days a record speaks of, for choosing which segments a start reads first. */
export const HISTORY_DAYS: Record<HistoryName, DayRange> = {
  sales: (r) => spanOf(field(r, 'soldAt'), field(r, 'reversedAt')),
  purchases: (r) => spanOf(field(r, 'purchasedAt'), field(r, 'createdAt'), field(r, 'reversedAt')),
  productionRecords: (r) => spanOf(field(r, 'producedAt'), field(r, 'reversedAt')),
  movements: (r) => spanOf(field(r, 'occurredAt')),
  entries: (r) => spanOf(field(r, 'occurredAt'), field(r, 'reversedAt')),
};

/** Which end each list grows at, for placing records when none of the list is in memory. */
export const HISTORY_GROWS: Record<HistoryName, 'front' | 'back'> = {
  sales: 'front',
  purchases: 'front',
  productionRecords: 'back',
  movements: 'back',
  entries: 'back',
};

export interface LoadedList {
  /** The records read, in list order. */
  records: unknown[];
  layout: SegmentedList;
  /** Segments that could not be read: left in place, never rewritten, never dropped. */
  unreadable: number[];
  /**
   * Per segment of the manifest, whether its records are known to pass the record rules (its
   * text is as this app wrote it, or was checked at an earlier start).
   */
  sealed?: boolean[];
  /** The hash of each segment's text as read (for sealing it once its records pass). */
  hashes?: Map<number, number>;
  /** The records as read through their rules, when that was done ahead of the container. */
  checked?: { value: never; setAside: import('../store/collections').SetAsideRecord[] };
}

export type LoadedHistory = Record<HistoryName, LoadedList>;

export type BooksStore = TextStore & HistorySegments;

/** Lets a long read give the page a turn now and then, so no single task blocks input. */
export type Yield = () => Promise<void>;
const noYield: Yield = async () => undefined;

export function browserYield(): Yield {
  let last = performance.now();
  return async () => {
    // Short slices: a slow phone runs each several times longer than this.
    if (performance.now() - last < 8) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    last = performance.now();
  };
}

/**
 * Moves one account's history lists from whole texts into segments. Everything goes out in one
 * transaction — the segments, their manifests, the layout mark and the removal of the old
 * texts — so a crash leaves the books in the old layout or the new one, never between. A text
 * that cannot be read is left where it is, as the copy of what was there.
 */
export function migrateToSegments(store: BooksStore, scope: string, listKeys: Record<HistoryName, string>): LoadedHistory {
  const loaded = {} as LoadedHistory;
  for (const name of HISTORY_LISTS) {
    const key = listKeys[name];
    const text = store.get(key);
    let list: unknown[] = [];
    let readable = text === null;
    if (text !== null) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) {
          list = parsed;
          readable = true;
        }
      } catch {
        readable = false;
      }
    }
    const { manifest, segments } = segmentWholeList(list, HISTORY_DAYS[name]);
    const hashes = new Map<number, number>();
    for (const [seq, records] of segments) {
      const segmentText = JSON.stringify(records);
      hashes.set(seq, textHash(segmentText));
      store.putSegment(key, seq, segmentText);
    }
    writeManifest(store, key, manifest);
    if (text !== null && readable) store.remove(key);
    loaded[name] = { records: list, layout: fullyLoaded(manifest), unreadable: [], hashes };
  }
  store.set(layoutKey(scope), LAYOUT_VERSION);
  return loaded;
}

function readManifest(store: BooksStore, key: string): Manifest {
  const text = store.get(manifestKey(key));
  if (text === null) return emptyManifest();
  try {
    const parsed = JSON.parse(text) as Partial<StoredManifest>;
    const middleText = parsed.middle ? store.get(middleKey(key)) : '[]';
    const middle: unknown = middleText === null ? null : JSON.parse(middleText);
    if (Array.isArray(parsed.head) && Array.isArray(parsed.tail) && Array.isArray(middle) && middle.length === (parsed.middle ?? 0)) {
      const manifest = { v: 2, next: parsed.next, segs: [...parsed.head, ...middle, ...parsed.tail] };
      if (isManifest(manifest)) {
        knownMiddles(store).set(key, middle as SegmentMeta[]);
        return manifest;
      }
    }
  } catch {
    // An unreadable manifest is treated as no segments; its text stays until the next write.
  }
  return emptyManifest();
}

/**
 * Reads one account's history, migrating it first when it is still in the first layout.
 * `onlySince` reads, of the long lists, just the segments holding a record on or after that day
 * (one day for all, or a day per list; the rest stay on the device until `readRest` fetches
 * them): every record of that day or later is then in memory.
 */
export async function openHistory(
  store: BooksStore,
  scope: string,
  listKeys: Record<HistoryName, string>,
  options: { onlySince?: string | Partial<Record<HistoryName, string>>; pause?: Yield } = {},
): Promise<LoadedHistory> {
  if (store.get(layoutKey(scope)) !== LAYOUT_VERSION) return migrateToSegments(store, scope, listKeys);
  const pause = options.pause ?? noYield;
  const loaded = {} as LoadedHistory;
  for (const name of HISTORY_LISTS) {
    const key = listKeys[name];
    const manifest = readManifest(store, key);
    const since = typeof options.onlySince === 'string' ? options.onlySince : options.onlySince?.[name];
    const wanted = since && RECENT_ONLY_LISTS.includes(name) ? manifest.segs.filter((s) => !s.to || s.to >= since).map((s) => s.seq) : undefined;
    loaded[name] = await readSegmentsOf(store, key, manifest, wanted, pause);
  }
  return loaded;
}

async function readSegmentsOf(
  store: BooksStore,
  key: string,
  manifest: Manifest,
  wanted: readonly number[] | undefined,
  pause: Yield,
): Promise<LoadedList> {
  const texts = await store.readSegments(key, wanted);
  const records: unknown[] = [];
  const inMemory: number[] = [];
  const unreadable: number[] = [];
  const sealed: boolean[] = [];
  const hashes = new Map<number, number>();
  for (const seg of manifest.segs) {
    const text = texts.get(seg.seq);
    if (text === undefined) {
      if (!wanted || wanted.includes(seg.seq)) unreadable.push(seg.seq);
      inMemory.push(0);
      sealed.push(false);
      continue;
    }
    const hash = textHash(text);
    hashes.set(seg.seq, hash);
    sealed.push(seg.c === RECORD_RULES_VERSION && seg.h === hash);
    let part: unknown;
    try {
      part = JSON.parse(text);
    } catch {
      part = null;
    }
    if (!Array.isArray(part) || part.length !== seg.n) {
      unreadable.push(seg.seq);
      inMemory.push(0);
      continue;
    }
    for (const record of part) records.push(record);
    inMemory.push(part.length);
    await pause();
  }
  return { records, layout: { manifest, inMemory }, unreadable, sealed, hashes };
}

/**
 * Reads the segments a first, partial read left on the device and joins them with what is in
 * memory now (which may have changed since), in stored order.
 */
export async function readRest(
  store: BooksStore,
  key: string,
  layout: SegmentedList,
  current: readonly unknown[],
  pause: Yield = noYield,
): Promise<{ records: unknown[]; layout: SegmentedList } | null> {
  const missing = layout.manifest.segs.filter((s, i) => layout.inMemory[i] === 0 && s.n > 0).map((s) => s.seq);
  if (missing.length === 0) return null;
  const texts = await store.readSegments(key, missing);
  const records: unknown[] = [];
  const inMemory: number[] = [];
  let at = 0;
  for (let i = 0; i < layout.manifest.segs.length; i += 1) {
    const seg = layout.manifest.segs[i];
    if (layout.inMemory[i] > 0) {
      for (let j = 0; j < layout.inMemory[i]; j += 1) records.push(current[at + j]);
      at += layout.inMemory[i];
      inMemory.push(layout.inMemory[i]);
      continue;
    }
    let part: unknown = null;
    const text = texts.get(seg.seq);
    try {
      part = text === undefined ? null : JSON.parse(text);
    } catch {
      part = null;
    }
    if (Array.isArray(part) && part.length === seg.n) {
      for (const record of part) records.push(record);
      inMemory.push(part.length);
    } else {
      inMemory.push(0);
    }
    await pause();
  }
  return { records, layout: { manifest: layout.manifest, inMemory } };
}

/** Segments read at a time when older records are only looked through, never kept. */
const SCAN_BATCH = 16;

/**
 * Hands the records of the segments a partial read left on the device to `visit`, a few
 * segments at a time and in stored order, without joining them to the list: what is looked
 * through here is let go again, so memory holds one batch at most. Unreadable segments are
 * skipped, as a full read leaves them out.
 */
export async function scanRest(
  store: BooksStore,
  key: string,
  layout: SegmentedList,
  /** `sealed`: the segment's records are known to pass the record rules. */
  visit: (records: unknown[], sealed: boolean) => void | Promise<void>,
  pause: Yield = noYield,
): Promise<void> {
  const missing = layout.manifest.segs.filter((s, i) => layout.inMemory[i] === 0 && s.n > 0);
  for (let at = 0; at < missing.length; at += SCAN_BATCH) {
    const batch = missing.slice(at, at + SCAN_BATCH);
    const texts = await store.readSegments(
      key,
      batch.map((s) => s.seq),
    );
    for (const seg of batch) {
      const text = texts.get(seg.seq);
      let part: unknown = null;
      try {
        part = text === undefined ? null : JSON.parse(text);
      } catch {
        part = null;
      }
      if (Array.isArray(part) && part.length === seg.n) await visit(part, text !== undefined && sealedAs(seg, text));
      await pause();
    }
  }
}

/** Writes one list's change as the segments it touched and its manifest; null when nothing changed. */
export function writeListChange(
  store: BooksStore,
  name: HistoryName,
  key: string,
  layout: SegmentedList,
  prev: readonly unknown[],
  next: readonly unknown[],
): SegmentedList | null {
  // What is written comes from memory, where every record has passed the rules or was made here.
  const change = applyListChange(layout, prev, next, HISTORY_DAYS[name], HISTORY_GROWS[name], RECORD_RULES_VERSION);
  if (!change) return null;
  const written = new Map<number, number>();
  for (const [seq, records] of change.writes.put) {
    const text = JSON.stringify(records);
    written.set(seq, textHash(text));
    store.putSegment(key, seq, text);
  }
  // The metas of written segments are this change's own objects: sealed with their text's hash.
  for (const seg of change.layout.manifest.segs) {
    const hash = written.get(seg.seq);
    if (hash !== undefined) seg.h = hash;
  }
  for (const seq of change.writes.remove) store.putSegment(key, seq, null);
  writeManifest(store, key, change.layout.manifest);
  return change.layout;
}

/**
 * Marks the segments in memory as passing the record rules, once their records have been read
 * through them without a fault, so the next start can take them as they are; null when every
 * one was marked already.
 */
export function markChecked(store: BooksStore, key: string, layout: SegmentedList, hashes: ReadonlyMap<number, number>): SegmentedList | null {
  const segs = layout.manifest.segs;
  const unsealed = (seg: SegmentMeta, i: number) =>
    layout.inMemory[i] > 0 && hashes.has(seg.seq) && !(seg.c === RECORD_RULES_VERSION && seg.h === hashes.get(seg.seq));
  if (!segs.some(unsealed)) return null;
  const marked = segs.map((seg, i) => (unsealed(seg, i) ? { ...seg, c: RECORD_RULES_VERSION, h: hashes.get(seg.seq) } : seg));
  const manifest = { ...layout.manifest, segs: marked };
  writeManifest(store, key, manifest);
  return { manifest, inMemory: layout.inMemory };
}
