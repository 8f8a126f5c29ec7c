import { Injectable, inject } from '@angular/core';
import { AdvertisementUtil } from '../../../utils/AdvertisementUtil';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { DeferredService, type UiPromise } from '../../../utils/ui/DeferredService';

/** What `getAdvertType` answers. */
export const AdvertType = { NONE: 0, INTERSTITIAL: 1, RATING: 3 } as const;

const MIN_GAP = 50_000;
const MIN_CARDS = 9;
const RATING_AFTER_LOAD = 300_000;

/**
 * The ad cadence: each closed result card counts; an advert falls due after at least nine cards and
 * more than fifty seconds. After a lightning result the rating prompt may take its place.
 */
@Injectable({ providedIn: 'root' })
export class AdvertisingService {
  private readonly q = inject(DeferredService);

  lastAdvert = Date.now();
  summonsSince = 0;

  checkThenPlayAdvert(lightning: boolean): void {
    const kind = this.getAdvertType(lightning);
    if (kind === AdvertType.INTERSTITIAL) AdvertisementUtil.playInterstitial();
    else if (kind === AdvertType.RATING) AdvertisementUtil.showAppRate();
  }

  getAdvertType(lightning: boolean): number {
    this.summonsSince++;
    if (!this.hasBeenLongEnough || this.summonsSince < MIN_CARDS) return AdvertType.NONE;
    this.lastAdvert = Date.now();
    this.summonsSince = 0;
    return lightning && this.needsToRateApp ? AdvertType.RATING : AdvertType.INTERSTITIAL;
  }

  get hasBeenLongEnough(): boolean {
    return Date.now() - this.lastAdvert > MIN_GAP;
  }

  get needsToRateApp(): boolean {
    const rated = DeviceStorageUtil.get('game:rated');
    return (rated === undefined || rated === null) && performance.now() > RATING_AFTER_LOAD;
  }

  /** Never settles: rewarded videos credit nothing. */
  playVideoAdvert(): UiPromise<never> {
    return this.q.defer<never>().promise;
  }
}
