import { ErrorHandler, Injectable, type Provider } from '@angular/core';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { clientErrorRecordFrom } from '../records/ClientErrorRecord';

/** Writes each error the framework catches to the cloud's client log, and does nothing else. */
@Injectable()
export class CentralErrorHandler implements ErrorHandler {
  /**
   * A failing start (bundle, configuration, run step) is the start script's to print, and nobody is
   * signed in to write a log yet: the handler writes once the run step has passed.
   */
  private started = false;

  start(): void {
    this.started = true;
  }

  handleError(error: unknown): void {
    if (!this.started) return;
    try {
      FirebaseUtil.logJSError(clientErrorRecordFrom(error));
    } catch {
      // The handler must never fail itself; a log that cannot be written is lost.
    }
  }
}

/** The handler in place of the framework's own; the run step starts it. */
export function provideCentralErrorHandler(): Provider[] {
  return [CentralErrorHandler, { provide: ErrorHandler, useExisting: CentralErrorHandler }];
}
