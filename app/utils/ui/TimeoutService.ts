import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ScreenUpdate } from './ScreenUpdate';
import type { TimerHandle } from './TimerHandle';

/** One-shot timers whose callbacks update the screen; a thrown error goes to the error handler. */
@Injectable({ providedIn: 'root' })
export class TimeoutService {
  private readonly screen = inject(ScreenUpdate);
  private readonly errors = inject(ErrorHandler);

  start(callback: () => void, delay = 0): TimerHandle {
    const id = setTimeout(() => this.screen.run(() => guarded(this.errors, callback)), delay);
    return { cancel: () => clearTimeout(id) };
  }
}

export function guarded(errors: ErrorHandler, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    errors.handleError(error);
  }
}
