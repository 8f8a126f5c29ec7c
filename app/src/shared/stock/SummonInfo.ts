/** One scroll type: what it is called, what it gives, and what a summon costs. */
export interface SummonTypeInfo {
  readonly id: number;
  readonly name: string;
  readonly initial: number;
  readonly cost: number;
  /** Refresh period in milliseconds; each period adds `cost` again. */
  readonly refresh: number;
  readonly starRange: string;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

function row(id: number, name: string, initial: number, cost: number, refresh: number, starRange: string): SummonTypeInfo {
  return Object.freeze({ id, name, initial, cost, refresh, starRange });
}

/** The fixed table of the thirteen scroll types. */
export class SummonInfo {
  static readonly TranscendenceSummon = row(0, 'Transcendence', 3, 1, 12 * HOUR, '5');
  static readonly IfritSummon = row(1, 'Ifrit', 3, 1, 12 * HOUR, '5');
  static readonly LegendaryLightDarkSummon = row(2, 'Legendary L&D', 3, 1, 12 * HOUR, '4~5');
  static readonly LegendarySummon = row(3, 'Legendary', 6, 1, 3 * HOUR, '4~5');
  static readonly LightDarkSummon = row(4, 'Light & Dark', 10, 1, HOUR, '3~5');
  static readonly MysticalSummon = row(5, 'Mystical', 30, 1, 5 * MINUTE, '3~5');
  static readonly CrystalSummon = row(6, 'Crystal', 2250, 75, 5 * MINUTE, '3~5');
  static readonly FireSummon = row(7, 'Fire', 15, 1, 10 * MINUTE, '3~5');
  static readonly WaterSummon = row(8, 'Water', 15, 1, 10 * MINUTE, '3~5');
  static readonly WindSummon = row(9, 'Wind', 15, 1, 10 * MINUTE, '3~5');
  static readonly StoneSummon = row(10, 'Stone', 300, 50, 10 * MINUTE, '3~5');
  static readonly UnknownSummon = row(11, 'Unknown', 100, 1, 10 * SECOND, '1~3');
  static readonly SocialSummon = row(12, 'Social', 100, 1, 10 * SECOND, '1~3');

  private static readonly rows: readonly SummonTypeInfo[] = [
    SummonInfo.TranscendenceSummon, SummonInfo.IfritSummon, SummonInfo.LegendaryLightDarkSummon,
    SummonInfo.LegendarySummon, SummonInfo.LightDarkSummon, SummonInfo.MysticalSummon,
    SummonInfo.CrystalSummon, SummonInfo.FireSummon, SummonInfo.WaterSummon, SummonInfo.WindSummon,
    SummonInfo.StoneSummon, SummonInfo.UnknownSummon, SummonInfo.SocialSummon,
  ];

  /** Ids 1 to 12; nothing reads it. */
  static readonly summonMap: Readonly<Record<number, SummonTypeInfo>> = Object.freeze(
    Object.fromEntries(SummonInfo.rows.filter((info) => info.id >= 1).map((info) => [info.id, info])),
  );

  /** The row of exactly this number; texts, fractions and other numbers have none. */
  static getSummonInfo(id: unknown): SummonTypeInfo | undefined {
    return typeof id === 'number' && Number.isInteger(id) ? SummonInfo.rows[id] : undefined;
  }
}
