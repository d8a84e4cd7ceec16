// Sale times in exports: spreadsheet day numbers, ISO times with a zone, and the many ways a
// Chinese till writes a date. Times without a zone are the shop's China time (UTC+8).

import { toHalfWidth } from './text';

/**
 * The defaulted kind is kept apart from time so that parseRow can add a reminder; invalid makes it
 * record an error and a null soldAt.
 */
export type SaleTimeCell = { kind: 'defaulted'; soldAt: string } | { kind: 'time'; soldAt: string } | { kind: 'invalid' };

const CHINA_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
/**
 * Day 0 of the spreadsheet count; adding 46091 days gives 2026-03-10.
 */
const SPREADSHEET_EPOCH_MS = Date.UTC(1899, 11, 30);

/**
 * Month runs from 1 to 12 here, so each use with Date subtracts one.
 */
interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function validWallTime(time: WallTime): boolean {
  const { year, month, day, hour, minute, second } = time;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const probe = new Date(Date.UTC(2000, 0, 1));
  // Date rolls impossible days over, so 30 February comes back as 2 March and fails the
  // comparison. setUTCFullYear is used because Date.UTC would read years 0 to 99 as 1900 to 1999.
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** The UTC instant of a China wall-clock time. */
function chinaInstant(time: WallTime): string {
  const probe = new Date(Date.UTC(2000, 0, 1, time.hour, time.minute, time.second));
  probe.setUTCFullYear(time.year, time.month - 1, time.day);
  // China is ahead of UTC, so the offset is subtracted: 00:00 on 10 March becomes 16:00 on 9
  // March. Callers check the wall time first, since a bad day would roll over silently here.
  return new Date(probe.getTime() - CHINA_OFFSET_MS).toISOString();
}

const SPREADSHEET_NUMBER = /^(\d+)(?:\.(\d*))?$/;

/**
 * Null means "not a day number, try the other forms", unlike invalid, which ends the reading.
 */
function spreadsheetTime(text: string): SaleTimeCell | null {
  const match = SPREADSHEET_NUMBER.exec(text);
  if (!match) return null;
  const value = Number(text);
  // The range spans 1954 to 2119, which keeps small numbers and digit runs such as 20260310 from
  // becoming dates.
  if (!(value >= 20000 && value <= 80000)) return null;
  const days = Number(match[1]);
  const fraction = value - days;
  // A day without a fraction is set to noon, which falls on the same calendar date in UTC (04:00).
  let hour = 12;
  let minute = 0;
  let second = 0;
  if (match[2] !== undefined && match[2] !== '') {
    // Rounding to whole seconds removes floating-point noise left by the subtraction; .75 gives
    // 64800 seconds, so 18:00:00.
    const seconds = Math.round(fraction * 86400);
    hour = Math.floor(seconds / 3600) % 24;
    minute = Math.floor(seconds / 60) % 60;
    second = seconds % 60;
  }
  const date = new Date(SPREADSHEET_EPOCH_MS + days * DAY_MS);
  return {
    kind: 'time',
    soldAt: chinaInstant({
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour,
      minute,
      second,
    }),
  };
}

/**
 * Looks only at the end of the text to pick the reader. A plain 2026-03-10 does not match, because
 * its last dash is followed by just two digits.
 */
const ZONED = /(?:z|[+-]\d{2}:?\d{2})$/i;
/**
 * Groups 1 to 3 are the date, 4 to 7 the optional clock with fraction, 8 the zone, 9 to 11 the
 * sign, hours and minutes of an offset.
 */
const ISO_ZONED =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?)?\s*(z|([+-])(\d{2}):?(\d{2}))$/i;

function zonedTime(text: string): SaleTimeCell {
  const match = ISO_ZONED.exec(text);
  if (!match) return { kind: 'invalid' };
  // With a zone but no clock the time is midnight in that zone, not noon as for local dates.
  const time: WallTime = {
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hour: Number(match[4] ?? 0),
    minute: Number(match[5] ?? 0),
    second: Number(match[6] ?? 0),
  };
  const offsetHours = Number(match[10] ?? 0);
  const offsetMinutes = Number(match[11] ?? 0);
  if (!validWallTime(time) || offsetHours > 23 || offsetMinutes > 59) return { kind: 'invalid' };
  const millis = match[7] ? Math.round(Number(`0${match[7]}`) * 1000) : 0;
  // A plain z leaves the offset at zero. For -05:00 the offset is negative, so subtracting it adds
  // five hours: 08:30 becomes 13:30 UTC.
  const offsetMs = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const probe = new Date(Date.UTC(2000, 0, 1, time.hour, time.minute, time.second, millis));
  probe.setUTCFullYear(time.year, time.month - 1, time.day);
  return { kind: 'time', soldAt: new Date(probe.getTime() - offsetMs).toISOString() };
}

const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?)?$/;

function chinaWallTime(text: string): SaleTimeCell {
  // Brings the separators to one form before matching: 2026年3月10日 8:30 becomes 2026-3-10 8:30.
  const written = text.replace(/[年/.]/g, '-').replace(/月/g, '-').replace(/日/g, '');
  const match = LOCAL_TEXT.exec(written);
  if (!match) return { kind: 'invalid' };
  const time: WallTime = {
    year: Number(match[1]),
    month: Number(match[2]),
    day: Number(match[3]),
    hour: match[4] === undefined ? 12 : Number(match[4]),
    minute: Number(match[5] ?? 0),
    second: Number(match[6] ?? 0),
  };
  return validWallTime(time) ? { kind: 'time', soldAt: chinaInstant(time) } : { kind: 'invalid' };
}

/**
 * A sale time cell. A blank cell takes the default date (noon China time) and says so, so the
 * row can carry a reminder; text that reads as no time is invalid rather than guessed.
 */
export function readSaleTime(cell: string | null | undefined, defaultDate: string): SaleTimeCell {
  // Widths are converted before anything is matched, so full-width digits and dashes read like
  // ordinary ones.
  const text = toHalfWidth(cell).trim();
  if (text === '') {
    // The default date goes through the same reading and checks as a cell, so an impossible one
    // makes the blank cell invalid.
    const fallback = chinaWallTime(defaultDate);
    return fallback.kind === 'time' ? { kind: 'defaulted', soldAt: fallback.soldAt } : { kind: 'invalid' };
  }
  const spreadsheet = spreadsheetTime(text);
  if (spreadsheet) return spreadsheet;
  // Text that ends like a zone is never retried as China time, so a broken zoned time is refused
  // instead of being moved by eight hours.
  if (ZONED.test(text)) return zonedTime(text);
  return chinaWallTime(text);
}
