import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { environment } from '../../environment';
import { DeviceStorageUtil } from '../../utils/DeviceStorageUtil';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../utils/UiFrameworkUtil';
import { DeferredService } from '../../utils/ui/DeferredService';
import { GLOBAL } from '../shared/global/GlobalRef';
import type { UserRecord } from '../shared/records/UserRecord';
import { SessionManager } from '../shared/session/SessionManager';
import { LoginController } from './LoginController';

/**
 * Only some fields of a user record are given, hence the cast through unknown.
 */
const guest = { uid: 'u1', name: 'Guest', provider: '-1', collection: { '11001': 0 } } as unknown as UserRecord;

describe('LoginController', () => {
  const navigation = { showDashboard: vi.fn() };
  // The login state is computed from the active user, so it flips as soon as the page assigns a
  // record and cannot disagree with it.
  const session = { activeUser: null as UserRecord | null, get isLoggedIn() { return this.activeUser !== null; } };
  let q: DeferredService;

  beforeEach(() => {
    vi.restoreAllMocks();
    // The dashboard mock outlives each test; without clearing its calls, the exact call counts
    // below would add up across tests.
    vi.clearAllMocks();
    session.activeUser = null;
    localStorage.clear();
    // Points device storage at the local store, because the tests read the saved login back from
    // localStorage.
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: GLOBAL, useValue: { navigationService: navigation } }, { provide: SessionManager, useValue: session }],
    });
    // The injector is requested only after the module is configured, as TestBed accepts no further
    // providers afterwards.
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    // Taken from the same injector as the page; its promises serve as the answers of the mocked
    // sign-ins.
    q = TestBed.inject(DeferredService);
  });

  afterEach(() => UiFrameworkUtil.detach());

  function open() {
    const fixture = TestBed.createComponent(LoginController);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    return { page: fixture.componentInstance, element, guestButton: element.querySelector<HTMLButtonElement>('#guest-button')! };
  }

  // A zero timer fires after the promise callbacks already queued, so the page has handled the
  // answer by the time a test goes on.
  const settle = () => new Promise((done) => setTimeout(done));

  it('opens the main menu at once when the session already holds a player', () => {
    // Has to be set before opening, since the page checks the session in its constructor.
    session.activeUser = guest;
    open();
    expect(navigation.showDashboard).toHaveBeenCalledTimes(1);
  });

  it('shows the Login panel with the guest button and the privacy link only', () => {
    const { element, guestButton, page } = open();
    expect(navigation.showDashboard).not.toHaveBeenCalled();
    expect(element.classList).toContain('login-page');
    const panel = element.querySelector('#login-panel')!;
    expect(panel.classList).toContain('kl-panel');
    expect(panel.querySelector('.title-text')!.textContent).toBe('Login');
    expect(panel.querySelector('.close-button')).toBeNull();
    // The list covers every button and link in the panel in document order, so a newly offered
    // control, such as an account sign-in, fails here.
    expect([...panel.querySelectorAll('button, a')].map((c) => c.textContent!.trim())).toEqual(["Don't Log In", 'Privacy Policy']);
    expect(guestButton.classList).toContain('bevel-button');
    expect(page.version).toBe('Product Version: 1.0.0');
  });

  it('signs the guest in, stores the record, sets the session and opens the main menu', async () => {
    const login = vi.spyOn(FirebaseUtil, 'loginWithAnon').mockReturnValue(q.when(guest));
    open().guestButton.click();
    await settle();
    expect(login).toHaveBeenCalledTimes(1);
    // The stored login is a JSON copy and is compared by content, while the session must hold the
    // very object the sign-in returned.
    expect(JSON.parse(localStorage.getItem('LOCAL_LOGIN')!)).toEqual(guest);
    expect(session.activeUser).toBe(guest);
    expect(navigation.showDashboard).toHaveBeenCalledTimes(1);
  });

  it('prints "Error" on a failed sign-in, stays and lets the player try again', async () => {
    const failure = new Error('offline');
    const login = vi.spyOn(FirebaseUtil, 'loginWithAnon').mockReturnValue(q.reject(failure));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { guestButton } = open();
    guestButton.click();
    await settle();
    expect(log).toHaveBeenCalledWith('Error', failure);
    // Neither the session nor the storage may keep a trace of the failed attempt.
    expect([session.activeUser, localStorage.getItem('LOCAL_LOGIN')]).toEqual([null, null]);
    expect(navigation.showDashboard).not.toHaveBeenCalled();
    // The same spy now succeeds, so the second press on the same page shows that the failure left
    // nothing blocked.
    login.mockReturnValue(q.when(guest));
    guestButton.click();
    await settle();
    expect(session.activeUser).toBe(guest);
  });

  it('does not refuse a second press while a sign-in is under way; each success ends on the main menu', async () => {
    vi.spyOn(FirebaseUtil, 'loginWithAnon').mockReturnValue(q.when(guest));
    const { guestButton } = open();
    guestButton.click();
    // Both presses come before the wait, so the second does not depend on the first having been
    // handled. Two sign-ins then give two dashboard calls.
    guestButton.click();
    await settle();
    expect(navigation.showDashboard).toHaveBeenCalledTimes(2);
  });

  // No control leads to these handlers, so each is called by name on the component, one test run
  // per row.
  it.each([
    ['onGoogleButtonClick', 'google.com'],
    ['onFacebookButtonClick', 'facebook.com'],
    ['onTwitterButtonClick', 'twitter.com'],
  ] as const)('%s signs in with a new %s provider', async (handler, providerId) => {
    const account = { ...guest, provider: '3', name: 'Ann' } as UserRecord;
    const login = vi.spyOn(FirebaseUtil, 'loginWithOAuth').mockReturnValue(q.when(account));
    open().page[handler]();
    await settle();
    // The first argument of the first call is the provider object built by the handler.
    expect(login.mock.calls[0][0].providerId).toBe(providerId);
    expect(session.activeUser).toBe(account);
    expect(navigation.showDashboard).toHaveBeenCalledTimes(1);
  });

  it('stays when an account sign-in gives no record', async () => {
    // The sign-in succeeds here but carries null, a different path from a rejection: the page must
    // neither start a session nor navigate.
    vi.spyOn(FirebaseUtil, 'loginWithOAuth').mockReturnValue(q.when(null));
    open().page.onGoogleButtonClick();
    await settle();
    expect(session.activeUser).toBeNull();
    expect(navigation.showDashboard).not.toHaveBeenCalled();
  });

  it('opens the privacy policy in a new window without a handle on the app', () => {
    // The mocked return value keeps the test from opening a real window.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    open().element.querySelector<HTMLElement>('#login-panel a')!.click();
    expect(opened).toHaveBeenCalledWith(environment.privacyPolicyURL, '_blank', 'noopener');
  });
});
