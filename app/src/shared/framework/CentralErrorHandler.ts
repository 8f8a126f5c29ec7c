import { ErrorHandler, Injectable } from '@angular/core';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import { completeClientErrorRecord } from '../records/ClientErrorRecord';

/** Writes each error the framework catches to the cloud's client log, and does nothing else. */
@Injectable()
export class CentralErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    try {
      FirebaseUtil.logJSError(completeClientErrorRecord(error));
    } catch {
      // The handler must never fail itself; a log that cannot be written is lost.
    }
  }
}
