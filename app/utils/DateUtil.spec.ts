/*
 * Pins down the date helpers: clock reading, countdown splitting, unit conversion, calendar
 * arithmetic, time-zone offsets and display texts. Much of this depends on the process's time
 * zone, so helpers switch `TZ` for a block or a single body and put it back afterwards. `DateUtil`
 * also keeps a cached offset in a static field, which is reset after each test so that the order
 * of tests does not matter. Dates that depend on a switched zone must be built inside the test,
 * because tables are evaluated earlier, while the tests are being collected.
 */
import { DateUtil } from './DateUtil';

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Puts the process in the given IANA zone (Node applies TZ at once); returns the undo. */
function setTimeZone(zone: string): () => void {
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  return () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  };
}

/** Runs the block's tests in the given zone, whatever the machine's zone. */
function useTimeZone(zone: string): void {
  let restore = () => {};
  // The arrow also returns the undo, which Vitest runs as a cleanup of its own. Undoing twice is
  // harmless, since it writes the same old value again.
  beforeEach(() => (restore = setTimeZone(zone)));
  afterEach(() => restore());
}

/**
 * For a synchronous body: the zone is put back as soon as `body` returns, even when an expectation
 * in it throws.
 */
function withTimeZone(zone: string, body: () => void): void {
  const restore = setTimeZone(zone);
  try {
    body();
  } finally {
    restore();
  }
}

