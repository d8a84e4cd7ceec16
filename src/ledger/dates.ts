// Business days are the device's local calendar dates. Nothing here reads the clock: the moment
// is always passed in, so the same call gives the same day in a test and on the phone.

export type Instant = Date | string | number;

function toDate(instant: Instant): Date {
  return instant instanceof Date ? new Date(instant.getTime()) : new Date(instant);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

// The day-based views read the same recent stamps again after every change; reading a stamp
// into a date costs far more than looking it up. Bounded, and for text stamps only, so it
// answers exactly what reading would.
const DAY_OF_TEXT_LIMIT = 20_000;
let dayOfText = new Map<string, string>();

/** Local calendar date of an instant as "YYYY-MM-DD"; "" for an instant that is not a valid time. */
export function localDate(instant: Instant): string {
  if (typeof instant === 'string') {
    const known = dayOfText.get(instant);
    if (known !== undefined) return known;
    const day = dayOf(toDate(instant));
    if (dayOfText.size >= DAY_OF_TEXT_LIMIT) dayOfText = new Map();
    dayOfText.set(instant, day);
    return day;
  }
  return dayOf(toDate(instant));
}

function dayOf(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local wall-clock time of an instant as "HH:MM"; "" for an instant that is not a valid time. */
export function localClock(instant: Instant): string {
  const date = toDate(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** Local calendar date `days` calendar days before `now` (a negative count looks ahead). */
export function localDateDaysAgo(days: number, now: Instant): string {
  const date = toDate(now);
  if (Number.isNaN(date.getTime()) || !Number.isFinite(days)) return '';
  // Moving the local day keeps the wall-clock time, so a daylight-saving change cannot skip a day.
  date.setDate(date.getDate() - days);
  return localDate(date);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateFromText(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TEXT.exec(text);
  if (!match) return undefined;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written instead of reading them as 19xx.
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return localDate(date) === text ? date : undefined;
}

/** Whether the text is a real calendar date written "YYYY-MM-DD". */
export function isLocalDateText(text: unknown): text is string {
  return dateFromText(text) !== undefined;
}

/** Local midnight at the start of a "YYYY-MM-DD" day; undefined for text that is not a date. */
export function localDayStart(dateText: string): Date | undefined {
  return dateFromText(dateText);
}

/** The calendar date `days` after a "YYYY-MM-DD" day (negative for earlier); "" for bad text. */
export function addLocalDays(dateText: string, days: number): string {
  const start = dateFromText(dateText);
  if (!start || !Number.isFinite(days)) return '';
  start.setDate(start.getDate() + days);
  return localDate(start);
}
