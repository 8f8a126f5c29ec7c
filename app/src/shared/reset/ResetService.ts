import { Injectable } from '@angular/core';

/** A service that can be put back to its first state. */
export interface Resettable {
  reset(): void;
}

/** Resets every registered service in turn; one that fails does not stop the others. */
@Injectable({ providedIn: 'root' })
export class ResetService {
  readonly registeredServices: Resettable[] = [];

  register(service: Resettable): void {
    this.registeredServices.push(service);
  }

  reset(): void {
    for (const service of this.registeredServices) {
      try {
        service.reset();
      } catch (error) {
        console.log('Failed to reset service', service, error);
      }
    }
  }
}
