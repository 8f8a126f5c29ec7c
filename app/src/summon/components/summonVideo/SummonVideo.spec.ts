/*
 * Drives the summon video component through a small host page, from idle to the video, on to the
 * result card and back to idle. Nothing real runs behind it: timers are recorded instead of
 * started, media playback is stubbed, and each request for monster counts waits in a list until a
 * test answers it. A test therefore decides when the video ends and when the counts arrive.
 * Angular runs without zones here, so a test has to ask for a render after calling the component
 * directly and before reading the page.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AdvertisementUtil } from '../../../../utils/AdvertisementUtil';
import { FirebaseUtil } from '../../../../utils/FirebaseUtil';
import { DeferredService, type Deferred } from '../../../../utils/ui/DeferredService';
import { TimeoutService } from '../../../../utils/ui/TimeoutService';
import { AdvertisingService } from '../../../shared/advertising/AdvertisingService';
import type { GlobalController } from '../../../shared/global/GlobalController';
import { LocalisedStrings } from '../../../shared/localisation/LocalisedStrings';
import type { MonsterTotals } from '../../../shared/records/MonsterTotals';
import { SessionManager } from '../../../shared/session/SessionManager';
import { SummonVideo } from './SummonVideo';

/**
 * Binds ref both ways, which is how the tests get hold of the component instance.
 */
@Component({
  selector: 'video-host',
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [SummonVideo],
  template: `<summon-video [(ref)]="videoPlayer" [global]="global" />`,
})
class VideoHost {
  videoPlayer: SummonVideo | undefined;
  /**
   * Supplies just the localised strings. The cast hides that every other member is undefined, so a
   * component that starts reading more of global needs it added here.
   */
  global = { ls: new LocalisedStrings(1) } as unknown as GlobalController;
}

/**
 * A timer that was asked for but never runs by itself. The cancelled flag records whether its
 * handle was used.
 */
interface FakeTimer {
  callback: () => void;
  delay: number;
  cancelled: boolean;
}

