/*
 * Pins down how the stock is built, refilled, charged, mended and stored, with a fake clock fixed
 * at T. Most tests put a table into local storage, create the service, which loads it and starts a
 * one-second timer, and then advance the clock to the first tick. Results are read from the
 * displayed entries, from the stored JSON and from a spy on storage writes. The order matters:
 * clock and table must be ready before the service is created.
 */
import type { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { ScreenUpdate } from '../../../utils/ui/ScreenUpdate';
import type { DisplayedStockEntry, StockTable } from './StockEntry';
import { STOCK_COUNTDOWNS, StockService } from './StockService';

const T = Date.UTC(2026, 0, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * Start counts by type id, kept apart from the service's own table so that a changed count there
 * fails here. Id 10 (Stone) has none, as a new table leaves it out.
 */
const INITIAL: Record<number, number> = { 0: 3, 1: 3, 2: 3, 3: 6, 4: 10, 5: 30, 6: 2250, 7: 15, 8: 15, 9: 15, 11: 100, 12: 100 };

function stored(): StockTable {
  return JSON.parse(localStorage.getItem('SUMMON_INFO')!);
}

function entry(service: StockService, id: number): DisplayedStockEntry {
  return service.getDisplayedSummon(id)!;
}

function storeTable(table: unknown): void {
  localStorage.setItem('SUMMON_INFO', JSON.stringify(table));
}

/** A table as the app would have written it at `last`, with the given members changed. */
function tableAt(last: number, changes: Record<number, { count?: number; last?: number }> = {}): StockTable {
  const table: StockTable = {};
  // The changes are spread last, so { 5: { count: 2 } } alters only that count and keeps the
  // shared last.
  for (const [id, count] of Object.entries(INITIAL)) table[id] = { id: Number(id), count, last, ...changes[Number(id)] };
  return table;
}

describe('StockService', () => {
  let writes: ReturnType<typeof vi.spyOn>;

  function create(): StockService {
    return TestBed.inject(StockService);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    writes = vi.spyOn(DeviceStorageUtil, 'set');
  });

  afterEach(() => {
    // Stops the interval while the fake clock that created it is still installed, and before the
    // test module that holds the service is reset.
    TestBed.inject(StockService).disable();
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('first start', () => {
    it('builds and stores twelve members without Stone, all at the same time', () => {
      const service = create();
      expect(Object.keys(stored())).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12']);
      // A newly built entry is stored with these three fields only; info and next join it once a
      // displayed entry is written back.
      expect(localStorage.getItem('SUMMON_INFO')).toContain('"0":{"id":0,"count":3,"last":' + T + '}');
      expect(service.displayedStock.map((e) => [e.id, e.count, e.last, e.next])).toEqual(
        Object.entries(INITIAL).map(([id, count]) => [Number(id), count, T, null]),
      );
      expect(entry(service, 6).info.name).toBe('Crystal');
    });

    it('fills in the countdown texts one second later, updating only the views that show the stock', () => {
      const service = create();
      const request = vi.spyOn(TestBed.inject(ScreenUpdate), 'request');
      const shown: string[] = [];
      // Reads the text at the moment of the update, which proves that the new text is set before
      // the view is told.
      const view = { detectChanges: () => shown.push(String(entry(service, 11).next)) } as unknown as ChangeDetectorRef;
      STOCK_COUNTDOWNS.views.add(view);
      // The set of views belongs to the module and not to the service, so a view left in it would
      // be called in later tests.
      onTestFinished(() => { STOCK_COUNTDOWNS.views.delete(view); });
      vi.advanceTimersByTime(SECOND);
      expect(shown).toEqual(['00:09']);
      expect(request).not.toHaveBeenCalled();
      expect(entry(service, 11).next).toBe('00:09');
      expect(entry(service, 5).next).toBe('04:59');
      expect(entry(service, 0).next).toBe('11:59:59');
    });
  });

  describe('refills under the clock', () => {
    // Example for the first row: 95.5 s hold nine whole periods of 10 s, so 100 becomes 109 and
    // last moves by 90 s. The 5.5 s left over stay counted towards the next refill, which is 4.5 s
    // away and reads 00:04.
    it.each([
      // [type, last before now by, count before, count after, last moved by, text]
      ['Unknown after 95.5 s', 11, 95_500, 100, 109, 90_000, '00:04'],
      ['Transcendence after 30 h 10 min 0.5 s', 0, 30 * HOUR + 10 * MINUTE + 500, 3, 5, 24 * HOUR, '5:49:59'],
      ['Crystal after 12 min', 6, 12 * MINUTE, 2250, 2400, 10 * MINUTE, '03:00'],
      ['Social after a day (no cap)', 12, 24 * HOUR, 100, 8740, 24 * HOUR, '00:10'],
    ])('%s', (_name, id, ago, before, after, moved, text) => {
      // The tick comes one second after T, so this second is added to make exactly `ago` pass by
      // then.
      const last = T - ago + SECOND;
      // The other types start their period at the tick itself, so none of them is due and only the
      // tested one changes.
      storeTable(tableAt(T + SECOND, { [id]: { count: before, last } }));
      const service = create();
      vi.advanceTimersByTime(SECOND);
      const e = entry(service, id);
      expect([e.count, e.last - last, e.next]).toEqual([after, moved, text]);
      // The refill is stored before the tick writes the text, so next is still null in storage.
      expect(stored()[id]).toMatchObject({ id, count: after, last: last + moved, next: null });
    });

    it.each([
      [3000, '00:02'],
      [3001, '00:03'],
      [HOUR - SECOND + 1, '59:59'],
    ])('with %i ms left in the period the text reads %s', (left, text) => {
      // Unknown has a 10 s period; a Light & Dark (1 h) entry covers the last row.
      const id = left > 10_000 ? 4 : 11;
      const period = id === 11 ? 10_000 : HOUR;
      // Works last back from the wanted rest: with 3001 ms left of 10 s, the period began 6999 ms
      // before the tick.
      storeTable(tableAt(T + SECOND, { [id]: { last: T + SECOND + left - period } }));
      const service = create();
      vi.advanceTimersByTime(SECOND);
      expect(entry(service, id).next).toBe(text);
    });

    it('credits refills that fell due while the app was closed at the first tick, in one write per due type', () => {
      storeTable(tableAt(T - 11 * MINUTE));
      const service = create();
      writes.mockClear();
      vi.advanceTimersByTime(SECOND);
      // Unknown, Social (10 s), Mystical, Crystal (5 min), Fire, Water, Wind (10 min) were due.
      expect(writes).toHaveBeenCalledTimes(7);
      // At the tick 661 s have passed: two periods of 5 min for Mystical and Crystal (75 crystals
      // each), one of 10 min for Fire, and 66 of 10 s for Unknown and Social.
      expect([5, 6, 7, 11, 12].map((id) => entry(service, id).count)).toEqual([32, 2400, 16, 100 + 66, 100 + 66]);
      expect(entry(service, 0).count).toBe(3);
    });

    it('writes nothing on a tick with nothing due, only renews the texts', () => {
      const service = create();
      writes.mockClear();
      vi.advanceTimersByTime(3 * SECOND);
      expect(writes).not.toHaveBeenCalled();
      expect(entry(service, 11).next).toBe('00:07');
    });

    // The next refill is due at last plus one period: 30 min ahead plus 10 min, less the one
    // second ticked, reads 39:59.
    it('credits nothing while the clock stands behind last, and counts down more than a period', () => {
      storeTable(tableAt(T + 30 * MINUTE));
      const service = create();
      writes.mockClear();
      vi.advanceTimersByTime(SECOND);
      expect(writes).not.toHaveBeenCalled();
      expect(entry(service, 7).count).toBe(15);
      expect(entry(service, 7).next).toBe('39:59');
    });
  });

  describe('summons', () => {
    // One Crystal summon costs 75, so 2250 becomes 2175. Charging five from a count of two stops
    // at 0 and does not go negative.
    it.each([
      [6, 2250, 1, 2175],
      [5, 1, 1, 0],
      [5, 2, 5, 0],
    ])('type %i from %i less %i summon(s) leaves %i without moving last', (id, count, n, left) => {
      storeTable(tableAt(T, { [id]: { count } }));
      const service = create();
      const e = entry(service, id);
      service.decrementSummon(e, n);
      expect([e.count, e.last]).toEqual([left, T]);
      expect(stored()[id]).toMatchObject({ count: left, id, last: T, next: null, info: { name: e.info.name } });
      // The charged entry itself now stands in the table, which is why the stored form above
      // carries info and next as well.
      expect(service.stock[id]).toBe(e);
    });
  });

  describe('unlimited mode', () => {
    it('starts no timer, charges and credits nothing, and writes nothing', () => {
      // Set before the service is created, because the mode decides whether the timer starts at
      // all.
      localStorage.setItem('game:unlimited', 'true');
      // An hour behind, so nearly all types would be credited if a timer ran.
      storeTable(tableAt(T - HOUR));
      const service = create();
      writes.mockClear();
      expect(service.unlimited).toBe(true);
      expect(service.countdownInterval).toBeUndefined();
      service.decrementSummon(entry(service, 5), 1);
      service.incrementSummon(entry(service, 5), 3);
      vi.advanceTimersByTime(5 * SECOND);
      expect(entry(service, 5).count).toBe(30);
      expect(entry(service, 5).next).toBeNull();
      expect(writes).not.toHaveBeenCalled();
    });
  });

  describe('mode changes', () => {
    it('clearAndResetStock rebuilds every type at its initial count with last now, timer still running', () => {
      storeTable(tableAt(T - HOUR, { 5: { count: 2 } }));
      const service = create();
      vi.advanceTimersByTime(SECOND);
      // Moves the clock without running timers, so the reset alone accounts for the new last.
      vi.setSystemTime(T + MINUTE);
      service.clearAndResetStock();
      expect(service.displayedStock.every((e) => e.count === INITIAL[e.id] && e.last === T + MINUTE && e.next === null)).toBe(true);
      expect(service.countdownInterval).toBeDefined();
      vi.advanceTimersByTime(SECOND);
      expect(entry(service, 11).next).toBe('00:09');
    });

    it('enable restarts the one timer and disable stops it', () => {
      const service = create();
      const first = service.countdownInterval;
      service.enable();
      // A new handle shows that the old interval was replaced; a second one beside it would tick
      // twice.
      expect(service.countdownInterval).not.toBe(first);
      service.disable();
      // Stopping a timer that is already stopped must do no harm.
      service.disable();
      expect(service.countdownInterval).toBeUndefined();
      vi.advanceTimersByTime(5 * SECOND);
      expect(entry(service, 11).next).toBeNull();
    });
  });

  describe('loading a stored table', () => {
    it('reads a table with displayed fields the same as one without', () => {
      storeTable({
        ...tableAt(T),
        5: { count: 7, id: 5, last: T - 1, info: { id: 5, name: 'stale', initial: 0, cost: 9, refresh: 1, starRange: '' }, next: '01:00' },
      });
      const service = create();
      expect(entry(service, 5)).toMatchObject({ count: 7, last: T - 1, next: null, info: { name: 'Mystical', cost: 1 } });
    });

    it('lists a type the table lacks nowhere until the next reset', () => {
      const table = tableAt(T);
      delete table[6];
      storeTable(table);
      const service = create();
      expect(service.getDisplayedSummon(6)).toBeUndefined();
      service.clearAndResetStock();
      // The id may also be given as text, as the keys of the table are.
      expect(service.getDisplayedSummon('6')?.count).toBe(2250);
    });

    // With no usable member at all the whole table is built anew, unlike a table that lacks only
    // some types, which stays short.
    it.each([
      ['a number', 42],
      ['a text', 'stock'],
      ['a list', [{ id: 5, count: 1, last: T }]],
      ['an object of nothing usable', { x: 1, 99: { id: 99, count: 1, last: 1 } }],
      ['an empty object', {}],
      ['text that is not JSON', undefined],
    ])('rebuilds a stored value that is %s', (_kind, value) => {
      if (value === undefined) localStorage.setItem('SUMMON_INFO', '{oops');
      else storeTable(value);
      const service = create();
      // Object.values lists integer keys in ascending order, which matches the order of the
      // displayed stock.
      expect(service.displayedStock.map((e) => e.count)).toEqual(Object.values(INITIAL));
      // Text that is not JSON moves storage to cookies, so only the others can be read back here.
      if (value !== undefined) expect(Object.keys(stored())).toHaveLength(12);
    });

    // Each field is mended by itself: a bad count falls back to the type's start count, a missing
    // last becomes now, and the sound field beside it is kept. A negative count becomes 0, Stone
    // stays because it was stored, and the unknown id 40 is dropped.
    it('mends damaged members one by one and keeps whole ones exactly', () => {
      storeTable({
        ...tableAt(T - 5),
        5: { id: 5, count: 'lots', last: T - 7 },
        6: { id: 6, last: T - 9 },
        7: { id: 7, count: 4 },
        8: 'broken',
        9: { id: 9, count: -3, last: T - 1 },
        10: { id: 10, count: 300, last: T - 3 },
        40: { id: 40, count: 1, last: T },
      });
      const service = create();
      const rows = Object.fromEntries(service.displayedStock.map((e) => [e.id, [e.count, e.last]]));
      expect(rows[5]).toEqual([30, T - 7]);
      expect(rows[6]).toEqual([2250, T - 9]);
      expect(rows[7]).toEqual([4, T]);
      expect(rows[8]).toEqual([15, T]);
      expect(rows[9]).toEqual([0, T - 1]);
      expect(rows[10]).toEqual([300, T - 3]);
      expect(rows[40]).toBeUndefined();
      expect(rows[0]).toEqual([3, T - 5]);
      // The mended entry is also written back, so the next start reads a whole one.
      expect(stored()[5]).toEqual({ id: 5, count: 30, last: T - 7 });
    });
  });
});
