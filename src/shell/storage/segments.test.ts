/*
 * Checks that a list stored in segments reads back exactly as it stands in memory. The tests carry
 * three things forward together: the list, the layout describing it, and a map playing the device,
 * to which the puts and removes of each change are applied. Edits are found by object identity, so
 * the previous list passed in has to be the very one the layout describes. The last group checks
 * that edits known from how a list was grown match those found by comparing.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/seededRandom';
import { appended, prepended } from '../../ledger/listGrowth';
import { applyListChange, diffLists, fullyLoaded, SEGMENT_CAPACITY, segmentWholeList, type Manifest, type SegmentedList } from './segments';

interface Rec {
  id: string;
  day: string;
}
/**
 * A record here has a single day, which serves as both the earliest and the latest of its range.
 */
const days = (r: unknown) => {
  const day = (r as Rec).day;
  return [day, day] as const;
};

/** What a reload would read: the stored segments joined in manifest order. */
function readBack(manifest: Manifest, stored: Map<number, unknown[]>): unknown[] {
  // The order comes from the manifest alone; the order in which segments entered the map plays no
  // part.
  return manifest.segs.flatMap((s) => {
    const records = stored.get(s.seq);
    if (!records) throw new Error(`segment ${s.seq} missing`);
    // A count that drifts from the stored records would shift every later position, so it is
    // checked for each segment and not just through the joined list.
    expect(records.length).toBe(s.n);
    return records;
  });
}

