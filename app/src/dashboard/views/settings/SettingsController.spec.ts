/*
 * Drives the settings page through its rendered controls and, where no control exists, through
 * direct calls to the page. Each test starts from a guest held both in the session and in device
 * storage, with the texts in English. The stock service and the storage code are real, while the
 * session, the globals, the window opener and the two cloud writes are fakes that record what
 * reaches them. A typical test changes the session or the stock, renders, taps a button, and then
 * compares the page text, the session, the device record and the recorded cloud paths.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { environment } from '../../../../environment';
import { DeviceStorageUtil } from '../../../../utils/DeviceStorageUtil';
import { FirebaseUtil, type CloudRef, type FirebaseSdk } from '../../../../utils/FirebaseUtil';
import type { FeedbackDialog } from '../../../components/feedbackDialog/FeedbackDialog';
import type { ReleaseNotesDialog } from '../../../components/releaseNotesDialog/ReleaseNotesDialog';
import { AuthProviders } from '../../../shared/enums/AuthProviders';
import { GLOBAL } from '../../../shared/global/GlobalRef';
import { LocalisedStrings } from '../../../shared/localisation/LocalisedStrings';
import { NavigationService } from '../../../shared/navigation/NavigationService';
import { createUserRecord, type UserRecord } from '../../../shared/records/UserRecord';
import { SessionManager } from '../../../shared/session/SessionManager';
import { StockService } from '../../../shared/stock/StockService';
import { StorageTypes } from '../../../shared/storage/StorageTypes';
import { SettingsController } from './SettingsController';
import { WindowOpener } from '../../../shared/navigation/WindowOpener';

/** A stand-in for the session: the page reads and assigns `activeUser` only. */
class FakeSession {
  activeUser: UserRecord | null = null;
  /**
   * Derived from the record, so setting activeUser to null is all a test needs to log the player
   * out.
   */
  get isLoggedIn(): boolean {
    return this.activeUser !== null;
  }
}

