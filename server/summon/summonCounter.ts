// Counts draws in the database. Draws answered in the same turn of the event loop are written as
// one update (each count raised by its number of draws), so a burst costs one durable commit
// instead of one per draw; each draw's two counts always land in the same commit.
import type { Path } from '../path.ts';
import type { Write } from '../storage.ts';
import type { DatabaseStore } from '../store.ts';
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
      if (this.pending.length === 0) this.schedule(() => this.flush());
      this.pending.push({ uid, id, settle, fail });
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
    try {
      // What an increment stores, without resolving server values in general: the paths are
      // disjoint and each value is one number.
      const writes: Write[] = [];
      for (const { path, n } of raises.values()) {
        const existing = getAt(root, path);
        writes.push({ path, value: normalize(typeof existing === 'number' ? existing + n : n, path.length) });
      }
      this.store.commit(writes);
    } catch (error) {
      for (const draw of batch) draw.fail(error);
      return;
    }
    for (const draw of batch) draw.settle(counted.has(draw));
  }
}