describe('segments of a growing list', () => {
  it('diffs by identity: prepend, append, replace and remove', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const c = { id: 'c' };
    const x = { id: 'x' };
    expect(diffLists([a, b], [a, b])).toBeNull();
    expect(diffLists([a, b], [x, a, b])).toMatchObject({ insertAt: 0, inserted: 1, replaced: [], removed: 0 });
    expect(diffLists([a, b], [a, b, x])).toMatchObject({ insertAt: 2, inserted: 1 });
    expect(diffLists([a, b, c], [a, x, c])).toMatchObject({ replaced: [1], inserted: 0, removed: 0 });
    // Head a and tail c are kept, leaving one old record and no new one between them: nothing to
    // pair, so one removal at position 1.
    expect(diffLists([a, b, c], [a, c])).toMatchObject({ removeAt: 1, removed: 1 });
    // A record marked in the middle plus one appended: one replacement and one insert at the end.
    expect(diffLists([a, b, c], [a, x, c, { id: 'y' }])).toMatchObject({ replaced: [1], inserted: 1, insertAt: 3 });
  });

  it('a reload reads back exactly the list after any run of changes, writing only what changed', () => {
    // The fixed seed makes a failing run repeat exactly.
    const random = seededRandom(20261224);
    let counter = 0;
    const make = (): Rec => ({ id: `r${counter++}`, day: `2026-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-10` });
    let list: Rec[] = Array.from({ length: 300 }, make);
    // 300 records are laid out as segments of 128, 128 and 44.
    const first = segmentWholeList(list, days);
    const stored = new Map(first.segments);
    let layout: SegmentedList = fullyLoaded(first.manifest);
    let largestWrite = 0;
    for (let step = 0; step < 600; step += 1) {
      const roll = random();
      const next = [...list];
      if (roll < 0.35) next.unshift(make());
      else if (roll < 0.7) next.push(make(), ...(random() < 0.3 ? [make()] : []));
      else if (roll < 0.85 && next.length > 0) next[Math.floor(random() * next.length)] = { ...next[0], id: `m${counter++}` };
      else if (roll < 0.92 && next.length > 0) next.splice(Math.floor(random() * next.length), 1);
      else next.splice(Math.floor(random() * (next.length + 1)), 0, ...Array.from({ length: 1 + Math.floor(random() * 200) }, make));
      const change = applyListChange(layout, list, next, days);
      if (change) {
        for (const [seq, records] of change.writes.put) stored.set(seq, records);
        for (const seq of change.writes.remove) stored.delete(seq);
        layout = change.layout;
        // Removals and bulk inserts are left out, since 200 records put inside a full segment
        // dirty at least three. Two is reached, for example, when two records are appended to a
        // last segment of 127: one fills it and the other opens a new segment.
        if (roll < 0.85) largestWrite = Math.max(largestWrite, change.writes.put.size);
      }
      list = next;
      expect(readBack(layout.manifest, stored)).toEqual(list);
    }
    // Everyday changes (a record added at either end, or one replaced) touch at most two segments.
    expect(largestWrite).toBeLessThanOrEqual(2);
    expect(layout.manifest.segs.every((s) => s.n > 0 && s.n <= SEGMENT_CAPACITY)).toBe(true);
    // Two segments sharing an id would overwrite each other in storage.
    const seqs = layout.manifest.segs.map((s) => s.seq);
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it('with older segments not yet read, new records go beside the ones in memory and the old stay untouched', () => {
    const old = Array.from({ length: 2 * SEGMENT_CAPACITY }, (_, i) => ({ id: `old${i}`, day: '2025-01-01' }));
    const recent = Array.from({ length: 5 }, (_, i) => ({ id: `new${i}`, day: '2026-12-24' }));
    // A list that grows at the front: newest first, old history at the tail.
    const whole = segmentWholeList([...recent, ...old], days);
    const stored = new Map(whole.segments);
    // The 261 records make segments of 128, 128 and 5, of which only the first counts as loaded:
    // the 5 recent records and 123 old ones.
    const layout: SegmentedList = { manifest: whole.manifest, inMemory: whole.manifest.segs.map((s, i) => (i === 0 ? s.n : 0)) };
    const inMemory = [...recent, ...old.slice(0, SEGMENT_CAPACITY - 5)];
    const added = { id: 'today', day: '2026-12-24' };
    // The first segment is full, so the added record gets a segment of its own in front of it, and
    // that is the only one written.
    const change = applyListChange(layout, inMemory, [added, ...inMemory], days, 'front')!;
    for (const [seq, records] of change.writes.put) stored.set(seq, records);
    expect([...change.writes.put.keys()].every((seq) => seq !== whole.manifest.segs[1].seq)).toBe(true);
    expect(readBack(change.layout.manifest, stored)).toEqual([added, ...recent, ...old]);

    // Nothing of a back-growing list in memory: the new record goes after all stored history.
    const back = segmentWholeList(old, days);
    const backStored = new Map(back.segments);
    const empty: SegmentedList = { manifest: back.manifest, inMemory: back.manifest.segs.map(() => 0) };
    // The previous list is empty because nothing is loaded, although 256 records are stored. With
    // no position to go by, 'back' puts the new segment after the last one; 'front' would put it
    // before the first.
    const appended = applyListChange(empty, [], [added], days, 'back')!;
    for (const [seq, records] of appended.writes.put) backStored.set(seq, records);
    expect(readBack(appended.layout.manifest, backStored)).toEqual([...old, added]);
  });
});

describe('lists the engine grew', () => {
  it('gives the same edit as comparing the lists, over runs of appends and prepends', () => {
    const random = seededRandom(12);
    let serial = 0;
    const fresh = (n: number) => Array.from({ length: n }, () => ({ id: `r${(serial += 1)}` }));
    for (let run = 0; run < 200; run += 1) {
      const start: object[] = fresh(Math.floor(random() * 5));
      let list: readonly object[] = start;
      const steps = 1 + Math.floor(random() * 3);
      // One end per run, as one commit's intents grow a list; sometimes a step adds nothing.
      const front = random() < 0.5;
      for (let step = 0; step < steps; step += 1) {
        const more = fresh(Math.floor(random() * 3));
        // An empty step keeps the same array. If all steps of a run are empty, start is compared
        // with itself and both sides of the check give null.
        list = front ? (more.length ? prepended(more, list) : list) : more.length ? appended(list, more) : list;
      }
      // A copy has no history, so its edit comes from comparing the two lists.
      expect(diffLists(start, list)).toEqual(diffLists(start, [...list]));
    }
  });

  it('falls back to comparing when the ends were mixed or a list was changed in place', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    const c = { id: 'c' };
    const mixed = prepended([c], appended([a], [b]));
    // Neither end matches, so a is paired with c as a replacement at 0, and the other two records
    // count as inserted at 1.
    expect(diffLists([a], mixed)).toEqual(diffLists([a], [c, a, b]));
    const start = [a];
    const grown = appended(start, [b]);
    // The push comes before the first diffLists call on this pair, whose answer would otherwise be
    // remembered. Growth noted as one record no longer fits: the comparison keeps a and finds two
    // inserted at 1.
    grown.push(c);
    expect(diffLists(start, grown)).toEqual({ start: 1, replaced: [], insertAt: 1, inserted: 2, removeAt: 1, removed: 0 });
  });
});
