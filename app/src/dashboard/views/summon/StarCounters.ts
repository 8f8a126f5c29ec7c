import type { UserCollection } from '../../../shared/records/UserCollection';

/** The counter texts of the 3-, 4- and 5-star monsters. */
export type StarLabels = Record<3 | 4 | 5, string>;

const GRADE_DIVISOR = 100_000;

/** The summon page's counters: each grade's sum and its share of the three sums. */
export class StarCounters {
  static readonly NONE = '0 (0%)';

  static labelsOf(collection: UserCollection | null | undefined): StarLabels {
    const sums = { 3: 0, 4: 0, 5: 0 };
    for (const [key, count] of Object.entries(collection ?? {})) {
      // A six-digit id's first digit is its star grade; the placeholder key and 1-2 stars fall outside.
      const grade = Math.floor(Number(key) / GRADE_DIVISOR);
      if ((grade === 3 || grade === 4 || grade === 5) && typeof count === 'number' && Number.isFinite(count)) sums[grade] += count;
    }
    const total = sums[3] + sums[4] + sums[5];
    if (!(total > 0)) return { 3: StarCounters.NONE, 4: StarCounters.NONE, 5: StarCounters.NONE };
    return { 3: label(sums[3], total), 4: label(sums[4], total), 5: label(sums[5], total) };
  }
}

function label(sum: number, total: number): string {
  // In whole hundredths of a percent, so halves round up exactly rather than by binary accident.
  const hundredths = Math.round((sum * 10_000) / total);
  const fraction = Math.abs(hundredths % 100);
  return `${sum} (${Math.trunc(hundredths / 100)}.${fraction < 10 ? '0' : ''}${fraction}%)`;
}
