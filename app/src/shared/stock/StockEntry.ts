import type { SummonTypeInfo } from './SummonInfo';

/** The stored state of one scroll type. */
export interface StockEntry {
  id: number;
  /** What the player holds, in the type's unit (crystals for Crystal); never below 0. */
  count: number;
  /** Start of the current refresh period, ms since the epoch; moves on only in whole periods. */
  last: number;
}

/** The live form of an entry that the summon page lists and the summon service charges. */
export interface DisplayedStockEntry extends StockEntry {
  info: SummonTypeInfo;
  /** Countdown to the next refill; null until the timer's first tick. */
  next: string | null;
}

/** The stock table kept under `SUMMON_INFO`: type id to entry. */
export type StockTable = Record<string, StockEntry | DisplayedStockEntry>;
