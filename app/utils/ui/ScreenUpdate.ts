import { ApplicationRef, ChangeDetectorRef, DestroyRef, ErrorHandler, Injectable, Injector, afterNextRender, inject } from '@angular/core';

/** What a region updates: a view's change detector, or a view's own update of what it shows. */
export type RegionView = Pick<ChangeDetectorRef, 'detectChanges'>;

/**
 * A part of the screen that one kind of change touches (the stock countdowns, say). Work that changes
 * only that part updates only the views that show it, not the whole tree.
 */
export class ScreenRegion {
  readonly views = new Set<RegionView>();

  constructor(readonly name: string) {}
}

/**
 * "Update the screen" for the zoneless app. Work that changes what is shown runs through `run`; the
 * outermost run asks Angular for one refresh afterwards. Nested runs (a timer callback that resolves
 * a deferred result, say) join the update already under way.
 */
@Injectable({ providedIn: 'root' })
export class ScreenUpdate {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(Injector);
  private depth = 0;
  /** Set when a whole-screen update is asked for inside a region's update. */
  private widened = false;

  /** True while an update is being prepared (inside `run`). */
  get running(): boolean {
    return this.depth > 0;
  }

  run<T>(work: () => T): T {
    if (this.depth > 0) {
      this.widened = true;
      return work();
    }
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      this.widened = false;
      this.request();
    }
  }

  /**
   * Runs work that changes only what the region shows and then updates the views that show it, at
   * once. Inside another update it joins that one; when the work asks for a whole-screen update, the
   * whole screen is refreshed instead.
   */
  runIn<T>(region: ScreenRegion, work: () => T): T {
    if (this.depth > 0) return work();
    this.depth++;
    this.widened = false;
    let whole = false;
    try {
      return work();
    } finally {
      this.depth--;
      whole = this.widened;
      this.widened = false;
      if (whole) this.request();
      else this.refresh(region);
    }
  }

  /**
   * Called in a component's constructor: its view shows the region, and is updated with it until it
   * is destroyed. Joins from its first render on, so the first check is still the framework's. A view
   * that writes what it shows itself gives that write as `update`, run in place of a check of its view.
   */
  shows(region: ScreenRegion, update?: () => void): void {
    const view: RegionView = update ? { detectChanges: update } : inject(ChangeDetectorRef);
    const joined = { done: false };
    afterNextRender(() => {
      if (joined.done) return;
      region.views.add(view);
    });
    inject(DestroyRef).onDestroy(() => {
      joined.done = true;
      region.views.delete(view);
    });
  }

  /** Schedules one refresh; Angular coalesces the requests made before it runs. */
  request(): void {
    // Every view is Eager, so a refresh of the roots checks the whole tree, shared records included.
    for (const root of this.appRef.components) root.changeDetectorRef.markForCheck();
  }

  private refresh(region: ScreenRegion): void {
    // A destroyed view has already left the region.
    for (const view of region.views) {
      // As in a whole refresh, a failing view is the error handler's and the others still update.
      try {
        view.detectChanges();
      } catch (error) {
        this.injector.get(ErrorHandler).handleError(error);
      }
    }
  }
}
