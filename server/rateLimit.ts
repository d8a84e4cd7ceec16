export interface RateLimiter {
  /** Counts one hit for the key; false (and no count) when the key has used up its window. */
  tryHit(key: string, now: number): boolean;
  /** Seconds until the key may hit again (0 when it may now). */
  retryAfterSeconds(key: string, now: number): number;
}

/**
 * A sliding-window counter kept in memory. A restart forgets the windows, which only ever lets
 * a client through sooner; the per-number code pause lives in the database instead.
 */
export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = 0;

  function live(key: string, now: number): number[] {
    const kept = (hits.get(key) ?? []).filter((at) => at > now - windowMs);
    if (kept.length === 0) hits.delete(key);
    else hits.set(key, kept);
    return kept;
  }

  function sweep(now: number): void {
    if (now - lastSweep < windowMs) return;
    lastSweep = now;
    for (const key of [...hits.keys()]) live(key, now);
  }

  return {
    tryHit(key, now) {
      sweep(now);
      const kept = live(key, now);
      if (kept.length >= limit) return false;
      kept.push(now);
      hits.set(key, kept);
      return true;
    },
    retryAfterSeconds(key, now) {
      const kept = live(key, now);
      if (kept.length < limit) return 0;
      return Math.max(1, Math.ceil((kept[0] + windowMs - now) / 1000));
    },
  };
}
