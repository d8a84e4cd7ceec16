/*
 * Builds an app store on in-memory storage with a fixed clock, counted ids and hand-driven timers,
 * so runs repeat exactly. Wall time and timer time are separate: setNow moves the first,
 * ManualTimers.advance the second, and neither affects the other.
 */
import type { OperatingCost } from '../ledger/records';
import { createAppStore, type AppStoreOptions, type Timers } from '../shell/store/appStore';
import { MemoryTextStore, type TextStore } from '../shell/storage/textStore';

export const TEST_USER = 'user-1';
export const TEST_SCOPE = `v4-account-${TEST_USER}`;

export const SAMPLE_DEFAULT_COSTS: OperatingCost[] = [
  { id: 'cost-rent', name: '房租', category: '场地', mode: 'monthly', amount: 0, enabled: true },
  { id: 'cost-labor', name: '人工', category: '人工', mode: 'monthly', amount: 0, enabled: true },
];

/** Timers the test advances by hand, so toast lifetimes need no real waiting. */
export class ManualTimers implements Timers {
  private nowMs = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { at: this.nowMs + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /**
   * Fires due timers one at a time in time order. The list is read again after each, so a timer
   * set by a callback also fires if due by the target: with advance(100), one set for 30 at time
   * 50 runs at 80.
   */
  advance(ms: number): void {
    const target = this.nowMs + ms;
    for (;;) {
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.pending.delete(due[0]);
      this.nowMs = due[1].at;
      due[1].fn();
    }
    this.nowMs = target;
  }
}

export function makeTestStore(overrides: Partial<AppStoreOptions> & { storage?: TextStore } = {}) {
  const storage = overrides.storage ?? new MemoryTextStore();
  const timers = overrides.timers ?? new ManualTimers();
  let ms = Date.parse('2026-03-10T02:00:00.000Z');
  let uuidCounter = 0;
  const store = createAppStore({
    account: { userId: TEST_USER },
    deviceId: 'device-test',
    storage,
    session: new MemoryTextStore(),
    defaultOperatingCosts: SAMPLE_DEFAULT_COSTS,
    // Reads `ms` on each call, which is how setNow takes effect; a `now` passed in overrides
    // replaces this and leaves setNow without effect.
    now: () => ms,
    uuid: () => `uuid-${++uuidCounter}`,
    timers,
    ...overrides,
  });
  return {
    store,
    storage,
    timers,
    setNow(next: string) {
      ms = Date.parse(next);
    },
  };
}
