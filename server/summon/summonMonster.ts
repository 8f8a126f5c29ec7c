// The callable summonMonster's answer, the same on both hosts: the main menu always sends
// {luck, summonType, last5Star} and only needs a line of text back.
import { SCROLL_TYPE_COUNT } from './rates.ts';

/** A request whose data is not the three whole numbers; both hosts answer it as INVALID_ARGUMENT. */
export class SummonDataError extends Error {}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

export function summonMonster(data: unknown): { text: string } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new SummonDataError('The request data must be an object of luck, summonType and last5Star.');
  }
  const { luck, summonType, last5Star, ...rest } = data as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw new SummonDataError(`Unexpected field ${Object.keys(rest)[0].slice(0, 40)}.`);
  if (!isWholeNumber(luck, 0, 1_000_000)) throw new SummonDataError('luck must be a whole number from 0 to 1000000.');
  if (!isWholeNumber(summonType, 0, SCROLL_TYPE_COUNT - 1)) throw new SummonDataError(`summonType must be a scroll type id from 0 to ${SCROLL_TYPE_COUNT - 1}.`);
  if (!isWholeNumber(last5Star, 0, 1_000_000)) throw new SummonDataError('last5Star must be a whole number from 0 to 1000000.');
  return { text: `Summon settings received: scroll type ${summonType}, luck ${luck}, last 5-star ${last5Star}.` };
}
