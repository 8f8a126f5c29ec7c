/** Monster id (decimal text) to the number of times the player has summoned it. */
export type UserCollection = Record<string, number>;

/** The one key of a new record's collection; it is no monster id. */
export const COLLECTION_PLACEHOLDER_KEY = '11001';
