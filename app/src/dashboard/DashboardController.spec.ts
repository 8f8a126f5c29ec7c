/*
 * Exercises the main menu page with stubbed navigation, session and cloud call. Fake timers are
 * installed before a page is built, so work the page puts off to a later tick runs only when a
 * test advances the clock. The navigation stubs and `global` are created once for the suite, so
 * the setup clears recorded calls and gives `global` fresh texts; otherwise a locale or click
 * count would leak into the next test.
 */
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { FirebaseUtil } from '../../utils/FirebaseUtil';
import { UiFrameworkUtil } from '../../utils/UiFrameworkUtil';
import { DeferredService } from '../../utils/ui/DeferredService';
import { GLOBAL } from '../shared/global/GlobalRef';
import { LocalisedStrings } from '../shared/localisation/LocalisedStrings';
import { SessionManager } from '../shared/session/SessionManager';
import { DashboardController } from './DashboardController';

describe('DashboardController', () => {
  const navigation = { showSummon: vi.fn(), showCollection: vi.fn(), showSettings: vi.fn(), showEarn: vi.fn(), showDashboard: vi.fn() };
  const global = { navigationService: navigation, ls: new LocalisedStrings(1) };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    global.ls = new LocalisedStrings(1);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideRouter([]), { provide: GLOBAL, useValue: global }, { provide: SessionManager, useValue: { isLoggedIn: true } }],
    });
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
  });

  afterEach(() => {
    UiFrameworkUtil.detach();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function open() {
    const fixture = TestBed.createComponent(DashboardController);
    fixture.detectChanges();
    return fixture;
  }

  it('calls summonMonster on the tick after each opening, with the fixed data, and ignores a failure', async () => {
    // Both openings receive this same rejected promise; the page has to handle it, as an unhandled
    // rejection would be reported by the test runner.
    const call = vi.spyOn(FirebaseUtil, 'callSummonMonster').mockReturnValue(TestBed.inject(DeferredService).reject(new Error('offline')));
    open();
    open();
    expect(call).not.toHaveBeenCalled();
    // Advancing by 0 ms fires the timers already due and lets promise callbacks run, without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(call).toHaveBeenCalledTimes(2);
    expect(call).toHaveBeenCalledWith({ luck: 1000, summonType: 6, last5Star: 0 });
  });

  it('offers three buttons in the current language, each opening its page', () => {
    vi.spyOn(FirebaseUtil, 'callSummonMonster').mockReturnValue(TestBed.inject(DeferredService).when({ text: '' }));
    // The locale is switched before the page is built, so the labels are compared in the new
    // language.
    global.ls.updateLocale(4);
    const element = open().nativeElement as HTMLElement;
    const buttons = [...element.querySelectorAll<HTMLElement>('vo-bevel-button')];
    expect(buttons.map((b) => b.textContent!.trim())).toEqual([global.ls.summonlabel, global.ls.collectionlabel, global.ls.settingslabel]);
    // A literal title proves that the language really changed; the labels above are compared with
    // the same `ls` object the page uses.
    expect(element.querySelector('.title-text')!.textContent).toBe('Hauptmenü');
    buttons.forEach((b) => b.click());
    expect([navigation.showSummon, navigation.showCollection, navigation.showSettings].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(navigation.showEarn).not.toHaveBeenCalled();
  });
});
