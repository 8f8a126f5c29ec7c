// One draw: a star grade by the type's weights, then a monster uniformly within that grade's pool.
import { randomInt } from 'node:crypto';
import type { ScrollRates, StarGrade } from './rates.ts';
import type { SummonPool } from './pools.ts';

/** A whole number from 0 up to (not including) `bound`; crypto.randomInt unless a test injects one. */
export type RandomSource = (bound: number) => number;

export const cryptoRandom: RandomSource = (bound) => randomInt(bound);

export class EmptyPoolError extends Error {}

/**
 * Grades whose pool is empty are skipped and the others keep their relative weights, so a stone
 * rotation without (say) a 5-star monster still draws by the published ratio of the rest.
 */
export function drawMonster(rates: ScrollRates, pool: SummonPool, random: RandomSource): number {
  const grades: Array<[StarGrade, number]> = [];
  let total = 0;
  for (const [grade, members] of pool) {
    const weight = rates.stars[grade] ?? 0;
    if (weight > 0 && members.length > 0) {
      grades.push([grade, weight]);
      total += weight;
    }
  }
  if (total === 0) throw new EmptyPoolError(`No monster can be drawn for scroll type ${rates.id}`);
  grades.sort((a, b) => a[0] - b[0]);
  let roll = pick(random, total);
  for (const [grade, weight] of grades) {
    if (roll < weight) {
      const members = pool.get(grade)!;
      return members[pick(random, members.length)];
    }
    roll -= weight;
  }
  throw new Error('unreachable: the roll is below the total weight');
}

function pick(random: RandomSource, bound: number): number {
  const value = random(bound);
  if (!Number.isInteger(value) || value < 0 || value >= bound) throw new RangeError(`Random source gave ${value} for a bound of ${bound}`);
  return value;
}
