import { ApplicationRef, Injectable, inject } from '@angular/core';

/**
 * "Update the screen" for the zoneless app. Work that changes what is shown runs through `run`; the
 * outermost run asks Angular for one refresh afterwards. Nested runs (a timer callback that resolves
 * a deferred result, say) join the update already under way.
 */
@Injectable({ providedIn: 'root' })
export class ScreenUpdate {
  private readonly appRef = inject(ApplicationRef);
  private depth = 0;

  /** True while an update is being prepared (inside `run`). */
  get running(): boolean {
    return this.depth > 0;
  }

  run<T>(work: () => T): T {
    if (this.depth > 0) return work();
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      this.request();
    }
  }

  /** Schedules one refresh; Angular coalesces the requests made before it runs. */
  request(): void {
    // Every view is Eager, so a refresh of the roots checks the whole tree, shared records included.
    for (const root of this.appRef.components) root.changeDetectorRef.markForCheck();
  }
}
