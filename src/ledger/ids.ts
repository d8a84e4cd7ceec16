// Id conventions: a kebab-case prefix, the epoch milliseconds of the moment and, for records made
// together, a 0-based index. Nothing here reads the clock or a random source; callers pass them.

/** `{prefix}-{ms}` */
export function timedId(prefix: string, ms: number): string {
  return `${prefix}-${ms}`;
}

/** `{prefix}-{ms}-{n}` — `n` is the record's 0-based position among those made together. */
export function indexedId(prefix: string, ms: number, n: number): string {
  return `${prefix}-${ms}-${n}`;
}

export type UuidSource = () => string;

/**
 * A random UUID from the given source, or `{prefix}-{ms}` when there is no source (older
 * webviews, insecure pages) or it fails or gives nothing usable.
 */
export function uuidOrFallback(
  prefix: string,
  ms: number,
  uuidSource: UuidSource | null | undefined,
): string {
  if (typeof uuidSource === 'function') {
    try {
      const value = uuidSource();
      if (typeof value === 'string' && value.trim() !== '') return value;
    } catch {
      // fall through to the time-based id
    }
  }
  return timedId(prefix, ms);
}
