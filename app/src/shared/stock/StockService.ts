/*
 * Keeps each scroll type's count and the time of its last refill, and turns that time into the
 * countdown text on screen. Creation reads the stored table, copies it into a sorted display list
 * and, unless unlimited mode is on, starts a one-second tick. Each tick walks the display list,
 * credits the periods that have passed and renews the countdown text. Refills and charges change
 * the display entry first, then put that same object into the stock table and store the whole
 * table.
 */
import { Injectable, inject } from '@angular/core';
import { countdownUntil } from '../../../utils/Countdown';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { IntervalService } from '../../../utils/ui/IntervalService';
import { ScreenRegion } from '../../../utils/ui/ScreenUpdate';
import type { TimerHandle } from '../../../utils/ui/TimerHandle';
import { StorageTypes } from '../storage/StorageTypes';
import type { DisplayedStockEntry, StockEntry, StockTable } from './StockEntry';
import { readStoredTable } from './StockTableReader';
import { SummonInfo } from './SummonInfo';

const COUNTDOWN_PERIOD = 1000;
const UNLIMITED_KEY = 'game:unlimited';

/** The stock counts and countdowns on screen: a tick changes nothing else, so it updates only their views. */
export const STOCK_COUNTDOWNS = new ScreenRegion('stock countdowns');

/**
 * The player's scrolls: one entry per stocked type, refilled by whole refresh periods with no cap,
 * charged by summons, kept on the device after every change. In unlimited mode nothing changes.
 */
@Injectable({ providedIn: 'root' })
export class StockService {
  private readonly intervals = inject(IntervalService);

  stock: StockTable = {};
  displayedStock: DisplayedStockEntry[] = [];
  unlimited = false;
  countdownInterval: TimerHandle | undefined;

  constructor() {
    this.setDefaultStock();
    this.unlimited = DeviceStorageUtil.get(UNLIMITED_KEY) === true;
    if (!this.unlimited) this.enable();
  }

  enable(): void {
    // Cancelling first keeps one interval at most; a second would overwrite the handle and leave
    // the first running.
    this.disable();
    this.countdownInterval = this.intervals.start(() => this.tick(), COUNTDOWN_PERIOD, STOCK_COUNTDOWNS);
  }

  disable(): void {
    if (!this.countdownInterval) return;
    this.countdownInterval.cancel();
    this.countdownInterval = undefined;
  }

  clearAndResetStock(): void {
    // Removed first, because setDefaultStock keeps a whole stored table as it is and builds a
    // fresh one only when nothing usable is found.
    DeviceStorageUtil.remove(StorageTypes.SUMMON_STOCK);
    this.setDefaultStock();
  }

  setDefaultStock(): void {
    const { table, changed } = readStoredTable(DeviceStorageUtil.get(StorageTypes.SUMMON_STOCK), Date.now());
    this.stock = table;
    if (changed) this.save();
    this.displayedStock = Object.keys(table)
      .sort((a, b) => compareMemberNames(a, b))
      .map((key) => display(table[key]));
  }

  getStoredSummon(id: number | string): StockEntry | DisplayedStockEntry | undefined {
    return this.stock[id];
  }

  getDisplayedSummon(id: number | string): DisplayedStockEntry | undefined {
    // A type id and its decimal text name the same entry.
    return this.displayedStock.find((entry) => String(entry.id) === String(id));
  }

  /** Credits the entry's due refills and gives its countdown text. */
  getCountown(entry: DisplayedStockEntry): string {
    const now = Date.now();
    const period = entry.info.refresh;
    const periods = Math.floor((now - entry.last) / period);
    if (periods >= 1) {
      // The refill time moves by whole periods, not to now, so a part-period is kept: with a
      // refresh of 300000 and 650000 ms passed, 2 periods are credited and 250000 ms remain. It
      // moves before incrementSummon, which stores the entry.
      entry.last += periods * period;
      this.incrementSummon(entry, periods);
    }
    return countdownText(countdownUntil(now, entry.last + period));
  }

  incrementSummon(entry: DisplayedStockEntry, periods: number, _notify = false): void {
    if (this.unlimited) return;
    entry.count += entry.info.cost * periods;
    this.keep(entry);
  }

  decrementSummon(entry: DisplayedStockEntry, summons: number): void {
    if (this.unlimited) return;
    entry.count -= entry.info.cost * summons;
    if (entry.last === undefined || entry.last === null) entry.last = Date.now();
    // A charge above the count stops at 0, since the table reader takes a negative count as
    // damaged.
    if (entry.count < 0) entry.count = 0;
    this.keep(entry);
  }

  private tick(): void {
    const list = this.displayedStock;
    for (const entry of list) entry.next = this.getCountown(entry);
  }

  private keep(entry: DisplayedStockEntry): void {
    this.stock[entry.id] = entry;
    this.save();
  }

  private save(): void {
    DeviceStorageUtil.set(StorageTypes.SUMMON_STOCK, this.stock);
  }
}

function display(member: StockEntry): DisplayedStockEntry {
  return { count: member.count, id: member.id, last: member.last, info: SummonInfo.getSummonInfo(member.id)!, next: null };
}

/** Member names are decimal ids: numeric order, as the stored object lists them. */
function compareMemberNames(a: string, b: string): number {
  // '1' and '01' differ by 0 and names that are no numbers by NaN; both are falsy, so text order
  // decides.
  return Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

function countdownText(left: { days: number; hours: number; minutes: number; seconds: number }): string {
  // Days go into the hours: 1 day and 2 hours start the text with 26. Below one hour the hours are
  // left out, as in 04:10.
  const hours = 24 * left.days + left.hours;
  const clock = twoDigits(left.minutes) + ':' + twoDigits(left.seconds);
  return hours > 0 ? hours + ':' + clock : clock;
}

function twoDigits(value: number): string {
  return value < 10 ? '0' + value : String(value);
}
