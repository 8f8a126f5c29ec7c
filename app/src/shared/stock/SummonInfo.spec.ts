/*
 * Pins the scroll table: each of the thirteen rows value by value, the ids that have no row, and
 * the identity of the records handed out.
 */
import { SummonInfo } from './SummonInfo';

describe('SummonInfo', () => {
  it.each([
    [0, 'Transcendence', 3, 1, 43_200_000, '5'],
    [1, 'Ifrit', 3, 1, 43_200_000, '5'],
    [2, 'Legendary L&D', 3, 1, 43_200_000, '4~5'],
    [3, 'Legendary', 6, 1, 10_800_000, '4~5'],
    [4, 'Light & Dark', 10, 1, 3_600_000, '3~5'],
    [5, 'Mystical', 30, 1, 300_000, '3~5'],
    [6, 'Crystal', 2250, 75, 300_000, '3~5'],
    [7, 'Fire', 15, 1, 600_000, '3~5'],
    [8, 'Water', 15, 1, 600_000, '3~5'],
    [9, 'Wind', 15, 1, 600_000, '3~5'],
    [10, 'Stone', 300, 50, 600_000, '3~5'],
    [11, 'Unknown', 100, 1, 10_000, '1~3'],
    [12, 'Social', 100, 1, 10_000, '1~3'],
  ])('row %i is %s', (id, name, initial, cost, refresh, starRange) => {
    expect(SummonInfo.getSummonInfo(id)).toEqual({ id, name, initial, cost, refresh, starRange });
  });

  // 13 and -1 are whole numbers outside the rows 0 to 12; the others are no whole numbers at all,
  // so the text '3' does not find row 3.
  it.each([13, -1, '3', 2.5, NaN, null, undefined])('has no row for %o', (id) => {
    expect(SummonInfo.getSummonInfo(id)).toBeUndefined();
  });

  it('hands out the very records of its static members', () => {
    expect(SummonInfo.getSummonInfo(6)).toBe(SummonInfo.CrystalSummon);
    expect(SummonInfo.summonMap[6]).toBe(SummonInfo.CrystalSummon);
    // The map starts at id 1, so id 0 is missing here although getSummonInfo finds it.
    expect(SummonInfo.summonMap[0]).toBeUndefined();
  });
});
