import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { environment } from '../../../../environment';
import { Scroller } from '../../../../common/directives/scroller/Scroller';
import { DeviceStorageUtil } from '../../../../utils/DeviceStorageUtil';
import { FirebaseUtil } from '../../../../utils/FirebaseUtil';
import type { FeedbackDialog } from '../../../components/feedbackDialog/FeedbackDialog';
import type { ReleaseNotesDialog } from '../../../components/releaseNotesDialog/ReleaseNotesDialog';
import { BevelButton } from '../../../components/shared/bevelButton/BevelButton';
import { Container } from '../../../components/shared/container/Container';
import { BaseController } from '../../../shared/base/BaseController';
import { StockService } from '../../../shared/stock/StockService';
import { StorageTypes } from '../../../shared/storage/StorageTypes';
import { WindowOpener } from '../../../shared/navigation/WindowOpener';

/**
 * The settings: the summon videos' sound, the language, timed or unlimited scrolls and the
 * privacy policy. Logout, account reset, feedback and release notes have no control on the page.
 */
@Component({
  selector: 'settings-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Container, BevelButton],
  // The page itself is the scroll area.
  hostDirectives: [Scroller],
  host: { class: 'settings-page fill' },
  templateUrl: './settings.html',
  styleUrl: './settings.css',
})
export class SettingsController extends BaseController {
  readonly stockService = inject(StockService);
  private readonly windowOpener = inject(WindowOpener);

  // Filled only by dialogs placed with a `ref` binding; the page places none.
  feedbackDialog: FeedbackDialog | undefined;
  releaseNotesDialog: ReleaseNotesDialog | undefined;

  /** On without a player or without settings; a missing `sound` counts as off. */
  get soundOn(): boolean {
    const settings = this.sessionManager.activeUser?.settings;
    return settings ? settings.sound === true : true;
  }

  onSoundButtonClick(): void {
    if (!this.sessionManager.isLoggedIn) return;
    const user = this.sessionManager.activeUser!;
    if (user.settings) user.settings.sound = !user.settings.sound;
    else user.settings = { sound: false };
    FirebaseUtil.updateUserSettings(user.settings);
  }

  get unlimited(): boolean {
    return this.stockService.unlimited;
  }

  onTimedClick(): void {
    this.chooseMode(false);
    this.stockService.enable();
  }

  onUnlimitedClick(): void {
    this.chooseMode(true);
    this.stockService.disable();
  }

  onChangeLanguageClick(): void {
    this.global.showLanguagesDialog();
  }

  onFeedbackButtonClick(): void {
    this.feedbackDialog?.show();
  }

  onReleaseNotesButtonClick(): void {
    this.releaseNotesDialog?.show();
  }

  /** Leaves the cloud sign-in as it is: only the session and the device copy forget the player. */
  onLogoutButtonClick(): void {
    this.sessionManager.activeUser = null;
    DeviceStorageUtil.remove(StorageTypes.LOGIN_INFO);
    this.navigationService.showLogin();
  }

  openPrivacyPolicy(): void {
    this.windowOpener.open(environment.privacyPolicyURL);
  }

  onResetConfirm(): void {
    FirebaseUtil.deleteLocalUser();
    this.sessionManager.activeUser = null;
    this.navigationService.showLogin();
  }

  /** Either choice, even the one in force, starts the stock again from its initial counts. */
  private chooseMode(unlimited: boolean): void {
    DeviceStorageUtil.set('game:unlimited', unlimited);
    this.stockService.unlimited = unlimited;
    this.stockService.clearAndResetStock();
  }
}
