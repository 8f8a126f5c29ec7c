import { Injectable } from '@angular/core';

/** Held by the earn page; crediting rewards is not part of the app. */
@Injectable({ providedIn: 'root' })
export class RewardService {
  rewardUser(_kind?: unknown, _amount?: unknown): void {
    // Nothing is credited.
  }
}
