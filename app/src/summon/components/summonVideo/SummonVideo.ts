import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterNextRender, inject, model } from '@angular/core';
import { AdvertisementUtil } from '../../../../utils/AdvertisementUtil';
import { FirebaseUtil } from '../../../../utils/FirebaseUtil';
import { TimeoutService } from '../../../../utils/ui/TimeoutService';
import type { TimerHandle } from '../../../../utils/ui/TimerHandle';
import { BevelButton } from '../../../components/shared/bevelButton/BevelButton';
import { Container } from '../../../components/shared/container/Container';
import { AdvertisingService } from '../../../shared/advertising/AdvertisingService';
import type { GlobalController } from '../../../shared/global/GlobalController';
import type { MonsterTotals } from '../../../shared/records/MonsterTotals';
import { SessionManager } from '../../../shared/session/SessionManager';
import type { SummonResult } from '../../../shared/summons/SummonResult';
import { MonsterUtil } from '../../../shared/utilities/MonsterUtil';
import { SummonedMonster } from './SummonedMonster';

export type SummonVideoState = 'idle' | 'video' | 'summary';

export const LIGHTNING_VIDEO_MS = 3100;
export const PLAIN_VIDEO_MS = 2200;

/** Scroll types whose every result brings the lightning video. */
const ALWAYS_LIGHTNING: ReadonlySet<unknown> = new Set([0, 1, 2, 3]);
/** Scroll types whose results bring it unless they are 3-star or awakened 4-star monsters. */
const MOSTLY_LIGHTNING: ReadonlySet<unknown> = new Set([4, 5, 6, 7, 8, 9, 10]);

/**
 * What a summon brought: a short video (lightning or plain, by the scroll type and the monster's
 * stars), then the result card with the monster and its global and personal counts. Closing the card
 * asks the ad cadence whether an advert is due.
 */
@Component({
  selector: 'summon-video',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container, BevelButton],
  templateUrl: './summonVideo.html',
  styleUrl: './summonVideo.css',
})
export class SummonVideo {
  private readonly timeout = inject(TimeoutService);
  private readonly element = inject<ElementRef<Element>>(ElementRef).nativeElement;
  readonly sessionManager = inject(SessionManager);
  readonly advertisingService = inject(AdvertisingService);

  readonly ref = model<SummonVideo | undefined>(undefined);
  readonly global = model<GlobalController | undefined>(undefined);

  state: SummonVideoState = 'idle';
  summonType: number | undefined;
  lightning = false;
  summonedMonster: SummonedMonster | undefined;
  videoEndTimeout: TimerHandle | undefined;
  readonly externalReference: SummonVideo = this;

  private videos: { lightning: HTMLVideoElement | null; plain: HTMLVideoElement | null } | undefined;
  /** Set once the page is gone: a summon reply that arrives later plays nothing. */
  private destroyed = false;

  /** Angular compiles the template ahead of time, so the component's definition is its class. */
  static directive(): typeof SummonVideo {
    return SummonVideo;
  }

  constructor() {
    // After the first render, so the parent's `[(ref)]` binding takes the instance.
    afterNextRender(() => this.ref.set(this.externalReference));
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  get lightningVideo(): HTMLVideoElement | null | undefined {
    return this.videos?.lightning;
  }

  get noLightningVideo(): HTMLVideoElement | null | undefined {
    return this.videos?.plain;
  }

  get currentVideoElem(): HTMLVideoElement | null | undefined {
    return this.lightning ? this.lightningVideo : this.noLightningVideo;
  }

  playSummon(result: SummonResult): void {
    if (this.destroyed) return;
    const monster = SummonedMonster.fromResult(result.id, MonsterUtil.getMonsterByID(result.id));
    this.summonType = result.summonType;
    this.lightning = this.isLightning(result.summonType, monster.starRating.length, monster.starColour);
    this.summonedMonster = monster;
    this.state = 'video';
    this.findVideosOnce();
    const video = this.currentVideoElem;
    if (!video) {
      this.state = 'summary';
      this.readTotals(monster);
      return;
    }
    // Skipping rewinds; a seek here would only make the start wait.
    if (video.currentTime !== 0) video.currentTime = 0;
    // A web view may refuse to start playback; the card still follows on the timer. The counts are
    // first shown on the card, seconds later: asked once the video has started (or was refused or
    // stopped), so that starting it has the page to itself.
    Promise.resolve(video.play())
      .catch(() => undefined)
      .then(() => {
        if (!this.destroyed) this.readTotals(monster);
      });
    this.showOnly(video);
    this.videoEndTimeout = this.timeout.start(() => this.skipVideo(), this.lightning ? LIGHTNING_VIDEO_MS : PLAIN_VIDEO_MS);
  }

  skipVideo(): void {
    this.videoEndTimeout?.cancel();
    this.videoEndTimeout = undefined;
    const video = this.currentVideoElem;
    if (video) {
      video.pause();
      video.currentTime = 0;
    }
    this.state = 'summary';
  }

  dismiss(): void {
    this.advertisingService.checkThenPlayAdvert(this.lightning);
    this.state = 'idle';
  }

  /** The scroll type must be the number itself: a type given as text counts as any other value. */
  isLightning(summonType: unknown, stars: number, starColour: number): boolean {
    if (ALWAYS_LIGHTNING.has(summonType)) return true;
    if (MOSTLY_LIGHTNING.has(summonType)) return stars !== 3 && !(stars === 4 && starColour === 3);
    return stars === 3;
  }

  prepareIntersital(adId: string): void {
    AdvertisementUtil.prepareIntersital(adId);
  }

  getStarArrayForDisplay<T>(count: number, value: T): T[] {
    return Array.from({ length: Math.max(0, count) }, () => value);
  }

  nextMon(_value: unknown): void {
    // Nothing: there is no further monster to show.
  }

  protected iconPath(id: number): string {
    return `app/assets/images/monsters/icons/${id}.png`;
  }

  protected countText(total: number): string | number {
    return total === -1 ? 'Loading...' : total;
  }

  // The answer goes into the record it was asked for, so a late one never changes a later card.
  private readTotals(monster: SummonedMonster): void {
    const uid = this.sessionManager.activeUser?.uid ?? '';
    FirebaseUtil.getMonGlobalTotal(uid, monster.id).then((totals: MonsterTotals) => monster.takeTotals(totals));
  }

  // Once per component: each opening of the summon page builds a new one, and reads the sound setting anew.
  private findVideosOnce(): void {
    if (this.videos) return;
    this.videos = {
      lightning: this.element.querySelector<HTMLVideoElement>('video.lightning-video'),
      plain: this.element.querySelector<HTMLVideoElement>('video.no-lightning-video'),
    };
    const volume = this.sessionManager.userSettings.sound ? 1 : 0;
    for (const video of [this.videos.lightning, this.videos.plain]) if (video) video.volume = volume;
  }

  // A detached video element keeps playing, sound included, until it is paused.
  private stop(): void {
    this.destroyed = true;
    this.videoEndTimeout?.cancel();
    this.videoEndTimeout = undefined;
    for (const video of this.element.querySelectorAll<HTMLVideoElement>('video')) video.pause();
  }

  private showOnly(video: HTMLVideoElement): void {
    for (const each of [this.lightningVideo, this.noLightningVideo]) if (each) each.style.display = 'none';
    video.style.display = '';
  }
}
