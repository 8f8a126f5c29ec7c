import type { StarColour } from '../../../shared/utilities/MonsterData';

/** One tile of the collection grids; the monster card is opened with it. */
export interface CollectionEntry {
  /** The monster id's decimal text. */
  id: string;
  /** One element per star of the id's grade, each holding the star colour. */
  stars: StarColour[];
  starColour: StarColour;
  /** The player's count, 0 when the collection has none. */
  count: number;
}