describe('SettingsController', () => {
  let fixture: ComponentFixture<SettingsController>;
  let page: SettingsController;
  let session: FakeSession;
  let global: { localisedStrings: LocalisedStrings; ls: LocalisedStrings; showLanguagesDialog: ReturnType<typeof vi.fn>; navigationService: { showLogin: ReturnType<typeof vi.fn>; showDashboard: ReturnType<typeof vi.fn> } };
  let opener: { open: ReturnType<typeof vi.fn> };
  let cloudUpdates: Array<[string, unknown]>;
  let cloudRemovals: string[];

  beforeEach(async () => {
    // Storage outlives a test, so a mode, stock table or record left by the previous one would
    // change what the page opens with.
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    session = new FakeSession();
    session.activeUser = createUserRecord('guest-1');
    // The device copy has to exist beforehand: a sound change updates a stored record but does not
    // create one, as the test without a record shows.
    DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, session.activeUser);
    const strings = new LocalisedStrings(1);
    global = {
      localisedStrings: strings,
      // A getter rather than a second field, so ls follows localisedStrings even if a test
      // replaces that object.
      get ls() { return this.localisedStrings; },
      showLanguagesDialog: vi.fn(),
      navigationService: { showLogin: vi.fn(), showDashboard: vi.fn() },
    };
    opener = { open: vi.fn() };
    // The order matters: the cloud fakes and the providers must be in place before open() builds
    // the page and, with it, the stock service.
    fakeCloud();
    configure();
    await open();
  });

  afterEach(() => {
    // Stops the countdown interval of this test's stock service, which would otherwise go on
    // ticking into later tests.
    TestBed.inject(StockService).disable();
    // The SDK was replaced by plain assignment, not by a spy, so restoreAllMocks would not bring
    // it back.
    FirebaseUtil.sdk = FirebaseUtil.realSdk;
    vi.restoreAllMocks();
  });

  /** Cloud writes are recorded by path instead of sent. */
  function fakeCloud(): void {
    cloudUpdates = [];
    cloudRemovals = [];
    // The fake refs are bare objects with a path, so this cast reads back what the two spies below
    // put in.
    const path = (ref: CloudRef): string => (ref as unknown as { path: string }).path;
    vi.spyOn(FirebaseUtil, 'getRefForUID').mockImplementation((uid) => ({ path: `users/${uid}` }) as unknown as CloudRef);
    // Paths grow as refs are nested: the child settings of users/account-1 becomes
    // users/account-1/settings, which is the text the tests compare.
    vi.spyOn(FirebaseUtil, 'child').mockImplementation((parent, child) => ({ path: `${path(parent)}/${child}` }) as unknown as CloudRef);
    // Only update and remove are replaced; every other SDK function is still the real one.
    FirebaseUtil.sdk = {
      ...FirebaseUtil.realSdk,
      // The void drops the number push returns, so the promise resolves to undefined.
      update: async (ref: CloudRef, value: unknown) => void cloudUpdates.push([path(ref), value]),
      remove: async (ref: CloudRef) => void cloudRemovals.push(path(ref)),
    } as unknown as FirebaseSdk;
  }

  function configure(): void {
    // Kept apart from beforeEach because one test resets the module and must register the same
    // fakes again before it reopens the page.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: GLOBAL, useValue: global },
        { provide: SessionManager, useValue: session },
        { provide: WindowOpener, useValue: opener },
        // The panel's close button goes through the service itself.
        { provide: NavigationService, useValue: global.navigationService },
      ],
    });
  }

  async function open(): Promise<void> {
    // Replaces fixture and page, so the helpers below, which read them at call time, follow a
    // reopened page.
    fixture = TestBed.createComponent(SettingsController);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  async function render(): Promise<void> {
    // Without zones, a plain field changed by a test tells Angular nothing, so the view has to be
    // marked before waiting for it to settle.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  async function tap(selector: string): Promise<void> {
    // A selector that matches nothing makes click() throw here, so a vanished control fails the
    // test instead of passing unnoticed.
    (fixture.nativeElement.querySelector(selector) as HTMLElement).click();
    await render();
  }

  const squeeze = (value: string): string => value.replace(/\s+/g, ' ').trim();
  const text = (selector: string): string | undefined => {
    const found = (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent;
    // A missing element gives undefined and an empty one gives an empty string, so the two can be
    // told apart in a failure.
    return found === null || found === undefined ? undefined : squeeze(found);
  };
  const stored = (): UserRecord => DeviceStorageUtil.get(StorageTypes.LOGIN_INFO) as UserRecord;
  // Returns a list so that no marked button, or both marked at once, shows up as a wrong length
  // instead of being hidden by a first match.
  const selectedMode = (): string[] =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.stock-options .selected')].map((b) => (b.classList.contains('timed') ? 'timed' : 'unlimited'));

  describe('what the page shows', () => {
    it('is a scrolling page with one closable panel titled Settings, its buttons in order', () => {
      const root = fixture.nativeElement as HTMLElement;
      expect(root.classList).toContain('settings-page');
      expect(root.classList).toContain('scrollable');
      expect(text('#settings-panel .title-text')).toBe('Settings');
      // querySelectorAll answers in document order, so this one comparison checks the texts and
      // also their sequence, including the paragraph between the buttons.
      const labels = [...root.querySelectorAll('#settings-panel vo-bevel-button, #settings-panel p, #settings-panel a')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
      expect(labels).toEqual(['Turn sound off', 'Change Language', 'Choose between unlimited or timed scrolls', 'Timed Scrolls', 'Unlimited Scrolls', 'Privacy Policy']);
    });

    it('opens the main menu from the close button', async () => {
      await tap('#settings-panel .close-button');
      expect(global.navigationService.showDashboard).toHaveBeenCalledOnce();
    });

    it('shows its texts in a newly picked language at the next refresh', async () => {
      // The locale changes inside the existing strings object; the page picks it up because it
      // reads the texts again on the next check.
      global.localisedStrings.updateLocale(3);
      await render();
      expect(text('#settings-panel .title-text')).toBe(global.ls.settingslabel);
      expect(text('.sound-button')).toBe(squeeze(`${global.ls.turnSound} ${global.ls.offLabel}`));
      expect(text('.timed')).toBe(global.ls.timed);
      // Guards the checks above: if both languages had the same title, they would pass without any
      // change of language.
      expect(global.ls.settingslabel).not.toBe('Settings');
    });
  });

  describe('the sound button', () => {
    // Empty settings and absent settings differ. With {} the missing sound reads as off and the
    // tap flips it to true; with undefined the sound reads as on and the tap creates { sound:
    // false }.
    it.each([
      { name: 'sound on', settings: { sound: true }, label: 'Turn sound off', after: false, afterLabel: 'Turn sound on' },
      { name: 'sound off', settings: { sound: false }, label: 'Turn sound on', after: true, afterLabel: 'Turn sound off' },
      { name: 'settings without sound', settings: {}, label: 'Turn sound on', after: true, afterLabel: 'Turn sound off' },
      { name: 'no settings at all', settings: undefined, label: 'Turn sound off', after: false, afterLabel: 'Turn sound on' },
    ])('$name: reads "$label", and a tap stores sound $after', async ({ settings, label, after, afterLabel }) => {
      // Copied because the page flips sound inside the object it finds, which would otherwise
      // alter the table row.
      session.activeUser!.settings = settings === undefined ? undefined : { ...settings };
      await render();
      expect(text('.sound-button')).toBe(label);
      await tap('.sound-button');
      expect(session.activeUser!.settings).toEqual({ sound: after });
      expect(stored().settings).toEqual({ sound: after });
      expect(text('.sound-button')).toBe(afterLabel);
    });

    it('keeps a guest\'s choice on the device only', async () => {
      await tap('.sound-button');
      expect(stored().settings).toEqual({ sound: false });
      expect(cloudUpdates).toEqual([]);
    });

    it('sends an account user\'s choice to the cloud settings too', async () => {
      // Session and device both get the account record. The name is checked afterwards to show
      // that the settings are merged into the stored record and do not replace it.
      session.activeUser = createUserRecord('account-1', AuthProviders.Google, 'Ann');
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, session.activeUser);
      await render();
      await tap('.sound-button');
      expect(stored().settings).toEqual({ sound: false });
      expect(stored().name).toBe('Ann');
      expect(cloudUpdates).toEqual([['users/account-1/settings', { sound: false }]]);
    });

    it('changes only the session when the device holds no record', async () => {
      // With no device record the tap still flips the session's sound, but no new record is
      // written and nothing goes to the cloud.
      DeviceStorageUtil.remove(StorageTypes.LOGIN_INFO);
      await tap('.sound-button');
      expect(session.activeUser!.settings).toEqual({ sound: false });
      expect(DeviceStorageUtil.get(StorageTypes.LOGIN_INFO)).toBeUndefined();
      expect(cloudUpdates).toEqual([]);
    });

    it('does nothing and reads "off" without a player', async () => {
      session.activeUser = null;
      await render();
      expect(text('.sound-button')).toBe('Turn sound off');
      await tap('.sound-button');
      // The device still holds the guest saved in beforeEach, so its untouched initial sound
      // proves that the tap returned early.
      expect(stored().settings).toEqual({ sound: true });
    });
  });

  describe('the scroll mode', () => {
    const stock = (): StockService => TestBed.inject(StockService);

    /** A stock that has moved away from its initial counts: Transcendence spent, Mystical grown. */
    function spendAndGrow(): void {
      // Edits a copy and loads it through storage, so the service takes the counts the way it
      // takes a saved table.
      const table = structuredClone(stock().stock);
      table[0].count = 0;
      table[5].count = 45;
      DeviceStorageUtil.set(StorageTypes.SUMMON_STOCK, table);
      stock().setDefaultStock();
      // Proves that the setup worked. Without it, the later check for 3 and 30 could pass on a
      // stock that never left those counts.
      expect(counts()).toEqual([0, 45]);
    }

    const counts = (): number[] => [stock().getDisplayedSummon(0)!.count, stock().getDisplayedSummon(5)!.count];
    const storedCounts = (): number[] => {
      const table = DeviceStorageUtil.get(StorageTypes.SUMMON_STOCK) as Record<string, { count: number }>;
      return [table['0'].count, table['5'].count];
    };

    // Covers both changes of mode and both repeated choices, because tapping the mode already in
    // force must rebuild the stock as well.
    it.each([
      { from: false, button: '.timed', unlimited: false, running: true },
      { from: false, button: '.unlimited', unlimited: true, running: false },
      { from: true, button: '.unlimited', unlimited: true, running: false },
      { from: true, button: '.timed', unlimited: false, running: true },
    ])('from unlimited=$from, a tap on $button stores $unlimited, rebuilds the stock and marks the button', async ({ from, button, unlimited, running }) => {
      // The page was opened in timed mode, so an unlimited start is set up by hand: the stored
      // flag, the service's field and the stopped countdown.
      DeviceStorageUtil.set('game:unlimited', from);
      stock().unlimited = from;
      if (from) stock().disable();
      spendAndGrow();
      await render();
      expect(selectedMode()).toEqual([from ? 'unlimited' : 'timed']);

      await tap(button);
      expect(DeviceStorageUtil.get('game:unlimited')).toBe(unlimited);
      expect(stock().unlimited).toBe(unlimited);
      expect(counts()).toEqual([3, 30]);
      expect(storedCounts()).toEqual([3, 30]);
      // A defined interval is the sign of a running countdown: timed mode must leave one and
      // unlimited mode must clear it.
      expect(stock().countdownInterval !== undefined).toBe(running);
      expect(selectedMode()).toEqual([unlimited ? 'unlimited' : 'timed']);
    });

    it('restarts the countdown after the stock is rebuilt', async () => {
      const order: string[] = [];
      // Both spies replace the real methods, so the list holds just the order of the calls the tap
      // makes.
      vi.spyOn(stock(), 'clearAndResetStock').mockImplementation(() => void order.push('reset'));
      vi.spyOn(stock(), 'enable').mockImplementation(() => void order.push('enable'));
      await tap('.timed');
      expect(order).toEqual(['reset', 'enable']);
    });

    it('marks the unlimited button when unlimited scrolls were chosen at first start', async () => {
      // Must come before the module is reset: afterwards inject() returns a new service, and this
      // one's interval could no longer be stopped through it.
      stock().disable();
      DeviceStorageUtil.set('game:unlimited', true);
      // A new run: the stock service reads the stored mode when it is built.
      TestBed.resetTestingModule();
      configure();
      await open();
      expect(stock().unlimited).toBe(true);
      expect(selectedMode()).toEqual(['unlimited']);
    });
  });

  describe('the other controls', () => {
    it('opens the global language picker', async () => {
      await tap('.language-button');
      expect(global.showLanguagesDialog).toHaveBeenCalledOnce();
    });

    it('opens the privacy policy in a new window', async () => {
      await tap('.privacy-link');
      expect(opener.open).toHaveBeenCalledWith(environment.privacyPolicyURL);
    });
  });

  describe('operations without a control', () => {
    it('logout forgets the player here and on the device, and opens the login page', () => {
      // Called on the page itself, as logout has no button. The empty removal list shows that
      // logging out leaves the cloud record alone.
      page.onLogoutButtonClick();
      expect(session.activeUser).toBeNull();
      expect(DeviceStorageUtil.get(StorageTypes.LOGIN_INFO)).toBeUndefined();
      expect(global.navigationService.showLogin).toHaveBeenCalledOnce();
      expect(cloudRemovals).toEqual([]);
    });

    // Both rows must clear the session and the device and open the login page; the provider
    // decides only whether users/player-1 is removed from the cloud.
    it.each([
      { name: 'a guest keeps the cloud record', provider: AuthProviders.Local, removed: [] },
      { name: 'an account user loses the cloud record', provider: AuthProviders.Google, removed: ['users/player-1'] },
    ])('account reset: $name', ({ provider, removed }) => {
      session.activeUser = createUserRecord('player-1', provider);
      DeviceStorageUtil.set(StorageTypes.LOGIN_INFO, session.activeUser);
      page.onResetConfirm();
      expect(DeviceStorageUtil.get(StorageTypes.LOGIN_INFO)).toBeUndefined();
      expect(session.activeUser).toBeNull();
      expect(cloudRemovals).toEqual(removed);
      expect(global.navigationService.showLogin).toHaveBeenCalledOnce();
    });

    it('feedback and release notes show the dialogs held, and do nothing while none is held', () => {
      // Both fields start undefined, so the first two calls must pass quietly; the same calls
      // reach the dialogs once the fields are filled.
      expect(() => page.onFeedbackButtonClick()).not.toThrow();
      expect(() => page.onReleaseNotesButtonClick()).not.toThrow();
      const feedback = { show: vi.fn() };
      const notes = { show: vi.fn() };
      page.feedbackDialog = feedback as unknown as FeedbackDialog;
      page.releaseNotesDialog = notes as unknown as ReleaseNotesDialog;
      page.onFeedbackButtonClick();
      page.onReleaseNotesButtonClick();
      expect(feedback.show).toHaveBeenCalledOnce();
      expect(notes.show).toHaveBeenCalledOnce();
    });
  });
});
