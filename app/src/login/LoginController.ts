/*
 * Turns a guest or account sign-in into a running session. The sign-in handlers all go through
 * attemptLogin, which asks the cloud for a user record and passes it to startSession to be stored,
 * made active and followed by the dashboard. When a session already exists, the constructor goes
 * to the dashboard by itself. A failed sign-in is only logged, so the player can press again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Scroller } from '../../common/directives/scroller/Scroller';
import { Config } from '../../Config';
import { environment } from '../../environment';
import { DeviceStorageUtil } from '../../utils/DeviceStorageUtil';
import { FirebaseUtil, type CloudAuthProvider } from '../../utils/FirebaseUtil';
import { Container } from '../components/shared/container/Container';
import { BaseController } from '../shared/base/BaseController';
import { AuthProviders } from '../shared/enums/AuthProviders';
import type { UserRecord } from '../shared/records/UserRecord';
import { WindowOpener } from '../shared/navigation/WindowOpener';
import { StorageTypes } from '../shared/storage/StorageTypes';

/**
 * Starting a session by hand: the guest button and the privacy policy. The account sign-in handlers
 * are kept for a later version of the page; no control offers them.
 */
@Component({
  selector: 'login-page',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [Scroller, Container],
  host: { class: 'login-page fill' },
  templateUrl: './login.html',
  styleUrl: './login.css',
})
export class LoginController extends BaseController {
  /**
   * This page is where a player gets a session, so it has to open without one.
   */
  static override readonly requiresSession = false;

  private readonly windowOpener = inject(WindowOpener);

  readonly version = 'Product Version: ' + Config.VERSION;

  constructor() {
    super();
    // Runs after super(), because the session manager and the navigation it uses come from the
    // base class.
    this.leaveWhenSignedIn();
  }

  onLoginButtonClick(): void {
    this.attemptLogin();
  }

  onGoogleButtonClick(): void {
    this.attemptLogin(FirebaseUtil.providerFor(AuthProviders.Google));
  }

  onFacebookButtonClick(): void {
    this.attemptLogin(FirebaseUtil.providerFor(AuthProviders.Facebook));
  }

  onTwitterButtonClick(): void {
    this.attemptLogin(FirebaseUtil.providerFor(AuthProviders.Twitter));
  }

  openPrivacyPolicy(): void {
    this.windowOpener.open(environment.privacyPolicyURL);
  }

  /** A guest sign-in without a provider. Presses are not refused while one is under way. */
  attemptLogin(provider?: CloudAuthProvider): void {
    const signIn = provider ? FirebaseUtil.loginWithOAuth(provider) : FirebaseUtil.loginWithAnon();
    signIn.then(
      (record) => {
        // A sign-in can succeed with null instead of a record; the page then stays as it is.
        if (record) this.startSession(record);
      },
      (failure: unknown) => console.log('Error', failure),
    );
  }

  private leaveWhenSignedIn(): void {
    if (this.sessionManager.isLoggedIn) this.navigationService.showDashboard();
  }

  private startSession(record: UserRecord): void {
    DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, record);
    // Set before navigating, so that the dashboard finds its player.
    this.sessionManager.activeUser = record;
    this.navigationService.showDashboard();
  }
}
