/*
 * Runs the start page's sign-in decision against a fake navigation service and a plain session
 * object. A test prepares the session and the `FirebaseUtil` stubs first, then calls `decide`, and
 * only afterwards looks at the session, the navigation calls and the device storage. The cases
 * differ in what `authRef` gives: a record, null or a rejection. The two fakes live as long as the
 * suite, so the setup has to reset them before each test.
 */
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DeviceStorageUtil } from '../../utils/DeviceStorageUtil';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../utils/UiFrameworkUtil';
import { DeferredService } from '../../utils/ui/DeferredService';
import { GLOBAL } from '../shared/global/GlobalRef';
import type { UserRecord } from '../shared/records/UserRecord';
import { SessionManager } from '../shared/session/SessionManager';
import { RouterController } from './RouterController';

const guest = { uid: 'u1', name: 'Guest', provider: '-1', collection: { '11001': 0 } } as unknown as UserRecord;

describe('RouterController', () => {
  const navigation = { showDashboard: vi.fn(), showLastAttemptedPath: vi.fn(() => false), showLogin: vi.fn() };
  // The getter reads `activeUser` at each access, so a record the page assigns counts as a login
  // at once.
  const session = { activeUser: null as UserRecord | null, get isLoggedIn() { return this.activeUser !== null; } };
  let q: DeferredService;

  beforeEach(() => {
    vi.restoreAllMocks();
    vi.clearAllMocks();
    session.activeUser = null;
    // Clearing the mocks drops their calls, not a set return value, so the default is set again
    // after a test that answered true.
    navigation.showLastAttemptedPath.mockReturnValue(false);
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: GLOBAL, useValue: { navigationService: navigation } }, { provide: SessionManager, useValue: session }],
    });
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
    q = TestBed.inject(DeferredService);
  });

  afterEach(() => UiFrameworkUtil.detach());

  async function decide(): Promise<void> {
    // The page runs its decision on the tick after it is built.
    TestBed.createComponent(RouterController);
    // Queued after the page's own zero-delay start, so the decision has run by the time this wait
    // ends.
    await new Promise((done) => setTimeout(done));
  }

  it('opens the main menu at once when the session holds a user', async () => {
    session.activeUser = guest;
    const authRef = vi.spyOn(FirebaseUtil, 'authRef');
    await decide();
    expect(navigation.showDashboard).toHaveBeenCalledTimes(1);
    expect(authRef).not.toHaveBeenCalled();
    expect(navigation.showLastAttemptedPath).not.toHaveBeenCalled();
  });

  // A remembered path is opened by `showLastAttemptedPath` itself, which answers true and leaves
  // no dashboard call; false makes the page fall back to one.
  it.each([
    ['a remembered path', true, 0],
    ['no remembered path', false, 1],
  ])('with a kept sign-in and %s, takes the cloud record without writing it to the device', async (_name, remembered, dashboards) => {
    navigation.showLastAttemptedPath.mockReturnValue(remembered);
    vi.spyOn(FirebaseUtil, 'authRef').mockReturnValue(q.when(guest));
    await decide();
    expect(session.activeUser).toBe(guest);
    expect(navigation.showDashboard).toHaveBeenCalledTimes(dashboards);
    expect(localStorage.getItem('LOCAL_LOGIN')).toBeNull();
  });

  it('signs a guest in when nobody is signed in, stores the record and opens the main menu', async () => {
    vi.spyOn(FirebaseUtil, 'authRef').mockReturnValue(q.reject());
    vi.spyOn(FirebaseUtil, 'loginWithAnon').mockReturnValue(q.when(guest));
    await decide();
    expect(session.activeUser).toBe(guest);
    // The device holds JSON text, so the parsed copy is compared by value, while the session holds
    // the very same object.
    expect(JSON.parse(localStorage.getItem('LOCAL_LOGIN')!)).toEqual(guest);
    expect(navigation.showDashboard).toHaveBeenCalledTimes(1);
    expect(navigation.showLastAttemptedPath).not.toHaveBeenCalled();
  });

  it('prints "Error" and stays put when the guest sign-in fails', async () => {
    const failure = new Error('network');
    vi.spyOn(FirebaseUtil, 'authRef').mockReturnValue(q.reject());
    // The rejection skips the step that stores the record and fills the session, and lands in the
    // catch that prints.
    vi.spyOn(FirebaseUtil, 'loginWithAnon').mockReturnValue(q.reject(failure));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await decide();
    expect(log).toHaveBeenCalledWith('Error', failure);
    expect(session.activeUser).toBeNull();
    expect(navigation.showDashboard).not.toHaveBeenCalled();
  });

  it('creates the missing record of a signed-in player and goes on', async () => {
    // True separates this path from the plain guest sign-in, which opens the dashboard without
    // asking for a remembered path.
    navigation.showLastAttemptedPath.mockReturnValue(true);
    vi.spyOn(FirebaseUtil, 'authRef').mockReturnValue(q.when(null));
    const login = vi.spyOn(FirebaseUtil, 'loginWithAnon').mockReturnValue(q.when(guest));
    await decide();
    expect(login).toHaveBeenCalledTimes(1);
    expect(session.activeUser).toBe(guest);
    expect(navigation.showLastAttemptedPath).toHaveBeenCalled();
    expect(navigation.showDashboard).not.toHaveBeenCalled();
  });
});
