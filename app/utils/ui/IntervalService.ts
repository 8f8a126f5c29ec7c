import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ScreenUpdate } from './ScreenUpdate';
import { guarded } from './TimeoutService';
import type { TimerHandle } from './TimerHandle';

/** Repeating timers whose every tick updates the screen; a thrown error goes to the error handler. */
@Injectable({ providedIn: 'root' })
export class IntervalService {
  private readonly screen = inject(ScreenUpdate);
  private readonly errors = inject(ErrorHandler);

  start(callback: () => void, period: number): TimerHandle {
    const id = setInterval(() => this.screen.run(() => guarded(this.errors, callback)), period);
    return { cancel: () => clearInterval(id) };
  }
}
