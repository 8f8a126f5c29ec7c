/*
 * Times one pass over the countdown texts and one load of a stored table, and prints both medians.
 * The timings are only printed; the one thing that can fail the run is a storage write during a
 * tick with nothing due.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { StockService } from './StockService';

/** Median of `rounds` timings, each the mean over `batch` runs, in microseconds. */
function medianMicros(rounds: number, batch: number, work: () => void): number {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) work();
    // Milliseconds become microseconds per run: 2 ms for a batch of 2000 gives 1 µs.
    samples.push(((performance.now() - start) * 1000) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

describe('stock benchmark', () => {
  it('prints the cost of a tick and of a full load', () => {
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    const service = TestBed.inject(StockService);
    // Stops the service's own timer, so that ticks happen only where the benchmark makes them.
    service.disable();
    const tick = () => { for (const entry of service.displayedStock) entry.next = service.getCountown(entry); };
    tick();

    const writes = vi.spyOn(DeviceStorageUtil, 'set');
    const idle = medianMicros(201, 2000, tick);
    // Read before the summons below, which write to storage through the same spied method.
    const idleWrites = writes.mock.calls.length;

    // A table as it stands after refills and summons: displayed entries with info and next.
    for (const entry of service.displayedStock) service.decrementSummon(entry, 1);
    writes.mockRestore();
    const load = medianMicros(101, 200, () => service.setDefaultStock());

    console.log(`stock tick, 12 entries, nothing due: median ${idle.toFixed(2)} µs per tick, ${idleWrites} writes (goal < 20 µs, 0 writes)`);
    console.log(`stock load of a stored table (${localStorage.getItem('SUMMON_INFO')!.length} bytes): median ${load.toFixed(2)} µs`);
    expect(idleWrites).toBe(0);
  });
});
