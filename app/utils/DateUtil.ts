import { countdownUntil, type Countdown, type Instant } from './Countdown';

export type { Countdown, Instant };

/** A duration told in one unit, e.g. 2 "weeks" or 1.5 "hours". */
export interface SingleUnitDuration {
  value: number;
  unit: string;
}

/**
 * Static date and duration operations. Calendar operations read dates in the device's time zone;
 * arithmetic is plain double-precision. The current time is always read through `Date.now()`.
 * Members are reached through the class name, so an operation still works when passed as a callback.
 */
export class DateUtil {
  static readonly MILLIS_PER_SECOND = 1000;
  static readonly MILLIS_PER_MINUTE = 60_000;
  static readonly MILLIS_PER_HOUR = 3_600_000;
  static readonly MILLIS_PER_DAY = 86_400_000;

  /** The device's offset from UTC in milliseconds (positive west of UTC); -1 while nothing is cached. */
  static localUTCOffsetMillis = -1;

  /** February's length depends on the year, so it has no entry here. */
  static readonly DAYS_PER_MONTH: readonly (number | null)[] = [31, null, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  static readonly DAY_NAMES: readonly string[] = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  static readonly DAY_ABBREVIATIONS: readonly string[] = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  static readonly MONTH_NAMES: readonly string[] = [
    'January', 'February', 'March', 'April', 'May', 'June',
    'July', 'August', 'September', 'October', 'November', 'December',
  ];
  static readonly MONTH_ABBREVIATIONS: readonly string[] = [
    'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
  ];

  // Current time and elapsed time

  static getTimer(): number {
    return Date.now();
  }

  /** Now minus the given time, in milliseconds; NaN when no time is given (0, the epoch, is a time). */
  static millisecondsSince(time?: Instant | null): number {
    if (time === undefined || time === null) return NaN;
    return Date.now() - Number(time);
  }

  static getTimeBetween(a: Instant, b: Instant): number {
    return Number(b) - Number(a);
  }

  static getCountdownUntil(from: Instant, to: Instant): Countdown {
    return countdownUntil(from, to);
  }

  // Unit conversions

  static millisecondsToSeconds(ms: number): number {
    return ms / 1000;
  }

  static millisecondsToMinutes(ms: number): number {
    return DateUtil.secondsToMinutes(DateUtil.millisecondsToSeconds(ms));
  }

  static millisecondsToHours(ms: number): number {
    return DateUtil.minutesToHours(DateUtil.millisecondsToMinutes(ms));
  }

  static millisecondsToDays(ms: number): number {
    return DateUtil.hoursToDays(DateUtil.millisecondsToHours(ms));
  }

  static secondsToMinutes(s: number): number {
    return s / 60;
  }

  static minutesToHours(min: number): number {
    return min / 60;
  }

  static hoursToDays(h: number): number {
    return h / 24;
  }

  static daysToHours(d: number): number {
    return d * 24;
  }

  static hoursToMinutes(h: number): number {
    return h * 60;
  }

  static minutesToSeconds(min: number): number {
    return min * 60;
  }

  static secondsToMilliseconds(s: number): number {
    return s * 1000;
  }

  /** The largest unit that fits: weeks from two weeks on, then days, hours (one decimal), minutes, seconds. */
  static formatToSingleUnitDuration(seconds: number): SingleUnitDuration {
    const minutes = seconds / 60;
    const hours = minutes / 60;
    const days = hours / 24;
    const weeks = days / 7;
    if (weeks >= 2) return { value: Math.round(weeks), unit: 'weeks' };
    if (days >= 1) return DateUtil.counted(Math.round(days), 'day');
    if (hours >= 1) return DateUtil.counted(Math.round(hours * 10) / 10, 'hour');
    if (minutes >= 1) return DateUtil.counted(Math.round(minutes), 'minute');
    return DateUtil.counted(Math.floor(seconds), 'second');
  }

  // Local calendar

  static datePart(date: Date): Date {
    const day = new Date(date.getTime());
    day.setHours(0, 0, 0, 0);
    return day;
  }

  static keepDateAndHour(date: Date): Date {
    const hour = new Date(date.getTime());
    hour.setMinutes(0, 0, 0);
    return hour;
  }

  static mergeDateTime(day: Date, time: Date): Date {
    const merged = new Date(day.getTime());
    merged.setHours(time.getHours(), time.getMinutes(), time.getSeconds(), time.getMilliseconds());
    return merged;
  }

  /** Whole days of 24 hours, whatever the local clock does in between. */
  static addDays(date: Date, n: number): Date {
    return new Date(date.getTime() + n * DateUtil.MILLIS_PER_DAY);
  }

  static addSeconds(date: Date, n: number): Date {
    return new Date(date.getTime() + n * DateUtil.MILLIS_PER_SECOND);
  }

  static addHours(date: Date, n: number): Date {
    return new Date(date.getTime() + n * DateUtil.MILLIS_PER_HOUR);
  }

  /** Days from a to b with the fraction; a unit of 7 counts weeks. */
  static daysBetween(a: Instant, b: Instant, unit = 1): number {
    return (Number(b) - Number(a)) / (DateUtil.MILLIS_PER_DAY * unit);
  }

  /** From the start of a's local day to the end of b's: just below a whole number, left unrounded. */
  static daysBetweenToNearestDay(a: Date, b: Date): number {
    const start = DateUtil.datePart(a);
    const end = new Date(b.getTime());
    end.setHours(23, 59, 59, 999);
    return DateUtil.daysBetween(start, end, 1);
  }

  /** One calendar month on, at 00:00; the day is cut to the new month's length (February: 28 always). */
  static addMonthToDate(date: Date): Date {
    let year = date.getFullYear();
    let month = date.getMonth() + 1;
    let day = date.getDate();
    if (month === 12) {
      month = 0;
      year += 1;
    }
    if ((month === 3 || month === 5 || month === 8 || month === 10) && day > 30) day = 30;
    if (month === 1 && day > 28) day = 28;
    const next = new Date(date.getTime());
    // The day first: where daylight saving starts at midnight, 00:00 of the old day does not exist
    // and would carry 01:00 over to the new one.
    next.setFullYear(year, month, day);
    next.setHours(0, 0, 0, 0);
    return next;
  }

  static isLastDayOfMonth(date: Date): boolean {
    const month = date.getMonth();
    const length = month === 1 ? (DateUtil.isLeapYear(date.getFullYear()) ? 29 : 28) : DateUtil.DAYS_PER_MONTH[month];
    return date.getDate() === length;
  }

  // Time zone

  /**
   * The offset of the device's zone in milliseconds, positive west of UTC. Without a date the first
   * answer is kept for the run; a given date always has its own offset read, which replaces it.
   */
  static getLocalUTCOffsetMilliseconds(date?: Date): number {
    if (date !== undefined || DateUtil.localUTCOffsetMillis === -1) {
      const at = date ?? new Date(Date.now());
      DateUtil.localUTCOffsetMillis = at.getTimezoneOffset() * DateUtil.MILLIS_PER_MINUTE;
    }
    return DateUtil.localUTCOffsetMillis;
  }

  /** Moves the date in place by its zone's offset: a server's UTC clock reading becomes the local one. */
  static convertServerUTCTimeToLocalTime(date: Date): void {
    date.setTime(date.getTime() - DateUtil.getLocalUTCOffsetMilliseconds(date));
  }

  /** "UTC +10", "UTC -5", "UTC +5.5", "UTC +0". */
  static getHumanReadableTimezoneOffset(date: Date): string {
    const hoursEast = -date.getTimezoneOffset() / 60;
    return 'UTC' + (hoursEast >= 0 ? ' +' : ' ') + String(hoursEast);
  }

  // Names and texts

  /** Endings follow the signed remainders, so negative numbers always end in "th". */
  static appendOrdinal(n: number): string {
    return String(n) + DateUtil.ordinalEnding(n);
  }

  static nameDayOfWeek(index: number, short = false): string {
    return DateUtil.entryAt(short ? DateUtil.DAY_ABBREVIATIONS : DateUtil.DAY_NAMES, index);
  }

  static nameMonth(index: number, short = false): string {
    return DateUtil.entryAt(short ? DateUtil.MONTH_ABBREVIATIONS : DateUtil.MONTH_NAMES, index);
  }

  /** "12:05 AM", "9:30 AM", "12:00 PM", "1:07 PM". */
  static timeAMPM(date: Date): string {
    const hours = date.getHours();
    const minutes = date.getMinutes();
    const suffix = hours >= 12 ? 'PM' : 'AM';
    const shown = hours % 12 === 0 ? 12 : hours % 12;
    return shown + ':' + (minutes < 10 ? '0' : '') + minutes + ' ' + suffix;
  }

  /**
   * "Mon 5th Mar 2018", "Mon 5th—Wed 7th Mar 2018", "Wed 28th Feb—Fri 2nd Mar 2018",
   * "Mon 31st Dec 2018—Tue 1st Jan 2019". Only the local days count; b is not reordered.
   */
  static describeDateRange(a: Date, b: Date): string {
    const sameYear = a.getFullYear() === b.getFullYear();
    const sameMonth = sameYear && a.getMonth() === b.getMonth();
    const sameDay = sameMonth && a.getDate() === b.getDate();
    const year = ' ' + a.getFullYear();
    if (sameDay) return DateUtil.dayText(a) + DateUtil.monthText(a) + year;
    if (sameMonth) return DateUtil.dayText(a) + '\u2014' + DateUtil.dayText(b) + DateUtil.monthText(a) + year;
    if (sameYear) return DateUtil.dayText(a) + DateUtil.monthText(a) + '\u2014' + DateUtil.dayText(b) + DateUtil.monthText(b) + year;
    return DateUtil.dayText(a) + DateUtil.monthText(a) + year + '\u2014' + DateUtil.dayText(b) + DateUtil.monthText(b) + ' ' + b.getFullYear();
  }

  // Helpers

  private static counted(value: number, unit: string): SingleUnitDuration {
    return { value, unit: value === 1 ? unit : unit + 's' };
  }

  private static isLeapYear(year: number): boolean {
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  }

  private static ordinalEnding(n: number): string {
    const hundreds = n % 100;
    if (hundreds === 11 || hundreds === 12 || hundreds === 13) return 'th';
    switch (n % 10) {
      case 1: return 'st';
      case 2: return 'nd';
      case 3: return 'rd';
      default: return 'th';
    }
  }

  private static entryAt(names: readonly string[], index: number): string {
    return Number.isInteger(index) && index >= 0 && index < names.length ? names[index] : '';
  }

  private static dayText(date: Date): string {
    return DateUtil.nameDayOfWeek(date.getDay(), true) + ' ' + DateUtil.appendOrdinal(date.getDate());
  }

  private static monthText(date: Date): string {
    return ' ' + DateUtil.nameMonth(date.getMonth(), true);
  }
}
