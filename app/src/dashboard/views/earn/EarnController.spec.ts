/*
 * Tests the earn page against stubbed advertisement calls, so no video is prepared or played. A
 * tap starts a video and locks the buttons; an `onAdPresent` event on the document, which the
 * tests dispatch themselves, unlocks them. Most tests build the page directly, while the session
 * test goes through the router because the gate belongs to the route. The stub objects are shared
 * by the suite and changed by some tests, so the setup puts their values back first.
 */
import { Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { MockInstance } from 'vitest';
import { AdvertisementUtil } from '../../../../utils/AdvertisementUtil';
import { UiFrameworkUtil } from '../../../../utils/UiFrameworkUtil';
import { sessionGate } from '../../../shared/base/sessionGate';
import { GLOBAL } from '../../../shared/global/GlobalRef';
import { NavigationService } from '../../../shared/navigation/NavigationService';
import { RewardService } from '../../../shared/rewards/RewardService';
import { SessionManager } from '../../../shared/session/SessionManager';
import { EarnController } from './EarnController';

describe('EarnController', () => {
  const navigation = { showDashboard: vi.fn(), showRouter: vi.fn() };
  const global = { navigationService: navigation, admobID: { banner: 'b', interstitial: 'i', rewarded: 'reward-id' } };
  const session = { isLoggedIn: true };
  const rewards = { rewardUser: vi.fn() };
  let prepare: MockInstance<(adId: string) => void>;
  let show: MockInstance<() => void>;

  beforeEach(() => {
    vi.restoreAllMocks();
    // The navigation and reward stubs outlive a single test, so their recorded calls are cleared
    // to let counts start at zero.
    vi.clearAllMocks();
    localStorage.clear();
    session.isLoggedIn = true;
    global.admobID.rewarded = 'reward-id';
    prepare = vi.spyOn(AdvertisementUtil, 'prepareRewardVideo').mockImplementation(() => undefined);
    show = vi.spyOn(AdvertisementUtil, 'showRewardVideo').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'earn', component: EarnController, canActivate: [sessionGate] }]),
        { provide: GLOBAL, useValue: global },
        { provide: SessionManager, useValue: session },
        { provide: NavigationService, useValue: navigation },
        { provide: RewardService, useValue: rewards },
      ],
    });
    UiFrameworkUtil.attach(TestBed.inject(Injector), {});
  });

  afterEach(() => UiFrameworkUtil.detach());

  function open() {
    const fixture = TestBed.createComponent(EarnController);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a fixed list, so that each use reads the buttons as they are
    // currently rendered.
    const buttons = () => [...element.querySelectorAll<HTMLElement>('.earn-button')];
    return { fixture, element, buttons };
  }

  // The fields are assigned to the event object itself, so a listener reads `event.adType` and not
  // `event.detail.adType`.
  function adPresented(detail: Record<string, unknown>): void {
    document.dispatchEvent(Object.assign(new Event('onAdPresent'), detail));
  }

  const disabledStates = (buttons: HTMLElement[]) => buttons.map((b) => b.classList.contains('disabled'));

  it('shows eight earn buttons in order, each with its amount and scroll picture, in a closable Earn panel', () => {
    const { element, buttons } = open();
    expect(element.classList).toContain('earn-page');
    expect(element.querySelector('#earn-panel .title-text')!.textContent).toBe('Earn');
    expect(element.querySelector('#earn-panel .close-button')).not.toBeNull();
    expect(element.querySelector('#earn-panel p')!.textContent).toBe('Here you can watch videos and earn scrolls. You can do this as often as you want.');
    expect(buttons().map((b) => b.querySelector('.earn-label')!.textContent)).toEqual(['Earn 1', 'Earn 1', 'Earn 2', 'Earn 10', 'Earn 10', 'Earn 10', 'Earn 10', 'Earn 10']);
    // The picture numbers run from 2 to 9, one for each of the eight buttons in order.
    expect(buttons().map((b) => b.querySelector('.icon')!.className)).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map((id) => `icon tight summon-${id}`));
    expect(buttons().every((b) => b.classList.contains('default'))).toBe(true);
  });

  it.each([
    ['the deployment id', 'reward-id'],
    ['an empty id', ''],
  ])('prepares one rewarded video with %s when it opens', (_name, id) => {
    // Set before opening, because the video is prepared as the page opens; an empty id is passed
    // on unchanged.
    global.admobID.rewarded = id;
    open();
    // Comparing the whole call list checks the id and that there was exactly one call.
    expect(prepare.mock.calls).toEqual([[id]]);
  });

  it('plays one video per tap and disables every button until an ad is presented; a second tap does nothing', () => {
    const { fixture, buttons } = open();
    buttons()[0].click();
    fixture.detectChanges();
    expect(disabledStates(buttons())).toEqual(Array(8).fill(true));
    // A different button is tapped, with no ad presented in between, which shows that the lock
    // covers the page and not just the button first used.
    buttons()[5].click();
    expect(show).toHaveBeenCalledTimes(1);
  });

  // The last two columns are the expected console calls and the total of prepared videos. Opening
  // prepares one; a rewarded video adds a second, while another kind of ad leaves the total at 1.
  // The reward type and amount are printed in two separate calls.
  it.each([
    ['a rewarded video prints its reward, enables the buttons and readies the next video', 'rewardvideo', [['coins'], [3]], 2],
    ['another kind of ad prints nothing but enables the buttons', 'interstitial', [], 1],
  ])('%s', async (_name, adType, printed, prepared) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, buttons } = open();
    buttons()[2].click();
    adPresented({ adType, rewardType: 'coins', rewardAmount: 3 });
    await fixture.whenStable();
    expect(log.mock.calls).toEqual(printed);
    expect(disabledStates(buttons())).toEqual(Array(8).fill(false));
    expect(prepare).toHaveBeenCalledTimes(prepared);
    // Another tap must play a video, bringing the total to 2, so the buttons work again and do not
    // merely look enabled.
    buttons()[7].click();
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('credits nothing: no reward call and nothing stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, buttons } = open();
    buttons()[4].click();
    adPresented({ adType: 'rewardvideo', rewardType: 'coins', rewardAmount: 10 });
    await fixture.whenStable();
    expect(rewards.rewardUser).not.toHaveBeenCalled();
    // Storage was emptied in the setup, so any entry found here would have been written during
    // this test.
    expect(localStorage.length).toBe(0);
  });

  it('stops listening when the page is left', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, buttons } = open();
    buttons()[0].click();
    // The document outlives the page, so a listener left behind would still receive the next event
    // and print its reward.
    fixture.destroy();
    adPresented({ adType: 'rewardvideo', rewardType: 'coins', rewardAmount: 1 });
    expect(log).not.toHaveBeenCalled();
  });

  it('is refused without a session: the app goes to the router page and prepares nothing', async () => {
    session.isLoggedIn = false;
    // Building the component directly would bypass the route's gate, so this test navigates to the
    // address and expects the refused path to be handed to `showRouter`.
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/earn');
    expect(navigation.showRouter).toHaveBeenCalledWith('/earn');
    expect(prepare).not.toHaveBeenCalled();
  });
});
