/*
 * Checks when a closed result card brings an advert and which kind, then how the plugin calls
 * behave with and without a plugin. The cadence tests move a fake clock and a fake load time
 * around the service, whose counter and last advert time carry over from card to card within a
 * test. The plugin tests swap the static `AdvertisementUtil.shell`, which outlives a test and is
 * therefore put back after each one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdvertisementUtil } from '../../../utils/AdvertisementUtil';
import { DeviceStorageUtil } from '../../../utils/DeviceStorageUtil';
import { AdvertisingService } from './AdvertisingService';

const START = Date.UTC(2026, 5, 1);

describe('AdvertisingService', () => {
  let service: AdvertisingService;
  let loadedFor: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock must be set before the service is injected: it takes its first `lastAdvert` from
    // `Date.now()` when it is built.
    vi.setSystemTime(START);
    loadedFor = 0;
    // The closure reads `loadedFor` at each call, so a test can still change the load time after
    // the service exists.
    vi.spyOn(performance, 'now').mockImplementation(() => loadedFor);
    localStorage.clear();
    DeviceStorageUtil.activeStore = DeviceStorageUtil.localStore;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    service = TestBed.inject(AdvertisingService);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Each call counts one card and starts the count afresh when an advert falls due, so the answers
  // depend on earlier calls in the same test.
  function closeCards(count: number, lightning = false): number[] {
    return Array.from({ length: count }, () => service.getAdvertType(lightning));
  }

  it('brings nothing for the first eight cards, nor for the ninth within 50 s', () => {
    expect(closeCards(8)).toEqual(Array(8).fill(0));
    // The gap must be greater than 50,000 ms: at exactly 50,000 the ninth card still gets 0.
    vi.setSystemTime(START + 50_000);
    expect(closeCards(1)).toEqual([0]);
  });

  it('brings the interstitial at the first card more than 50 s after the start, however many cards past nine', () => {
    // Twelve cards at the start time all get 0 and leave the count at twelve; the thirteenth, at
    // 50,001 ms, meets both conditions.
    closeCards(12);
    vi.setSystemTime(START + 50_001);
    expect(closeCards(1)).toEqual([1]);
    expect(service.summonsSince).toBe(0);
    expect(service.lastAdvert).toBe(START + 50_001);
  });

  it('needs nine more cards and more than 50 s after an advert', () => {
    vi.setSystemTime(START + 60_000);
    // The ninth card brings an advert here, 60,000 ms after the start, and resets the count. At
    // 200,000 the gap is 140,000 ms, so only the card count holds the next advert back.
    closeCards(9);
    vi.setSystemTime(START + 200_000);
    expect(closeCards(9)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  // The rating prompt (3) needs a lightning result, no stored rating and a load time above 300,000
  // ms; at exactly 300,000 the interstitial (1) comes instead.
  it.each([
    ['a lightning result, unrated, loaded over 300 s ago', true, undefined, 300_001, 3],
    ['a lightning result, loaded exactly 300 s ago', true, undefined, 300_000, 1],
    ['a lightning result, already rated', true, true, 400_000, 1],
    ['a plain result', false, undefined, 400_000, 1],
  ])('offers %s the right advert', (_name, lightning, rated, loaded, kind) => {
    if (rated) DeviceStorageUtil.set('game:rated', true);
    loadedFor = loaded;
    closeCards(8);
    vi.setSystemTime(START + 50_001);
    expect(service.getAdvertType(lightning)).toBe(kind);
    expect(service.summonsSince).toBe(0);
  });

  it('plays what is due through the plugin calls', () => {
    const play = vi.spyOn(AdvertisementUtil, 'playInterstitial').mockImplementation(() => undefined);
    const rate = vi.spyOn(AdvertisementUtil, 'showAppRate').mockImplementation(() => undefined);
    closeCards(8);
    vi.setSystemTime(START + 50_001);
    // This call counts as the ninth card itself, after the eight closed above.
    service.checkThenPlayAdvert(false);
    expect([play.mock.calls.length, rate.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('AdvertisementUtil', () => {
  const defaultShell = AdvertisementUtil.shell;
  afterEach(() => {
    AdvertisementUtil.shell = defaultShell;
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it.each([
    ['prepareIntersital', () => AdvertisementUtil.prepareIntersital('x'), 'Tried to prepare interstitial'],
    ['playInterstitial', () => AdvertisementUtil.playInterstitial(), 'Tried to play interstitial'],
  ])('%s without the plugin prints a line', (_name, call, line) => {
    AdvertisementUtil.shell = () => ({});
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    call();
    expect(log).toHaveBeenCalledWith(line);
  });

  it('does nothing else without the plugins', () => {
    AdvertisementUtil.shell = () => ({});
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The calls are wrapped in functions so that each one runs inside its own `not.toThrow` check.
    for (const call of [() => AdvertisementUtil.setGlobalOptions(), () => AdvertisementUtil.showBanner('b'), () => AdvertisementUtil.hideBanner(),
      () => AdvertisementUtil.prepareRewardVideo('r'), () => AdvertisementUtil.showRewardVideo(), () => AdvertisementUtil.showAppRate()]) {
      expect(call).not.toThrow();
    }
    expect(log).not.toHaveBeenCalled();
  });

  describe('the rating prompt', () => {
    function fakeRating() {
      // The preferences start empty, so whatever a test reads from them was put there by
      // `showAppRate`.
      const plugin = { preferences: {} as Record<string, unknown>, promptForRating: vi.fn() };
      AdvertisementUtil.shell = () => ({ AppRate: plugin as never });
      return plugin;
    }

    it.each([
      [undefined, undefined],
      [3, 'fr'],
      [7, 'pt'],
    ])('with locale %o sets the language %o', (locale, code) => {
      if (locale !== undefined) DeviceStorageUtil.set('game:locale', locale);
      const plugin = fakeRating();
      AdvertisementUtil.showAppRate();
      expect(plugin.preferences['useLanguage']).toBe(code);
      expect((plugin.preferences['storeAppURL'] as Record<string, string>)['android']).toBe('market://details?id=com.brackenfold.quillmere');
      expect(plugin.promptForRating).toHaveBeenCalledWith();
    });

    // Buttons 0 and 1 both end the prompting, since any stored value makes `needsToRateApp` false;
    // button 2 stores nothing, so the prompt can fall due again.
    it.each([
      [0, true],
      [1, true],
      [2, undefined],
    ])('button %i stores game:rated %o', (button, stored) => {
      const plugin = fakeRating();
      AdvertisementUtil.showAppRate();
      (plugin.preferences['callbacks'] as { onButtonClicked: (i: number) => void }).onButtonClicked(button);
      expect(DeviceStorageUtil.get('game:rated')).toBe(stored);
    });
  });
});
