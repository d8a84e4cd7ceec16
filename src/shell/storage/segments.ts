/**
 * A growing history list (sales, movements, entries, …) is stored as a run of small segments,
 * each one IndexedDB value holding up to SEGMENT_CAPACITY records in list order. A change then
 * rewrites the one or two segments it touched instead of the whole list, and the list read
 * back is the segments joined in the manifest's order — the same records in the same order as
 * the list held in memory, whichever end the records were added at.
 *
 * Everything here is pure bookkeeping: which segments a change dirties and what each holds.
 */

import { knownGrowth } from '../../ledger/listGrowth';

export const SEGMENT_CAPACITY = 128;

export interface SegmentMeta {
  /** Storage id of the segment; unique within its list, never reused. */
  seq: number;
  /** Records in the segment. */
  n: number;
  /** Earliest and latest business day among the records ('' when none could be read). */
  from: string;
  to: string;
  /**
   * The version of the record rules every record of the segment passed when it was written
   * from memory (where every record has passed them or was made by the app), and a hash of the
   * text written then: a start takes a segment whose text still hashes the same as it is.
   * Absent: not known, read through the rules.
   */
  c?: number;
  h?: number;
}

/** What is stored beside a list's segments: their order, and the next free id. */
export interface Manifest {
  v: 2;
  next: number;
  segs: SegmentMeta[];
}

export type DayRange = (record: unknown) => readonly [string, string];

export function emptyManifest(): Manifest {
  return { v: 2, next: 0, segs: [] };
}

export function isManifest(value: unknown): value is Manifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<Manifest>;
  return (
    m.v === 2 &&
    typeof m.next === 'number' &&
    Array.isArray(m.segs) &&
    m.segs.every((s) => typeof s === 'object' && s !== null && Number.isInteger(s.seq) && Number.isInteger(s.n) && s.n >= 0)
  );
}

function rangeOf(records: readonly unknown[], start: number, end: number, days: DayRange): [string, string] {
  let from = '';
  let to = '';
  for (let i = start; i < end; i += 1) {
    const [a, b] = days(records[i]);
    if (a && (!from || a < from)) from = a;
    if (b && (!to || b > to)) to = b;
  }
  return [from, to];
}

/** The segments of a whole list, as a first write (or a migration) lays them out. */
export function segmentWholeList(list: readonly unknown[], days: DayRange): { manifest: Manifest; segments: Map<number, unknown[]> } {
  const manifest = emptyManifest();
  const segments = new Map<number, unknown[]>();
  for (let start = 0; start < list.length; start += SEGMENT_CAPACITY) {
    const end = Math.min(list.length, start + SEGMENT_CAPACITY);
    const [from, to] = rangeOf(list, start, end, days);
    const seq = manifest.next++;
    manifest.segs.push({ seq, n: end - start, from, to });
    segments.set(seq, list.slice(start, end));
  }
  return { manifest, segments };
}

/**
 * The list in memory and how it maps onto the stored segments. Segments not read yet (older
 * history at start) count as holding no records in memory; they are never dirtied, because a
 * change can only touch records that are in memory.
 */
export interface SegmentedList {
  manifest: Manifest;
  /** Records of each segment currently in memory, in manifest order (0 for a segment not read). */
  inMemory: number[];
}

export interface SegmentWrites {
  /** Segments to store again, with their records. */
  put: Map<number, unknown[]>;
  /** Segments that no longer exist. */
  remove: number[];
}

export function fullyLoaded(manifest: Manifest): SegmentedList {
  return { manifest, inMemory: manifest.segs.map((s) => s.n) };
}

/**
 * The smallest edit that turns `prev` into `next` by identity: a common head and tail kept,
 * and in between records replaced one for one from the left, with the surplus inserted (or the
 * shortfall removed) at the end of that middle. Records are immutable, so an unchanged record
 * is the same object.
 */
export interface ListEdit {
  /** First position (in both lists) where they may differ. */
  start: number;
  /** Positions from `start` that were replaced one for one. */
  replaced: number[];
  /** Where, in `next`, the inserted run begins, and how many (0: none). */
  insertAt: number;
  inserted: number;
  /** Where, in `prev`, the removed run begins, and how many (0: none). */
  removeAt: number;
  removed: number;
}

// One change is diffed by several readers (the write, each view's window, the counts); the
// answer for a pair of lists is worked out once. The earlier list is held weakly: held
// strongly, every version of a list would keep the one before it alive, and the books would
// grow by a copy of each history list with every sale.
const lastEdits = new WeakMap<readonly unknown[], { prev: WeakRef<readonly unknown[]>; edit: ListEdit | null }>();

