/** The summon server's reply; the app reads only these two members and ignores any others. */
export interface SummonResult {
  /** The summoned monster's id; nothing was summoned unless it is above -1. */
  id: number;
  /** The scroll type id of the request, as a number. */
  summonType: number;
}
