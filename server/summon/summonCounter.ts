// Counts draws in the database. Draws answered in the same turn of the event loop, or while the
// commit before them is under way, are written as one update (each count raised by its number of
// draws), so a burst costs a few durable commits instead of one per draw; each draw's two counts
// always land in the same commit.
import type { Path } from '../path.ts';
import type { Write } from '../storage.ts';
import { applyWrites, type DatabaseStore } from '../store.ts';
import { getAt, isTree, normalize } from '../values.ts';

interface PendingDraw {
  uid: string;
  id: number;
  settle: (counted: boolean) => void;
  fail: (error: unknown) => void;
}

export type Scheduler = (flush: () => void) => void;

export class SummonCounter {
  private readonly store: DatabaseStore;
  private readonly schedule: Scheduler;
  private pending: PendingDraw[] = [];

  constructor(store: DatabaseStore, schedule: Scheduler = (flush) => void setImmediate(flush)) {
    this.store = store;
    this.schedule = schedule;
  }

  /** Resolves true once the draw is durable and listeners were told; false if the user record has gone. */
  count(uid: string, id: number): Promise<boolean> {
    return new Promise((settle, fail) => {
      // At the end of the turn, or once the commit under way is done: the draws that came in
      // meanwhile go together.
      if (this.pending.length === 0) this.schedule(() => this.store.whenIdle(() => this.flush()));
      this.pending.push({ uid, id, settle, fail });
      // A burst keeps the event loop in one turn for long: the draws of commits done meanwhile
      // are answered now rather than after it.
      this.store.poll();
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    const root = this.store.latest;
    // A record removed since its request was checked (or about to be, by a write queued before
    // this one) gets no stray collection written under it.
    const counted = new Set(batch.filter((draw) => isTree(getAt(root, ['users', draw.uid]))));
    const raises = new Map<string, { path: Path; n: number }>();
    for (const { uid, id } of counted) {
      for (const path of [['summons', String(id)], ['users', uid, 'collection', String(id)]]) {
        const key = path.join('/');
        const raise = raises.get(key);
        if (raise) raise.n++;
        else raises.set(key, { path, n: 1 });
      }
    }
    let writes: Write[];
    try {
      // What an increment stores, without resolving server values in general: the paths are
      // disjoint and each value is one number.
      writes = [];
      for (const { path, n } of raises.values()) {
        const existing = getAt(root, path);
        writes.push({ path, value: normalize(typeof existing === 'number' ? existing + n : n, path.length) });
      }
    } catch (error) {
      for (const draw of batch) draw.fail(error);
      return;
    }
    this.store.enqueue(writes, applyWrites(root, writes), (error) => {
      for (const draw of batch) {
        if (error === null) draw.settle(counted.has(draw));
        else draw.fail(error);
      }
    });
  }
}
