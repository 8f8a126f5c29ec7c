import { ErrorHandler, Injectable } from '@angular/core';
import { Config } from '../../../Config';
import { FirebaseUtil } from '../../../utils/FirebaseUtil';
import type { ClientErrorRecord } from '../records/ClientErrorRecord';

/** Writes each error the framework catches to the cloud's client log, and does nothing else. */
@Injectable()
export class CentralErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    try {
      FirebaseUtil.logJSError(clientErrorRecord(error));
    } catch {
      // The handler must never fail itself; a log that cannot be written is lost.
    }
  }
}

export function clientErrorRecord(error: unknown): ClientErrorRecord {
  const failure = error instanceof Error ? error : undefined;
  return {
    version: Config.VERSION,
    timestamp: Date.now(),
    message: failure ? failure.message : describe(error),
    stack: failure?.stack ?? '',
    userAgent: globalThis.navigator?.userAgent ?? '',
  };
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
