// The countdown split on its own, so the stock countdowns of start-up do not bring all of `DateUtil`.

/** An instant: milliseconds since the epoch, or a date. */
export type Instant = number | Date;

/** A duration split into calendar-free parts, as the countdown shows it. */
export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
  totalSeconds: number;
}

/**
 * Splits the time from `from` to `to` step by step in floating point, each step carrying the
 * rounding of the one before: the countdown text relies on exactly these values (3000 ms gives
 * 2 s 999 ms).
 */
export function countdownUntil(from: Instant, to: Instant): Countdown {
  const d = Number(to) - Number(from);
  const f = d / 1000 / 60 / 60 / 24;
  const g = 24 * (f % 1);
  const h = 60 * (g % 1);
  const i = 60 * (h % 1);
  const j = 1000 * (i % 1);
  return {
    days: Math.floor(f),
    hours: Math.floor(g),
    minutes: Math.floor(h),
    seconds: Math.floor(i),
    milliseconds: Math.floor(j),
    totalSeconds: Math.floor(d / 1000),
  };
}
