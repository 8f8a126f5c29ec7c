// The fixed facts the invented catalogue must hold: the words of ids, the counts, the retired pairs,
// the families they name, the stone rotation and the ids that the pages' examples rely on.

export const GRADE_WORDS = ['', 'ONE', 'TWO', 'THREE', 'FOUR', 'FIVE'] as const;
export const ELEMENT_WORDS = ['', 'FIRE', 'WATER', 'WIND', 'LIGHT', 'DARK'] as const;
/** Element letters used by the layout plan, in element order 1 to 5. */
export const ELEMENT_LETTERS = 'FWNLD';

export type Kind = 'natural' | 'awakened' | 'retired';

/** Ids by grade and kind, per element fire..dark. */
export const COUNTS: ReadonlyArray<{ grade: number; kind: Kind; perElement: readonly number[] }> = [
  { grade: 1, kind: 'natural', perElement: [8, 8, 8, 0, 0] },
  { grade: 2, kind: 'natural', perElement: [15, 17, 19, 0, 0] },
  { grade: 2, kind: 'awakened', perElement: [1, 1, 1, 0, 0] },
  { grade: 3, kind: 'natural', perElement: [34, 32, 29, 33, 35] },
  { grade: 3, kind: 'awakened', perElement: [9, 11, 13, 0, 0] },
  { grade: 4, kind: 'natural', perElement: [33, 33, 34, 32, 28] },
  { grade: 4, kind: 'awakened', perElement: [34, 32, 29, 33, 35] },
  { grade: 5, kind: 'natural', perElement: [20, 20, 20, 23, 25] },
  { grade: 5, kind: 'awakened', perElement: [33, 33, 34, 32, 28] },
  { grade: 4, kind: 'retired', perElement: [0, 2, 1, 4, 3] },
  { grade: 5, kind: 'retired', perElement: [0, 0, 0, 1, 2] },
];
export const TOTAL_IDS = 878;
export const TOTAL_PER_ELEMENT = [187, 189, 188, 158, 156];
export const NATURAL_TOTAL = 506;
export const AWAKENED_TOTAL = 359;
export const RETIRED_TOTAL = 13;
export const FAMILY_TOTAL = 110;
export const MIXED_GRADE_FAMILIES = 22;
export const RENUMBERED_AWAKENINGS = 41;
export const DISTINCT_NAMES = 469;
export const LONGEST_MEMBER_NAME = 38;
export const STAR_COLOUR_COUNTS = [0, 39, 467, 372];

/** Natural numbers unused by 4-star naturals and 5-star awakened forms, which end at 046 and 047. */
export const GAP_FIRST = 36;
export const GAP_LAST = 45;

/** retired member, retired id, current twin, twin id, in declared order. */
export const RETIRED_PAIRS: ReadonlyArray<readonly [string, number, string, number]> = [
  ['FOUR_WARBEAR_WATER_AWAKENED_OLD', 420037, 'FOUR_WARBEAR_WATER_AWAKENED', 421037],
  ['FOUR_WARBEAR_LIGHT_AWAKENED_OLD', 440037, 'FOUR_WARBEAR_LIGHT_AWAKENED', 441037],
  ['FOUR_ELEMENTAL_LIGHT_AWAKENED_OLD', 440038, 'FOUR_ELEMENTAL_LIGHT_AWAKENED', 441038],
  ['FOUR_ELEMENTAL_DARK_AWAKENED_OLD', 450038, 'FOUR_ELEMENTAL_DARK_AWAKENED', 451038],
  ['FOUR_EPIKION_PRIEST_WATER_AWAKENED_OLD', 420039, 'FOUR_EPIKION_PRIEST_WATER_AWAKENED', 421039],
  ['FOUR_EPIKION_PRIEST_WIND_AWAKENED_OLD', 430039, 'FOUR_EPIKION_PRIEST_WIND_AWAKENED', 431039],
  ['FOUR_EPIKION_PRIEST_DARK_AWAKENED_OLD', 450039, 'FOUR_EPIKION_PRIEST_DARK_AWAKENED', 451039],
  ['FOUR_GARUDA_LIGHT_AWAKENED_OLD', 440040, 'FOUR_GARUDA_LIGHT_AWAKENED', 441040],
  ['FOUR_HARPU_LIGHT_AWAKENED_OLD', 440041, 'FOUR_HARPU_LIGHT_AWAKENED', 441041],
  ['FOUR_HARPU_DARK_AWAKENED_OLD', 450041, 'FOUR_HARPU_DARK_AWAKENED', 451041],
  ['FIVE_MAGICAL_ARCHER_LIGHT_AWAKENED_OLD', 540032, 'FIVE_MAGICAL_ARCHER_LIGHT_AWAKENED', 541032],
  ['FIVE_MAGICAL_ARCHER_DARK_AWAKENED_OLD', 550032, 'FIVE_MAGICAL_ARCHER_DARK_AWAKENED', 551032],
  ['FIVE_ELVEN_RANGER_DARK_AWAKENED_OLD', 550033, 'FIVE_ELVEN_RANGER_DARK_AWAKENED', 551033],
];

/** Display names of the families that the retired pairs name, by their FAMILY words. */
export const NAMED_FAMILIES: Readonly<Record<string, string>> = {
  WARBEAR: 'Warbear',
  ELEMENTAL: 'Elemental',
  EPIKION_PRIEST: 'Epikion Priest',
  GARUDA: 'Garuda',
  HARPU: 'Harpu',
  MAGICAL_ARCHER: 'Magical Archer',
  ELVEN_RANGER: 'Elven Ranger',
};

/** The stone-summon rotation that the test page pushes: natural forms, then the awakened forms of its 4- and 3-star ones. */
export const STONE_ROTATION_MONSTERS = [520012, 510006, 530009, 420017, 420024, 410012, 410004, 430001,
  320009, 320003, 320008, 310021, 310026, 330017, 330029, 330010] as const;
export const STONE_ROTATION_AWAKENED = [521017, 521024, 511012, 511004, 531001, 421009, 421003, 421008,
  411021, 411026, 431017, 431029, 431010] as const;

/** Natural ids the pages' examples rely on. */
export const EXAMPLE_NATURAL_IDS = [110001, 110008, 210006, 210008, 420035, 420046, 540027] as const;
/** Awakened ids the pages' examples rely on (first fire awakened tile, first after 540032, last of the walk). */
export const EXAMPLE_AWAKENED_IDS = [211001, 441041, 541001, 551047] as const;
