// Counts draws in the database. Draws answered in the same turn of the event loop are written as
// one update (each count raised by its number of draws), so a burst costs one durable commit
// instead of one per draw; each draw's two counts always land in the same commit.
import type { DatabaseStore } from '../store.ts';
import { getAt, isTree } from '../values.ts';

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
    // A record removed since its request was checked gets no stray collection written under it.
    const counted = new Set(batch.filter((draw) => isTree(getAt(this.store.root, ['users', draw.uid]))));
    const raises = new Map<string, number>();
    for (const { uid, id } of counted) {
      for (const path of [`summons/${id}`, `users/${uid}/collection/${id}`]) raises.set(path, (raises.get(path) ?? 0) + 1);
    }
    try {
      this.store.update(Object.fromEntries([...raises].map(([path, n]) => [path, { '.sv': { increment: n } }])));
    } catch (error) {
      for (const draw of batch) draw.fail(error);
      return;
    }
    for (const draw of batch) draw.settle(counted.has(draw));
  }
}
