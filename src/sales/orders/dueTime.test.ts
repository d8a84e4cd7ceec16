/*
 * Checks the round trip between a picked local time and its stored instant, and the texts shown
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { defaultDueLocal, dueTimeText, instantOfLocalDateTime, localDateTimeOf } from './dueTime';

describe('due time', () => {
  it('a picked local time is stored as its instant and read back the same', () => {
    const instant = instantOfLocalDateTime('2026-03-16T15:05');
    expect(instant?.getTime()).toBe(new Date(2026, 2, 16, 15, 5).getTime());
    expect(localDateTimeOf(instant!.toISOString())).toBe('2026-03-16T15:05');
    expect(dueTimeText(instant!.toISOString())).toBe('3月16日 15:05');
  });

  // The last two dated texts match the pattern but roll over: 24:00 becomes midnight of the next
  // day, 10:60 becomes 11:00. Comparing the parts afterwards rejects them.
  it.each(['', '2026-03-16', '2026-02-29T10:00', '2026-03-16T24:00', '2026-03-16T10:60', 'tomorrow'])('"%s" is no time', (text) => {
    expect(instantOfLocalDateTime(text)).toBeUndefined();
  });

  it('an unreadable stored due time is shown as it is', () => {
    expect(dueTimeText('周六下午')).toBe('周六下午');
    expect(localDateTimeOf('周六下午')).toBe('');
  });

  it('the default is tomorrow 10:00 local, across a month end', () => {
    expect(defaultDueLocal(new Date(2026, 2, 31, 23, 50).getTime())).toBe('2026-04-01T10:00');
  });
});