export function diffLists(prev: readonly unknown[], next: readonly unknown[]): ListEdit | null {
  if (prev === next) return null;
  const known = lastEdits.get(next);
  if (known && known.prev.deref() === prev) return known.edit;
  const edit = grownEdit(prev, next) ?? computeDiff(prev, next);
  lastEdits.set(next, { prev: new WeakRef(prev), edit });
  return edit;
}

/**
 * The edit of a list the engine grew at one end, without comparing the lists: exactly what
 * computeDiff finds for it (the new records are new objects, so none of them equals an old one).
 */
function grownEdit(prev: readonly unknown[], next: readonly unknown[]): ListEdit | null | undefined {
  const growth = knownGrowth(prev, next);
  if (!growth) return undefined;
  if (growth.count === 0) return null;
  const m = prev.length;
  if (growth.at === 'back') return { start: m, replaced: [], insertAt: m, inserted: growth.count, removeAt: m, removed: 0 };
  // In front: the comparison from the head stops at once unless a new record is the old first one.
  if (m > 0 && next[0] === prev[0]) return undefined;
  return { start: 0, replaced: [], insertAt: 0, inserted: growth.count, removeAt: 0, removed: 0 };
}

function computeDiff(prev: readonly unknown[], next: readonly unknown[]): ListEdit | null {
  const m = prev.length;
  const n = next.length;
  let head = 0;
  const shorter = Math.min(m, n);
  while (head < shorter && prev[head] === next[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && prev[m - 1 - tail] === next[n - 1 - tail]) tail += 1;
  const prevMiddle = m - head - tail;
  const nextMiddle = n - head - tail;
  const paired = Math.min(prevMiddle, nextMiddle);
  const replaced: number[] = [];
  for (let i = 0; i < paired; i += 1) if (prev[head + i] !== next[head + i]) replaced.push(head + i);
  const edit: ListEdit = {
    start: head,
    replaced,
    insertAt: head + paired,
    inserted: Math.max(0, nextMiddle - prevMiddle),
    removeAt: head + paired,
    removed: Math.max(0, prevMiddle - nextMiddle),
  };
  if (edit.replaced.length === 0 && edit.inserted === 0 && edit.removed === 0) return null;
  return edit;
}

/** Index of the segment holding in-memory position `pos` (the last one for pos == length). */
function locate(inMemory: readonly number[], pos: number): { index: number; offset: number } {
  let before = 0;
  for (let i = 0; i < inMemory.length; i += 1) {
    if (pos < before + inMemory[i]) return { index: i, offset: pos - before };
    before += inMemory[i];
  }
  return { index: inMemory.length - 1, offset: inMemory.length ? inMemory[inMemory.length - 1] : 0 };
}

function lastInMemory(inMemory: readonly number[]): number {
  for (let i = inMemory.length - 1; i >= 0; i -= 1) if (inMemory[i] > 0) return i;
  return 0;
}

/** A segment takes new records only while it is wholly in memory and below capacity. */
function canTake(seg: SegmentMeta, inMemory: number): boolean {
  return seg.n === inMemory && seg.n < SEGMENT_CAPACITY;
}

function startOf(inMemory: readonly number[], index: number): number {
  let before = 0;
  for (let i = 0; i < index; i += 1) before += inMemory[i];
  return before;
}

/**
 * Applies a change of the in-memory list to its segments: which to write again (with their new
 * records, taken from `next`), which to drop, and the new manifest. Segments not in memory keep
 * their stored records untouched.
 */
export function applyListChange(
  layout: SegmentedList,
  prev: readonly unknown[],
  next: readonly unknown[],
  days: DayRange,
  /** Where new records go when no record of the list is in memory to place them by. */
  grows: 'front' | 'back' = 'back',
  /**
   * Marks every segment written as passing this version of the record rules; its meta is then
   * a fresh object of this change's own, for the writer to seal with the text's hash.
   */
  checked?: number,
): { layout: SegmentedList; writes: SegmentWrites } | null {
  const edit = diffLists(prev, next);
  if (!edit) return null;
  // Metas are copied only where this change alters them; the others stay the same objects, so
  // a reader can tell an unchanged stretch of the manifest by identity.
  const segs = [...layout.manifest.segs];
  const own = new Set<SegmentMeta>();
  const mutable = (index: number): SegmentMeta => {
    let seg = segs[index];
    if (!own.has(seg)) {
      seg = { ...seg };
      segs[index] = seg;
      own.add(seg);
    }
    return seg;
  };
  const inMemory = [...layout.inMemory];
  let nextSeq = layout.manifest.next;
  const dirty = new Set<number>(); // by seq

  for (const pos of edit.replaced) dirty.add(segs[locate(inMemory, pos).index].seq);

  if (edit.removed > 0) {
    let left = edit.removed;
    let pos = edit.removeAt;
    while (left > 0) {
      const { index, offset } = locate(inMemory, pos);
      const take = Math.min(left, inMemory[index] - offset);
      inMemory[index] -= take;
      mutable(index).n -= take;
      dirty.add(segs[index].seq);
      left -= take;
    }
  }

  if (edit.inserted > 0) {
    // Records join the in-memory segment they border while it has room; beyond that they get
    // new segments of their own at that place in the order.
    let pos = edit.insertAt;
    let left = edit.inserted;
    while (left > 0) {
      const total = inMemory.reduce((a, b) => a + b, 0);
      let index: number;
      let offset: number;
      if (segs.length === 0) {
        segs.push({ seq: nextSeq++, n: 0, from: '', to: '' });
        inMemory.push(0);
        index = 0;
        offset = 0;
      } else if (pos < total) {
        ({ index, offset } = locate(inMemory, pos));
      } else if (total > 0) {
        index = lastInMemory(inMemory);
        offset = inMemory[index];
      } else if (grows === 'front') {
        index = 0;
        offset = 0;
      } else {
        index = segs.length - 1;
        offset = Number.POSITIVE_INFINITY;
      }
      if (offset === 0 && index > 0 && canTake(segs[index - 1], inMemory[index - 1])) {
        index -= 1;
        offset = inMemory[index];
      }
      const seg = mutable(index);
      if (canTake(seg, inMemory[index]) && Number.isFinite(offset)) {
        const take = Math.min(SEGMENT_CAPACITY - seg.n, left);
        seg.n += take;
        inMemory[index] += take;
        dirty.add(seg.seq);
        pos += take;
        left -= take;
        continue;
      }
      const take = Math.min(SEGMENT_CAPACITY, left);
      const fresh = { seq: nextSeq++, n: take, from: '', to: '' };
      if (offset === 0) {
        segs.splice(index, 0, fresh);
        inMemory.splice(index, 0, take);
      } else if (offset >= inMemory[index]) {
        segs.splice(index + 1, 0, fresh);
        inMemory.splice(index + 1, 0, take);
      } else {
        // Inside a full segment: its tail moves to a segment of its own after the new one.
        const tailCount = inMemory[index] - offset;
        const tailSeg = { seq: nextSeq++, n: tailCount, from: '', to: '' };
        seg.n -= tailCount;
        inMemory[index] -= tailCount;
        dirty.add(seg.seq);
        segs.splice(index + 1, 0, fresh, tailSeg);
        inMemory.splice(index + 1, 0, take, tailCount);
        dirty.add(tailSeg.seq);
      }
      dirty.add(fresh.seq);
      pos += take;
      left -= take;
    }
  }

  const put = new Map<number, unknown[]>();
  const remove: number[] = [];
  const keptSegs: SegmentMeta[] = [];
  const keptMemory: number[] = [];
  for (let i = 0; i < segs.length; i += 1) {
    let seg = segs[i];
    if (seg.n === 0) {
      // Only a segment that was fully in memory can have been emptied by this change.
      if (layout.manifest.segs.some((s) => s.seq === seg.seq)) remove.push(seg.seq);
      continue;
    }
    if (dirty.has(seg.seq)) {
      const start = startOf(inMemory, i);
      const records = next.slice(start, start + inMemory[i]);
      const [from, to] = rangeOf(records, 0, records.length, days);
      if (seg.from !== from || seg.to !== to || checked !== undefined || seg.c !== undefined) {
        seg = mutable(i);
        seg.from = from;
        seg.to = to;
        delete seg.h;
        if (checked === undefined) delete seg.c;
        else seg.c = checked;
      }
      put.set(seg.seq, records);
    }
    keptSegs.push(seg);
    keptMemory.push(inMemory[i]);
  }
  return {
    layout: { manifest: { v: 2, next: nextSeq, segs: keptSegs }, inMemory: keptMemory },
    writes: { put, remove },
  };
}

/** The segments to read first: those holding any record on or after `fromDay`, or undated ones. */
export function recentSegments(manifest: Manifest, fromDay: string): number[] {
  return manifest.segs.filter((s) => !s.to || s.to >= fromDay).map((s) => s.seq);
}
