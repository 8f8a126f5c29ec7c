/*
 * Tests the summon page against a fake stock, summon service and ad plugin, and then the star
 * counters on their own. The fake summon service answers nothing by itself: it queues each request
 * with a deferred, and the test resolves or rejects it to choose the moment and the outcome. The
 * page, the user record and the stock rows are shared by reference, so a test changes them in
 * place and then renders, or runs a countdown tick to reach the stock figures alone. Results are
 * read from the DOM, from the user's collection and from the record saved on the device.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AdvertisementUtil } from '../../../../utils/AdvertisementUtil';
import { DeviceStorageUtil } from '../../../../utils/DeviceStorageUtil';
import { DeferredService, type Deferred } from '../../../../utils/ui/DeferredService';
import { ScreenUpdate } from '../../../../utils/ui/ScreenUpdate';
import { AdvertisingService } from '../../../shared/advertising/AdvertisingService';
import { GLOBAL } from '../../../shared/global/GlobalRef';
import { LocalisedStrings } from '../../../shared/localisation/LocalisedStrings';
import type { UserCollection } from '../../../shared/records/UserCollection';
import { createUserRecord, type UserRecord } from '../../../shared/records/UserRecord';
import { SessionManager } from '../../../shared/session/SessionManager';
import type { DisplayedStockEntry } from '../../../shared/stock/StockEntry';
import { STOCK_COUNTDOWNS, StockService } from '../../../shared/stock/StockService';
import { SummonInfo, type SummonTypeInfo } from '../../../shared/stock/SummonInfo';
import type { SummonResult } from '../../../shared/summons/SummonResult';
import { SummonService } from '../../../shared/summons/SummonService';
import { StarCounters } from './StarCounters';
import { SummonController } from './SummonController';

/**
 * The banner and interstitial ids differ, so a check on adId shows that each call got the right
 * one.
 */
const AD_IDS = { banner: 'banner-id', interstitial: 'interstitial-id', rewarded: '' };

/**
 * Builds a row as the stock service would list it; leaving out next gives null, which the page
 * shows as an empty countdown.
 */
function displayed(info: SummonTypeInfo, count: number, next: string | null = null): DisplayedStockEntry {
  return { id: info.id, count, last: 0, info, next };
}

