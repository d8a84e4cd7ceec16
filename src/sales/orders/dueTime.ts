// The due time is picked as a local date and time and stored as a UTC instant; the screen shows
// it back in local time. Nothing here reads the clock.

import { addLocalDays, localClock, localDate } from '../../ledger/dates';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The instant of a picked "YYYY-MM-DDTHH:MM" local time; undefined when it names no real time. */
export function instantOfLocalDateTime(text: string): Date | undefined {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  // A 31st of a short month or 25:00 rolls over; a time skipped by a clock change moves too.
  const sameWallClock =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute;
  return sameWallClock ? date : undefined;
}

/** A stored instant as the picker's "YYYY-MM-DDTHH:MM"; "" when the text is no valid time. */
export function localDateTimeOf(iso: string): string {
  const date = new Date(iso);
  if (typeof iso !== 'string' || iso.trim() === '' || Number.isNaN(date.getTime())) return '';
  return `${localDate(date)}T${localClock(date)}`;
}

/** Tomorrow at 10:00, the usual hand-over time of an advance order. */
export function defaultDueLocal(nowMs: number): string {
  return `${addLocalDays(localDate(nowMs), 1)}T10:00`;
}

/** "3月12日 16:00"; the stored text itself when it is no valid time. */
export function dueTimeText(dueAt: string): string {
  const date = new Date(dueAt);
  if (typeof dueAt !== 'string' || dueAt.trim() === '' || Number.isNaN(date.getTime())) return String(dueAt ?? '');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${localClock(date)}`;
}