describe('DateUtil', () => {
  afterEach(() => {
    vi.useRealTimers();
    // -1 marks the offset as not yet found. Without this reset, a test that asks for the offset
    // without a date would get the one cached by an earlier test.
    DateUtil.localUTCOffsetMillis = -1;
  });

  describe('the clock', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(50_000);
    });

    it('reads the current time through Date.now', () => {
      expect(DateUtil.getTimer()).toBe(50_000);
      vi.setSystemTime(60_000);
      expect(DateUtil.getTimer()).toBe(60_000);
    });

    // Zero is a real time, the epoch, and gives 50,000, while null and undefined give NaN. A plain
    // falsy check would confuse them, and `Number(null)` would turn null into 0.
    it.each([
      ['a number', 20_000, 30_000],
      ['a date', new Date(49_000), 1_000],
      ['the epoch itself', 0, 50_000],
      ['a time ahead', 51_500, -1_500],
      ['nothing', undefined, NaN],
      ['null', null, NaN],
    ])('millisecondsSince %s', (_what, time, expected) => {
      expect(DateUtil.millisecondsSince(time)).toBe(expected);
    });
  });

  describe('getCountdownUntil', () => {
    // `toMatchObject` checks just the parts listed, so rows without `milliseconds` leave that
    // rounding open. For 3,000 ms the chained steps land a hair under 3 and floor to 2 s 999 ms,
    // while `totalSeconds` comes from one division and stays 3.
    it.each([
      // Whole seconds can come out one second short: each step carries the previous rounding.
      [3_000, { days: 0, hours: 0, minutes: 0, seconds: 2, milliseconds: 999, totalSeconds: 3 }],
      [61_000, { days: 0, hours: 0, minutes: 1, seconds: 0, totalSeconds: 61 }],
      [3_001, { days: 0, hours: 0, minutes: 0, seconds: 3, totalSeconds: 3 }],
      [4_500, { days: 0, hours: 0, minutes: 0, seconds: 4, totalSeconds: 4 }],
      [20_999_500, { days: 0, hours: 5, minutes: 49, seconds: 59, totalSeconds: 20_999 }],
      [30 * HOUR + 500, { days: 1, hours: 6, minutes: 0, seconds: 0, totalSeconds: 108_000 }],
      [0, { days: 0, hours: 0, minutes: 0, seconds: 0, milliseconds: 0, totalSeconds: 0 }],
    ])('splits %i ms', (ms, parts) => {
      // Starting from 1,000,000 shows that the difference counts, not the end time itself.
      expect(DateUtil.getCountdownUntil(1_000_000, 1_000_000 + ms)).toMatchObject(parts);
    });

    it('accepts dates as well as numbers', () => {
      expect(DateUtil.getCountdownUntil(new Date(0), new Date(90_500))).toMatchObject({ minutes: 1, seconds: 30, totalSeconds: 90 });
    });

    it('gives the exact parts for durations that are not whole seconds', () => {
      for (let n = 1; n <= 500; n++) {
        // Spreads 500 durations over about 40 days. The last three digits follow 1 - 6n, which is
        // odd, so none is a whole second, where the rounding could fall short. For n = 1 it is
        // 7,919,995 ms: 2 h 11 min 59 s.
        const ms = ((n * 7_919_993) % (40 * DAY)) + (n % 999) + 1;
        const s = Math.floor(ms / 1000);
        // The expected parts come from whole-number arithmetic on the seconds, independent of the
        // chained floating-point steps under test.
        expect(DateUtil.getCountdownUntil(0, ms)).toMatchObject({
          days: Math.floor(s / 86_400),
          hours: Math.floor(s / 3_600) % 24,
          minutes: Math.floor(s / 60) % 60,
          seconds: s % 60,
        });
      }
    });
  });

  describe('unit conversions', () => {
    it.each([
      ['millisecondsToSeconds', 1_500, 1.5],
      ['millisecondsToMinutes', 90_000, 1.5],
      ['millisecondsToHours', 5_400_000, 1.5],
      ['millisecondsToDays', 1.5 * DAY, 1.5],
      ['secondsToMinutes', 30, 0.5],
      ['minutesToHours', 90, 1.5],
      ['hoursToDays', 36, 1.5],
      ['daysToHours', 1.5, 36],
      ['hoursToMinutes', 1.5, 90],
      ['minutesToSeconds', 1.5, 90],
      ['secondsToMilliseconds', 1.5, 1_500],
    ] as const)('%s(%d) is %d', (operation, input, expected) => {
      // `toBe` can demand exact equality because the expected values are whole numbers or halves,
      // which floating point holds exactly.
      expect(DateUtil[operation](input)).toBe(expected);
    });

    it('getTimeBetween is b minus a', () => {
      expect(DateUtil.getTimeBetween(new Date(5_000), 2_000)).toBe(-3_000);
    });

    it('works when passed as a callback', () => {
      // `map` calls the function without its class and adds the index and the array as further
      // arguments, so it must neither use `this` nor react to a second argument.
      expect([1, 2, 11].map(DateUtil.appendOrdinal)).toEqual(['1st', '2nd', '11th']);
    });
  });

  describe('formatToSingleUnitDuration', () => {
    // The unit is chosen before rounding, so 3,599 s is 60 minutes and not 1 hour, and 86,399 s is
    // 24 hours. Seconds are cut down (59.9 gives 59), minutes, days and weeks are rounded, and
    // hours keep one decimal: 3,780 s is 1.05 h, shown as 1.1. Weeks begin at 14 full days.
    it.each([
      [0.5, 0, 'seconds'],
      [0, 0, 'seconds'],
      [1, 1, 'second'],
      [59.9, 59, 'seconds'],
      [60, 1, 'minute'],
      [90, 2, 'minutes'],
      [3_599, 60, 'minutes'],
      [3_600, 1, 'hour'],
      [3_780, 1.1, 'hours'],
      [5_400, 1.5, 'hours'],
      [86_399, 24, 'hours'],
      [86_400, 1, 'day'],
      [13.5 * 86_400, 14, 'days'],
      [14 * 86_400 - 1, 14, 'days'],
      [1_209_600, 2, 'weeks'],
      [3.4 * 604_800, 3, 'weeks'],
    ])('%d seconds give %d %s', (seconds, value, unit) => {
      expect(DateUtil.formatToSingleUnitDuration(seconds)).toEqual({ value, unit });
    });
  });

  describe('local calendar', () => {
    // Months count from 0, as in `Date`. The default of noon gives the inputs a time of day, so a
    // result at midnight shows that it was cleared.
    const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m, d, h, min, s, ms);

    it('datePart, keepDateAndHour and mergeDateTime build new dates', () => {
      const date = at(2020, 4, 15, 10, 30, 45, 678);
      const time = at(2019, 0, 2, 7, 8, 9, 10);
      expect(DateUtil.datePart(date)).toEqual(at(2020, 4, 15, 0));
      expect(DateUtil.keepDateAndHour(date)).toEqual(at(2020, 4, 15, 10));
      expect(DateUtil.mergeDateTime(date, time)).toEqual(at(2020, 4, 15, 7, 8, 9, 10));
      // The input must come out unchanged: the helpers build new dates instead of setting fields
      // on the one given.
      expect(date).toEqual(at(2020, 4, 15, 10, 30, 45, 678));
    });

    it('keeps two-digit years as they are', () => {
      // `new Date(45, 6, 1)` would mean 1945, so the year is set through `setFullYear`. A helper
      // that rebuilt dates with the plain constructor would fall into the same trap.
      const early = new Date(0);
      early.setFullYear(45, 6, 1);
      early.setHours(9, 30, 0, 0);
      expect(DateUtil.datePart(early).getFullYear()).toBe(45);
      expect(DateUtil.addMonthToDate(early).getFullYear()).toBe(45);
    });

    // The time of day is dropped and the day is cut to fit the next month, so 31 March gives 30
    // April. A last day does not stick to the month's end: 30 November gives 30 December. December
    // carries into the next year.
    it.each([
      ['31 January 2020', at(2020, 0, 31), at(2020, 1, 28, 0)],
      ['29 January 2019', at(2019, 0, 29), at(2019, 1, 28, 0)],
      ['31 March', at(2018, 2, 31), at(2018, 3, 30, 0)],
      ['30 November', at(2018, 10, 30), at(2018, 11, 30, 0)],
      ['31 December 2018', at(2018, 11, 31), at(2019, 0, 31, 0)],
      ['31 August', at(2018, 7, 31), at(2018, 8, 30, 0)],
      ['15 May at 10:30', at(2018, 4, 15, 10, 30), at(2018, 5, 15, 0)],
    ])('addMonthToDate of %s', (_what, date, expected) => {
      expect(DateUtil.addMonthToDate(date)).toEqual(expected);
    });

    // The dates are given as number lists because `Date` objects made here would belong to the
    // machine's zone, not to the row's.
    it.each([
      ['America/Santiago', [2019, 8, 8], [2019, 9, 8]],
      ['Asia/Beirut', [2019, 2, 31], [2019, 3, 30]],
      ['America/Havana', [2019, 2, 10], [2019, 3, 10]],
      ['America/Asuncion', [2019, 9, 6], [2019, 10, 6]],
    ])('addMonthToDate from a day whose midnight is skipped by daylight saving (%s) gives 00:00', (zone, [y, m, d], [ey, em, ed]) => {
      withTimeZone(zone, () => {
        const start = new Date(y, m, d);
        // Confirms that the zone took effect and midnight really is missing: the day starts at
        // 01:00. Carrying that hour over to the next month would give 01:00 instead of the
        // expected 00:00.
        expect(start.getHours()).toBe(1);
        const next = DateUtil.addMonthToDate(start);
        expect([next.getFullYear(), next.getMonth(), next.getDate(), next.getHours(), next.getMinutes()]).toEqual([ey, em, ed, 0, 0]);
      });
    });

    // Covers the century rule: 2000 divides by 400 and is a leap year, so 28 February is not its
    // last day; 2100 is not one, so there it is.
    it.each([
      [at(2020, 1, 29), true],
      [at(2000, 1, 29), true],
      [at(2019, 1, 28), true],
      [at(2100, 1, 28), true],
      [at(2020, 1, 28), false],
      [at(2000, 1, 28), false],
      [at(2018, 2, 31), true],
      [at(2018, 3, 30), true],
      [at(2018, 2, 30), false],
      [at(2018, 11, 31), true],
    ])('isLastDayOfMonth(%s) is %s', (date, expected) => {
      expect(DateUtil.isLastDayOfMonth(date)).toBe(expected);
    });

    // The unit is a number of days to divide by: 14 days in units of 7 give 2. An end before the
    // start gives a negative result.
    it.each([
      [1, 1.5 * DAY, 1.5],
      [7, 14 * DAY, 2],
      [1, -DAY / 4, -0.25],
    ])('daysBetween with unit %d', (unit, span, expected) => {
      expect(DateUtil.daysBetween(new Date(DAY), new Date(DAY + span), unit)).toBe(expected);
    });

    it('daysBetweenToNearestDay stays just below a whole number of local days', () => {
      // The span runs from the start of the first day to the last millisecond of the second,
      // whatever the hours: 01:00 to 23:00 on one day gives 86,399,999 / 86,400,000.
      expect(DateUtil.daysBetweenToNearestDay(at(2018, 5, 5, 1), at(2018, 5, 5, 23))).toBe((DAY - 1) / DAY);
      // Two hours apart but on two calendar days, so nearly 2 and not nearly 0.
      expect(DateUtil.daysBetweenToNearestDay(at(2018, 5, 5, 23), at(2018, 5, 6, 1))).toBe((2 * DAY - 1) / DAY);
    });
  });

  describe('across daylight saving (New York)', () => {
    useTimeZone('America/New_York');

    // Two local days last 47 hours in spring and 49 in autumn, less the final millisecond, yet the
    // divisor stays a 24-hour day. Spring therefore gives about 1.958 and autumn about 2.042.
    it.each([
      ['spring forward', [2020, 2, 7], [2020, 2, 8], 2 * DAY - HOUR - 1],
      ['fall back', [2020, 9, 31], [2020, 10, 1], 2 * DAY + HOUR - 1],
    ] as const)('daysBetweenToNearestDay at %s loses or gains a twenty-fourth', (_what, [y, m, d], [y2, m2, d2], span) => {
      // Dates are built inside the test, once the zone is set.
      expect(DateUtil.daysBetweenToNearestDay(new Date(y, m, d, 12), new Date(y2, m2, d2, 12))).toBe(span / DAY);
    });

    it('addDays adds whole 24-hour days, so the local hour moves at the change', () => {
      const later = DateUtil.addDays(new Date(2020, 2, 7, 12), 2);
      expect(later.getTime() - new Date(2020, 2, 7, 12).getTime()).toBe(2 * DAY);
      // 48 hours after noon on 7 March is 13:00 on 9 March, because the clocks skipped an hour in
      // between.
      expect(later.getHours()).toBe(13);
      // 02:00 does not exist on this day, so one hour after 01:00 reads 03:00.
      expect(DateUtil.addHours(new Date(2020, 2, 8, 1), 1).getHours()).toBe(3);
      expect(DateUtil.addSeconds(new Date(2020, 2, 8, 1, 59, 59), 1).getHours()).toBe(3);
    });
  });

  describe('time-zone offset', () => {
    // Part hours are shown as decimals, so 5 h 45 min becomes 5.75, and a zero offset still
    // carries a plus sign.
    it.each([
      ['Australia/Brisbane', 'UTC +10'],
      ['America/Panama', 'UTC -5'],
      ['Asia/Kolkata', 'UTC +5.5'],
      ['Asia/Kathmandu', 'UTC +5.75'],
      ['America/St_Johns', 'UTC -3.5'],
      ['UTC', 'UTC +0'],
    ])('getHumanReadableTimezoneOffset in %s is %s', (zone, text) => {
      withTimeZone(zone, () => expect(DateUtil.getHumanReadableTimezoneOffset(new Date(Date.UTC(2020, 0, 15)))).toBe(text));
    });

    it('tells the offset of the given date, not of today', () => {
      withTimeZone('Europe/London', () => {
        expect(DateUtil.getHumanReadableTimezoneOffset(new Date(Date.UTC(2020, 6, 1)))).toBe('UTC +1');
        expect(DateUtil.getHumanReadableTimezoneOffset(new Date(Date.UTC(2020, 0, 1)))).toBe('UTC +0');
      });
    });

    it('caches the first offset found without a date; a date always replaces it', () => {
      // The sign is that of `Date.getTimezoneOffset`: zones ahead of UTC are negative, so Brisbane
      // at UTC+10 gives -10 hours, the reverse of the displayed text.
      withTimeZone('Australia/Brisbane', () => expect(DateUtil.getLocalUTCOffsetMilliseconds()).toBe(-10 * HOUR));
      withTimeZone('America/New_York', () => {
        // Still Brisbane's value although the zone has changed, since a call without a date
        // answers from the cache.
        expect(DateUtil.getLocalUTCOffsetMilliseconds()).toBe(-10 * HOUR);
        // New York is at UTC-4 in July. A given date is worked out afresh and its offset also
        // overwrites the cache, as the next two expectations show.
        expect(DateUtil.getLocalUTCOffsetMilliseconds(new Date(Date.UTC(2020, 6, 1)))).toBe(4 * HOUR);
        expect(DateUtil.localUTCOffsetMillis).toBe(4 * HOUR);
        expect(DateUtil.getLocalUTCOffsetMilliseconds()).toBe(4 * HOUR);
      });
    });

    it('reads now for the first offset when no date is given', () => {
      vi.useFakeTimers();
      vi.setSystemTime(Date.UTC(2020, 6, 1));
      // The faked clock stands in July, when London is an hour ahead. In winter the offset would
      // be 0, so the result shows that the current time was used.
      withTimeZone('Europe/London', () => expect(DateUtil.getLocalUTCOffsetMilliseconds()).toBe(-HOUR));
    });

    it.each([
      ['Australia/Brisbane', 10 * HOUR, -10 * HOUR],
      ['America/Panama', -5 * HOUR, 5 * HOUR],
      ['UTC', 0, 0],
    ])('convertServerUTCTimeToLocalTime in %s moves the date itself', (zone, shift, offset) => {
      withTimeZone(zone, () => {
        const date = new Date(Date.UTC(2020, 0, 15, 12));
        // Nothing is returned because the argument itself is changed; a caller that still needs
        // the original time must copy the date first.
        expect(DateUtil.convertServerUTCTimeToLocalTime(date)).toBeUndefined();
        // The shift is the offset with its sign turned: Brisbane's -10 hours move the date 10
        // hours forward.
        expect(date.getTime()).toBe(Date.UTC(2020, 0, 15, 12) + shift);
        expect(DateUtil.localUTCOffsetMillis).toBe(offset);
      });
    });
  });

  describe('names and ordinals', () => {
    // The last two digits decide before the last one, so 11 to 13 and 111 take 'th' while 21 and
    // 101 take 'st'. Negative numbers take 'th' whatever their digits.
    it.each([
      [0, '0th'], [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'], [13, '13th'],
      [21, '21st'], [22, '22nd'], [101, '101st'], [111, '111th'], [112, '112th'], [121, '121st'],
      [-1, '-1th'], [-22, '-22th'], [-111, '-111th'],
    ])('appendOrdinal(%d) is %s', (n, text) => {
      expect(DateUtil.appendOrdinal(n)).toBe(text);
    });

    // Indexes start at 0, with Sunday as the first weekday. An index out of range or not whole
    // gives an empty text instead of undefined.
    it.each([
      ['nameMonth', 0, true, 'Jan'],
      ['nameMonth', 0, false, 'January'],
      ['nameMonth', 11, false, 'December'],
      ['nameMonth', 12, false, ''],
      ['nameMonth', 1.5, false, ''],
      ['nameDayOfWeek', 0, false, 'Sunday'],
      ['nameDayOfWeek', 6, true, 'Sat'],
      ['nameDayOfWeek', -1, false, ''],
      ['nameDayOfWeek', 7, true, ''],
    ] as const)('%s(%d, short %s) is "%s"', (operation, index, short, text) => {
      expect(DateUtil[operation](index, short)).toBe(text);
    });
  });

  // One zone lies ahead of UTC and one behind, so a helper that read UTC fields would give a wrong
  // text in at least one of them.
  describe.each(['Asia/Kolkata', 'America/Los_Angeles'])('local texts in %s', (zone) => {
    useTimeZone(zone);
    // Called from inside the tests, after the zone has been set; the tables hold bare numbers for
    // that reason.
    const local = ([y, m, d, h = 12, min = 0]: readonly number[]) => new Date(y, m, d, h, min);

    // Hours 0 and 12 both show as 12, with AM and PM telling them apart. Minutes are padded to two
    // digits, hours are not.
    it.each([
      [0, 5, '12:05 AM'],
      [9, 30, '9:30 AM'],
      [11, 59, '11:59 AM'],
      [12, 0, '12:00 PM'],
      [13, 7, '1:07 PM'],
      [23, 10, '11:10 PM'],
    ])('timeAMPM of %d:%d is %s', (hour, minute, text) => {
      expect(DateUtil.timeAMPM(local([2020, 0, 15, hour, minute]))).toBe(text);
    });

    it('timeAMPM reads the local clock', () => {
      // 00:05 UTC is 05:35 in Kolkata (+5:30) and 16:05 on the day before in Los Angeles (-8 in
      // January).
      const expected = zone === 'Asia/Kolkata' ? '5:35 AM' : '4:05 PM';
      expect(DateUtil.timeAMPM(new Date(Date.UTC(2020, 0, 15, 0, 5)))).toBe(expected);
    });

    // Month and year are left off the first date where both dates share them, and one day is
    // written once. The dates stay in the order given, even when the first is the later one.
    it.each([
      ['the same day', [2018, 2, 5, 0, 30], [2018, 2, 5, 23, 30], 'Mon 5th Mar 2018'],
      ['days of one month', [2018, 2, 5], [2018, 2, 7], 'Mon 5th\u2014Wed 7th Mar 2018'],
      ['months of one year', [2018, 1, 28], [2018, 2, 2], 'Wed 28th Feb\u2014Fri 2nd Mar 2018'],
      ['two years', [2018, 11, 31], [2019, 0, 1], 'Mon 31st Dec 2018\u2014Tue 1st Jan 2019'],
      ['a later first date', [2018, 2, 7], [2018, 2, 5], 'Wed 7th\u2014Mon 5th Mar 2018'],
    ] as const)('describeDateRange of %s', (_what, a, b, text) => {
      expect(DateUtil.describeDateRange(local(a), local(b))).toBe(text);
    });

    it('describeDateRange goes by the local day', () => {
      // 20:00 UTC on 5 March is already 01:30 on the 6th in Kolkata but still noon on the 5th in
      // Los Angeles.
      const expected = zone === 'Asia/Kolkata' ? 'Tue 6th Mar 2018' : 'Mon 5th Mar 2018';
      const instant = new Date(Date.UTC(2018, 2, 5, 20));
      expect(DateUtil.describeDateRange(instant, instant)).toBe(expected);
    });
  });
});
