/** The summon counters of a user record; nothing in the app reads them. */
export interface SummonInfo {
  last5star: number;
  luck: number;
}
