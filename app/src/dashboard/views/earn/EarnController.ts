import { ChangeDetectionStrategy, Component, DOCUMENT, DestroyRef, inject } from '@angular/core';
import { AdvertisementUtil } from '../../../../utils/AdvertisementUtil';
import { ScreenUpdate } from '../../../../utils/ui/ScreenUpdate';
import { Scroller } from '../../../../common/directives/scroller/Scroller';
import { BevelButton } from '../../../components/shared/bevelButton/BevelButton';
import { Container } from '../../../components/shared/container/Container';
import { BaseController } from '../../../shared/base/BaseController';
import { RewardService } from '../../../shared/rewards/RewardService';

/** One earn button: a scroll type id and the amount its label names. */
export interface EarnOption {
  id: number;
  amount: number;
}

export const EARN_OPTIONS: readonly EarnOption[] = [
  { id: 2, amount: 1 },
  { id: 3, amount: 1 },
  { id: 4, amount: 2 },
  { id: 5, amount: 10 },
  { id: 6, amount: 10 },
  { id: 7, amount: 10 },
  { id: 8, amount: 10 },
  { id: 9, amount: 10 },
];

/** What the page reads of the ad plugin's "onAdPresent" event. */
interface AdPresentEvent extends Event {
  adType?: string;
  rewardType?: unknown;
  rewardAmount?: unknown;
}

const AD_PRESENT = 'onAdPresent';
const REWARD_VIDEO = 'rewardvideo';

/**
 * Rewarded videos on demand: every button plays one, and nothing is credited. The buttons are
 * disabled from a tap until the plugin reports an ad presented.
 */
@Component({
  selector: 'earn-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container, BevelButton],
  // The page itself is the scroll area: on a small screen the panel is taller than the page.
  hostDirectives: [Scroller],
  host: { class: 'earn-page fill' },
  templateUrl: './earn.html',
  styleUrl: './earn.css',
})
export class EarnController extends BaseController {
  readonly rewardService = inject(RewardService);
  private readonly document = inject(DOCUMENT);
  private readonly screen = inject(ScreenUpdate);
  private readonly pageLife = inject(DestroyRef);

  playingAdvert = false;
  readonly options: readonly EarnOption[] = EARN_OPTIONS.map((option) => ({ ...option }));

  private listening = false;
  private readonly adPresentListener = (event: Event): void => this.screen.run(() => this.onAdPresent(event as AdPresentEvent));

  constructor() {
    super();
    this.prepareVideo();
  }

  /** Every button shows the same video; the option is not used. */
  onEarnButtonClick(_option: EarnOption): void {
    if (this.playingAdvert) return;
    this.playingAdvert = true;
    AdvertisementUtil.showRewardVideo();
    this.listenForAdPresent();
  }

  private onAdPresent(event: AdPresentEvent): void {
    if (event.adType === REWARD_VIDEO) {
      console.log(event.rewardType);
      console.log(event.rewardAmount);
      // A shown video is used up: without a fresh one the next tap would show nothing.
      this.prepareVideo();
    }
    this.playingAdvert = false;
  }

  /** Empty on platforms without a rewarded id; the plugin is asked all the same. */
  private prepareVideo(): void {
    AdvertisementUtil.prepareRewardVideo(this.global.admobID.rewarded);
  }

  /** One listener per page, gone with the page. */
  private listenForAdPresent(): void {
    if (this.listening) return;
    this.listening = true;
    this.document.addEventListener(AD_PRESENT, this.adPresentListener);
    this.pageLife.onDestroy(() => this.document.removeEventListener(AD_PRESENT, this.adPresentListener));
  }
}
