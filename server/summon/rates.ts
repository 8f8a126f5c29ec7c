// The published rates of every scroll type, in one place: the chance of each star grade in tenths
// of a percent (each row sums to RATE_SCALE), the elements it gives and where its pool comes from.
// Within a grade every monster of the pool is equally likely. Both hosts of the summon API draw
// from this table; the README's rate table states it and a test holds the two together.

/** Weights are tenths of a percent, so 91.5% is 915 and every weight is a whole number. */
export const RATE_SCALE = 1000;

export const FIRE = 1;
export const WATER = 2;
export const WIND = 3;
export const LIGHT = 4;
export const DARK = 5;

export type StarGrade = 1 | 2 | 3 | 4 | 5;

/**
 * Where a type's monsters come from, always natural current forms only:
 * - `catalogue`: every natural form of the listed elements and grades;
 * - `fullFamilies`: as `catalogue`, but only families that stand at the grade in all five elements;
 * - `stoneRotation`: the current stone rotation's monsters (see stoneRotation.ts).
 */
export type PoolSource = 'catalogue' | 'fullFamilies' | 'stoneRotation';

export interface ScrollRates {
  readonly id: number;
  readonly name: string;
  readonly stars: Readonly<Partial<Record<StarGrade, number>>>;
  readonly elements: readonly number[];
  readonly source: PoolSource;
}

const ALL = [FIRE, WATER, WIND, LIGHT, DARK] as const;
const NATURAL_ELEMENTS = [FIRE, WATER, WIND] as const;
const LIGHT_DARK = [LIGHT, DARK] as const;
const COMMON = { 3: 915, 4: 80, 5: 5 } as const;

/** Indexed by scroll type id, 0 to 12. */
export const SCROLL_RATES: readonly ScrollRates[] = Object.freeze([
  { id: 0, name: 'Transcendence', stars: { 5: 1000 }, elements: ALL, source: 'catalogue' },
  { id: 1, name: 'Ifrit', stars: { 5: 1000 }, elements: ALL, source: 'fullFamilies' },
  { id: 2, name: 'Legendary L&D', stars: { 4: 920, 5: 80 }, elements: LIGHT_DARK, source: 'catalogue' },
  { id: 3, name: 'Legendary', stars: { 4: 920, 5: 80 }, elements: ALL, source: 'catalogue' },
  { id: 4, name: 'Light & Dark', stars: COMMON, elements: LIGHT_DARK, source: 'catalogue' },
  { id: 5, name: 'Mystical', stars: COMMON, elements: NATURAL_ELEMENTS, source: 'catalogue' },
  { id: 6, name: 'Crystal', stars: COMMON, elements: NATURAL_ELEMENTS, source: 'catalogue' },
  { id: 7, name: 'Fire', stars: COMMON, elements: [FIRE], source: 'catalogue' },
  { id: 8, name: 'Water', stars: COMMON, elements: [WATER], source: 'catalogue' },
  { id: 9, name: 'Wind', stars: COMMON, elements: [WIND], source: 'catalogue' },
  { id: 10, name: 'Stone', stars: COMMON, elements: ALL, source: 'stoneRotation' },
  { id: 11, name: 'Unknown', stars: { 1: 700, 2: 280, 3: 20 }, elements: NATURAL_ELEMENTS, source: 'catalogue' },
  { id: 12, name: 'Social', stars: { 1: 500, 2: 450, 3: 50 }, elements: NATURAL_ELEMENTS, source: 'catalogue' },
]);

export const SCROLL_TYPE_COUNT = SCROLL_RATES.length;
