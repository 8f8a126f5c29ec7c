/** A monster's global count and the player's count of it; null where the cloud holds no value. */
export type MonsterTotals = [globalTotal: number | null, userTotal: number | null];
