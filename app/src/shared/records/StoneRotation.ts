/** One stone-summon rotation under `stones`. */
export interface StoneRotation {
  id: number;
  /** The period of the rotation, in milliseconds since the epoch. */
  startDate: number;
  endDate: number;
  /** Monster ids offered in the period. */
  monsters: number[];
  /** Ids of their awakened forms. */
  awakened: number[];
}
