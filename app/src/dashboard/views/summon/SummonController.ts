import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, ErrorHandler, afterNextRender, inject, viewChild } from '@angular/core';
import { Scroller } from '../../../../common/directives/scroller/Scroller';
import { AdvertisementUtil } from '../../../../utils/AdvertisementUtil';
import { DeviceStorageUtil } from '../../../../utils/DeviceStorageUtil';
import { guarded } from '../../../../utils/ui/TimeoutService';
import { BevelButton } from '../../../components/shared/bevelButton/BevelButton';
import { Container } from '../../../components/shared/container/Container';
import { BaseController } from '../../../shared/base/BaseController';
import type { UserCollection } from '../../../shared/records/UserCollection';
import type { DisplayedStockEntry } from '../../../shared/stock/StockEntry';
import { StockService } from '../../../shared/stock/StockService';
import { StorageTypes } from '../../../shared/storage/StorageTypes';
import type { SummonResult } from '../../../shared/summons/SummonResult';
import { SummonService } from '../../../shared/summons/SummonService';
import { SummonVideo } from '../../../summon/components/summonVideo/SummonVideo';
import { StarCounters } from './StarCounters';
import { StockFigure } from './StockFigure';

/**
 * Where the player draws monsters: the stocked scroll types with their stock and countdown, the
 * Summon button, the counters of 3-, 4- and 5-star monsters, and the summon video over it all.
 * A banner ad shows while the page is open.
 */
@Component({
  selector: 'summon-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container, BevelButton, Scroller, SummonVideo, StockFigure],
  host: { class: 'summon-page fill' },
  templateUrl: './summon.html',
  styleUrl: './summon.css',
})
export class SummonController extends BaseController {
  readonly stockService = inject(StockService);
  readonly summonService = inject(SummonService);

  selectedSummonType: DisplayedStockEntry | undefined;
  waitingForSummon = false;
  star5Label: string = StarCounters.NONE;
  star4Label: string = StarCounters.NONE;
  star3Label: string = StarCounters.NONE;
  videoPlayer: SummonVideo | undefined;

  private readonly summonButton = viewChild.required('summonButton', { read: ElementRef });

  constructor() {
    super();
    AdvertisementUtil.showBanner(this.global.admobID.banner);
    this.updateStarLabels();
    this.listenToSummonButton();
  }

  get displayInfo(): DisplayedStockEntry[] {
    return this.stockService.displayedStock;
  }

  get unlimitedSummons(): boolean {
    return this.stockService.unlimited;
  }

  get stoneRotation(): number[] | null | undefined {
    return this.summonService.stoneRotation;
  }

  selectSummon(entry: DisplayedStockEntry): void {
    this.selectedSummonType = entry;
  }

  onSummonClick(): void {
    const entry = this.selectedSummonType;
    if (!entry || this.waitingForSummon) return;
    this.waitingForSummon = true;
    const collectionAsked = this.sessionManager.activeUser?.collection;
    // The interstitial is shown after the card at the earliest: prepared once the request is out.
    const prepareInterstitial = () => this.videoPlayer?.prepareIntersital(this.global.admobID.interstitial);
    this.summonService.summon(entry, prepareInterstitial).then(
      (result) => this.onSummonResult(result, collectionAsked),
      (reason: unknown) => this.onSummonRefused(reason),
    );
  }

  updateStarLabels(): void {
    const labels = StarCounters.labelsOf(this.sessionManager.activeUser?.collection);
    this.star5Label = labels[5];
    this.star4Label = labels[4];
    this.star3Label = labels[3];
  }

  addMonsterToCollection(id: number): void {
    const user = this.sessionManager.activeUser;
    if (!user) return;
    if (!user.collection) user.collection = {};
    const collection: UserCollection = user.collection;
    const key = String(id);
    const count = collection[key];
    collection[key] = typeof count === 'number' && count !== 0 ? count + 1 : 1;
    DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, user);
  }

  override onPageRemoved(): void {
    AdvertisementUtil.hideBanner();
  }

  /**
   * A tap shows nothing by itself (the answer does), so it is listened to outside the template: a
   * template listener would refresh the whole screen just while the answer is on its way in.
   */
  private listenToSummonButton(): void {
    const errors = inject(ErrorHandler);
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const button: HTMLElement = this.summonButton().nativeElement;
      const onTap = (): void => guarded(errors, () => this.onSummonClick());
      button.addEventListener('click', onTap);
      destroyRef.onDestroy(() => button.removeEventListener('click', onTap));
    });
  }

  private onSummonResult(result: SummonResult, collectionAsked: UserCollection | undefined): void {
    this.waitingForSummon = false;
    // Only a monster id counts: a reply of -1, or one without a numeric id, summoned nothing.
    if (typeof result?.id !== 'number' || !(result.id > -1)) return;
    // The video first; the counting and saving the card does not show wait until it is started.
    this.videoPlayer?.playSummon(result);
    this.countResult(result.id, collectionAsked);
    this.updateStarLabels();
  }

  /**
   * The server counts each draw in the cloud before it answers. When the session took the cloud's
   * collection in place of its own while the request was under way, that copy holds this draw already.
   */
  private countResult(id: number, collectionAsked: UserCollection | undefined): void {
    const user = this.sessionManager.activeUser;
    if (!user || user.collection === collectionAsked) this.addMonsterToCollection(id);
    else DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, user);
  }

  private onSummonRefused(reason: unknown): void {
    this.waitingForSummon = false;
    console.log(reason);
  }

  protected selectedIconClass(): string {
    return this.selectedSummonType ? `summon-${this.selectedSummonType.id}` : '';
  }

  protected iconPath(id: number): string {
    return `app/assets/images/monsters/icons/${id}.png`;
  }
}