describe('SummonVideo', () => {
  let fixture: ComponentFixture<VideoHost>;
  let video: SummonVideo;
  let timers: FakeTimer[];
  let session: { activeUser: { uid: string }; userSettings: { sound?: boolean } };
  let advertising: { checkThenPlayAdvert: ReturnType<typeof vi.fn> };
  let totals: Deferred<MonsterTotals>[];

  // The order matters. The media stubs, providers and cloud spy must be in place before the
  // component is created, since it could otherwise pick up the real ones.
  beforeEach(async () => {
    timers = [];
    totals = [];
    session = { activeUser: { uid: 'player-1' }, userSettings: { sound: true } };
    advertising = { checkThenPlayAdvert: vi.fn() };
    // By default a video starts at once: play returns a promise that is already fulfilled. Tests
    // about a slow or refused start replace this.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: SessionManager, useValue: session },
        { provide: AdvertisingService, useValue: advertising },
        {
          provide: TimeoutService,
          useValue: {
            start: (callback: () => void, delay: number) => {
              const timer = { callback, delay, cancelled: false };
              timers.push(timer);
              // Cancelling sets the flag on the same object the timers list holds, so tests can
              // see it.
              return { cancel: () => (timer.cancelled = true) };
            },
          },
        },
      ],
    });
    // Every request gets its own unanswered promise, stored in the order of asking: totals[0]
    // belongs to the first summon of a test. The service is fetched at call time, after the test
    // module has been configured.
    vi.spyOn(FirebaseUtil, 'getMonGlobalTotal').mockImplementation(() => {
      const answer = TestBed.inject(DeferredService).defer<MonsterTotals>();
      totals.push(answer);
      return answer.promise;
    });
    fixture = TestBed.createComponent(VideoHost);
    // The host receives the component through ref during the first render, so videoPlayer is read
    // only after this wait.
    await fixture.whenStable();
    video = fixture.componentInstance.videoPlayer!;
  });

  // The play and pause stubs sit on the shared HTMLMediaElement prototype and would otherwise leak
  // into the next test.
  afterEach(() => vi.restoreAllMocks());

  const root = (): HTMLElement => fixture.nativeElement;
  const find = (selector: string): HTMLElement | null => root().querySelector(selector);

  // Without zones, a plain method call from a test need not trigger change detection. Marking the
  // fixture schedules a pass, and whenStable waits until it is done.
  async function render(): Promise<void> {
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  async function play(id: number, summonType: number): Promise<void> {
    video.playSummon({ id, summonType });
    await render();
  }

  /** Runs the pending end timer, as the clock would. */
  async function endTimer(): Promise<void> {
    // Needs at least one started timer. A cancelled one is left alone, as a real clock would not
    // call it either.
    const timer = timers.at(-1)!;
    if (!timer.cancelled) timer.callback();
    await render();
  }

  it('hands itself to the parent through ref and shows nothing while idle', () => {
    expect(video).toBeInstanceOf(SummonVideo);
    expect(video.state).toBe('idle');
    expect(find('.video-container')!.hidden).toBe(true);
    expect(find('.summary-container')).toBeNull();
  });

  describe('the lightning rule', () => {
    // The two rows with a type in quotes show that text is not taken for a number. Type '0' with 5
    // stars gets no lightning although 0 would, and '5' with 3 stars gets it although 5 would not:
    // both fall under the last rule.
    it.each([
      // Types 0 to 3: always.
      { type: 0, stars: 3, colour: 2, lightning: true },
      { type: 1, stars: 5, colour: 2, lightning: true },
      { type: 2, stars: 4, colour: 3, lightning: true },
      { type: 3, stars: 4, colour: 2, lightning: true },
      // Types 4 to 10: not for 3 stars, nor for an awakened 4-star.
      { type: 5, stars: 3, colour: 2, lightning: false },
      { type: 5, stars: 4, colour: 2, lightning: true },
      { type: 5, stars: 4, colour: 3, lightning: false },
      { type: 5, stars: 5, colour: 3, lightning: true },
      { type: 4, stars: 5, colour: 2, lightning: true },
      { type: 6, stars: 3, colour: 3, lightning: false },
      { type: 10, stars: 4, colour: 2, lightning: true },
      // Types 11, 12 and anything else: only for 3 stars.
      { type: 11, stars: 3, colour: 2, lightning: true },
      { type: 11, stars: 2, colour: 2, lightning: false },
      { type: 12, stars: 5, colour: 2, lightning: false },
      { type: 13, stars: 3, colour: 2, lightning: true },
      { type: '0', stars: 5, colour: 2, lightning: false },
      { type: '5', stars: 3, colour: 2, lightning: true },
    ])('type $type, $stars stars of colour $colour: lightning $lightning', ({ type, stars, colour, lightning }) => {
      expect(video.isLightning(type, stars, colour)).toBe(lightning);
    });
  });

  describe('the video', () => {
    // The two videos have fixed times, 3100 ms with lightning and 2200 ms without. Retired 420037
    // has a natural-looking id but is judged by its twin's record, 4 stars of colour 3, and so
    // gets no lightning from type 5.
    it.each([
      { name: 'a Transcendence result of any grade', id: 310001, type: 0, lightning: true, ms: 3100 },
      { name: 'a 3-star monster from Mystical', id: 310001, type: 5, lightning: false, ms: 2200 },
      { name: 'a natural 4-star from Mystical', id: 420017, type: 5, lightning: true, ms: 3100 },
      { name: 'an awakened 4-star from Mystical', id: 441041, type: 5, lightning: false, ms: 2200 },
      { name: 'a retired id, read as its awakened twin', id: 420037, type: 5, lightning: false, ms: 2200 },
      { name: 'a 5-star from Mystical', id: 520012, type: 5, lightning: true, ms: 3100 },
      { name: 'a 3-star from Unknown', id: 330017, type: 11, lightning: true, ms: 3100 },
      { name: 'a 2-star from Unknown', id: 210008, type: 11, lightning: false, ms: 2200 },
    ])('plays $name for the right video and time', async ({ id, type, lightning, ms }) => {
      await play(id, type);
      expect(video.state).toBe('video');
      expect(video.lightning).toBe(lightning);
      expect(find('.video-container')!.hidden).toBe(false);
      const shown = lightning ? video.lightningVideo! : video.noLightningVideo!;
      const other = lightning ? video.noLightningVideo! : video.lightningVideo!;
      // Both video elements stay in the page; the one not chosen is hidden through its display
      // style.
      expect(shown.style.display).toBe('');
      expect(other.style.display).toBe('none');
      expect(shown.play).toHaveBeenCalled();
      // Comparing the whole list also proves that a summon starts exactly one timer.
      expect(timers.map((timer) => timer.delay)).toEqual([ms]);
      await endTimer();
      expect(video.state).toBe('summary');
    });

    it.each([
      { name: 'started', settle: (start: { resolve: () => void; reject: (error: Error) => void }) => start.resolve() },
      { name: 'been refused', settle: (start: { resolve: () => void; reject: (error: Error) => void }) => start.reject(new Error('NotAllowedError')) },
    ])('asks for the counts only once the video has $name, so that starting it comes first', async ({ settle }) => {
      // Filled in when the component calls play, because a promise runs its executor at once. It
      // can therefore be used only after the summon below.
      let start!: { resolve: () => void; reject: (error: Error) => void };
      vi.mocked(HTMLMediaElement.prototype.play).mockImplementation(() => new Promise<void>((resolve, reject) => (start = { resolve, reject })));
      await play(520012, 5);
      // The start is still undecided here, so a request at this point would compete with the
      // video.
      expect(FirebaseUtil.getMonGlobalTotal).not.toHaveBeenCalled();
      settle(start);
      // The request follows the settled promise asynchronously, hence the polling. A refused start
      // must lead to it as well, or the card would stay at "Loading...".
      await vi.waitFor(() => expect(FirebaseUtil.getMonGlobalTotal).toHaveBeenCalledExactlyOnceWith('player-1', 520012));
    });

    it('seeks only to rewind: a video at its start plays without a seek, one left midway starts over', async () => {
      const seeks: number[] = [];
      const shown = find('video.lightning-video')!;
      let at = 0;
      // A property on the element itself shadows the built-in one, so every write to currentTime
      // is recorded and the test can choose the position that is read.
      Object.defineProperty(shown, 'currentTime', { configurable: true, get: () => at, set: (value: number) => { seeks.push(value); at = value; } });
      await play(520012, 5);
      expect(seeks).toEqual([]);
      video.skipVideo();
      // Skipping rewinds the video, which is the first recorded seek.
      expect(seeks).toEqual([0]);
      video.dismiss();
      // Puts the video midway by hand without recording a seek. The next summon must then write 0
      // itself, which makes the second entry.
      at = 1.5;
      await play(520012, 5);
      expect(seeks).toEqual([0, 0]);
    });

    it('skips to the card at a tap on the skip area, and the end timer never fires afterwards', async () => {
      await play(520012, 5);
      (find('.skip-button') as HTMLButtonElement).click();
      await render();
      expect(video.state).toBe('summary');
      expect(find('.summary-container')).not.toBeNull();
      // Without the cancel, the old timer could fire during a later summon and end its video
      // early.
      expect(timers[0].cancelled).toBe(true);
      expect(video.lightningVideo!.pause).toHaveBeenCalled();
      expect(video.lightningVideo!.currentTime).toBe(0);
    });

    // A missing sound setting counts as off. After the first summon the setting is flipped, for
    // example from undefined to true, and the volume must stay at 0.
    it.each([
      { sound: true, volume: 1 },
      { sound: false, volume: 0 },
      { sound: undefined, volume: 0 },
    ])('plays at volume $volume with sound $sound, read at the first summon only', async ({ sound, volume }) => {
      session.userSettings = { sound };
      await play(310001, 5);
      // Both videos get their volume at the first summon, including the one not being played. The
      // second summon uses type 0 to show the other video and finds it unchanged.
      expect(video.noLightningVideo!.volume).toBe(volume);
      expect(video.lightningVideo!.volume).toBe(volume);
      session.userSettings = { sound: !sound };
      video.skipVideo();
      video.dismiss();
      await play(310001, 0);
      expect(video.lightningVideo!.volume).toBe(volume);
    });

    it('shows the card at once, with no timer, when the chosen video is missing', async () => {
      // With no video there is no timer to bring up the card later, so playSummon has to reach the
      // summary by itself.
      find('video.no-lightning-video')!.remove();
      await play(310001, 5);
      expect(video.state).toBe('summary');
      expect(timers).toEqual([]);
    });
  });

  describe('the result card', () => {
    // Skips straight to the card and leaves the count request open, so that a test can look at the
    // card before answering it.
    async function card(id: number, type = 5): Promise<void> {
      await play(id, type);
      video.skipVideo();
      await render();
    }

    // Gives undefined for a missing element, so the comparison fails with a readable message
    // instead of a thrown error.
    const text = (selector: string): string | undefined => find(selector)?.textContent?.trim();

    it('shows the picture, element, "Lv. 1", the name in its colour and the stars', async () => {
      await card(441041);
      expect(find('img.monster-picture')!.getAttribute('src')).toBe('app/assets/images/monsters/icons/441041.png');
      // The id 441041 supplies the 4 stars and element 4 through its first two digits; name and
      // colour come from the catalogue record.
      expect(find('.elem-icon')!.classList).toContain('element-4');
      expect(text('.mon-name')).toBe("Lv. 1 Ven'gryn");
      expect(find('.mon-name')!.classList).toContain('colour-3');
      const stars = [...root().querySelectorAll('.stars .star-icon')];
      expect(stars).toHaveLength(4);
      for (const star of stars) expect(star.classList).toContain('star-3');
      expect(text('.okay-button')).toBe('Okay');
    });

    it('reads a retired id as its twin: its stars, element and colour, and its own picture', async () => {
      await card(420037);
      // The picture follows the id that was summoned, while the star colour comes from the twin
      // 421037. Reading 420037 as a natural form would not give colour 3.
      expect(find('img.monster-picture')!.getAttribute('src')).toBe('app/assets/images/monsters/icons/420037.png');
      expect(find('.elem-icon')!.classList).toContain('element-2');
      expect(root().querySelectorAll('.stars .star-3')).toHaveLength(4);
    });

    it('asks the cloud for this player\'s and everyone\'s count of the monster', async () => {
      await card(520012);
      expect(FirebaseUtil.getMonGlobalTotal).toHaveBeenCalledWith('player-1', 520012);
    });

    // Answers come as [global, player]. The player has just received the monster, so the own count
    // shows at least 1, and the global count shows no less than the own one: [3, 5] becomes 5 and
    // 5, [0, null] becomes 1 and 1, and [120, 4] stays as it is.
    it.each([
      { name: 'missing counts', answer: [null, null], global: '1', user: '1' },
      { name: 'a global count below the player\'s', answer: [3, 5], global: '5', user: '5' },
      { name: 'a global 0 and no player count', answer: [0, null], global: '1', user: '1' },
      { name: 'both counts', answer: [120, 4], global: '120', user: '4' },
    ])('shows "Loading..." until the counts come, then $name as $global and $user', async ({ answer, global, user }) => {
      await card(520012);
      expect(text('.global-count .value')).toBe('Loading...');
      expect(text('.user-count .value')).toBe('Loading...');
      expect(text('.global-count .label')).toBe('Global:');
      expect(text('.user-count .label')).toBe('You have:');
      totals[0].resolve(answer as MonsterTotals);
      // The answer passes through promises before it reaches the record, so each attempt renders
      // again before looking.
      await vi.waitFor(async () => {
        await render();
        expect(text('.global-count .value')).toBe(global);
      });
      expect(text('.user-count .value')).toBe(user);
    });

    it('keeps a late answer in the record it was asked for', async () => {
      await card(520012);
      // Keeps the first record, because the next summon puts another one in video.summonedMonster.
      const first = video.summonedMonster!;
      video.dismiss();
      await card(310001);
      totals[0].resolve([9, 9]);
      await vi.waitFor(() => expect(first.globalTotal).toBe(9));
      // The second request is still unanswered, so its count keeps the starting value -1. Writing
      // the answer to whichever record is current would put 9 here.
      expect(video.summonedMonster!.globalTotal).toBe(-1);
    });

    // One summon with lightning and one without, so a fixed value passed to the advert check would
    // fail one of them.
    it.each([
      { id: 520012, type: 5, lightning: true },
      { id: 310001, type: 5, lightning: false },
    ])('closing the card of $id passes lightning $lightning to the advert check', async ({ id, type, lightning }) => {
      await card(id, type);
      (find('.okay-button') as HTMLElement).click();
      await render();
      expect(advertising.checkThenPlayAdvert).toHaveBeenCalledExactlyOnceWith(lightning);
      expect(video.state).toBe('idle');
      expect(find('.summary-container')).toBeNull();
    });
  });

  describe('once destroyed with its page', () => {
    it('stops a video under way and its end timer', async () => {
      await play(510006, 0);
      const pause = vi.mocked(HTMLMediaElement.prototype.pause);
      // Forgets earlier pause calls, so the expectation below counts only what destroying the page
      // causes.
      pause.mockClear();
      fixture.destroy();
      expect(pause).toHaveBeenCalled();
      expect(timers.at(-1)!.cancelled).toBe(true);
    });

    it('plays nothing for a result that arrives later, and starts no timer or cloud read', () => {
      // The test still holds the component after its page is gone, as a caller waiting for a
      // summon result would. The late call has to change nothing, because no page is left to stop
      // a video or cancel a timer.
      fixture.destroy();
      const played = vi.mocked(HTMLMediaElement.prototype.play);
      video.playSummon({ id: 510006, summonType: 0 });
      expect(played).not.toHaveBeenCalled();
      expect(timers).toEqual([]);
      expect(FirebaseUtil.getMonGlobalTotal).not.toHaveBeenCalled();
      expect(video.state).toBe('idle');
    });
  });

  it('hands the interstitial id to the ad plugin call', () => {
    // The stub keeps the call from reaching the ad plugin; the test cares only that the id is
    // passed on unchanged.
    const prepare = vi.spyOn(AdvertisementUtil, 'prepareIntersital').mockImplementation(() => undefined);
    video.prepareIntersital('interstitial-id');
    expect(prepare).toHaveBeenCalledWith('interstitial-id');
  });
});
