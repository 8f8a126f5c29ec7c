import { ChangeDetectionStrategy, Component, NO_ERRORS_SCHEMA } from '@angular/core';
import { DeviceStorageUtil } from '../../utils/DeviceStorageUtil';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { BaseController } from '../shared/base/BaseController';
import type { UserRecord } from '../shared/records/UserRecord';
import { StorageTypes } from '../shared/storage/StorageTypes';

/** Where the app starts: decides who plays, then opens the refused page or the main menu. */
@Component({
  selector: 'router-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  schemas: [NO_ERRORS_SCHEMA],
  templateUrl: './router.html',
  styleUrl: './router.css',
})
export class RouterController extends BaseController {
  static override readonly requiresSession = false;

  override onPageAdded(): void {
    if (this.sessionManager.isLoggedIn) {
      this.navigationService.showDashboard();
      return;
    }
    FirebaseUtil.authRef().then(
      (record) => (record ? this.continueAs(record) : this.createMissingRecord()),
      () => this.signInAsGuest(),
    );
  }

  /** Nothing calls it: sends a player without a held sign-in token to the login page. */
  selectLoginMethod(): void {
    if (!DeviceStorageUtil.get(StorageTypes.AUTH_TOKEN)) {
      this.navigationService.showLogin();
      return;
    }
    FirebaseUtil.authRef().then(
      (record) => (record ? this.continueAs(record) : this.navigationService.showLogin()),
      () => this.navigationService.showLogin(),
    );
  }

  private continueAs(record: UserRecord): void {
    this.sessionManager.activeUser = record;
    if (!this.navigationService.showLastAttemptedPath()) this.navigationService.showDashboard();
  }

  private signInAsGuest(): void {
    this.loginAsGuest((record) => {
      this.sessionManager.activeUser = record;
      this.navigationService.showDashboard();
    });
  }

  // A signed-in player whose record is missing would otherwise wait here at every start: the
  // record is created as a sign-in creates it, and the app goes on as for a kept sign-in.
  private createMissingRecord(): void {
    this.loginAsGuest((record) => this.continueAs(record));
  }

  /** Signs the guest in (the same guest when one is kept) and keeps the record on the device. */
  private loginAsGuest(then: (record: UserRecord) => void): void {
    FirebaseUtil.loginWithAnon()
      .then((record) => {
        DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, record);
        then(record);
      })
      .catch((failure: unknown) => console.log('Error', failure));
  }
}
