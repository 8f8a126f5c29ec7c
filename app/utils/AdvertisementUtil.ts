/*
 * Passes ad and rating requests to plugins that a native shell may have put on the global object.
 * The plugins are looked up anew through `shell()` at each call, so one that appears late is still
 * found and its absence is no error. Interstitials and reward videos take two calls, one to
 * prepare and one to show. The rating prompt reads the stored locale and records in device storage
 * that the player has answered.
 */
import { Config } from '../Config';
import { environment } from '../environment';
import { DeviceStorageUtil } from './DeviceStorageUtil';

type Callback = (result?: unknown) => void;

/** The native shell's AdMob plugin, as far as the app uses it. */
export interface AdMobPlugin {
  AD_POSITION: { BOTTOM_LEFT: number | string };
  setOptions(options: Record<string, unknown>): void;
  createBanner(options: Record<string, unknown>, success?: Callback, failure?: Callback): void;
  hideBanner(): void;
  prepareInterstitial(options: Record<string, unknown>, success?: Callback, failure?: Callback): void;
  showInterstitial(): void;
  prepareRewardVideoAd(options: Record<string, unknown>, success?: Callback, failure?: Callback): void;
  showRewardVideoAd(success?: Callback, failure?: Callback): void;
}

/** The native shell's app-rating plugin. */
export interface AppRatePlugin {
  preferences: {
    storeAppURL?: Record<string, string>;
    useLanguage?: string;
    callbacks?: { onButtonClicked?: (buttonIndex: number) => void };
  };
  promptForRating(immediately?: boolean): void;
}

/**
 * Both are optional because an ordinary browser has neither plugin.
 */
interface ShellPlugins {
  AdMob?: AdMobPlugin;
  AppRate?: AppRatePlugin;
}

// Ids 1 to 10; the rating prompt keeps its own copy of the locale codes.
const RATING_LOCALES = ['en', 'ar', 'fr', 'de', 'id', 'it', 'pt', 'ru', 'es', 'th'];

const STORE_LINKS: Record<string, string> = {
  android: environment.androidStoreLink,
  ios: '<my_app_id>',
  windows: 'ms-windows-store://pdp/?ProductId=<the apps Store ID>',
  blackberry: 'appworld://content/[App Id]/',
  windows8: 'ms-windows-store:Review?name=<the Package Family Name of the application>',
};

/**
 * Given as both success and failure callback where the outcome changes nothing in the app.
 */
const ignore = (): void => undefined;

/** Calls into the ad and rating plugins; each does nothing (or prints a line) without its plugin. */
export class AdvertisementUtil {
  /** Where the plugins are looked for; tests replace it. */
  static shell: () => ShellPlugins = () => globalThis as ShellPlugins;

  /** The global banner options, set once at start when the plugin is already there. */
  static setGlobalOptions(): void {
    const admob = this.shell().AdMob;
    if (!admob) return;
    admob.setOptions({
      adSize: 'CUSTOM',
      width: 320,
      height: 40,
      position: admob.AD_POSITION.BOTTOM_LEFT,
      overlap: true,
      isTesting: Config.DEBUG,
    });
  }

  static showBanner(adId: string): void {
    const admob = this.shell().AdMob;
    // With no plugin the optional call skips its arguments as well, so `admob.AD_POSITION` is not
    // read from undefined.
    admob?.createBanner({ adId, position: admob.AD_POSITION.BOTTOM_LEFT, overlap: true, autoShow: true, isTesting: Config.DEBUG }, ignore, ignore);
  }

  static hideBanner(): void {
    this.shell().AdMob?.hideBanner();
  }

  static prepareIntersital(adId: string): void {
    const admob = this.shell().AdMob;
    if (!admob) {
      console.log('Tried to prepare interstitial');
      return;
    }
    // `autoShow: false` makes this a load without display; the advert waits for
    // `playInterstitial`.
    admob.prepareInterstitial({ adId, autoShow: false, isTesting: Config.DEBUG }, ignore, ignore);
  }

  static playInterstitial(): void {
    const admob = this.shell().AdMob;
    if (!admob) {
      console.log('Tried to play interstitial');
      return;
    }
    admob.showInterstitial();
  }

  static prepareRewardVideo(adId: string): void {
    this.shell().AdMob?.prepareRewardVideoAd(
      { adId, isTesting: Config.DEBUG },
      () => console.log('Prep Success'),
      () => console.log('Prep Failure'),
    );
  }

  static showRewardVideo(): void {
    this.shell().AdMob?.showRewardVideoAd(
      () => console.log('Show Success'),
      (error) => console.log('Show Failure', error),
    );
  }

  static showAppRate(): void {
    const rate = this.shell().AppRate;
    if (!rate) return;
    // A fresh copy, so that changes made to the preferences do not reach the shared constant.
    rate.preferences.storeAppURL = { ...STORE_LINKS };
    const locale = DeviceStorageUtil.get('game:locale');
    if (locale !== undefined && locale !== null) {
      // Locale ids start at 1 and the array at 0: id 3 reads index 2, 'fr'. An id outside 1 to 10,
      // or a locale that is not a number, gives undefined and leaves the plugin's language as it
      // was.
      const code = typeof locale === 'number' ? RATING_LOCALES[locale - 1] : undefined;
      if (code) rate.preferences.useLanguage = code;
    }
    // Spreading the present callbacks keeps any others already set; just `onButtonClicked` is
    // replaced.
    rate.preferences.callbacks = {
      ...rate.preferences.callbacks,
      onButtonClicked: (buttonIndex: number) => {
        // Indexes 0 and 1 store the rated flag; from 2 up nothing is stored.
        if (buttonIndex < 2) DeviceStorageUtil.set('game:rated', true);
      },
    };
    // Called last, once link, language and callback are in place for the prompt to use.
    rate.promptForRating();
  }
}
