import { APP_BOOTSTRAP_LISTENER, ErrorHandler, Injectable, inject, type Provider } from '@angular/core';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { clientErrorRecordFrom } from '../records/ClientErrorRecord';

/** Writes each error the framework catches to the cloud's client log, and does nothing else. */
@Injectable()
export class CentralErrorHandler implements ErrorHandler {
  /**
   * A failing start-up is the start script's to print, and nobody is signed in to write a log yet:
   * the handler writes once the page body has come up.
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

/** The handler in place of the framework's own, writing from the moment the page body is up. */
export function provideCentralErrorHandler(): Provider[] {
  return [
    CentralErrorHandler,
    { provide: ErrorHandler, useExisting: CentralErrorHandler },
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const handler = inject(CentralErrorHandler);
        return () => handler.start();
      },
    },
  ];
}