describe('SummonController', () => {
  let fixture: ComponentFixture<SummonController>;
  let page: SummonController;
  let user: UserRecord;
  let stock: { displayedStock: DisplayedStockEntry[]; unlimited: boolean };
  // Keeps the entry the page sent along with the deferred that answers it, in the order of the
  // taps.
  let requests: Array<{ entry: DisplayedStockEntry; answer: Deferred<SummonResult> }>;
  let admob: Record<'createBanner' | 'hideBanner' | 'prepareInterstitial', ReturnType<typeof vi.fn>>;
  // Read before the first beforeEach replaces it. The replacement is a plain assignment, so
  // afterEach has to put this one back itself.
  const shell = AdvertisementUtil.shell;

  beforeEach(async () => {
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    user = createUserRecord('player-1');
    // The keys' leading digits give the grades: 310001 counts as 3 stars and 420017 as 4, while
    // 11001 falls below 100000 and counts for none. The sums are 2, 1 and 0 of a total of 3.
    user.collection = { 11001: 0, 310001: 2, 420017: 1 };
    stock = {
      displayedStock: [displayed(SummonInfo.MysticalSummon, 30, '04:59'), displayed(SummonInfo.CrystalSummon, 2250, '04:59'), displayed(SummonInfo.TranscendenceSummon, 0, '11:59:59')],
      unlimited: false,
    };
    requests = [];
    admob = { createBanner: vi.fn(), hideBanner: vi.fn(), prepareInterstitial: vi.fn() };
    // Returns the same mocks on every call, so calls made at different times add up on one set of
    // counters.
    AdvertisementUtil.shell = () => ({ AdMob: { AD_POSITION: { BOTTOM_LEFT: 7 }, ...admob } as never });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: GLOBAL, useValue: { ls: new LocalisedStrings(1), admobID: AD_IDS, navigationService: { showDashboard: vi.fn() } } },
        { provide: SessionManager, useValue: { activeUser: user, isLoggedIn: true, userSettings: { sound: false } } },
        { provide: StockService, useValue: stock },
        { provide: AdvertisingService, useValue: { checkThenPlayAdvert: vi.fn() } },
        {
          provide: SummonService,
          useValue: {
            stoneRotation: undefined,
            summon: (entry: DisplayedStockEntry, sent?: () => void) => {
              const answer = TestBed.inject(DeferredService).defer<SummonResult>();
              // Recorded before sent() runs, so whatever the page does in that callback already
              // sees the request in the list.
              requests.push({ entry, answer });
              // Called synchronously, while the promise is still open, to mark the moment the
              // request is out but not yet answered.
              sent?.();
              return answer.promise;
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(SummonController);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  afterEach(() => {
    AdvertisementUtil.shell = shell;
    vi.restoreAllMocks();
  });

  // A function and not a constant, because the fixture does not exist until beforeEach has run.
  const root = (): HTMLElement => fixture.nativeElement;
  const rows = (): HTMLElement[] => [...root().querySelectorAll<HTMLElement>('.summon-item')];
  const text = (selector: string): string | undefined => root().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const counter = (stars: number): string | undefined => text(`.star-stat[data-stars="${stars}"] .count-label`);

  async function render(): Promise<void> {
    // The tests change plain fields, which notify nothing without zones, so the view is marked by
    // hand before waiting.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
  }

  async function tapSummon(): Promise<void> {
    (root().querySelector('.summon-button') as HTMLElement).click();
    await render();
  }

  async function select(index: number): Promise<void> {
    rows()[index].click();
    await render();
  }

  /** Lets the answer's continuation run and the page refresh. */
  async function settle(): Promise<void> {
    // A timer fires only after the queued promise callbacks have run, so the page has finished
    // handling the answer before it is rendered.
    await new Promise((resolve) => setTimeout(resolve));
    await render();
  }

  describe('opening and leaving', () => {
    it('shows the banner with the banner id and computes the counters', () => {
      expect(admob.createBanner).toHaveBeenCalledOnce();
      expect(admob.createBanner.mock.calls[0][0]).toMatchObject({ adId: 'banner-id' });
      // With a total of 3, two monsters give 20000 / 3, rounded to 6667 hundredths, hence 66.67%.
      // The empty grade reads 0.00% and not 0%, since the short form is kept for a total of zero.
      expect([counter(5), counter(4), counter(3)]).toEqual(['0 (0.00%)', '1 (33.33%)', '2 (66.67%)']);
      expect(root().querySelectorAll('.star-stat[data-stars="5"] .star-icon')).toHaveLength(5);
    });

    // Repeated calls are allowed and each one reaches the plugin; the page does not keep track of
    // whether the banner is already hidden.
    it('hides the banner when the page goes, also when told more than once', () => {
      page.onPageRemoved();
      page.onPageRemoved();
      expect(admob.hideBanner).toHaveBeenCalledTimes(2);
    });

    it('holds the summon video through its ref', () => {
      expect(page.videoPlayer).toBeDefined();
    });
  });

  describe('the list', () => {
    it('lists each type with name, star range, stock and countdown, and highlights the selected one', async () => {
      expect(rows().map((row) => row.querySelector('.summon-name')!.textContent!.trim())).toEqual(['Mystical (☆3~5)', 'Crystal (☆3~5)', 'Transcendence (☆5)']);
      expect(rows()[2].querySelector('.count')!.textContent).toBe('0');
      expect(rows()[2].querySelector('.countdown')!.textContent).toBe('11:59:59');
      expect([...rows()[0].querySelectorAll('.stock > div, .next > div')].map((cell) => cell.textContent)).toEqual(['Stock:', '30', 'Next:', '04:59']);
      await select(1);
      expect(rows().map((row) => row.classList.contains('selected'))).toEqual([false, true, false]);
      // Compared by identity: the page must hold the very row object of the stock, not a copy, so
      // that later changes to the row are seen.
      expect(page.selectedSummonType).toBe(stock.displayedStock[1]);
      expect(root().querySelector('.summon-icon')!.classList).toContain('summon-6');
    });

    it('takes a countdown tick at once, with no refresh of the whole screen, and no longer once gone', () => {
      // Watches for a request to refresh the whole screen, which a tick must not make.
      const request = vi.spyOn(TestBed.inject(ScreenUpdate), 'request');
      // Changes the row in place inside the countdown group, as a real tick does; the figures are
      // then written before runIn returns, so no await is needed.
      const tick = (next: string, count: number) => TestBed.inject(ScreenUpdate).runIn(STOCK_COUNTDOWNS, () => Object.assign(stock.displayedStock[0], { next, count }));
      tick('04:58', 31);
      expect([...rows()[0].querySelectorAll('.stock > div, .next > div')].map((cell) => cell.textContent)).toEqual(['Stock:', '31', 'Next:', '04:58']);
      expect(request).not.toHaveBeenCalled();
      fixture.destroy();
      expect(() => tick('04:57', 31)).not.toThrow();
      // The group is a shared constant that outlives the page, so figures that failed to leave it
      // would pile up with every page opened.
      expect(STOCK_COUNTDOWNS.views.size).toBe(0);
    });

    it('takes a tick into the stock figures alone, not the rest of the page', () => {
      const tick = () => TestBed.inject(ScreenUpdate).runIn(STOCK_COUNTDOWNS, () => Object.assign(stock.displayedStock[1], { next: '03:10', count: 2325 }));
      // The label and the first row's info are changed only as bait: a full check would draw both,
      // so their old texts on screen show that the tick ran none.
      page.star5Label = 'changed off the tick';
      stock.displayedStock[0].info = SummonInfo.CrystalSummon;
      tick();
      expect([...rows()[1].querySelectorAll('.count, .countdown')].map((cell) => cell.textContent)).toEqual(['2325', '03:10']);
      expect(counter(5)).toBe('0 (0.00%)');
      expect(rows()[0].querySelector('.summon-name')!.textContent).toContain('Mystical');
    });

    it('shows what a whole refresh finds after ticks, also figures gone back to what it showed before them', async () => {
      const figures = (row: number) => [...rows()[row].querySelectorAll('.count, .countdown')].map((cell) => cell.textContent);
      TestBed.inject(ScreenUpdate).runIn(STOCK_COUNTDOWNS, () => Object.assign(stock.displayedStock[0], { next: '04:58', count: 29 }));
      expect(figures(0)).toEqual(['29', '04:58']);
      // Returns to the values of the last full render. A template binding would compare with those
      // and skip the write, leaving 29 on screen; the figure compares with the text it last wrote,
      // so it restores 30.
      Object.assign(stock.displayedStock[0], { next: '04:59', count: 30 });
      await render();
      expect(figures(0)).toEqual(['30', '04:59']);
      // Swaps the whole row object, so the figures must follow their new entry and turn a null
      // countdown into empty text.
      stock.displayedStock[0] = displayed(SummonInfo.MysticalSummon, 12, null);
      await render();
      expect(figures(0)).toEqual(['12', '']);
    });

    it('shows only icon, name and star range in unlimited mode', async () => {
      stock.unlimited = true;
      await render();
      expect(root().querySelectorAll('.summon-item .stock, .summon-item .next')).toHaveLength(0);
      expect(rows()[0].querySelector('.icon.summon-5')).not.toBeNull();
    });

    it('shows the cost of the selected type on the button, nothing before', async () => {
      // The text helper trims, so a label with no cost after it reads as the bare word with its
      // colon.
      expect(text('.cost-label')).toBe('Cost:');
      expect(text('.summon-label')).toBe('Summon');
      await select(1);
      expect(text('.cost-label')).toBe('Cost: 75');
    });
  });

  describe('the Summon button', () => {
    it('does nothing while no type is selected: no request, no interstitial', async () => {
      await tapSummon();
      expect(requests).toEqual([]);
      expect(admob.prepareInterstitial).not.toHaveBeenCalled();
    });

    it('refreshes nothing on a tap alone while the request is out', async () => {
      await select(0);
      // Bait again: the new label would appear if the tap led to a check of the page.
      page.star5Label = 'changed off the tap';
      // Clicked directly and not through tapSummon, because that helper marks the view and would
      // cause the very refresh that must not happen.
      (root().querySelector('.summon-button') as HTMLElement).click();
      await fixture.whenStable();
      expect(requests).toHaveLength(1);
      expect(counter(5)).toBe('0 (0.00%)');
    });

    it('sends one request at a time, and prepares an interstitial once the request is out', async () => {
      const asked: number[] = [];
      // Notes how many requests existed when the ad was asked for. A 1 means the request went
      // first; a 0 would mean the ad was prepared ahead of it.
      admob.prepareInterstitial.mockImplementation(() => asked.push(requests.length));
      await select(0);
      await tapSummon();
      // This second tap falls while the first request is still open and must be dropped, for the
      // request as well as for the ad.
      await tapSummon();
      expect(requests).toHaveLength(1);
      expect(requests[0].entry).toBe(stock.displayedStock[0]);
      expect(admob.prepareInterstitial).toHaveBeenCalledOnce();
      expect(admob.prepareInterstitial.mock.calls[0][0]).toMatchObject({ adId: 'interstitial-id' });
      expect(asked).toEqual([1]);
      expect(page.waitingForSummon).toBe(true);
    });

    it('plays the video, then counts the result, saves the record and recounts', async () => {
      const savedWhenPlayed: unknown[] = [];
      // Reads the device record at the moment the video starts. Finding undefined there proves
      // that the save comes after the call to play.
      const playSummon = vi.spyOn(page.videoPlayer!, 'playSummon').mockImplementation(() => { savedWhenPlayed.push(DeviceStorageUtil.get('LOCAL_LOGIN')); });
      await select(0);
      await tapSummon();
      requests[0].answer.resolve({ id: 520012, summonType: 5 });
      await settle();
      expect(page.waitingForSummon).toBe(false);
      expect(user.collection['520012']).toBe(1);
      // The JSON round trip drops fields that are undefined, which puts the live record in the
      // same form as the saved one.
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toEqual(JSON.parse(JSON.stringify(user)));
      expect(playSummon).toHaveBeenCalledWith({ id: 520012, summonType: 5 });
      expect(savedWhenPlayed).toEqual([undefined]);
      // The new 520012 adds one 5-star, so the sums become 1, 1 and 2 of 4, which gives 25%, 25%
      // and 50%.
      expect([counter(5), counter(4), counter(3)]).toEqual(['1 (25.00%)', '1 (25.00%)', '2 (50.00%)']);
    });

    it('does not count twice when the session took the cloud\'s collection, already counted, during the request', async () => {
      vi.spyOn(page.videoPlayer!, 'playSummon').mockImplementation(() => undefined);
      await select(0);
      await tapSummon();
      // Replaces the whole collection while the request is open, with the drawn monster already in
      // it. The count must stay at 1 where a plain increment would make it 2, yet the record is
      // still saved.
      user.collection = { 11001: 0, 310001: 2, 420017: 1, 520012: 1 };
      requests[0].answer.resolve({ id: 520012, summonType: 5 });
      await settle();
      expect(user.collection['520012']).toBe(1);
      expect((DeviceStorageUtil.get('LOCAL_LOGIN') as UserRecord).collection).toEqual(user.collection);
      expect(counter(5)).toBe('1 (25.00%)');
    });

    // The id must be a real number: the text 520012 is refused even though it looks like a valid
    // id.
    it.each([
      { name: 'id -1', reply: { id: -1, summonType: 5 } },
      { name: 'an id that is not a number', reply: { id: '520012', summonType: 5 } },
      { name: 'no body', reply: undefined },
    ])('changes nothing for a reply with $name, and the next tap works', async ({ reply }) => {
      const playSummon = vi.spyOn(page.videoPlayer!, 'playSummon').mockImplementation(() => undefined);
      // A deep copy, because counting changes the collection in place and a kept reference would
      // compare equal to itself.
      const before = structuredClone(user.collection);
      await select(0);
      await tapSummon();
      requests[0].answer.resolve(reply as unknown as SummonResult);
      await settle();
      expect(user.collection).toEqual(before);
      expect(DeviceStorageUtil.get('LOCAL_LOGIN')).toBeUndefined();
      expect(playSummon).not.toHaveBeenCalled();
      // A second request can only go out if the unusable reply also ended the waiting state.
      await tapSummon();
      expect(requests).toHaveLength(2);
    });

    // The reasons differ in shape (text, object, undefined), and each must reach the console
    // unchanged, without the page reading anything from it.
    it.each([
      { name: 'a refusal', reason: 'Cannot afford summon' },
      { name: 'a server error', reason: { error: 'Draw failed' } },
      { name: 'no answer', reason: undefined },
    ])('prints $name to the console, changes nothing and takes the next tap', async ({ reason }) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await select(2);
      await tapSummon();
      requests[0].answer.reject(reason);
      await settle();
      expect(log).toHaveBeenCalledWith(reason);
      expect(page.waitingForSummon).toBe(false);
      expect(user.collection).toEqual({ 11001: 0, 310001: 2, 420017: 1 });
      expect(counter(3)).toBe('2 (66.67%)');
      // The ad was prepared when the request went out, so the later failure neither undoes it nor
      // asks for another.
      expect(admob.prepareInterstitial).toHaveBeenCalledOnce();
      await tapSummon();
      expect(requests).toHaveLength(2);
    });
  });

  describe('counting a monster', () => {
    // An absent monster and one held with 0 must both end at 1, so a missing count may not turn
    // the sum into NaN.
    it.each([
      { name: 'a monster the collection lacks', collection: {}, after: 1 },
      { name: 'one held with 0', collection: { 330017: 0 }, after: 1 },
      { name: 'one already counted', collection: { 330017: 4 }, after: 5 },
    ] as Array<{ name: string; collection: UserCollection; after: number }>)('sets or raises the count of $name and saves the record', ({ collection, after }) => {
      user.collection = collection;
      page.addMonsterToCollection(330017);
      expect(user.collection['330017']).toBe(after);
      expect((DeviceStorageUtil.get('LOCAL_LOGIN') as UserRecord).collection['330017']).toBe(after);
    });

    it('gives a record without a collection a new one', () => {
      // The cast makes the field optional, as TypeScript allows delete only on optional
      // properties.
      delete (user as Partial<UserRecord>).collection;
      page.addMonsterToCollection(330017);
      expect(user.collection).toEqual({ 330017: 1 });
    });
  });
});

// labelsOf is a pure static function, so these cases need neither the page nor a test module.
describe('StarCounters', () => {
  // The 1 of 32 row pins the rounding: 10000 / 32 is 312.5, which becomes 313 and reads 3.13%, and
  // 31 of 32 gives 9687.5, which reads 96.88%. Both halves round up, so the shares may add up to
  // slightly more than 100%.
  it.each([
    { name: 'a new player (placeholder only)', collection: { 11001: 0 }, labels: ['0 (0%)', '0 (0%)', '0 (0%)'] },
    { name: 'two 3-star and one 4-star', collection: { 310001: 1, 330017: 1, 420017: 1 }, labels: ['2 (66.67%)', '1 (33.33%)', '0 (0.00%)'] },
    { name: 'one of each grade', collection: { 310001: 1, 420017: 1, 520012: 1 }, labels: ['1 (33.33%)', '1 (33.33%)', '1 (33.33%)'] },
    { name: 'one 3-star and seven 5-star', collection: { 310001: 1, 520012: 7 }, labels: ['1 (12.50%)', '0 (0.00%)', '7 (87.50%)'] },
    { name: 'only 1- and 2-star monsters', collection: { 110001: 3, 210008: 2 }, labels: ['0 (0%)', '0 (0%)', '0 (0%)'] },
    { name: 'awakened forms under their own grade', collection: { 441041: 1, 511004: 1 }, labels: ['0 (0.00%)', '1 (50.00%)', '1 (50.00%)'] },
    { name: 'a share with a half hundredth (1 of 32)', collection: { 310001: 1, 420017: 31 }, labels: ['1 (3.13%)', '31 (96.88%)', '0 (0.00%)'] },
    { name: 'keys that are no ids', collection: { abc: 5, '': 2, 310001: 1 }, labels: ['1 (100.00%)', '0 (0.00%)', '0 (0.00%)'] },
    { name: 'no collection', collection: undefined, labels: ['0 (0%)', '0 (0%)', '0 (0%)'] },
  ] as Array<{ name: string; collection: UserCollection | undefined; labels: string[] }>)('reads $name as 3, 4 and 5 stars: $labels', ({ collection, labels }) => {
    const counted = StarCounters.labelsOf(collection);
    // Listed from 3 to 5 stars, the reverse of the order the page tests above use for their
    // counters.
    expect([counted[3], counted[4], counted[5]]).toEqual(labels);
  });
});
