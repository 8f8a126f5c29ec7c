/*
 * Connects the menu's buttons to the navigation service inherited from the base controller. The
 * page hook starts its background work without waiting for it, so the menu stays usable whatever
 * the cloud answers.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Scroller } from '../../common/directives/scroller/Scroller';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { BevelButton } from '../components/shared/bevelButton/BevelButton';
import { Container } from '../components/shared/container/Container';
import { prefetchLazyClasses } from '../Pages';
import { BaseController } from '../shared/base/BaseController';

/** The main menu: summon, collection and settings; each opening calls the cloud function. */
@Component({
  selector: 'dashboard-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Scroller, Container, BevelButton],
  host: { class: 'dashboard-page fill' },
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.css',
})
export class DashboardController extends BaseController {
  override onPageAdded(): void {
    // Neither call is awaited, so nothing here delays the page.
    prefetchLazyClasses();
    // The reply is not used, and a failure changes nothing.
    FirebaseUtil.callSummonMonster({ luck: 1000, summonType: 6, last5Star: 0 }).catch(() => undefined);
  }

  /**
   * The click handlers hold no state; they pass the click on, and the navigation service decides
   * how the page is shown.
   */
  onSummonButtonClick(): void {
    this.navigationService.showSummon();
  }

  onCollectionClick(): void {
    this.navigationService.showCollection();
  }

  onSettingsButtonClick(): void {
    this.navigationService.showSettings();
  }

  onEarnButtonClick(): void {
    this.navigationService.showEarn();
  }
}
