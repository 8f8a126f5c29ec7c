import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ScreenUpdate, type ScreenRegion } from './ScreenUpdate';
import { guarded } from './TimeoutService';
import type { TimerHandle } from './TimerHandle';

/**
 * Repeating timers whose every tick updates the screen; a thrown error goes to the error handler.
 * A timer given a region updates only the views that show it.
 */
@Injectable({ providedIn: 'root' })
export class IntervalService {
  private readonly screen = inject(ScreenUpdate);
  private readonly errors = inject(ErrorHandler);

  start(callback: () => void, period: number, region?: ScreenRegion): TimerHandle {
    const tick = () => guarded(this.errors, callback);
    const id = setInterval(region ? () => this.screen.runIn(region, tick) : () => this.screen.run(tick), period);
    return { cancel: () => clearInterval(id) };
  }
}
